/*
 * Exercises the SQL helper and the record functions on top of it against a fake runtime whose
 * schema is set up afresh before each test. Writes mostly go in through the code under test and
 * are read back either through it or with rowsOf, which shows what was really stored. The groups
 * cover how statements are put together, which names are refused, how values are converted, and
 * how a held transaction keeps other statements apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SqliteHelper, SqlNameError } from '../../../src/db/sqllite';
import { setUpSchema } from '../../../src/db/schema';
import { insertRecord, selectRecords, softDeleteRecords, updateRecord } from '../../../src/db/record';
import { Tables } from '../../../src/db/tables';
import { useFakeRuntime } from '../../fakes/vitest';
import { columnsOf, rowsOf, tableNames } from '../../support/db';

const getRt = useFakeRuntime();
const db = new SqliteHelper();

beforeEach(async () => {
  await db.openSqlite();
  // Two waits: setUpSchema resolves to an object whose migrated promise is still running. Both
  // must settle, or a test could meet a table that lacks its later columns.
  await (await setUpSchema()).migrated;
});

/**
 * Seeds rows that are not deleted and belong to user 7; the tests rely on both values and on the
 * "title a" pattern.
 */
async function seedRecords(ids: string[]): Promise<void> {
  for (const id of ids) await insertRecord('id recordTitle deleted userid', [id, `title ${id}`, 0, 7]);
}

async function deletedFlags(): Promise<Record<string, unknown>> {
  const rows = await rowsOf(Tables.record);
  // Keyed by id, so this suits seeds with unique ids. The table accepts duplicates, and the last
  // such row would win.
  return Object.fromEntries(rows.map((r) => [r.id, r.deleted]));
}

describe('statements', () => {
  it('splits a column list at every run of white space', async () => {
    await insertRecord('  id\n\t recordTitle   remark\n', ['a', 'Title', 'note']);
    const [row] = await selectRecords('id = ?', ['a'], '', 'id  recordTitle\nremark');
    expect(row).toEqual({ id: 'a', recordTitle: 'Title', remark: 'note' });
  });

  it('binds the SET values before the values of the condition', async () => {
    await seedRecords(['a', 'b']);
    // A second row with id "a" for user 8 makes both condition values matter. Were the condition
    // bound first, the statement would look for id "New" and change nothing.
    await insertRecord('id recordTitle userid', ['a', 'other user', 8]);
    const res = await updateRecord(['recordTitle', 'remark'], ['New', 'R'], 'id = ? and userid = ?', ['a', 7]);
    expect(res.changes).toBe(1);
    const rows = await selectRecords('', [], 'ORDER BY userid', 'id recordTitle remark userid');
    expect(rows).toEqual([
      { id: 'a', recordTitle: 'New', remark: 'R', userid: 7 },
      { id: 'b', recordTitle: 'title b', remark: null, userid: 7 },
      { id: 'a', recordTitle: 'other user', remark: null, userid: 8 },
    ]);
  });

  it.each([
    ['an empty column list', ''],
    ['"*"', '*'],
  ])('selects every row with an empty condition and tail and %s', async (_name, columns) => {
    await seedRecords(['a', 'b', 'c']);
    const rows = await db.selectTableData(Tables.record, '', [], columns, '');
    expect(rows.map((r) => r.id).sort()).toEqual(['a', 'b', 'c']);
    // 26 is the full number of record columns: an empty list and "*" both mean all of them.
    expect(Object.keys(rows[0] ?? {})).toHaveLength(26);
  });

  it('takes ORDER BY and LIMIT as the tail, and pages from 1', async () => {
    await seedRecords(['c', 'a', 'd', 'b']);
    expect((await selectRecords('deleted = ?', [0], 'ORDER BY id DESC LIMIT 2', 'id')).map((r) => r.id)).toEqual(['d', 'c']);
    // Page 2 of size 3 skips (2 - 1) * 3 = 3 rows; of a, b, c, d only d remains.
    const page2 = await db.selectTablePageData(Tables.record, 2, 3, 'userid = ?', [7], 'ORDER BY id', 'id');
    expect(page2.map((r) => r.id)).toEqual(['d']);
  });

  it.each([
    ['3 records', ['a', 'c', 'e'], { a: 1, b: 0, c: 1, d: 0, e: 1 }],
    ['a list of 1', ['d'], { a: 0, b: 0, c: 0, d: 1, e: 0 }],
    ['an empty list', [], { a: 0, b: 0, c: 0, d: 0, e: 0 }],
  ])('softDeleteRecords marks exactly %s', async (_name, ids, expected) => {
    await seedRecords(['a', 'b', 'c', 'd', 'e']);
    // Records are matched by id; the other title must not keep them from being found. The empty
    // list has to finish without marking a row.
    await softDeleteRecords(ids.map((id) => ({ id, recordTitle: 'ignored' })));
    expect(await deletedFlags()).toEqual(expected);
  });

  it('softDeleteRecords takes one record on its own', async () => {
    await seedRecords(['a', 'b']);
    const res = await softDeleteRecords({ id: 'b' });
    expect(res.changes).toBe(1);
    expect(await deletedFlags()).toEqual({ a: 0, b: 1 });
  });

  // The columns asked for here are fewer than the existing ones, so a table that was dropped and
  // built again would show up as a shorter list.
  it('leaves an existing table as it is when created again with other columns', async () => {
    await db.createTable(Tables.translateContent, 'id raw');
    expect(await columnsOf(Tables.translateContent)).toEqual(['id', 'raw', 'translate', 'rawlang', 'translatelang', 'date', 'status', 'userid']);
  });
});

describe('names outside the program', () => {
  // Table and column names cannot be bound as parameters and go into the SQL text, so the helper
  // has to check them against the names it knows. The entries are functions, so a statement is
  // attempted inside its own test and not while the table is built.
  const hostile = [
    ['a table', () => db.selectTableData('record_list; DROP TABLE record_list')],
    ['a column of a select', () => db.selectTableData(Tables.record, '', [], 'id, (SELECT name FROM sqlite_master)')],
    ['a column of an insert', () => db.insertTableData(Tables.record, 'id) VALUES (1); DROP TABLE record_list; --', ['x'])],
    ['a column of another table', () => db.insertTableData(Tables.record, 'id raw', ['x', 'y'])],
    ['a column of an update', () => db.updateTableData(Tables.record, ['deleted=1, recordTitle'], ['x'])],
    ['a table of a delete', () => db.deleteTableData('record_list WHERE 1=1 OR id')],
    ['a column of a create', () => db.createTable('sori_chat_session', 'id, evil TEXT); DROP TABLE record_list; --')],
    ['a table of a create', () => db.createTable('evil', 'id')],
    ['a column type', () => db.createTableWithTypes(Tables.chatSession, { id: 'TEXT); DROP TABLE record_list; --' })],
  ] as const;

  // The seeded row and the table list are compared afterwards, because a rejection alone would not
  // prove that no part of the statement had run.
  it.each(hostile)('refuses %s and leaves the database untouched', async (_name, call) => {
    await seedRecords(['a']);
    const before = await tableNames();
    // A rejection without a reason is accepted as well as a SqlNameError.
    await expect(call()).rejects.toSatisfy((e) => e === undefined || e instanceof SqlNameError);
    expect(await tableNames()).toEqual(before);
    expect(await rowsOf(Tables.record)).toHaveLength(1);
    expect((await rowsOf(Tables.record))[0]?.recordTitle).toBe('title a');
  });

  it('refuses more values than columns', async () => {
    await expect(db.insertTableData(Tables.record, 'id', ['a', 'b'])).rejects.toBeInstanceOf(SqlNameError);
    // The mismatch the other way round, one column and no value, is refused too.
    await expect(db.updateTableData(Tables.record, ['id'], [])).rejects.toBeInstanceOf(SqlNameError);
  });
});

describe('stored values', () => {
  // Booleans become 1 and 0, and both null and undefined become the text "null", not SQL NULL.
  // Code that looks for missing values in these columns has to know this.
  it.each([
    ['a number', 12.5, 12.5],
    ['true', true, 1],
    ['false', false, 0],
    ['a text', 'plain', 'plain'],
    ['null', null, 'null'],
    ['undefined', undefined, 'null'],
    ['an array (joined by ",")', ['a', 'b c'], 'a,b c'],
    ['a plain object (as JSON)', { a: 1, b: 'x' }, '{"a":1,"b":"x"}'],
  ])('stores %s by the value rule, on insert and on update', async (_name, value, stored) => {
    await insertRecord('id remark', ['ins', value]);
    await insertRecord('id remark', ['upd', 'before']);
    // The row held "before", so the update has to replace the value by the same rule the insert
    // used.
    await updateRecord(['remark'], [value], 'id = ?', ['upd']);
    const rows = await selectRecords('', [], 'ORDER BY id', 'id remark');
    expect(rows).toEqual([
      { id: 'ins', remark: stored },
      { id: 'upd', remark: stored },
    ]);
  });

  it('binds condition values by the same rule, so null finds the stored "null"', async () => {
    await insertChatRow();
    // With SQL NULL, "parentId = ?" would match no row. Converted to the text "null" it finds m1,
    // while m2 has the parent "m1" and drops out.
    const rows = await db.selectTableData(Tables.chatMessage, 'parentId = ? and thinking_enable = ?', [null, true], 'id');
    expect(rows).toEqual([{ id: 'm1' }]);
  });

  it('keeps single quotes as they are, in values and in conditions', async () => {
    // Holds single and doubled quotes, so both an added and a collapsed quote would change the
    // text.
    const text = "it's O'Brien's ''meeting''";
    await insertRecord('id recordTitle', ["o'id", text]);
    const rows = await selectRecords('recordTitle = ?', [text], '', 'id recordTitle');
    expect(rows).toEqual([{ id: "o'id", recordTitle: text }]);
  });
});

/**
 * Two rows that agree on thinking_enable and differ in parentId, so that a condition on both is
 * decided by the parent.
 */
async function insertChatRow(): Promise<void> {
  await db.insertTableData(Tables.chatMessage, 'id role parentId thinking_enable', ['m1', 'user', null, true]);
  await db.insertTableData(Tables.chatMessage, 'id role parentId thinking_enable', ['m2', 'assistant', 'm1', true]);
}

describe('executeSql', () => {
  it('logs the statement with its outcome and rejects a failure with the runtime error', async () => {
    // The migrated table already has remoteFlag, so this ALTER is sure to fail.
    await expect(SqliteHelper.executeSql('ALTER TABLE record_list ADD COLUMN remoteFlag')).rejects.toMatchObject({ name: 'RuntimeError' });
    const last = getRt().fake.logs.at(-1);
    expect(last?.level).toBe('error');
    expect(last?.args[0]).toBe('ALTER TABLE record_list ADD COLUMN remoteFlag failed');
    // The last argument of the entry names the source position, checked by pattern so that moved
    // code does not break the test.
    expect(last?.args.at(-1)).toMatch(/^at src\/db\/sqllite\.ts:\d+$/);
  });
});

describe('a held transaction', () => {
  it('keeps statements issued meanwhile out of it, so a rollback does not take them along', async () => {
    let pageInsert: Promise<unknown> | undefined;
    await SqliteHelper.exclusive(async (tx) => {
      await tx.transactionOperation('begin');
      await tx.insertTableData(Tables.record, 'id', ['step']);
      // Started but not awaited: the insert goes through the ordinary path while the transaction
      // is held, and its row must survive the rollback.
      pageInsert = insertRecord('id recordTitle', ['page', 'written by a page']);
      // The failure is swallowed so that the block goes on to its rollback, as a failing migration
      // step would.
      await tx.executeSql('ALTER TABLE record_list ADD COLUMN remoteFlag').catch(() => undefined);
      await tx.transactionOperation('rollback');
    });
    // Awaited after the block, since the row may be written only once the transaction has ended.
    await pageInsert;
    expect((await rowsOf(Tables.record)).map((r) => r.id)).toEqual(['page']);
  });

  it('lets a statement already on its way finish before it begins', async () => {
    // Slow storage: the statement reaches the database only after a while.
    const sqlite = getRt().sqlite;
    // Bound, because the original method is called below as a plain function and would lose its
    // object.
    const execute = sqlite.execute.bind(sqlite);
    sqlite.execute = async (...args) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return execute(...args);
    };
    // Issued first and still sleeping for 20 ms when the exclusive block is requested. If "begin"
    // overtook it, its row would land inside the transaction and vanish with the rollback.
    const early = insertRecord('id', ['early']);
    await SqliteHelper.exclusive(async (tx) => {
      await tx.transactionOperation('begin');
      await tx.insertTableData(Tables.record, 'id', ['step']);
      await tx.transactionOperation('rollback');
    });
    await early;
    expect((await rowsOf(Tables.record)).map((r) => r.id)).toEqual(['early']);
  });
});
