/*
 * Runs the schema migration against real database files in a temporary folder and checks versions,
 * columns, rows and log entries after one or more app launches. makeOldDatabase prepares the state
 * an older install would have left, and launch() then starts the app on the same folder. Two paths
 * are covered: the runner that climbs from a stored version step by step, and the completion of
 * tables that have no stored version.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { App } from '../../../src/app';
import { migrateSchema } from '../../../src/db/mergeScript';
import { chatMessageColumns, dbName, recordColumns, Tables } from '../../../src/db/tables';
import { installRuntime, rt } from '../../../src/runtime';
import { networkStore } from '../../../src/store/network';
import { syncStore } from '../../../src/store/sync';
import { createFakeRuntime, type FakeRuntime } from '../../fakes/runtime';
import { columnsOf, loggedTexts, makeOldDatabase, openDb, ranAlter, rowsOf, versions } from '../../support/db';

// Each launch is a new fake runtime on the same folder: the app starting again on one phone.

let fsRoot: string;
/**
 * Holds the runtimes started in the current test, so that quit() can end the newest and the
 * clean-up can end all of them.
 */
const runtimes: FakeRuntime[] = [];

function start(): FakeRuntime {
  // Only fsRoot carries over from one run to the next; the runtime itself, logs included, is new.
  // A log count therefore covers a single launch.
  const fake = createFakeRuntime({ fsRoot });
  runtimes.push(fake);
  installRuntime(fake);
  return fake;
}

/** Ends the current run, so the next start() is a relaunch. */
async function quit(): Promise<void> {
  await runtimes.at(-1)?.fake.dispose();
}

async function launch(): Promise<FakeRuntime> {
  await quit();
  const fake = start();
  // These stores are module singletons and outlive a fake runtime, unlike the memory of an app
  // that is really restarted, so they are reset by hand.
  networkStore.reset();
  syncStore.reset();
  App.onLaunch();
  // The migration goes on after onLaunch has returned; without this wait a test would read a
  // half-changed schema.
  await App.schemaReady;
  return fake;
}

/**
 * Counts log entries by their first argument and, when it is given, the second, which for the
 * migration messages is a version number.
 */
function logged(fake: FakeRuntime, first: string, second?: unknown): number {
  return fake.fake.logs.filter((l) => l.args[0] === first && (second === undefined || l.args[1] === second)).length;
}

beforeEach(() => {
  fsRoot = mkdtempSync(join(tmpdir(), 'quenlo-migration-'));
});

afterEach(async () => {
  // splice(0) empties the list for the next test while handing over its runtimes. One that quit()
  // already ended is disposed a second time here. The folder goes last, once the databases in it
  // are closed.
  for (const fake of runtimes.splice(0)) await fake.fake.dispose();
  rmSync(fsRoot, { recursive: true, force: true });
});

describe('the migration runner', () => {
  it.each([
    [1, [2, 3]],
    [2, [3]],
  ])('brings a database at version %i to 3, one committed step at a time', async (from, steps) => {
    start();
    await makeOldDatabase({ version: from });
    const fake = await launch();

    expect(await versions()).toEqual([3]);
    expect(await columnsOf(Tables.record)).toEqual([...recordColumns]);
    expect(await columnsOf(Tables.chatMessage)).toEqual([...chatMessageColumns]);
    // The old row survives, and the column added to it reads as null.
    expect((await rowsOf(Tables.record)).map((r) => [r.id, r.recordTitle, r.remoteFlag])).toEqual([['r1', 'old meeting', null]]);
    expect(logged(fake, 'current version:', from)).toBe(1);
    expect(logged(fake, 'target version:', 3)).toBe(1);
    // Starting at 1, the entries must read 2 and then 3: one commit for each step, in ascending
    // order.
    expect(fake.fake.logs.filter((l) => l.args[0] === 'transaction done').map((l) => l.args[1])).toEqual(steps);
  });

  it('rolls a failing step back, keeps the version, and retries the step at the next launches', async () => {
    // An earlier run added one of the step's columns by hand: its ALTER fails.
    start();
    await makeOldDatabase({ version: 2, extraRecordColumns: ['remoteFlag'] });

    let fake = await launch();
    expect(await versions()).toEqual([2]);
    // The chat table's ALTERs ran before the failing one and went back with it.
    expect(await columnsOf(Tables.chatMessage)).toEqual(chatMessageColumns.slice(0, 17));
    // 18 old columns plus the one added by hand: none of the step's own additions is left.
    expect(await columnsOf(Tables.record)).toEqual([...recordColumns.slice(0, 18), 'remoteFlag']);
    expect(loggedTexts(fake).some((t) => t.startsWith('ALTER TABLE record_list ADD COLUMN remoteFlag failed'))).toBe(true);
    expect(logged(fake, 'transaction done')).toBe(0);

    fake = await launch();
    // The second launch starts again from the stored 2 and fails in the same way, which shows that
    // a failure does not pass for a finished step.
    expect(logged(fake, 'current version:', 2)).toBe(1);
    expect(await versions()).toEqual([2]);

    // Removes the obstacle, so the unchanged step can now go through.
    await rt.sqlite.execute(dbName, 'ALTER TABLE record_list DROP COLUMN remoteFlag');
    fake = await launch();
    expect(await versions()).toEqual([3]);
    expect(await columnsOf(Tables.chatMessage)).toEqual([...chatMessageColumns]);
    expect(await columnsOf(Tables.record)).toEqual([...recordColumns]);
    expect(logged(fake, 'transaction done', 3)).toBe(1);
  });

  it('stops when the transaction cannot begin', async () => {
    start();
    await makeOldDatabase({ version: 2 });
    // Someone else's transaction is open on the connection.
    await rt.sqlite.transaction(dbName, 'begin');
    // SQLite does not nest BEGIN, so the runner cannot open its own transaction. It then returns
    // the version the database still has, 2, instead of throwing.
    expect(await migrateSchema(3)).toBe(2);
    // Ends the transaction opened by the test, so the checks below read the settled state.
    await rt.sqlite.transaction(dbName, 'rollback');
    expect(logged(runtimes[0] as FakeRuntime, 'could not begin the transaction')).toBe(1);
    expect(await versions()).toEqual([2]);
    expect(await columnsOf(Tables.record)).toHaveLength(18);
  });

  it('takes an empty version table as version 1', async () => {
    const fake = start();
    await openDb();
    await rt.sqlite.execute(dbName, 'CREATE TABLE quenlo_version (version)');
    // The first 18 record columns and the first 17 chat columns make up the oldest layout, so both
    // steps find the tables they expect.
    await rt.sqlite.execute(dbName, `CREATE TABLE record_list (${recordColumns.slice(0, 18).join(',')})`);
    await rt.sqlite.execute(dbName, `CREATE TABLE sori_chat_message (${chatMessageColumns.slice(0, 17).join(',')})`);
    expect(await migrateSchema(3)).toBe(3);
    expect(logged(fake, 'current version:', 1)).toBe(1);
    expect(await versions()).toEqual([3]);
  });
});

describe('tables without a stored version', () => {
  it.each([
    ['a version-1 schema', [], []],
    ['a half-migrated schema', ['remoteFlag', 'hasShared'], ['fileMessage']],
  ])('completes %s and stores version 3, keeping the rows', async (_name, extraRecord, extraMessage) => {
    start();
    await makeOldDatabase({ extraRecordColumns: extraRecord, extraMessageColumns: extraMessage });
    const fake = await launch();

    expect(await versions()).toEqual([3]);
    // Sorted on both sides, because columns that were there early come before the ones added now;
    // the set has to match, not the order.
    expect((await columnsOf(Tables.record)).sort()).toEqual([...recordColumns].sort());
    expect((await columnsOf(Tables.chatMessage)).sort()).toEqual([...chatMessageColumns].sort());
    expect((await rowsOf(Tables.record)).map((r) => [r.id, r.recordTitle])).toEqual([['r1', 'old meeting']]);
    expect((await rowsOf(Tables.chatMessage)).map((r) => [r.id, r.content])).toEqual([['m1', 'hello']]);
    // Only the missing columns were added; the runner then found nothing to do.
    expect(loggedTexts(fake).filter((t) => t.includes('ADD COLUMN remoteFlag'))).toHaveLength(extraRecord.includes('remoteFlag') ? 0 : 1);
    // The runner reads 3 straight away, so the completion must have stored its version before the
    // runner looked.
    expect(logged(fake, 'current version:', 3)).toBe(1);
  });

  it('stores version 3 without ALTER when the tables are already complete', async () => {
    start();
    // The slices hold the columns beyond the oldest layout, so nothing is missing and only the
    // version has to be written.
    await makeOldDatabase({ extraRecordColumns: recordColumns.slice(18), extraMessageColumns: chatMessageColumns.slice(17) });
    const fake = await launch();
    expect(await versions()).toEqual([3]);
    expect(ranAlter(fake)).toBe(false);
  });

  it('leaves the version table empty when completing fails, and completes at the next launch', async () => {
    start();
    await makeOldDatabase({});
    await quit();
    // Does the work of launch() by hand, because the failing statement has to be planted between
    // creating the runtime and starting the app.
    const fake = start();
    // The disk refuses one of the columns this time.
    const execute = fake.sqlite.execute.bind(fake.sqlite);
    // Statements other than this one still reach the database, so columns added before it really
    // exist until they are rolled back.
    fake.sqlite.execute = (name, sql, params) => (sql.includes('ADD COLUMN presenter') ? Promise.reject(new Error('disk I/O error')) : execute(name, sql, params));
    App.onLaunch();
    await App.schemaReady;
    expect(await versions()).toEqual([]);
    expect(await columnsOf(Tables.record)).toHaveLength(18);
    expect(await columnsOf(Tables.chatMessage)).toHaveLength(17);
    // The runner logs this line when it begins; its absence shows that it does not run after a
    // failed completion.
    expect(logged(fake, 'current version:')).toBe(0);

    // A new runtime has its own execute without the planted failure, so the same database is now
    // completed to 26 record columns.
    await launch();
    expect(await versions()).toEqual([3]);
    expect(await columnsOf(Tables.record)).toHaveLength(26);
  });
});
