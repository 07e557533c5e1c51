// The translate tab's record lists with 1,000 interpretations (contents of about 200 KB) and 500
// face-to-face conversations of 2,000 utterances each, through the fake runtime's SQLite
// (better-sqlite3, a file in a temp folder), and an export of 20 records as text and audio.
// Printed as ratios measured in this run: the ready list to a bare SELECT of the listed columns,
// the search to a bare LIKE over the same rows, and the export to copying the same WAVs alone,
// with the memory the export added at its peak.
import { copyFile, mkdir, rm } from 'node:fs/promises';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { setUpSchema } from '../src/db/schema';
import { dbName, dbPath, faceToFaceColumns, translateRecordColumns } from '../src/db/tables';
import { faceToFaceListColumns, interpretListColumns } from '../src/db/translate-lists';
import { installRuntime } from '../src/runtime';
import { Account, accountStore } from '../src/store/account';
import { ShareKind } from '../src/store/export-run';
import { shareTranslationRecords, type ExportableRow } from '../src/store/translate/exports';
import { loadFaceToFaceRows, loadInterpretRows, searchFaceToFace, searchInterpretations } from '../src/store/translate/lists';
import { createFakeRuntime } from '../test/fakes/runtime';
import { sampled, Timings, type MemoryPeaks } from './support';

const INTERPRETATIONS = 1_000;
const CONVERSATIONS = 500;
const UTTERANCES = 2_000;
/** Paragraphs of a 200 KB interpretation. */
const PARAGRAPHS = 400;
const EXPORTED = 20;
/**
 * Twenty files of this size make 40 MB, above the report's 32 MB rss target, so an export that
 * held all the audio in memory at once would show up there.
 */
const WAV_BYTES = 2_000_000;
const USER = 7;
const START = Date.UTC(2026, 0, 1, 9);
// In one record of a hundred.
const RARE = '预算审批流程';
/**
 * Decimal megabytes, used for the printed sizes and also to scale the character count to millions.
 */
const MB = 1_000_000;

const rt = createFakeRuntime({ platform: 'android' });
installRuntime(rt);
const timings = new Timings();
const peaks: MemoryPeaks = { rss: 0, heapUsed: 0, arrayBuffers: 0 };
const exported: ExportableRow[] = [];
/**
 * Counts UTF-16 units, not encoded bytes: insertAll adds each content string's length, and the
 * report prints the sum as M characters.
 */
let contentBytes = 0;
/**
 * Takes the row counts of the list and search benches, so that their results are used. Lengths
 * cannot be negative, so the check in afterAll never prints it.
 */
let sink = 0;

/**
 * Paragraphs start 3 s apart and last 2.9 s, so 400 of them span the 20 minutes given as
 * recordDuration. The rare phrase goes only into paragraph 7 of records 3, 103, up to 903: 10 hits
 * among 1,000 rows.
 */
function interpretContent(n: number): string {
  return JSON.stringify(
    Array.from({ length: PARAGRAPHS }, (_, p) => ({
      uncertaintyRawText: '',
      recordDate: START + n,
      certaintyParas: [{ content: `第${p}段：我们讨论第${n}号项目的季度计划${p === 7 && n % 100 === 3 ? RARE : ''}。`, timeStamp: p * 3000, endTimeStamp: p * 3000 + 2900 }],
      transCertaintyParas: [{ content: `Paragraph ${p}: the quarterly plan of project ${n}.`, timeStamp: p * 3000, endTimeStamp: p * 3000 + 2900 }],
      unCertaintyTransText: '',
    })),
  );
}

/**
 * The phrase sits in utterance 9 of conversations 3, 103, 203, 303 and 403, which gives a search 5
 * hits among 500 rows.
 */
function faceContent(n: number): string {
  return JSON.stringify(
    Array.from({ length: UTTERANCES }, (_, u) => ({ raw: `第${u}句${u === 9 && n % 100 === 3 ? RARE : ''}你好`, asrStatus: 2, timestamp: u, endtimestamp: u + 1, translate: `sentence ${u} hello`, translateStatus: 2 })),
  );
}

/**
 * Fills a table inside one transaction, building each row just before its insert so that only one
 * large content string is needed at a time. The column list sets the order of both the
 * placeholders and the bound values; a column that `values` leaves out is stored as an empty
 * string.
 */
async function insertAll(table: string, columns: readonly string[], count: number, values: (n: number) => Record<string, unknown>): Promise<void> {
  const sql = `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`;
  await rt.sqlite.transaction(dbName, 'begin');
  for (let n = 0; n < count; n++) {
    const v = values(n);
    contentBytes += String(v.content).length;
    await rt.sqlite.execute(dbName, sql, columns.map((c) => (v[c] ?? '') as string | number));
  }
  await rt.sqlite.transaction(dbName, 'commit');
}

beforeAll(async () => {
  await rt.sqlite.open({ name: dbName, path: dbPath });
  // Two waits: the outer one for the schema's promise, after the inner one has returned the object
  // holding it. The inserts below need the tables, so they must come after both.
  await (await setUpSchema()).migrated;
  // Start times lie one hour apart, so ordering by recordDate has no ties. Every row names a WAV,
  // but only those of i1 to i20 are written to disk below.
  await insertAll('translate_record', translateRecordColumns, INTERPRETATIONS, (n) => ({
    id: `i${n}`,
    recordTitle: `同传 ${n}`,
    recordDate: START + n * 3_600_000,
    recordDuration: '00:20:00',
    content: interpretContent(n),
    filename: rt.fs.absolutePath(`_doc/${USER}/i${n}.wav`),
    shortContent: '我们讨论项目的季度计划',
    status: n % 20 === 0 ? 4 : 2,
    userid: USER,
  }));
  await insertAll('face_to_face_record', faceToFaceColumns, CONVERSATIONS, (n) => ({
    id: `f${n}`,
    content: faceContent(n),
    filename: rt.fs.absolutePath(`_doc/${USER}/f${n}.wav`),
    rawshortcontent: '你好',
    translateshortcontent: 'hello',
    status: 2,
    recordDate: START + n * 3_600_000,
    recordDuration: '00:10:00',
    userid: USER,
  }));
  const wav = new Uint8Array(WAV_BYTES).fill(3);
  // Starts at i1, not i0: n = 0 writes i1.wav and n = 19 writes i20.wav. Id, date and path must
  // match the rows inserted above.
  for (let n = 0; n < EXPORTED; n++) {
    const path = `_doc/${USER}/i${n + 1}.wav`;
    await rt.fs.writeFile(path, wav);
    exported.push({ id: `i${n + 1}`, recordDate: START + (n + 1) * 3_600_000, filename: rt.fs.absolutePath(path) });
  }
  const account = new Account();
  account.userId = USER;
  accountStore.account = account;
  // A phone's share sheet takes the zip by its path: the fake's, which reads the whole file to
  // let tests look into it, would count here.
  rt.fake.nativePlugins.set('zk-share', { shareWithSystem: (o) => o.success?.() });
}, 300_000);

afterAll(async () => {
  // Medians keep one slow run from shifting the ratio. A name with no runs gives NaN.
  const ratio = (a: string, b: string) => timings.median(a) / timings.median(b);
  // The target is only printed; a ratio above it does not fail the run.
  const line = (label: string, a: string, b: string, bare: string, target: number) =>
    `  ${label} ${timings.median(a).toFixed(1)} ms; ${bare} ${timings.median(b).toFixed(1)} ms; ratio ${ratio(a, b).toFixed(2)}× (target under ${target}×)`;
  console.log(
    [
      `translate tab: ${INTERPRETATIONS} interpretations and ${CONVERSATIONS} conversations of ${UTTERANCES} utterances (${(contentBytes / MB).toFixed(0)} M characters of content):`,
      line('interpretation list ready', 'list-i', 'bare-i', 'bare SELECT of its columns', 3),
      line('face-to-face list ready', 'list-f', 'bare-f', 'bare SELECT of its columns', 3),
      line('interpretation search', 'search-i', 'like-i', 'bare LIKE over the contents', 3),
      line('face-to-face search', 'search-f', 'like-f', 'bare LIKE over the contents', 3),
      `export of ${EXPORTED} interpretations as text and audio (${(WAV_BYTES / MB).toFixed(0)} MB WAVs):`,
      line('export', 'export', 'copy', 'copying the WAVs alone', 2),
      `  memory added at its peak: rss ${(peaks.rss / MB).toFixed(1)} MB (target under 32 MB), heap ${(peaks.heapUsed / MB).toFixed(1)} MB, arrayBuffers ${(peaks.arrayBuffers / MB).toFixed(1)} MB`,
    ].join('\n'),
  );
  if (sink < 0) console.log(sink);
  await rt.fake.dispose();
});

/**
 * The baseline for a list: same user, newest first, rows left as SQLite returns them. What the
 * list loader costs beyond this is its own work on the rows.
 */
const bare = (table: string, columns: string) => rt.sqlite.select(dbName, `SELECT ${columns} FROM ${table} WHERE userid = ? ORDER BY recordDate DESC`, [USER]);
/**
 * The leading wildcard rules out an index lookup, so SQLite has to look through the contents, to
 * the end in rows that don't match. No user filter is needed, since all the rows inserted belong
 * to USER.
 */
const like = (table: string) => rt.sqlite.select(dbName, `SELECT id FROM ${table} WHERE content LIKE ?`, [`%${RARE}%`]);
/**
 * Warm-up runs are timed as well, because the timing happens inside the benched functions, so they
 * count in the medians.
 */
const opts = { iterations: 5, warmupIterations: 1, time: 0 };

describe('translate tab record lists', () => {
  bench('interpretation list', async () => void (sink += (await timings.timedAsync('list-i', () => loadInterpretRows(USER))).length), opts);
  bench('bare SELECT (interpretations)', async () => void (sink += (await timings.timedAsync('bare-i', () => bare('translate_record', interpretListColumns))).length), opts);
  bench('face-to-face list', async () => void (sink += (await timings.timedAsync('list-f', () => loadFaceToFaceRows(USER))).length), opts);
  bench('bare SELECT (face-to-face)', async () => void (sink += (await timings.timedAsync('bare-f', () => bare('face_to_face_record', faceToFaceListColumns))).length), opts);
  bench('interpretation search', async () => void (sink += (await timings.timedAsync('search-i', () => searchInterpretations(USER, RARE))).length), opts);
  bench('bare LIKE (interpretations)', async () => void (sink += (await timings.timedAsync('like-i', () => like('translate_record'))).length), opts);
  bench('face-to-face search', async () => void (sink += (await timings.timedAsync('search-f', () => searchFaceToFace(USER, RARE))).length), opts);
  bench('bare LIKE (face-to-face)', async () => void (sink += (await timings.timedAsync('like-f', () => like('face_to_face_record'))).length), opts);
});

describe('translate tab export', () => {
  bench(
    'text and audio of 20',
    async () => {
      // Sampling wraps the timing, so the 5 ms memory timer also runs during the timed export. The
      // peaks keep the highest rise over all runs, each measured from its own start.
      const shared = await sampled(peaks, () => timings.timedAsync('export', () => shareTranslationRecords(ShareKind.AudioAndText, 'interpret', exported, {})));
      if (!shared) throw new Error('the export shared nothing');
    },
    opts,
  );
  bench(
    'copying the 20 WAVs alone',
    async () => {
      // Copy names are joined straight onto this path, so it has to end with a slash.
      const dir = rt.fs.absolutePath('_doc/bench-copy/');
      // Creating the folder counts towards the copy's time; removing it afterwards does not, and
      // lets each run write fresh files. Node's copyFile is used directly, which is why the
      // exported rows carry absolute paths.
      await timings.timedAsync('copy', async () => {
        await mkdir(dir, { recursive: true });
        for (const r of exported) await copyFile(r.filename, `${dir}${r.id}.wav`);
      });
      await rm(dir, { recursive: true, force: true });
    },
    opts,
  );
});
