// The translate tab's hot paths on the fake runtime, printed as ratios measured in this run:
// loading 5,000 stored translations (query and revert) against a bare SELECT of the same rows,
// and one minute of listening (3,000 steps of 20 ms of audio, the recorder cutting 40 ms chunks)
// through the tab's voice logic, the cost of a step in the last ten seconds against the first
// ten, with nothing written meanwhile.
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { createVoiceTranslation } from '../src/components/ai-translate/voice-translation';
import { setUpSchema } from '../src/db/schema';
import { dbName, dbPath, translateContentColumns } from '../src/db/tables';
import { installRuntime } from '../src/runtime';
import { Account, accountStore } from '../src/store/account';
import { loadTranslateItems } from '../src/store/translate/content';
import { escapeForSQL } from '../src/utils/textUtils';
import { meetingAsrTool } from '../src/utils/translate';
import { fakeRecorder } from '../test/fakes/native/zk-recorder';
import { createFakeRuntime } from '../test/fakes/runtime';
import { scriptSockets } from '../test/fakes/socket';
import { Timings } from './support';

const ROWS = 5_000;
const USER = 7;
/** 20 ms of 16 kHz 16-bit mono. */
const CHUNK_BYTES = 640;
/**
 * 3,000 steps × 20 ms make the 60 s of listening. Changing the count leaves the report's "one
 * minute" heading wrong.
 */
const CHUNKS = 3_000;
/**
 * Counted in steps, not ms: 500 × 20 ms = 10 s.
 */
const TEN_SECONDS = 500;

const rt = createFakeRuntime();
installRuntime(rt);
const timings = new Timings();
/**
 * Result lengths add up here and are printed at the end, so the measured work has a visible use.
 */
let sink = 0;
/**
 * NaN until the listening run has finished, so a missing measurement can't pass for a ratio.
 */
let listening = { first: NaN, last: NaN, stored: 0, files: 0 };

/**
 * The recursive listing holds folders as well as files, so a new folder also raises the count.
 */
function filesUnder(dir: string): number {
  return readdirSync(dir, { recursive: true }).length;
}

/** A minute of voice through the tab's logic; the mean ms per chunk of the first and last ten seconds. */
async function listenOneMinute(): Promise<typeof listening> {
  const sockets = scriptSockets(rt.socket);
  const voice = createVoiceTranslation(
    () => ({ source: { value: 'zh', remark: '中文', rawlang: '中文', meeting: 'cn', baidu: 'zh' }, target: { value: 'en', remark: '英语', rawlang: 'English', meeting: 'en', baidu: 'en' } }),
    () => undefined,
  );
  // Both baselines are taken before the press, so whatever starting the voice adds counts as
  // written too.
  const storedBefore = rt.fake.storage.size;
  const filesBefore = filesUnder(rt.fake.root);
  voice.onVoicePressStart('raw');
  voice.onVoicePressEnd('raw');
  // Moves no fake time, but lets the work begun by the press run, since the next line needs its
  // socket to exist.
  await rt.fake.clock.advance(0);
  const task = sockets.last();
  task.open();
  task.reply({ action: 'started', code: '0', data: '', desc: 'success', sid: 'bench' });
  const mic = fakeRecorder(rt);
  const pcm = new Uint8Array(CHUNK_BYTES);
  // Fills only the low byte of each little-endian sample: bytes 0, 2, 4, 6, 8 become 0, 74, 148,
  // 222, 40. The high bytes stay 0, so samples lie between 0 and 255.
  for (let i = 0; i < pcm.length; i += 2) pcm[i] = (i * 37) & 0xff;
  const spent: number[] = [];
  for (let n = 0; n < CHUNKS; n++) {
    // The span covers the feed and whatever the 20 ms of fake time sets off. The wait itself costs
    // no real time.
    const t0 = performance.now();
    mic.feed(pcm);
    await rt.fake.clock.advance(20);
    spent.push(performance.now() - t0);
  }
  const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
  // Compares steps 0–499 with steps 2,500–2,999. The counts are read here, before the teardown
  // below, so nothing written while stopping is included.
  const result = { first: mean(spent.slice(0, TEN_SECONDS)), last: mean(spent.slice(-TEN_SECONDS)), stored: rt.fake.storage.size - storedBefore, files: filesUnder(rt.fake.root) - filesBefore };
  sink += task.sentBinary.length;
  voice.pageHidden();
  task.drop();
  // Waits for the voice logic to finish after the page is hidden and the socket dropped, and only
  // then destroys the shared tool.
  await voice.settled();
  meetingAsrTool.destroy();
  return result;
}

beforeAll(async () => {
  await rt.sqlite.open({ name: dbName, path: dbPath });
  await (await setUpSchema()).migrated;
  // Columns and placeholders both come from translateContentColumns, so the values bound below
  // must keep that list's order.
  const sql = `INSERT INTO translate_content (${translateContentColumns.join(',')}) VALUES (${translateContentColumns.map(() => '?').join(',')})`;
  // One transaction around the 5,000 inserts spares a commit per row.
  await rt.sqlite.transaction(dbName, 'begin');
  for (let n = 0; n < ROWS; n++) {
    // Texts are stored escaped, and the apostrophes in both languages give the load something to
    // revert. Dates lie 1,000 ms apart, so sorting by date gives insertion order.
    await rt.sqlite.execute(dbName, sql, [`t${n}`, escapeForSQL(`第${n}句：我们讨论项目的季度计划，it's fine。`), escapeForSQL(`Sentence ${n}: we discuss the quarter's plan.`), 'zh', 'en', 1_767_225_600_000 + n * 1000, 2, USER]);
  }
  await rt.sqlite.transaction(dbName, 'commit');
  const account = new Account();
  account.userId = USER;
  accountStore.account = account;
  // Runs once, before the benches, so its steps are not timed alongside the loads.
  listening = await listenOneMinute();
}, 120_000);

afterAll(async () => {
  const load = timings.median('load') / timings.median('select');
  console.log(
    [
      `translate tab: ${ROWS} stored translations:`,
      `  load (query and revert) ${timings.median('load').toFixed(1)} ms; bare SELECT ${timings.median('select').toFixed(1)} ms`,
      `  ratio to the bare SELECT: ${load.toFixed(2)}× (target under 3×)`,
      `one minute of listening, ${CHUNKS} steps of 20 ms:`,
      `  per step, first ten seconds ${(listening.first * 1000).toFixed(1)} µs, last ten ${(listening.last * 1000).toFixed(1)} µs`,
      `  ratio last to first: ${(listening.last / listening.first).toFixed(2)}× (target under 2×)`,
      `  written meanwhile: ${listening.stored} storage keys, ${listening.files} files (target 0 and 0)`,
      `  (${sink} rows and frames)`,
    ].join('\n'),
  );
  accountStore.reset();
  await rt.fake.dispose();
});

/**
 * With time at 0, the iteration count alone decides how long a bench runs.
 */
const options = { iterations: 10, warmupIterations: 2, time: 0 };

describe('translate tab', () => {
  bench('loadTranslateItems', async () => {
    sink += (await timings.timedAsync('load', () => loadTranslateItems(USER))).length;
  }, options);
  // Reads the same user's rows without reverting the texts, so the ratio shows what the load adds
  // to the query.
  bench('bare SELECT of the same rows', async () => {
    sink += (await timings.timedAsync('select', () => rt.sqlite.select(dbName, 'SELECT * FROM translate_content WHERE userid = ? ORDER BY date ASC', [USER]))).length;
  }, options);
});
