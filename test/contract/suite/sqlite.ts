/*
 * Declares the contract tests for the SQLite module: bound parameters, change counts,
 * transactions, reopening and errors. Before each test a new database is opened under its own name
 * and file, with one table `t` that holds a column of each kind the tests need. Every call
 * addresses the database by `name`, which must be open at that moment. Afterwards the table is
 * dropped, the database closed and its folder removed, in that order.
 */
import { RuntimeError, type SqliteModule } from '../../../src/runtime';
import { rejection, uid, type ContractContext } from './context';

export function sqliteContract({ t, rt }: ContractContext): void {
  const { describe, it, expect, beforeEach, afterEach } = t;

  describe('sqlite', () => {
    let name = '';
    let dir = '';
    let path = '';
    const db = (): SqliteModule => rt().sqlite;
    // The order is stated because SQL promises none without it, and the tests compare whole
    // arrays.
    const rows = () => db().select(name, 'SELECT id, name, score, note, data FROM t ORDER BY id');
    beforeEach(async () => {
      // One id serves both the name and the folder, so tests share neither a connection nor a
      // file.
      const id = uid();
      name = `contract_${id}`;
      dir = `_doc/contract-${id}`;
      path = `${dir}/contract.db`;
      // The folder doesn't exist yet, so `open` has to create it along with the file.
      await db().open({ name, path });
      await db().execute(name, 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL, score REAL, note TEXT, data BLOB)');
    });
    afterEach(async () => {
      // A test that failed between its close and its reopen leaves the database closed, and the
      // DROP below would then reject.
      if (!db().isOpen(name)) await db().open({ name, path });
      await db().execute(name, 'DROP TABLE IF EXISTS t');
      // Comes before the removal, since some systems refuse to delete a file that is still open.
      await db().close(name);
      await rt().fs.remove(dir);
    });

    it('executes with bound parameters and selects typed rows keyed by column', async () => {
      expect(db().isOpen(name)).toBe(true);
      const insert = 'INSERT INTO t (id, name, score, note, data) VALUES (?, ?, ?, ?, ?)';
      // Parameters are bound by position. A null and a Uint8Array must both come back from
      // `rows()` as the same kind, not as text.
      expect(await db().execute(name, insert, [1, 'alpha', 1.5, null, new Uint8Array([0, 1, 255])])).toStrictEqual({ changes: 1 });
      expect(await db().execute(name, insert, [2, 'beta', -3, 'n', null])).toStrictEqual({ changes: 1 });
      expect(await rows()).toStrictEqual([
        { id: 1, name: 'alpha', score: 1.5, note: null, data: new Uint8Array([0, 1, 255]) },
        { id: 2, name: 'beta', score: -3, note: 'n', data: null },
      ]);
      expect(await db().select(name, 'SELECT name FROM t WHERE id = ? OR name = ?', [2, 'nobody'])).toStrictEqual([{ name: 'beta' }]);
      // Computed columns are keyed by their alias, `n` and `top`; the larger of 1.5 and -3 is 1.5.
      expect(await db().select(name, 'SELECT count(*) AS n, max(score) AS top FROM t')).toStrictEqual([{ n: 2, top: 1.5 }]);
      // No match gives an empty array, not null.
      expect(await db().select(name, 'SELECT * FROM t WHERE id > ?', [9])).toStrictEqual([]);
    });

    it('counts the rows a statement changed', async () => {
      for (const id of [1, 2, 3]) await db().execute(name, 'INSERT INTO t (id, name) VALUES (?, ?)', [id, `n${id}`]);
      // Of the ids 1, 2 and 3, two satisfy `id >= 2`. A statement that matches nothing, as below,
      // reports 0 and doesn't reject.
      expect(await db().execute(name, 'UPDATE t SET note = ? WHERE id >= ?', ['x', 2])).toStrictEqual({ changes: 2 });
      expect(await db().execute(name, 'DELETE FROM t WHERE id = ?', [99])).toStrictEqual({ changes: 0 });
    });

    it('keeps quotes and statement text in values as data', async () => {
      // Holds both kinds of quotes, a statement, a comment mark and one backslash (`\\` in the
      // source). Pasted into the SQL text it would end the string early; bound, it must come back
      // unchanged and the table must still be there.
      const nasty = `O'Brien "quoted" ; DROP TABLE t; -- \\ é`;
      await db().execute(name, 'INSERT INTO t (id, name, note) VALUES (?, ?, ?)', [1, nasty, "it's"]);
      expect(await db().select(name, 'SELECT name, note FROM t WHERE name = ?', [nasty])).toStrictEqual([{ name: nasty, note: "it's" }]);
      expect(await db().select(name, 'SELECT count(*) AS n FROM t')).toStrictEqual([{ n: 1 }]);
    });

    it('rollback undoes the transaction and commit keeps it', async () => {
      await db().execute(name, 'INSERT INTO t (id, name) VALUES (1, ?)', ['before']);
      await db().transaction(name, 'begin');
      await db().execute(name, 'INSERT INTO t (id, name) VALUES (2, ?)', ['undone']);
      // An insert and an update run in the same transaction, so the rollback has to remove row 2
      // and also give row 1 its old name back.
      await db().execute(name, 'UPDATE t SET name = ? WHERE id = 1', ['changed']);
      await db().transaction(name, 'rollback');
      expect((await rows()).map((r) => r.name)).toStrictEqual(['before']);
      await db().transaction(name, 'begin');
      await db().execute(name, 'INSERT INTO t (id, name) VALUES (3, ?)', ['kept']);
      await db().transaction(name, 'commit');
      expect((await rows()).map((r) => r.name)).toStrictEqual(['before', 'kept']);
    });

    it('keeps the data through close and reopen', async () => {
      await db().execute(name, 'INSERT INTO t (id, name, data) VALUES (?, ?, ?)', [7, 'durable', new Uint8Array([9, 8, 7])]);
      await db().close(name);
      expect(db().isOpen(name)).toBe(false);
      await db().open({ name, path });
      // Columns the INSERT didn't name must appear as null; `toStrictEqual` would notice if they
      // were left out.
      expect(await rows()).toStrictEqual([{ id: 7, name: 'durable', score: null, note: null, data: new Uint8Array([9, 8, 7]) }]);
    });

    // The calls are wrapped in functions because `name` gets its value only in `beforeEach`, long
    // after this table is built. The last pattern, `/./`, accepts any message that isn't empty.
    const bad: Array<[string, () => Promise<unknown>, RegExp]> = [
      ['a syntax error', () => db().execute(name, 'INSERT INTO t VALUE (1)'), /syntax error/i],
      ['a missing table', () => db().select(name, 'SELECT * FROM contract_no_such_table'), /no such table/i],
      ['a broken constraint', () => db().execute(name, 'INSERT INTO t (id, name) VALUES (1, NULL)'), /NOT NULL/i],
      ['a database not open', () => db().select(`${name}_not_open`, 'SELECT 1'), /./],
    ];
    for (const [what, run, message] of bad) {
      it(`rejects ${what} with a RuntimeError that carries the reason`, async () => {
        const err = await rejection(run());
        expect(err).toBeInstanceOf(RuntimeError);
        expect((err as RuntimeError).errMsg).toMatch(message);
        // The connection is still usable afterwards.
        expect(await db().select(name, 'SELECT count(*) AS n FROM t')).toStrictEqual([{ n: 0 }]);
      });
    }
  });
}
