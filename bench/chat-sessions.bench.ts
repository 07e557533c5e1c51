// The assistant's stored history through the fake runtime's SQLite (better-sqlite3, a file in a
// temp folder): 1,000 sessions of one user over 90 days with twenty messages each (regenerated
// answers among them, a tenth of the questions with side files), another user's 1,000, and one
// session of 400 messages. Printed as ratios measured in this run: the panel's grouped list to
// a bare SELECT of the same rows, and opening the long session (select, resolve with its side
// files, sort, answer tree) to a bare SELECT of its rows.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { fileMessagePath, resolveChatMessageRows, selectGroupedSessions, selectSessionMessageRows } from '../src/db/aichat';
import { setUpSchema } from '../src/db/schema';
import { chatMessageColumns, chatSessionColumns, dbName, dbPath } from '../src/db/tables';
import { installRuntime } from '../src/runtime';
import { processArray } from '../src/utils/soriChat';
import { createFakeRuntime } from '../test/fakes/runtime';
import { Timings } from './support';

const SESSIONS = 1000;
const PER_SESSION = 20;
const LONG = 400;
const USER = 7;
const OTHER = 8;
const DAY = 86_400_000;

const rt = createFakeRuntime();
installRuntime(rt);
/**
 * Read once from the fake clock, so the seeded dates and the later grouping in
 * selectGroupedSessions count from the same moment.
 */
const now = rt.clock.now();
const timings = new Timings();
/**
 * Overwritten by every run of the long-session bench, so the summary prints the last run's share,
 * not a median.
 */
let sideShare = 0;
/**
 * Adds up row counts over all runs, so the results are used; the printed figure is a running
 * total, not the size of one result.
 */
let sink = 0;

const messageSql = `INSERT INTO sori_chat_message (${chatMessageColumns.join(',')}) VALUES (${chatMessageColumns.map(() => '?').join(',')})`;
const sessionSql = `INSERT INTO sori_chat_session (${chatSessionColumns.join(',')}) VALUES (${chatSessionColumns.map(() => '?').join(',')})`;

/** The rows of one session: question, answer, and every fifth question answered twice. */
async function fillSession(id: string, userId: number, start: number, count: number, sideFiles: boolean): Promise<void> {
  let messageId = 0;
  let t = start;
  // The loop counts questions but stops on messages, so a session gets exactly `count` rows. With
  // 20, questions 0 to 3 take ids 1 to 8, question 4 takes 9 with answers 10 and 11, and question
  // 9 takes id 20 and stays unanswered.
  for (let i = 0; messageId < count; i++) {
    const qId = ++messageId;
    const mid = `${id}-${qId}`;
    // The row stores what fileMessagePath returns, while the file is written to a path spelled out
    // on the next line; a change to one needs a matching change to the other.
    const side = sideFiles && i % 10 === 0 ? fileMessagePath(mid) : '';
    if (side) await rt.fs.writeFile(`_doc/AIChat/${mid}.json`, JSON.stringify({ files: [], fileMessages: [{ image: 'A'.repeat(2000), image_describe: '一张图' }, { text: `问题 ${i}` }] }));
    const values = (role: string, content: string, parent: number | string, own: number, file: string) => {
      // `t++` gives each message its own millisecond, so ordering by time repeats the order of
      // insertion.
      const row: Record<string, unknown> = { id: `${id}-${own}`, role, content, type: side && role === 'user' ? 16 : 1, recommendList: role === 'user' ? '' : '问一,问二,问三', time: t++, isdelete: 0, session_id: id, userid: userId, fileMessage: file, parentId: parent, messageId: own, files: '', search_result: '', thinking_content: '' };
      // Values follow chatMessageColumns, the same list that built messageSql, so they line up
      // with its placeholders; a column absent from `row` is stored as NULL.
      return chatMessageColumns.map((c) => (row[c] ?? null) as string | number | null);
    };
    // A question hangs under the message just before it: after answers 10 and 11 to question 9,
    // question 12 has parent 11. The first has the string 'null' as its parent.
    await rt.sqlite.execute(dbName, messageSql, values('user', `问题 ${i}：x = ''`, qId === 1 ? 'null' : qId - 1, qId, side));
    const answers = i % 5 === 4 ? 2 : 1;
    // Both answers to a regenerated question share the parent qId, which makes them siblings in
    // the answer tree.
    for (let a = 0; a < answers && messageId < count; a++) {
      const own = ++messageId;
      await rt.sqlite.execute(dbName, messageSql, values('assistant', `回答 ${i}.${a}：${'内容'.repeat(40)}`, qId, own, ''));
    }
  }
}

beforeAll(async () => {
  await rt.sqlite.open({ name: dbName, path: dbPath });
  await (await setUpSchema()).migrated;
  // One transaction holds all the inserts, about 42,000 rows, which spares SQLite a commit for
  // each.
  await rt.sqlite.transaction(dbName, 'begin');
  for (const userId of [USER, OTHER]) {
    for (let s = 0; s < SESSIONS; s++) {
      const id = `u${userId}-s${s}`;
      // Spreads the sessions evenly back from now: session 0 is dated now, session 500 45 days
      // earlier, and session 999 just under 90.
      const at = now - Math.floor((s / SESSIONS) * 90 * DAY);
      // These eight values are positional and must keep the order of chatSessionColumns.
      await rt.sqlite.execute(dbName, sessionSql, [id, `会话 ${s}`, 'chat', at, at, 0, 0, userId]);
      await fillSession(id, userId, at, PER_SESSION, userId === USER);
    }
  }
  await rt.sqlite.execute(dbName, sessionSql, ['long', '长会话', 'chat', now, now, 0, 0, USER]);
  await fillSession('long', USER, now - DAY, LONG, true);
  await rt.sqlite.transaction(dbName, 'commit');
}, 300_000);

afterAll(async () => {
  const list = timings.median('grouped') / timings.median('bareSessions');
  const open = timings.median('open') / timings.median('bareMessages');
  console.log(
    [
      `chat history: ${SESSIONS} sessions of ${PER_SESSION} messages for each of two users, one session of ${LONG}:`,
      `  grouped list ${timings.median('grouped').toFixed(2)} ms; bare SELECT ${timings.median('bareSessions').toFixed(2)} ms; ratio ${list.toFixed(2)}× (target at most 3×)`,
      `  opening ${LONG} messages ${timings.median('open').toFixed(2)} ms; bare SELECT ${timings.median('bareMessages').toFixed(2)} ms; ratio ${open.toFixed(2)}× (target at most 3×)`,
      `  resolving the rows with their side files: ${(sideShare * 100).toFixed(0)}% of opening`,
      `  (${sink} rows)`,
    ].join('\n'),
  );
  await rt.fake.dispose();
});

/**
 * With `time` at 0, the iteration count decides how long a bench runs.
 */
const options = { iterations: 20, warmupIterations: 3, time: 0 };

describe('chat history of 40,000 messages', () => {
  bench('grouped session list', async () => {
    const groups = await timings.timedAsync('grouped', () => selectGroupedSessions(USER, now));
    sink += groups.reduce((n, g) => n + g.list.length, 0);
  }, options);
  bench('bare SELECT of the sessions', async () => {
    // `sink` is read before the await, so the total is right only while the benches run one after
    // another.
    sink += (await timings.timedAsync('bareSessions', () => rt.sqlite.select(dbName, 'SELECT id,title,insert_at,sort FROM sori_chat_session WHERE userid = ? ORDER BY insert_at DESC', [USER]))).length;
  }, options);
  bench('open the long session', async () => {
    let resolving = 0;
    const t0 = performance.now();
    const { result } = await timings.timedAsync('open', async () => {
      const rows = await selectSessionMessageRows('long', USER);
      const t1 = performance.now();
      const list = (await resolveChatMessageRows(rows)).sort((x, y) => x.messageId - y.messageId);
      // Covers the sort as well as the resolving, but neither the select before it nor
      // processArray after it.
      resolving = performance.now() - t1;
      return processArray(list);
    });
    sideShare = resolving / (performance.now() - t0);
    sink += result.length;
  }, options);
  bench('bare SELECT of its rows', async () => {
    sink += (await timings.timedAsync('bareMessages', () => rt.sqlite.select(dbName, 'SELECT * FROM sori_chat_message WHERE session_id = ? AND userid = ? ORDER BY time ASC', ['long', USER]))).length;
  }, options);
});
