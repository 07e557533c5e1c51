// The records tab with 10,000 meetings on the device (transcripts of about 5 KB each, and ten
// two-hour ones) and 1,000 on the record service, through the fake runtime's SQLite
// (better-sqlite3, a file in a temp folder); then the same table grown to 100,000 meetings.
// Printed as ratios measured in this run: the ready list (select, prepare, service lists
// answered from memory, merge) to a bare SELECT of the same columns, the tab's search to a
// bare LIKE over the transcripts, and the search page's (category and speaker names too) to
// a bare LIKE selecting ids alone.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { loadRecordList, searchCategoryRecords, searchRecordList, type SearchResult } from '../src/store/record/listing';
import { listColumns } from '../src/store/record/query';
import { setUpSchema } from '../src/db/schema';
import { dbName, dbPath, recordColumns } from '../src/db/tables';
import { installRuntime, type HttpRequest, type HttpResponse } from '../src/runtime';
import { RECORD_PATHS, type RemoteRecordSummary } from '../src/shared/records';
import { Account, accountStore } from '../src/store/account';
import { networkStore } from '../src/store/network';
import { syncStore } from '../src/store/sync';
import { escapeForSQL } from '../src/utils/textUtils';
import { createFakeRuntime } from '../test/fakes/runtime';
import { recordRowValues } from '../test/support/records';
import { Timings } from './support';

/**
 * The bench fills one SQLite table in two steps and times the app's list and search calls beside
 * bare SQL on the same rows. `beforeAll` opens the database, inserts the long meetings and signs a
 * user in; `ready` then tops the table up to each scale before that scale's first timing. Samples
 * are kept under the scale's prefix plus a short name, and `goals` pairs those names for the
 * report. The small scale has to run before the grown one, because rows are only ever added.
 */
const LOCAL = 10_000;
const GROWN = 100_000;
/** Two hours of sentences of three seconds. */
const LONG_SENTENCES = 2_400;
const LONG = 10;
const CLOUD = 1_000;
const SENTENCES = 40;
const USER = 7;
const DAY = 86_400_000;
const START = Date.UTC(2026, 0, 1, 9);
// In one meeting of a hundred.
const RARE = '预算审批流程';

function dateText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const cloudList: RemoteRecordSummary[] = Array.from({ length: CLOUD }, (_, i) => ({
  id: `cloud-${i}`,
  name: `云端会议 ${i}`,
  createTime: dateText(START + i * 7 * 3_600_000),
  meetingDate: '',
  foreword: '本周进度同步',
  duration: 1800,
}));
/**
 * Odd entries keep their cloud id and so appear in both service lists, while even ones get an id
 * of their own. The merge therefore meets 50 duplicates and 50 entries that are only shared.
 */
const sharedList: RemoteRecordSummary[] = cloudList.slice(0, 100).map((r, i) => ({ ...r, id: i % 2 ? r.id : `shared-${i}` }));

function answer(req: HttpRequest): HttpResponse | undefined {
  const path = new URL(req.url).pathname;
  const list = path === RECORD_PATHS.selfList ? cloudList : path === RECORD_PATHS.sharedList ? sharedList : null;
  // Only the two list paths get a reply, straight from memory, so no network time enters the ready
  // list's figure.
  return list ? { statusCode: 200, headers: {}, data: { code: 200, success: true, data: list } } : undefined;
}

const rt = createFakeRuntime({ http: answer });
installRuntime(rt);

function transcript(n: number, sentences = SENTENCES): string {
  const certaintyParas = Array.from({ length: sentences }, (_, s) => ({
    content: escapeForSQL(`第${s}句：我们讨论第${n}号项目的季度计划和人员安排${s === 17 && n % 100 === 3 ? RARE : ''}，it's fine。`),
    timeStamp: s * 3,
    endTimeStamp: s * 3 + 3,
  }));
  return JSON.stringify([
    { uncertaintyRawText: '', recordDate: new Date(START + n * DAY).toISOString(), certaintyParas, recordRole: String((n % 3) + 1), recordTimeStamp: sentences * 3, certaintyParasCount: 0, recordRoleName: `发言人${(n % 3) + 1}` },
  ]);
}

function row(n: number, long = false): unknown[] {
  // The prefix keeps the ids apart, as long and local rows use the same numbers from 0, and it
  // lets `ready` count the local ones alone.
  return recordRowValues({
    id: long ? `long-${n}` : `local-${n}`,
    // The recorder writes the category as 2, its save as "2".
    category: n % 2 ? 2 : '2',
    recordTitle: `会议记录 ${n}`,
    recordDate: START + n * 3_600_000,
    recordDuration: '00:30:00',
    deleted: n % 50 === 0 ? 1 : 0,
    content: long ? transcript(n, LONG_SENTENCES) : transcript(n),
    filename: `/doc/${USER}/${n}.wav`,
    shortContent: '我们讨论项目的季度计划',
    userid: USER,
    // Every tenth meeting was uploaded: its cloud copy must not show twice.
    remoteRecordId: n % 10 === 0 && n / 10 < CLOUD ? `cloud-${n / 10}` : 'null',
  });
}

const timings = new Timings();
/**
 * Counts characters rather than bytes, and grows with every insert at both scales. Both reports
 * are made at the end, so they print the same total.
 */
let contentBytes = 0;
let sink = 0;

function hitCount(result: SearchResult): number {
  return result.ok ? result.hits.length : 0;
}

/**
 * Columns and placeholders both come from `recordColumns`, so the values of a row must be in that
 * same order; `insertRows` relies on it too when it looks up `content`.
 */
const insertSql = `INSERT INTO record_list (${recordColumns.join(',')}) VALUES (${recordColumns.map(() => '?').join(',')})`;

async function insertRows(from: number, to: number, long = false): Promise<void> {
  // One transaction for the whole batch: otherwise SQLite would commit each row by itself, which
  // is far slower for 90,000 rows.
  await rt.sqlite.transaction(dbName, 'begin');
  for (let n = from; n < to; n++) {
    const values = row(n, long) as (string | number)[];
    contentBytes += String(values[recordColumns.indexOf('content')]).length;
    await rt.sqlite.execute(dbName, insertSql, values);
  }
  await rt.sqlite.transaction(dbName, 'commit');
}

beforeAll(async () => {
  await rt.sqlite.open({ name: dbName, path: dbPath });
  // Waits for the migration as well as the setup, so the inserts below meet the finished table.
  await (await setUpSchema()).migrated;
  await insertRows(0, LONG, true);
  const account = new Account();
  account.userId = USER;
  accountStore.account = account;
  syncStore.reset();
  networkStore.setNetwork(true, 'wifi');
}, 120_000);

interface Goal {
  label: string;
  timed: string;
  bare: string;
  bareLabel: string;
  target: number;
}

function report(scale: string, rows: number, goals: Goal[]): string[] {
  const lines = [`records tab: ${rows} meetings on the device (${LONG} of two hours among them; ${(contentBytes / 1024 / 1024).toFixed(0)} M characters of transcript in all at the end), ${CLOUD} in the cloud:`];
  for (const g of goals) {
    // The names must match those `scaleBenches` records under, such as 'small:load' over
    // 'small:select'.
    const ratio = timings.median(`${scale}${g.timed}`) / timings.median(`${scale}${g.bare}`);
    lines.push(`  ${g.label} ${timings.median(`${scale}${g.timed}`).toFixed(1)} ms; ${g.bareLabel} ${timings.median(`${scale}${g.bare}`).toFixed(1)} ms`);
    lines.push(`  ratio: ${ratio.toFixed(2)}× (target under ${g.target}×)`);
  }
  return lines;
}

const rowCounts: Record<string, number> = {};

// Each scale is made ready by the first run of its benches (a warm-up one), outside the timings.
async function ready(scale: string, rows: number): Promise<void> {
  // Every bench of a scale calls this before each run; only the first call inserts, and the rest
  // return here.
  if (rowCounts[scale] !== undefined) return;
  const [have] = await rt.sqlite.select(dbName, "SELECT COUNT(*) AS n FROM record_list WHERE id LIKE 'local-%'");
  // Continues from the number already there: 0 to 10,000 for the small scale, then 10,000 to
  // 100,000 for the grown one. The long meetings are left out of that count, or the first ten
  // local rows would be skipped.
  await insertRows(Number(have?.n), rows);
  const [all] = await rt.sqlite.select(dbName, 'SELECT COUNT(*) AS n FROM record_list');
  rowCounts[scale] = Number(all?.n);
}

afterAll(async () => {
  // NaN shows in the report if a scale's benches never ran. The grown scale has the tighter
  // targets, 1.5 instead of 3 or 2.
  const lines = [...report('small:', rowCounts['small:'] ?? NaN, goals(3, 3, 2)), ...report('grown:', rowCounts['grown:'] ?? NaN, goals(1.5, 1.5, 1.5))];
  console.log([...lines, `  (${sink} entries listed)`].join('\n'));
  accountStore.reset();
  await rt.fake.dispose();
});

/**
 * `listColumns` is a space-separated string, so it is split and joined again with commas to select
 * the same columns as the app's list.
 */
const bareSelect = `SELECT ${listColumns.split(' ').join(',')} FROM record_list WHERE userid = ? AND status = 2 ORDER BY recordDate DESC`;
const bareLike = `SELECT ${listColumns.split(' ').join(',')} FROM record_list WHERE userid = ? AND deleted <> 1 AND content LIKE ? ORDER BY recordDate DESC`;
/**
 * Reads no other column out and has no user filter or order, so it is close to the bare cost of
 * scanning the transcripts.
 */
const bareIds = 'SELECT id FROM record_list WHERE content LIKE ?';

function goals(list: number, search: number, page: number): Goal[] {
  return [
    { label: 'ready list', timed: 'load', bare: 'select', bareLabel: 'bare SELECT of the listed columns', target: list },
    { label: `tab's search "${RARE}"`, timed: 'search', bare: 'like', bareLabel: 'bare LIKE over content', target: search },
    { label: `search page "${RARE}" (meetings, speaker names)`, timed: 'page', bare: 'ids', bareLabel: 'bare LIKE selecting ids', target: page },
  ];
}

function scaleBenches(scale: string, rows: number, iterations: number): void {
  const options = { iterations, warmupIterations: 2, time: 0 };
  const timed = async <T>(name: string, fn: () => Promise<T>): Promise<T> => {
    // Awaited before the clock starts, so filling the table never counts as part of a sample.
    await ready(scale, rows);
    return timings.timedAsync(`${scale}${name}`, fn);
  };
  bench('loadRecordList', async () => {
    sink += (await timed('load', loadRecordList)).length;
  }, options);
  bench('bare SELECT of the listed columns', async () => {
    sink += (await timed('select', () => rt.sqlite.select(dbName, bareSelect, [USER]))).length;
  }, options);
  bench('searchRecordList', async () => {
    sink += hitCount(await timed('search', () => searchRecordList(RARE)));
  }, options);
  bench('bare LIKE over content', async () => {
    // The leading % rules out an index lookup, so SQLite has to search the transcripts' text row
    // by row.
    sink += (await timed('like', () => rt.sqlite.select(dbName, bareLike, [USER, `%${RARE}%`]))).length;
  }, options);
  bench('searchCategoryRecords', async () => {
    sink += hitCount(await timed('page', () => searchCategoryRecords(RARE, '2')));
  }, options);
  bench('bare LIKE selecting ids', async () => {
    sink += (await timed('ids', () => rt.sqlite.select(dbName, bareIds, [`%${RARE}%`]))).length;
  }, options);
}

describe('records tab with 10,000 meetings', () => {
  scaleBenches('small:', LOCAL, 10);
});

describe('records tab with 100,000 meetings', () => {
  scaleBenches('grown:', GROWN, 5);
});
