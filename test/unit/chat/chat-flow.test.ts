/*
 * Runs the whole conversation flow, from a question to the stored rows, against a chat host on a
 * real socket while network state, toasts and database come from a fake runtime. A test first
 * arranges the host's answers, then sends questions, and compares three views: the chat in memory,
 * the rows in the database and the requests the host received. The flow and its client are rebuilt
 * before each test and joined by callbacks, with a shared promise marking the end of the latest
 * stream. Where a test halts an answer or overlaps two, it waits for a chat state first, so that
 * the timing is fixed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chatHost } from '../../../hosts/chat';
import type { ArrangeBody } from '../../../hosts/chat/arrange';
import { CHAT_TEST_ARRANGE_PATH, CHAT_TEST_REQUESTS_PATH } from '../../../hosts/chat/test-routes';
import { ChatSseClient } from '../../../src/components/chat-sse-client/chat-sse-client';
import { ChatFlow, type FlowScreen } from '../../../src/components/ai-search/chat-flow';
import { ChatStatus } from '../../../src/db/enums';
import { setUpSchema } from '../../../src/db/schema';
import { SqliteHelper } from '../../../src/db/sqllite';
import { dbName } from '../../../src/db/tables';
import { rt, type SqlRow } from '../../../src/runtime';
import { CHAT_PATH, RECOMMEND_PATH } from '../../../src/shared/chat';
import { TEST_ROUTE_HEADERS } from '../../../src/shared/hosts';
import { Account, accountStore } from '../../../src/store/account';
import { chatStore } from '../../../src/store/chat';
import { setTargetedPush } from '../../../src/store/setting';
import { ChatScene } from '../../../src/utils/enums';
import type { AiChat } from '../../../src/utils/soriChat';
import { useFakeRuntime } from '../../fakes/vitest';
import { quietScreen, until } from '../../support/chat-flow';
import { startHosts, type RunningHosts } from '../../support/hosts';

// The conversation against the stand-in chat host on a real socket, with the fake runtime.

const fake = useFakeRuntime();
let hosts: RunningHosts<'chat'>;
let base = '';

beforeAll(async () => {
  hosts = await startHosts({ only: { chat: chatHost }, listen: true });
  base = hosts.urls.chat;
});
afterAll(() => hosts.close());

let flow: ChatFlow;
/**
 * Replaced by each startChat call that goes to a client. A test that overlaps two questions must
 * save the first promise before it sends the second.
 */
let running: Promise<void> = Promise.resolve();

const screen = (): FlowScreen => quietScreen(toggles);
/**
 * The screen is built over this one object before a test's body runs, so tests change its fields
 * and never replace the object.
 */
const toggles = { deep: false, search: false };

/**
 * Puts in a whole new account. Tests also call it in mid-course, with another id or with NaN, to
 * change who is asking.
 */
function signIn(userId: number): void {
  accountStore.account = Object.assign(new Account(), { userId, showName: 'Quenlo用户' });
}

// Account and stores are set before the flow mounts, and the host is reset so that plans and
// recorded requests of an earlier test don't count in this one.
beforeEach(async () => {
  toggles.deep = false;
  toggles.search = false;
  chatStore.reset();
  signIn(7);
  await fetch(`${base}/__test/reset`, { method: 'POST', headers: { ...TEST_ROUTE_HEADERS, 'content-type': 'application/json' }, body: '{}' });
  await new SqliteHelper().openSqlite();
  await (await setUpSchema()).migrated;
  // The callbacks read flow when a piece arrives, so a test that assigns a new flow gets the later
  // events there.
  const client = new ChatSseClient(
    { stream: (req) => rt.http.stream(req), now: () => rt.clock.now() },
    {
      onMessage: (m) => flow.onStreamMessage(m),
      onFinish: (info) => flow.onStreamFinish(info),
      onError: (err) => flow.onStreamError(err),
    },
  );
  flow = new ChatFlow(screen(), { startChat: (a) => (running = client.startChat(a)), stopChat: () => client.stopChat() }, base);
  await flow.mount();
});
afterEach(() => accountStore.reset());

/**
 * Plans the host's coming replies. They are used up in order, so a test lists one for each request
 * it expects.
 */
async function arrange(body: ArrangeBody): Promise<void> {
  await fetch(`${base}${CHAT_TEST_ARRANGE_PATH}`, { method: 'POST', headers: { ...TEST_ROUTE_HEADERS, 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

/** Plans for answers that come at once. */
const quick = (n: number, more: object = {}) => Array.from({ length: n }, () => ({ paceMs: 0, thinkMs: 0, ...more }));

/**
 * Asks the host for the requests it recorded and gives the bodies of those for one path, in the
 * order recorded.
 */
async function received(path: string): Promise<unknown[]> {
  const res = await fetch(`${base}${CHAT_TEST_REQUESTS_PATH}`, { headers: TEST_ROUTE_HEADERS });
  const { requests } = (await res.json()) as { requests: { path: string; body: unknown }[] };
  return requests.filter((r) => r.path === path).map((r) => r.body);
}

const chat = () => chatStore.currentChat as AiChat;

async function ask(text: string, opts = {}): Promise<void> {
  await flow.sendQuestion(text, opts);
  await running;
}

/**
 * Messages are ordered by their time and other tables by insert_at; rowid settles ties between
 * rows with the same time.
 */
async function rows(table = 'sori_chat_message'): Promise<SqlRow[]> {
  return rt.sqlite.select(dbName, `SELECT * FROM ${table} ORDER BY ${table === 'sori_chat_message' ? 'time' : 'insert_at'}, rowid`);
}

/**
 * The stored index counts from zero: the last of three answers has index 2 and gives "3/3". An
 * empty chat gives an empty text.
 */
function pager(): string {
  const a = chat().history.at(-1);
  return a ? `${a.currentIndex + 1}/${a.siblingCount}` : '';
}

describe('the conversation flow', () => {
  it('stores the session row with the question as title, then numbers the next question after the answer', async () => {
    await arrange({ answers: quick(2) });
    await ask('第一个问题');
    expect(await rows('sori_chat_session')).toMatchObject([{ title: '第一个问题', title_type: 'chat', userid: 7, id: chatStore.chatSession?.id }]);
    await ask('第二个问题');
    const stored = await rows();
    // Each message points to the one before it: the second question is number 3 and has answer 2
    // as its parent. The first has none, stored as the text 'null'.
    expect(stored.map((r) => [r.role, r.parentId, r.messageId])).toEqual([
      ['user', 'null', 1],
      ['assistant', 1, 2],
      ['user', 2, 3],
      ['assistant', 3, 4],
    ]);
    expect(stored[1]?.content).toBe('你的问题是：第一个问题');
    expect(chat().history.map((m) => m.content)).toEqual(stored.map((r) => r.content));
  });

  // The arrangements are functions because they must run inside the test, after beforeEach has
  // signed user 7 in and mounted the flow.
  it.each([
    ['offline', () => fake().fake.setNetworkReply({ networkType: 'none' }), '网络异常，请检查后重试'],
    ['an account without a usable user id', () => signIn(Number.NaN), '没有账户信息'],
  ])('%s: a toast and nothing sent or stored', async (_name, arrangeIt, text) => {
    arrangeIt();
    await ask('你好');
    expect(fake().fake.toasts.map((t) => t.title)).toContain(text);
    expect(await rows()).toEqual([]);
    expect(await rows('sori_chat_session')).toEqual([]);
    expect(await received(CHAT_PATH)).toEqual([]);
  });

  it('two taps on send in one tick send one question', async () => {
    await arrange({ answers: quick(2) });
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // under way and must be dropped.
    await Promise.all([flow.sendQuestion('一次'), flow.sendQuestion('一次')]);
    await running;
    expect(await received(CHAT_PATH)).toHaveLength(1);
    expect((await rows()).filter((r) => r.role === 'user')).toHaveLength(1);
  });

  it('regenerates twice and pages through the answers, stopping at both ends', async () => {
    // One plan for the question and one for each of the two regenerations, so the text tells which
    // answer is shown.
    await arrange({ answers: [...quick(1, { text: 'A' }), ...quick(1, { text: 'B' }), ...quick(1, { text: 'C' })] });
    await ask('问');
    for (const _ of [1, 2]) {
      await flow.regenerateAnswer(chat().history.at(-1)!);
      // Each new answer must end before the next regeneration, which starts from the last message
      // shown.
      await running;
    }
    expect([chat().history.at(-1)?.content, pager()]).toEqual(['C', '3/3']);
    // A step past the last answer changes nothing; the same is checked at the first one below.
    flow.showSiblingAnswer(chat().history.at(-1)!, 1);
    expect(pager()).toBe('3/3');
    flow.showSiblingAnswer(chat().history.at(-1)!, -1);
    expect([chat().history.at(-1)?.content, pager()]).toEqual(['B', '2/3']);
    flow.showSiblingAnswer(chat().history.at(-1)!, -1);
    expect([chat().history.at(-1)?.content, pager()]).toEqual(['A', '1/3']);
    flow.showSiblingAnswer(chat().history.at(-1)!, -1);
    expect(pager()).toBe('1/3');
    // All three answers share the question as parent, with numbers 2, 3 and 4. Paging back to A
    // has not changed or removed a row.
    expect((await rows()).map((r) => [r.content, r.parentId, r.messageId])).toEqual([
      ['问', 'null', 1],
      ['A', 1, 2],
      ['B', 1, 3],
      ['C', 1, 4],
    ]);
  });

  it('a regenerate halted before any piece shows the previous answer with its pager and stores nothing', async () => {
    // The third plan stalls before its first piece, so the halted regeneration has nothing to
    // keep.
    await arrange({ answers: [...quick(1, { text: 'A' }), ...quick(1, { text: 'B' }), { stallAfter: 0 }] });
    await ask('问');
    await flow.regenerateAnswer(chat().history.at(-1)!);
    await running;
    const before = await rows();
    await flow.regenerateAnswer(chat().history.at(-1)!);
    // The halt must meet a request that is under way, so the test waits for the chat to say so.
    await until(() => chat().chatStatus === ChatStatus.Waiting);
    flow.haltAnswer();
    await running;
    // The pager counts A and B alone, and the history is the question plus the one answer shown.
    expect([chat().history.at(-1)?.content, pager(), chat().history.length]).toEqual(['B', '2/2', 2]);
    expect(chat().chatStatus).toBe(ChatStatus.Idle);
    expect(await rows()).toEqual(before);
  });

  // The offline reply is set after the first answer, so just the regeneration is refused. The
  // answer must not have been taken out of the history by then.
  it('a regenerate refused offline leaves the answer shown', async () => {
    await arrange({ answers: quick(1, { text: 'A' }) });
    await ask('问');
    fake().fake.setNetworkReply({ networkType: 'none' });
    await flow.regenerateAnswer(chat().history.at(-1)!);
    expect(chat().history.map((m) => m.content)).toEqual(['问', 'A']);
    expect(chat().multipleAnswerTemporaryList).toEqual([]);
  });

  it('a halt while thinking keeps the pieces and stores the halted think state', async () => {
    toggles.deep = true;
    // The first piece holds the whole think event and nothing more; then the host stalls.
    const thinkEvent = `data: ${JSON.stringify({ choices: [{ delta: { reasoning_content: '思考中的内容' } }] })}\n\n`;
    // The size is counted in bytes, not characters: the six characters of the thought take 18
    // bytes in UTF-8, so a character count would cut the event short and no thought would arrive.
    await arrange({ answers: [{ think: '思考中的内容', pieceBytes: Buffer.byteLength(thinkEvent), stallAfter: 1 }] });
    await flow.sendQuestion('想一想');
    // Halting before the thought has arrived would test an answer without pieces, so the wait is
    // for its text.
    await until(() => (chat().history.at(-1)?.thinkcontent ?? '') !== '');
    flow.haltAnswer();
    await running;
    const answer = chat().history.at(-1);
    expect([answer?.thinkcontent, answer?.thinking]).toEqual(['思考中的内容', 4]);
    // Skips the question's row and takes the answer's.
    const [, row] = await rows();
    expect([row?.think_status, row?.thinking_content, row?.thinking_enable]).toEqual([4, '思考中的内容', 1]);
  });

  it.each([
    ['unreachable', 'http://127.0.0.1:9', {}],
    ['refusing', '', { answers: [{ status: 401 }] }],
    ['refusing inside 200', '', { answers: [{ refusal: true }] }],
  ])('a host %s gives the failure text as the stored answer and no recommendation request', async (_name, host, plans) => {
    await arrange(plans);
    // Just the unreachable case needs a flow aimed at another address; the refusing cases keep the
    // one from beforeEach and differ by the host's plan.
    if (host) {
      const client = new ChatSseClient({ stream: (req) => rt.http.stream(req), now: () => rt.clock.now() }, { onMessage: (m) => flow.onStreamMessage(m), onFinish: (i) => flow.onStreamFinish(i) });
      flow = new ChatFlow(screen(), { startChat: (a) => (running = client.startChat(a)), stopChat: () => client.stopChat() }, host);
    }
    await ask('你好');
    // The failure text is stored like an ordinary answer, so it is still there when the session is
    // read again.
    expect((await rows()).map((r) => r.content)).toEqual(['你好', '请求失败，请重试']);
    expect(await received(RECOMMEND_PATH)).toEqual([]);
  });

  it('a question sent while the recommendations lag streams into its own answer', async () => {
    // The recommendations come 800 ms late, while the answer itself is quick, which leaves time to
    // send the second question in between.
    await arrange({ answers: quick(2, { pieceBytes: 5 }), recommends: [{ delayMs: 800 }] });
    await flow.sendQuestion('甲');
    // Saved here because ask puts the second question's promise into running.
    const first = running;
    await until(() => chat().chatStatus === ChatStatus.Idle && chat().history.length === 2);
    await ask('乙');
    await first;
    // A short real wait gives late callbacks a chance to do their work before the rows are
    // compared.
    await new Promise((r) => setTimeout(r, 50));
    const stored = await rows();
    expect(stored.map((r) => r.content)).toEqual(['甲', '你的问题是：甲', '乙', '你的问题是：乙']);
    expect(chat().history.map((m) => m.content)).toEqual(stored.map((r) => r.content));
    // The late list belongs to the first answer, at index 1, although the second question was sent
    // meanwhile.
    expect(chat().history[1]?.recommendList).toHaveLength(3);
  });

  it('keeps recommendations whole, and asks for none with the switch off', async () => {
    await arrange({ answers: quick(2) });
    await ask('推荐');
    await new Promise((r) => setTimeout(r, 20));
    // This recommendation has a comma inside, so a list split at commas would not contain it as
    // one item.
    expect(chat().history[1]?.recommendList).toContain('If so, why does it work?');
    await setTargetedPush(false);
    await ask('不要推荐');
    // Still one request after two answers: the one made before the switch was turned off.
    expect(await received(RECOMMEND_PATH)).toHaveLength(1);
    expect(chat().history[3]?.recommendList).toEqual([]);
  });

  it('after a change of account a new chat starts; nothing of the first is shown or extended', async () => {
    await arrange({ answers: quick(2) });
    await ask('七号的问题');
    const firstSession = chatStore.chatSession?.id;
    signIn(8);
    // Mounting again is the step at which the flow meets the new account; the old chat must be
    // gone before user 8 asks.
    await flow.mount();
    expect(chat().history).toEqual([]);
    await ask('八号的问题');
    const stored = await rows();
    expect(stored.filter((r) => r.userid === 8).every((r) => r.session_id !== firstSession)).toBe(true);
    expect(stored.filter((r) => r.session_id === firstSession).every((r) => r.userid === 7)).toBe(true);
  });

  it('a withdrawn photo question and then a question keep one session row', async () => {
    // The description takes 3000 ms, so the halt comes while the photo question is still waiting
    // for it and no answer has begun.
    await arrange({ describes: [{ delayMs: 3000 }], answers: quick(1) });
    const photo = 'data:image/png;base64,iVBORw0KGgo=';
    const sent = flow.sendQuestion(photo, { currentScene: ChatScene.ETakePhotoAnswerQuestion, photoPath: '_doc/p.jpg' });
    await until(() => chat().chatStatus === ChatStatus.Waiting);
    flow.haltAnswer();
    // The send must return after the halt. The photo question is then gone from the history, and
    // the session has its default title back.
    await sent;
    expect([chat().history.length, chatStore.chatSession?.title, chat().chatStatus]).toEqual([0, '新对话', ChatStatus.Idle]);
    await ask('文字问题');
    // The text question reuses the withdrawn question's session and gives it its title, so there
    // is one row and not two.
    expect(await rows('sori_chat_session')).toHaveLength(1);
    expect((await rows('sori_chat_session'))[0]?.title).toBe('文字问题');
  });

  it('a stream that cannot start leaves no chat stuck waiting: it ends as an answer without pieces', async () => {
    // startChat throws before there is a promise, so nothing will ever call the finish callback.
    // The flow has to end the answer itself, with a single space as its stored content.
    flow = new ChatFlow(screen(), { startChat: () => { throw new Error('no stream'); }, stopChat: () => undefined }, base);
    await flow.sendQuestion('你好');
    expect(chat().chatStatus).toBe(ChatStatus.Idle);
    expect((await rows()).map((r) => [r.role, r.content])).toEqual([
      ['user', '你好'],
      ['assistant', ' '],
    ]);
    await arrange({ answers: quick(1) });
    // A working client now continues the same chat, which shows that the failed start has not
    // blocked it.
    flow = new ChatFlow(screen(), { startChat: (a) => (running = new ChatSseClient({ stream: (req) => rt.http.stream(req), now: () => rt.clock.now() }, { onMessage: (m) => flow.onStreamMessage(m), onFinish: (i) => flow.onStreamFinish(i) }).startChat(a)), stopChat: () => undefined }, base);
    await ask('再问');
    expect(chat().history.at(-1)?.content).toBe('你的问题是：再问');
  });
});
