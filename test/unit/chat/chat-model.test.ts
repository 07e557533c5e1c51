/*
 * Takes chat messages through SQLite and back, then through the steps that use them: choosing
 * which answers to show, building a request body and grouping sessions by age. Messages are
 * written by the insert and update functions, read by selectSessionMessageRows, turned into
 * objects by resolveChatMessageRows and split by processArray into shown and hidden ones. The
 * tests share a fake runtime, whose database must be opened and migrated before a row is written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { rt } from '../../../src/runtime';
import { setUpSchema } from '../../../src/db/schema';
import { SqliteHelper } from '../../../src/db/sqllite';
import {
  fileMessagePath,
  insertAnswerRow,
  insertChatSessionRow,
  insertQuestionRow,
  resolveChatMessageRows,
  selectGroupedSessions,
  selectSessionMessageRows,
  updateFinishedAnswerRow,
  writeFileMessageFile,
} from '../../../src/db/aichat';
import { dbName } from '../../../src/db/tables';
import { MessageType } from '../../../src/db/enums';
import { AiChat, ChatMessage, processArray, type ChatMessageData } from '../../../src/utils/soriChat';
import { useFakeRuntime } from '../../fakes/vitest';

const fake = useFakeRuntime();
const user = { role: 'user', name: 'user' };
const bot = { role: 'assistant', name: 'assistant' };

// setUpSchema resolves to an object that holds a second promise, migrated. Both are awaited, so
// that no test writes rows while the tables are still being changed.
beforeEach(async () => {
  await new SqliteHelper().openSqlite();
  await (await setUpSchema()).migrated;
});

/**
 * Reads a session the way the tests need it: raw rows, then resolved messages, then sorted by
 * messageId. The sort is stable, so messages with equal ids keep the order in which they were
 * resolved.
 */
async function loaded(session = 's1', userId = 7) {
  const list = await resolveChatMessageRows(await selectSessionMessageRows(session, userId));
  return list.sort((a, b) => a.messageId - b.messageId);
}

function msg(source: typeof user, content: string, parentId: number | null, messageId: number): ChatMessage {
  const m = new ChatMessage(MessageType.Text, source, content);
  m.setParentId(parentId);
  m.setMessageId(messageId);
  return m;
}

/**
 * Moves the fake clock on by one millisecond, so that messages built before and after the call are
 * apart in time on that clock.
 */
async function tick(): Promise<void> {
  await fake().fake.clock.advance(1);
}

describe('chat rows and the answer tree', () => {
  it('stores the first question with the parent "null" and shows it alone', async () => {
    const q = msg(user, 'first', null, 1);
    await insertQuestionRow(q, q.content, 's1', 7, '');
    // The raw row is read here because the column holds the text 'null', not an SQL NULL; loading
    // must turn it back into a real null.
    const [row] = await rt.sqlite.select(dbName, 'SELECT parentId, messageId FROM sori_chat_message');
    expect(row).toEqual({ parentId: 'null', messageId: 1 });
    const { result, duplicates } = processArray(await loaded());
    expect(result.map((m) => [m.content, m.parentId, m.messageId])).toEqual([['first', null, 1]]);
    expect(duplicates).toEqual([]);
  });

  it('shows the highest answer of a question with its pager place and hides the others; equal highest both show', async () => {
    // Question 1 has answers 2 and 3, so a3 is shown as index 1 of 2 and a2 goes to duplicates as
    // index 0 of 2. Question 4 hangs under answer 3 and has two answers numbered 5; neither is
    // higher, so both stay in the result, with indexes 0 and 1.
    const rows: ChatMessage[] = [msg(user, 'q', null, 1)];
    await tick();
    rows.push(msg(bot, 'a2', 1, 2));
    await tick();
    rows.push(msg(bot, 'a3', 1, 3));
    await tick();
    rows.push(msg(user, 'q2', 3, 4), msg(bot, 'b5', 4, 5));
    await tick();
    rows.push(msg(bot, 'b5 again', 4, 5));
    for (const m of rows) await (m.messageSource.role === 'user' ? insertQuestionRow(m, m.content, 's1', 7, '') : insertAnswerRow(m, '', 's1', 7));
    const { result, duplicates } = processArray(await loaded());
    const view = (m: ChatMessageData) => [m.content, m.currentIndex, m.siblingCount, m.isMultipleAnswer];
    expect(result.map(view)).toEqual([
      ['q', 0, 1, false],
      ['a3', 1, 2, true],
      ['q2', 0, 1, false],
      ['b5', 0, 2, true],
      ['b5 again', 1, 2, true],
    ]);
    expect(duplicates.map(view)).toEqual([['a2', 0, 2, true]]);
  });

  it('rows from before the answer tree load as a chain in time order', async () => {
    // These inserts leave out parentId and messageId. Loading must number the rows 1, 2, 3 by time
    // and make each one the child of the row before it; otherwise processArray could not show the
    // three as one conversation.
    for (const [i, role] of ['user', 'assistant', 'user'].entries()) {
      await rt.sqlite.execute(dbName, 'INSERT INTO sori_chat_message (id, role, content, type, time, session_id, userid) VALUES (?,?,?,?,?,?,?)', [String(i), role, `m${i}`, 1, 100 + i, 's1', 7]);
    }
    const list = await loaded();
    expect(list.map((m) => [m.parentId, m.messageId])).toEqual([
      [null, 1],
      [1, 2],
      [2, 3],
    ]);
    expect(processArray(list).result).toHaveLength(3);
  });

  it.each([
    [1, true],
    [0, false],
    ['', false],
    [null, false],
  ])('a toggle stored as %j loads as %s', async (stored, expected) => {
    // The same stored value goes into both toggle columns, so one row checks both flags. The blank
    // files and recommendList columns must load as empty arrays.
    await rt.sqlite.execute(dbName, 'INSERT INTO sori_chat_message (id, role, content, type, time, session_id, userid, thinking_enable, search_enable, files, recommendList) VALUES (?,?,?,?,?,?,?,?,?,?,?)', ['1', 'assistant', 'a', 1, 1, 's1', 7, stored, stored, '', '']);
    const [m] = await loaded();
    expect([m?.deepseekEnable, m?.onlineSearchEnable]).toEqual([expected, expected]);
    expect([m?.files, m?.recommendList]).toEqual([[], []]);
  });

  it("keeps text and recommendations as entered; older comma rows load as before", async () => {
    const a = msg(bot, "x = ''\nsay \"hi\" -- it's", 1, 2);
    await insertAnswerRow(a, '', 's1', 7);
    // The first recommendation contains a comma, so a plain comma join would come back as four
    // pieces instead of three. The list is set after the insert, which means the update has to
    // store it.
    a.recommendList = ['If so, why?', 'Next one', 'A third'];
    await updateFinishedAnswerRow(a, a.content, '');
    // The older row has time 0 but messageId 3, so loaded() puts it second, after the answer with
    // messageId 2.
    await rt.sqlite.execute(dbName, 'INSERT INTO sori_chat_message (id, role, content, type, time, session_id, userid, recommendList, parentId, messageId) VALUES (?,?,?,?,?,?,?,?,?,?)', ['old', 'assistant', 'o', 1, 0, 's1', 7, 'one,two,three', 2, 3]);
    const list = await loaded();
    expect(list[0]?.content).toBe(a.content);
    expect(list[0]?.recommendList).toEqual(['If so, why?', 'Next one', 'A third']);
    expect(list[1]?.recommendList).toEqual(['one', 'two', 'three']);
    // Reads the raw column again to show that loading an older row does not rewrite it in the
    // newer form.
    const [plain] = await rt.sqlite.select(dbName, "SELECT recommendList FROM sori_chat_message WHERE id = 'old'");
    expect(plain?.recommendList).toBe('one,two,three');
  });

  it('reads a question\'s parts from its side file; a missing one leaves none', async () => {
    const q = new ChatMessage(MessageType.Hybird, user, 'see file');
    const parts = [{ image: 'data:image/png;base64,AAAA', image_describe: 'a dot' }, { text: 'see file' }];
    // The parts go to a file named by the message id, and the row keeps its path. The second
    // question points to a path that was not written, and must load with an empty list instead of
    // failing.
    await writeFileMessageFile(q.id, { files: [], fileMessages: parts });
    await insertQuestionRow(q, q.content, 's1', 7, fileMessagePath(q.id));
    await tick();
    const lost = new ChatMessage(MessageType.Hybird, user, 'lost file');
    lost.setMessageId(2);
    await insertQuestionRow(lost, lost.content, 's1', 7, fileMessagePath('nothing-here'));
    const list = await loaded();
    expect(list.map((m) => m.fileMessage)).toEqual([parts, []]);
  });
});

describe('AiChat requests', () => {
  const chat = () => new AiChat('s1', { sign: async () => 'SIGN' });

  it('sends Hybird images as Base64, a photo as its data URL, and a question without parts as its text', async () => {
    const c = chat();
    const hybrid = new ChatMessage(MessageType.Hybird, user, 'what is it');
    hybrid.setFileMessage([{ image: 'data:image/png;base64,QUJD', image_describe: 'd' }, { document: '文件名：a' }, { text: 'what is it' }]);
    const photo = new ChatMessage(MessageType.Picture, user, '');
    photo.setFileMessage([{ image: 'data:image/jpeg;base64,WFla', image_describe: 'p' }]);
    const bare = new ChatMessage(MessageType.Hybird, user, 'no parts');
    const barePhoto = new ChatMessage(MessageType.Picture, user, '');
    const tip = new ChatMessage(MessageType.SystemTips, user, 'tip');
    // Five messages go in and four come out, since the system tip is left out. The Hybird image
    // loses its "data:image/png;base64," prefix while the Picture image keeps it. A Hybird message
    // without parts sends its content, and a Picture without parts sends a fixed prompt text.
    c.pushHistory([hybrid, photo, bare, barePhoto, tip], 'DOWN');
    const body = await c.readyToSend(bare, true, { model: 2, response_format: 'sse' });
    expect(body).toMatchObject({ stream: true, sign: 'SIGN', custom: 0, ai_mode: 'creative', model: 2, response_format: 'sse' });
    expect(body.messages.map((m) => m.content)).toEqual([
      [{ image: 'QUJD', image_describe: 'd' }, { document: '文件名：a' }, { text: 'what is it' }],
      [{ image: 'data:image/jpeg;base64,WFla', image_describe: 'p' }],
      [{ text: 'no parts' }],
      [{ text: '解答一下图片中的题目或内容' }],
    ]);
    expect(bare.status).toBe(2);
  });

  it.each([
    [3, 3],
    [8, 5],
  ])('recommendations of a history of %i messages use the last %i', (n, expected) => {
    const c = chat();
    // Of eight messages m0 to m7, five are returned and the last is m7; a history of three comes
    // back whole.
    c.pushHistory(Array.from({ length: n }, (_, i) => new ChatMessage(MessageType.Text, i % 2 ? bot : user, `m${i}`)), 'DOWN');
    const got = c.getRecommendMessage();
    expect(got).toHaveLength(expected);
    expect(got.at(-1)?.content).toBe(`m${n - 1}`);
  });

  it('pushHistory puts older messages before and newer after', () => {
    const c = chat();
    const [a, b, d] = ['a', 'b', 'd'].map((t) => new ChatMessage(MessageType.Text, user, t));
    c.pushHistory([b as ChatMessage], 'DOWN');
    c.pushHistory([a as ChatMessage], 'UP');
    c.pushHistory([d as ChatMessage], 'DOWN');
    expect(c.history.map((m) => m.content)).toEqual(['a', 'b', 'd']);
  });

  it('two messages made within one millisecond get distinct ids, in the time form', () => {
    const first = new ChatMessage(MessageType.Text, user, 'a');
    const second = new ChatMessage(MessageType.Text, bot, 'b');
    // The clock is not moved between the two messages, so the second id has to be the first plus
    // one. Equal ids would collide, as rows are looked up by id.
    expect(Number(second.id)).toBe(Number(first.id) + 1);
    expect(first.id).toMatch(/^\d{13}$/);
  });
});

describe('the grouped session list', () => {
  it('puts one user\'s sessions in today, the last 30 days and older, newest first', async () => {
    const now = rt.clock.now();
    const d = new Date(now);
    const midnight = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
    // The early session is inserted before the later one, so the expected order must come from
    // createTime. The fake time has to be later than about half past midnight, local time, or the
    // two sessions of today would swap places. Half an hour before midnight falls in the 30-day
    // group, 31 days back falls outside it, and user 8 is filtered out.
    const sessions: [string, number, number][] = [
      ['early today', midnight + 30 * 60_000, 7],
      ['later today', now - 1000, 7],
      ['yesterday', midnight - 30 * 60_000, 7],
      ['a month ago', now - 31 * 86_400_000, 7],
      ['someone else', now - 2000, 8],
    ];
    for (const [title, at, uid] of sessions) await insertChatSessionRow({ id: title, title, createTime: at, sort: 0 }, uid);
    const groups = await selectGroupedSessions(7, now);
    expect(groups.map((g) => [g.title, g.list.map((r) => r.title)])).toEqual([
      ['aihelper.today', ['later today', 'early today']],
      ['aihelper.inthirtyDays', ['yesterday']],
      ['aihelper.longago', ['a month ago']],
    ]);
  });
});
