/*
 * Drives the attachment strip and the camera through a real ChatFlow and ChatSseClient to a chat
 * host listening on a socket, then checks what the host received and what was stored. The runtime
 * is a fake whose http is redirected to that host, so there are two clocks: host delays run in
 * real time, while the fake clock moves just when a test advances it. Each test starts with
 * cleared stores, a reset host and a fresh runtime. Sending a question and the end of its answer
 * are separate waits, joined through a shared promise.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatHost } from '../../../hosts/chat';
import { ChatSseClient } from '../../../src/components/chat-sse-client/chat-sse-client';
import { ChatFlow } from '../../../src/components/ai-search/chat-flow';
import { ChatStatus, MessageType } from '../../../src/db/enums';
import { setUpSchema } from '../../../src/db/schema';
import { SqliteHelper } from '../../../src/db/sqllite';
import { dbName } from '../../../src/db/tables';
import { installRuntime, rt, type Platform } from '../../../src/runtime';
import { CHAT_PATH, ChatModel } from '../../../src/shared/chat';
import { Account, accountStore } from '../../../src/store/account';
import { chatStore } from '../../../src/store/chat';
import { addMediaFile, clearMediaFiles, mediaFileRecord, mediaFileStore, onAttachMenuConfirm, removeMediaFile, startPhotoQuestion } from '../../../src/store/mediaFile';
import { ChatScene, FileResolveStatus } from '../../../src/utils/enums';
import type { AiChat, MediaFileItem } from '../../../src/utils/soriChat';
import { png } from '../../fixtures/documents/build';
import { fakePicker } from '../../fakes/native/picker-queue';
import { createFakeRuntime, type FakeRuntime } from '../../fakes/runtime';
import { arrangeChat, receivedByChat, redirectChatHost, resetChat, type ChatRedirect } from '../../support/chat-host';
import { quietScreen, until as waitFor } from '../../support/chat-flow';
import { startHosts, type RunningHosts } from '../../support/hosts';

// Questions with attachments and photo questions, from the strip to the stand-in chat host.

let hosts: RunningHosts<'chat'>;
/**
 * One object serves the whole run: beforeAll fills in the base before the first start hands it to
 * the redirect.
 */
const target: ChatRedirect = { base: '', offline: false };
let fake: FakeRuntime;
let flow: ChatFlow;
/**
 * The promise of the latest stream. It starts out resolved, so awaiting it before a stream has
 * begun returns at once.
 */
let running: Promise<void> = Promise.resolve();

beforeAll(async () => {
  hosts = await startHosts({ only: { chat: chatHost }, listen: true });
  target.base = hosts.urls.chat;
});
afterAll(() => hosts.close());

/**
 * Builds everything a chat needs for one platform. It runs before each test and once more inside
 * the iOS test, so an earlier fake is disposed of first; on the very first call there is none. The
 * runtime must be installed before the database opens, and the migration must end before the flow
 * mounts.
 */
async function start(platform: Platform): Promise<void> {
  await fake?.fake.dispose();
  fake = createFakeRuntime({ platform, http: redirectChatHost(target) });
  installRuntime(fake);
  await new SqliteHelper().openSqlite();
  await (await setUpSchema()).migrated;
  // Client and flow need each other. The callbacks look up flow when they are called, so the
  // client can be made before the flow is assigned.
  const client = new ChatSseClient(
    { stream: (req) => rt.http.stream(req), now: () => rt.clock.now() },
    { onMessage: (m) => flow.onStreamMessage(m), onFinish: (info) => flow.onStreamFinish(info), onError: (err) => flow.onStreamError(err) },
  );
  // startChat also keeps the stream's promise in running, which is how ask can wait for the whole
  // answer.
  flow = new ChatFlow(quietScreen(), { startChat: (a) => (running = client.startChat(a)), stopChat: () => client.stopChat() }, target.base);
  await flow.mount();
}

// The stores are cleared and user 7 signed in before start, because mounting the flow has to find
// the account in place.
beforeEach(async () => {
  clearMediaFiles();
  chatStore.reset();
  accountStore.account = Object.assign(new Account(), { userId: 7, showName: 'Quenlo用户' });
  await resetChat(target.base);
  await start('android');
});
afterEach(() => accountStore.reset());

/**
 * Read afresh at each use, since opening a new chat or another session can change the current
 * chat.
 */
const chat = () => chatStore.currentChat as AiChat;
const PNG = `data:image/png;base64,${Buffer.from(png()).toString('base64')}`;

/** A document's part is made a timer tick after its text: the fake clock moves on while waiting. */
const until = (cond: () => boolean) => waitFor(cond, { tick: () => fake.fake.clock.advance(1) });

/**
 * Failed items count as settled, and so does an empty list; just uploading and parsing items hold
 * the wait.
 */
const settled = () => mediaFileStore.list.every((m) => m.fileResolveStatus !== FileResolveStatus.EUploading && m.fileResolveStatus !== FileResolveStatus.ECompileing);

function picture(name: string): MediaFileItem {
  return mediaFileRecord({ fileName: name, filePath: `_doc/soriChatImg/7/${name}`, bytes: png().length, content: PNG });
}

/**
 * The file is queued before the menu choice is confirmed, so that it is there when the picker is
 * asked.
 */
async function pickDocument(name: string, text: string): Promise<void> {
  fakePicker(fake).queue({ name, bytes: text });
  await onAttachMenuConfirm({ id: 1 });
}

/** Until the host has the first description request. */
async function describedOnce(): Promise<void> {
  // Polls up to 200 times, 5 ms apart, so it gives up after about a second at the earliest. The
  // timer is a real one because the host does not follow the fake clock.
  for (let i = 0; i < 200; i++) {
    if ((await receivedByChat(target.base, CHAT_PATH)).some((b) => b.model === ChatModel.EImageDescribe)) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('no description was asked for');
}

/**
 * Returns after the answer's stream has ended: sendQuestion starts the stream, and running is read
 * just after that, so it is this question's promise.
 */
async function ask(text: string, opts = {}): Promise<void> {
  await flow.sendQuestion(text, opts);
  await running;
}

/** The parts of the last user message of each answer request. */
async function askedParts(): Promise<unknown[][]> {
  // Description requests are left out. Each entry holds the contents of the user messages of one
  // request, oldest first, so [0] is the first answer request and at(-1) within it the newest
  // question.
  const bodies = (await receivedByChat(target.base, CHAT_PATH)).filter((b) => b.model !== ChatModel.EImageDescribe);
  return bodies.map((b) => b.messages.filter((m) => m.role === 'user').map((m) => m.content));
}

describe('a question with attachments', () => {
  it('carries the ready parts in the list order, none of a removed or failed one; the row keeps them emptied', async () => {
    // The host uses these plans in order of arrival: the first picture is described after 300 ms,
    // the second gets a 500. Waiting for the first request before adding 2.png fixes which picture
    // gets which plan.
    await arrangeChat(target.base, { describes: [{ delayMs: 300, text: '图一的描述' }, { status: 500 }] });
    const slow = addMediaFile(picture('1.png'));
    await describedOnce();
    await pickDocument('a.txt', 'hello world');
    void addMediaFile(picture('2.png'));
    const removed = picture('3.png');
    void addMediaFile(removed);
    // Removed in the same tick as it was added, so it must show up neither in the list nor in the
    // question.
    removeMediaFile(removed);
    await slow;
    // The document still needs the fake clock to move, which this wait does on each tick.
    await until(settled);
    expect(mediaFileStore.list.map((m) => [m.fileName, m.fileResolveStatus])).toEqual([
      ['1.png', FileResolveStatus.EUploadSuccess],
      ['a.txt', FileResolveStatus.EUploadSuccess],
      ['2.png', FileResolveStatus.EUploadError],
    ]);

    await ask('总结一下');
    const [parts] = await askedParts();
    // 2.png stays in the list but failed, so it adds no part. The question's own text comes after
    // the attachments.
    expect(parts?.at(-1)).toEqual([
      { image: { bytes: png().length }, image_describe: '图一的描述' },
      { document: '文件名：a.txt\n文件内容：hello world' },
      { text: '总结一下' },
    ]);
    // The host's answer repeats what it was given; "hello world" is 11 characters with the space.
    const answer = chat().history.at(-1)?.content ?? '';
    expect(answer).toContain('收到图片：图一的描述');
    expect(answer).toContain('收到文档《a.txt》，共 11 字，开头是“hello world”');

    const question = chat().history[0];
    expect(question?.messageType).toBe(MessageType.Hybird);
    expect(mediaFileStore.list).toEqual([]);
    // The row lists all three files, the failed one too, but without their content. The full
    // content goes to a JSON file named after the question's id, checked below.
    const [row] = await rt.sqlite.select(dbName, "SELECT files, fileMessage FROM sori_chat_message WHERE role = 'user'");
    const stored = JSON.parse(String(row?.files)) as MediaFileItem[];
    expect(stored.map((f) => [f.fileName, f.content])).toEqual([
      ['1.png', ''],
      ['a.txt', ''],
      ['2.png', ''],
    ]);
    const side = JSON.parse(await rt.fs.readText(`_doc/AIChat/${question?.id}.json`)) as { files: MediaFileItem[]; fileMessages: unknown[] };
    expect(side.files.map((f) => f.content)).toEqual([PNG, 'hello world', PNG]);
    expect(side.fileMessages).toHaveLength(3);
  });

  it('a description still running at the send is aborted: the item is listed without a part', async () => {
    // The description would take 3000 ms and the test allows less than 2000 for the whole
    // question, so a send that waited for it would fail here.
    await arrangeChat(target.base, { describes: [{ delayMs: 3000 }] });
    const describing = addMediaFile(picture('slow.png'));
    await describedOnce();
    const started = Date.now();
    await ask('这张图呢');
    // The aborted description's promise must still settle, or this line would hang.
    await describing;
    expect(Date.now() - started).toBeLessThan(2000);
    expect((await askedParts())[0]?.at(-1)).toEqual([{ text: '这张图呢' }]);
    const question = chat().history[0];
    expect(Array.isArray(question?.files) && question.files.map((f) => f.fileName)).toEqual(['slow.png']);
  });

  it('a tapped recommendation goes as plain text and drops the pending attachments', async () => {
    await pickDocument('a.txt', 'hello');
    await until(settled);
    await ask('推荐的问题', { notCarryFile: true });
    expect(chat().history[0]?.messageType).toBe(MessageType.Text);
    expect((await askedParts())[0]?.at(-1)).toEqual([{ text: '推荐的问题' }]);
    expect(mediaFileStore.list).toEqual([]);
  });

  it('a session opened again gives the parts back, and the next question carries them again', async () => {
    await pickDocument('plan.txt', '计划内容');
    await until(settled);
    await ask('读一下');
    const [session] = await rt.sqlite.select(dbName, 'SELECT * FROM sori_chat_session');
    // Leaving for a new chat first means that the history below comes from storage and not from
    // the chat still in memory.
    flow.newChat();
    flow.switchSession(session as never);
    await flow.loadSessionHistory();
    expect(chat().history[0]?.files).toMatchObject([{ fileName: 'plan.txt', content: '' }]);
    await ask('再说说');
    const parts = (await askedParts()).at(-1);
    // The shown file has empty content, yet the request holds the document's full text again under
    // the first question. The new question carries just its text.
    expect(parts?.[0]).toEqual([{ document: '文件名：plan.txt\n文件内容：计划内容' }, { text: '读一下' }]);
    expect(parts?.at(-1)).toEqual([{ text: '再说说' }]);
  });
});

describe('a photo question', () => {
  // The flow's promise is dropped here, so startPhotoQuestion does not wait for the answer and the
  // test has to poll the chat.
  const sendPhoto = (image: string, photoPath: string) => void flow.sendQuestion(image, { currentScene: ChatScene.ETakePhotoAnswerQuestion, photoPath });

  it('Android: the photo goes with the prefix as a Picture question, answered from its description', async () => {
    // The 200 ms delay leaves a moment in which the question is shown alone and the chat is
    // waiting, which the checks below rely on.
    await arrangeChat(target.base, { describes: [{ delayMs: 200, text: '一道数学题' }] });
    fake.fake.camera.nextPhoto({ width: 40, height: 30 });
    await startPhotoQuestion(ChatScene.ETakePhotoAnswerQuestion, sendPhoto);
    await until(() => chat().history.length === 1);
    expect(chat().chatStatus).toBe(ChatStatus.Waiting);
    // Both conditions are needed: the answer joins the history before its stream has ended.
    await until(() => chat().history.length === 2 && chat().chatStatus === ChatStatus.Idle);
    const [question, answer] = chat().history;
    expect(question?.messageType).toBe(MessageType.Picture);
    expect(Array.isArray(question?.files) && question.files[0]?.filePath).toMatch(/\.jpg$/);
    expect(chatStore.chatSession?.title).toBe('拍照翻译');
    const [describe] = (await receivedByChat(target.base, CHAT_PATH)).filter((b) => b.model === ChatModel.EImageDescribe);
    expect(describe?.messages[0]?.content[0]).toEqual({ image: { bytes: 23 } });
    // The description request's message, described, then the instruction.
    expect((await askedParts())[0]?.at(-1)).toEqual([{ image: { bytes: 23 }, image_describe: '一道数学题' }, { text: '解析一下图片内容' }, { text: '解答一下图片中的题目或内容' }]);
    expect(answer?.content).toContain('收到图片：一道数学题');
  });

  // The cases take the fake as an argument because the table is built before beforeEach has made
  // one.
  it.each<[string, (f: FakeRuntime) => void]>([
    ['a cancelled camera', (f) => f.fake.camera.nextCancel('photo')],
    ['a failed camera', (f) => f.fake.camera.nextFailure('photo')],
  ])('Android: %s asks nothing', async (_case, arrange) => {
    arrange(fake);
    await startPhotoQuestion(ChatScene.ETakePhotoAnswerQuestion, sendPhoto);
    expect(chat().history).toEqual([]);
    expect(await receivedByChat(target.base, CHAT_PATH)).toEqual([]);
  });

  it("iOS: the camera's failure and a documents path that can't be had are told", async () => {
    await start('ios');
    fake.fake.camera.nextFailure('photo');
    await startPhotoQuestion(ChatScene.ETakePhotoAnswerQuestion, sendPhoto);
    // The spy goes on the fake made by the iOS start above and throws just once. The camera
    // failure came first, so the toasts are expected in that order.
    vi.spyOn(fake.fs, 'absolutePath').mockImplementationOnce(() => {
      throw new Error('no folder');
    });
    await startPhotoQuestion(ChatScene.ETakePhotoAnswerQuestion, sendPhoto);
    expect(fake.fake.toasts.map((t) => t.title)).toEqual(['拍照失败', '获取文件夹路径出错']);
    expect(chat().history).toEqual([]);
  });
});
