// The device purge of a heavy user through the fake runtime on disk: 10,000 record rows, 200
// WAVs of 10 MB, 50,000 chat messages naming 5,000 side files, 10,000 translation rows. Printed
// as the ratio of purgeUserData to the bare six DELETEs by user id plus removing the same
// files, measured in this run; each run starts from freshly written data.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { setUpSchema } from '../src/db/schema';
import { dbName, dbPath } from '../src/db/tables';
import { userTables } from '../src/db/user-data';
import { installRuntime } from '../src/runtime';
import { Account, accountStore } from '../src/store/account';
import { purgeUserData } from '../src/store/account/purge';
import { createFakeRuntime } from '../test/fakes/runtime';
import { seedUserData, sideFilePath } from '../test/support/user-data';
import { Timings } from './support';

const USER = 7;
const SHAPE = { records: 10_000, wavs: 200, wavBytes: 10 << 20, messages: 50_000, sideFiles: 5_000, translations: 10_000 };

const rt = createFakeRuntime();
installRuntime(rt);
const timings = new Timings();

async function seed(): Promise<void> {
  await seedUserData(USER, SHAPE);
  const account = new Account();
  account.userId = USER;
  accountStore.account = account;
  await rt.storage.set('account', account);
}

async function bareDeletes(): Promise<void> {
  for (const table of userTables) await rt.sqlite.execute(dbName, `DELETE FROM ${table} WHERE userid = ? OR userid = ?`, [USER, String(USER)]);
  for (const dir of [`_doc/${USER}`, `_doc/remoteAudio/${USER}`, `_doc/soriChatImg/${USER}`]) await rt.fs.remove(dir);
  for (let i = 0; i < SHAPE.sideFiles; i++) await rt.fs.remove(rt.fs.relativePath(sideFilePath(USER, i)));
  await rt.storage.remove('account');
}

beforeAll(async () => {
  await rt.sqlite.open({ name: dbName, path: dbPath });
  await (await setUpSchema()).migrated;
}, 60_000);

afterAll(async () => {
  const ratio = timings.median('purge') / timings.median('bare');
  console.log(
    [
      `device purge of a heavy user (${SHAPE.records} records, ${SHAPE.wavs} WAVs of 10 MB, ${SHAPE.messages} messages naming ${SHAPE.sideFiles} side files, ${SHAPE.translations} translations):`,
      `  purgeUserData ${timings.median('purge').toFixed(0)} ms; bare DELETEs and removals ${timings.median('bare').toFixed(0)} ms`,
      `  ratio to the bare deletes: ${ratio.toFixed(2)}× (target under 2×)`,
    ].join('\n'),
  );
  await rt.fake.dispose();
});

const options = { iterations: 3, warmupIterations: 0, time: 0 };

describe('device purge of a heavy user', () => {
  bench('purgeUserData', async () => {
    await seed();
    await timings.timedAsync('purge', () => purgeUserData(USER));
  }, options);
  bench('bare DELETEs by user id and file removals', async () => {
    await seed();
    await timings.timedAsync('bare', bareDeletes);
  }, options);
});
