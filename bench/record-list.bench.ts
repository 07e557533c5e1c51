// The records tab with 10,000 meetings on the device (transcripts of a few KB each) and 1,000
// on the record service, through the fake runtime's SQLite (better-sqlite3, a file in a temp
// folder). Printed as ratios measured in this run: the ready list (select, prepare, service
// lists answered from memory, merge) to a bare SELECT of the same columns, and the search
// to a bare LIKE over the transcripts.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { loadRecordList, searchRecordList, type SearchResult } from '../src/store/record/listing';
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

const LOCAL = 10_000;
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
const sharedList: RemoteRecordSummary[] = cloudList.slice(0, 100).map((r, i) => ({ ...r, id: i % 2 ? r.id : `shared-${i}` }));

function answer(req: HttpRequest): HttpResponse | undefined {
  const path = new URL(req.url).pathname;
  const list = path === RECORD_PATHS.selfList ? cloudList : path === RECORD_PATHS.sharedList ? sharedList : null;
  return list ? { statusCode: 200, headers: {}, data: { code: 200, success: true, data: list } } : undefined;
}

const rt = createFakeRuntime({ http: answer });
installRuntime(rt);

function transcript(n: number): string {
  const certaintyParas = Array.from({ length: SENTENCES }, (_, s) => ({
    content: escapeForSQL(`第${s}句：我们讨论第${n}号项目的季度计划和人员安排${s === 17 && n % 100 === 3 ? RARE : ''}，it's fine。`),
    timeStamp: s * 3,
    endTimeStamp: s * 3 + 3,
  }));
  return JSON.stringify([
    { uncertaintyRawText: '', recordDate: new Date(START + n * DAY).toISOString(), certaintyParas, recordRole: String((n % 3) + 1), recordTimeStamp: SENTENCES * 3, certaintyParasCount: 0, recordRoleName: '' },
  ]);
}

function row(n: number): unknown[] {
  return recordRowValues({
    id: `local-${n}`,
    recordTitle: `会议记录 ${n}`,
    recordDate: START + n * 3_600_000,
    recordDuration: '00:30:00',
    deleted: n % 50 === 0 ? 1 : 0,
    content: transcript(n),
    filename: `/doc/${USER}/${n}.wav`,
    shortContent: '我们讨论项目的季度计划',
    userid: USER,
    // Every tenth meeting was uploaded: its cloud copy must not show twice.
    remoteRecordId: n % 10 === 0 && n / 10 < CLOUD ? `cloud-${n / 10}` : 'null',
  });
}

const timings = new Timings();
let contentBytes = 0;
let sink = 0;

function hitCount(result: SearchResult): number {
  return result.ok ? result.hits.length : 0;
}

beforeAll(async () => {
  await rt.sqlite.open({ name: dbName, path: dbPath });
  await (await setUpSchema()).migrated;
  const sql = `INSERT INTO record_list (${recordColumns.join(',')}) VALUES (${recordColumns.map(() => '?').join(',')})`;
  await rt.sqlite.transaction(dbName, 'begin');
  for (let n = 0; n < LOCAL; n++) {
    const values = row(n) as (string | number)[];
    contentBytes += String(values[recordColumns.indexOf('content')]).length;
    await rt.sqlite.execute(dbName, sql, values);
  }
  await rt.sqlite.transaction(dbName, 'commit');
  const account = new Account();
  account.userId = USER;
  accountStore.account = account;
  syncStore.reset();
  networkStore.setNetwork(true, 'wifi');
}, 120_000);

afterAll(async () => {
  const list = timings.median('load') / timings.median('select');
  const search = timings.median('search') / timings.median('like');
  console.log(
    [
      `records tab: ${LOCAL} meetings on the device (${(contentBytes / LOCAL / 1024).toFixed(1)} K characters of transcript each), ${CLOUD} in the cloud:`,
      `  ready list ${timings.median('load').toFixed(1)} ms; bare SELECT of the listed columns ${timings.median('select').toFixed(1)} ms`,
      `  ratio to the bare SELECT: ${list.toFixed(2)}× (target under 3×)`,
      `  search "${RARE}" ${timings.median('search').toFixed(1)} ms; bare LIKE over content ${timings.median('like').toFixed(1)} ms`,
      `  ratio to the bare LIKE: ${search.toFixed(2)}× (target under 3×)`,
      `  (${sink} entries listed)`,
    ].join('\n'),
  );
  accountStore.reset();
  await rt.fake.dispose();
});

const bareSelect = `SELECT ${listColumns.split(' ').join(',')} FROM record_list WHERE userid = ? AND status = 2 ORDER BY recordDate DESC`;
const bareLike = `SELECT ${listColumns.split(' ').join(',')} FROM record_list WHERE userid = ? AND deleted <> 1 AND content LIKE ? ORDER BY recordDate DESC`;
const options = { iterations: 10, warmupIterations: 2, time: 0 };

describe('records tab with 10,000 meetings', () => {
  bench('loadRecordList', async () => {
    sink += (await timings.timedAsync('load', loadRecordList)).length;
  }, options);
  bench('bare SELECT of the listed columns', async () => {
    sink += (await timings.timedAsync('select', () => rt.sqlite.select(dbName, bareSelect, [USER]))).length;
  }, options);
  bench('searchRecordList', async () => {
    sink += hitCount(await timings.timedAsync('search', () => searchRecordList(RARE)));
  }, options);
  bench('bare LIKE over content', async () => {
    sink += (await timings.timedAsync('like', () => rt.sqlite.select(dbName, bareLike, [USER, `%${RARE}%`]))).length;
  }, options);
});
