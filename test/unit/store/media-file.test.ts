/*
 * Drives the attachment store end to end: attachments enter through addMediaFile or the menu's
 * onAttachMenuConfirm, and the checks read the shared list and the map of prepared parts. Chat
 * requests made through the fake runtime are redirected to a chat host started once, which gives
 * the replies a test has arranged and records what it received. Store and host are shared by the
 * tests, so before each one the list is cleared, the host reset and a new runtime installed.
 * Picker, camera and album answers have to be queued before the menu choice that consumes them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chatHost } from '../../../hosts/chat';
import { installRuntime, type Platform } from '../../../src/runtime';
import type { ZkNativeCall } from '../../../src/runtime/native/plugins/zk-native-call';
import { CHAT_PATH } from '../../../src/shared/chat';
import { Account, accountStore } from '../../../src/store/account';
import {
  addMediaFile,
  clearMediaFiles,
  fileTypeIcon,
  fileTypeIcons,
  hasSameMediaFile,
  mediaFileParts,
  mediaFileQuestionParts,
  mediaFileRecord,
  mediaFileStore,
  onAttachMenuConfirm,
  removeMediaFile,
  setMediaFileContent,
  setMediaFileStatus,
  type MediaFileItem,
} from '../../../src/store/mediaFile';
import { FileResolveStatus } from '../../../src/utils/enums';
import { docx, legacyOffice, png } from '../../fixtures/documents/build';
import { fakeJpeg } from '../../fakes/media';
import { fakePicker } from '../../fakes/native/picker-queue';
import { createFakeRuntime, type FakeRuntime } from '../../fakes/runtime';
import { arrangeChat, receivedByChat, redirectChatHost, resetChat, type ChatRedirect } from '../../support/chat-host';
import { until as waitFor } from '../../support/chat-flow';
import { startHosts, type RunningHosts } from '../../support/hosts';

// The pending attachments against the stand-in chat host, with the fake runtime on each platform.

let hosts: RunningHosts<'chat'>;
/**
 * One object for the whole run: the redirect made for each runtime gets this reference, so a test
 * can switch offline on after its runtime exists.
 */
const target: ChatRedirect = { base: '', offline: false };
let rt: FakeRuntime;

beforeAll(async () => {
  hosts = await startHosts({ only: { chat: chatHost }, listen: true });
  target.base = hosts.urls.chat;
});
afterAll(() => hosts.close());

async function onPlatform(platform: Platform): Promise<FakeRuntime> {
  // On the first call rt is still undefined despite its type, hence the optional call. Later the
  // previous runtime is disposed before its successor is installed.
  await rt?.fake.dispose();
  rt = createFakeRuntime({ platform, http: redirectChatHost(target) });
  installRuntime(rt);
  return rt;
}

beforeEach(async () => {
  target.offline = false;
  // Attachments left by the previous test are dropped before onPlatform disposes the runtime they
  // were made under.
  clearMediaFiles();
  await resetChat(target.base);
  await onPlatform('android');
  // The user id turns up in the album paths the tests expect, as in _doc/soriChatImg/7/.
  accountStore.account = Object.assign(new Account(), { userId: 7, showName: 'Quenlo用户' });
});

const toasts = () => rt.fake.toasts.map((t) => t.title);
/**
 * Keeps the requests sent with model 3, which is how picture descriptions are told apart from
 * other chat requests the host received.
 */
const describes = async () => (await receivedByChat(target.base, CHAT_PATH)).filter((b) => b.model === 3);
const statuses = () => mediaFileStore.list.map((m) => m.fileResolveStatus);

/** A document's part is made a timer tick after its text: the fake clock moves on while waiting. */
const until = (cond: () => boolean) => waitFor(cond, { tick: () => rt.fake.clock.advance(1) });

/**
 * Builds a picture record without going through a picker, with a path of the form the album copies
 * have for user 7. The size is fixed at 70 and does not follow the content.
 */
function picture(name: string, content = `data:image/png;base64,${Buffer.from(png()).toString('base64')}`): MediaFileItem {
  return mediaFileRecord({ fileName: name, filePath: `_doc/soriChatImg/7/${name}`, bytes: 70, content });
}

/** A document picked through the "+" menu's file choice. */
async function pickDocument(name: string, bytes: Uint8Array | string): Promise<MediaFileItem | undefined> {
  fakePicker(rt).queue({ name, bytes });
  await onAttachMenuConfirm({ id: 1 });
  // Looked up by name, so picking a name that is already listed yields the first item, and a
  // refused pick of a new name yields undefined.
  const item = mediaFileStore.list.find((m) => m.fileName === name);
  // The wait ends once the item is in neither of the two running states, so failure ends it as
  // well as success and the caller sees a settled status.
  if (item) await until(() => item.fileResolveStatus !== FileResolveStatus.ECompileing && item.fileResolveStatus !== FileResolveStatus.EUploading);
  return item;
}

/** Fills the list with documents still being read, without reading anything. */
function fillPending(n: number): void {
  // Pushes straight into the list, so the count grows while mediaFileParts gets no entry. The
  // running number gives each item its own path.
  for (let i = 0; i < n; i++) mediaFileStore.list.push({ ...mediaFileRecord({ fileName: `p${i}.txt`, filePath: `/x/p${i}.txt`, bytes: 1 }), fileResolveStatus: FileResolveStatus.ECompileing });
}

describe('preparing an attachment', () => {
  it('a document becomes its name and text; an empty readable one goes as empty text', async () => {
    const a = await pickDocument('a.txt', 'hello');
    const empty = await pickDocument('empty.txt', '');
    expect(statuses()).toEqual([FileResolveStatus.EUploadSuccess, FileResolveStatus.EUploadSuccess]);
    expect(mediaFileParts.get(a?.filePath ?? '')?.message).toEqual([{ document: '文件名：a.txt\n文件内容：hello' }]);
    // Empty text is still a success: the part is made and simply ends after the colon.
    expect(mediaFileParts.get(empty?.filePath ?? '')?.message).toEqual([{ document: '文件名：empty.txt\n文件内容：' }]);
  });

  it('a document no reader can take ends unreadable and gives no part', async () => {
    // Two different ways to fail: a legacy Office file named .doc, and a .docx whose bytes are no
    // zip container.
    const doc = await pickDocument('old.doc', legacyOffice());
    const broken = await pickDocument('broken.docx', 'not a zip');
    expect(doc?.fileResolveStatus).toBe(FileResolveStatus.ECompileError);
    expect(broken?.fileResolveStatus).toBe(FileResolveStatus.ECompileError);
    expect(mediaFileQuestionParts()).toEqual([]);
  });

  it('a picture described with 200 gets the description as its part, sharing the content string', async () => {
    await arrangeChat(target.base, { describes: [{ text: '一只猫' }] });
    const item = picture('cat.png');
    await addMediaFile(item);
    expect(statuses()).toEqual([FileResolveStatus.EUploadSuccess]);
    expect(mediaFileParts.get(item.filePath)?.message).toEqual([{ image: item.content, image_describe: '一只猫' }]);
    const [asked] = await describes();
    // What is read back shows the image as a byte count, equal to the raw PNG and not to its
    // longer Base64 text.
    expect(asked?.messages).toEqual([{ role: 'user', content: [{ image: { bytes: png().length } }, { text: '解析一下图片内容' }] }]);
  });

  it.each([
    ['a reply with status 500', { describes: [{ status: 500 }] }, false],
    ['a lost connection', {}, true],
    ['a refusal inside a 200 reply', { describes: [{ refusal: true }] }, false],
  ])('a picture fails on %s, with no part', async (_case, plan, offline) => {
    await arrangeChat(target.base, plan);
    target.offline = offline;
    const item = picture('x.png');
    await addMediaFile(item);
    expect(statuses()).toEqual([FileResolveStatus.EUploadError]);
    // Holds both when the path has no entry and when its entry has no message.
    expect(mediaFileParts.get(item.filePath)?.message).toBeUndefined();
    expect(mediaFileQuestionParts()).toEqual([]);
    // Offline, the request never reaches the host and leaves no record there. The other two
    // failures are replies, so the host has recorded one request.
    expect(await describes()).toHaveLength(offline ? 0 : 1);
  });

  it('a picture removed while described is aborted; its late reply adds nothing', async () => {
    await arrangeChat(target.base, { describes: [{ delayMs: 400, text: '迟到的描述' }] });
    const item = picture('slow.png');
    const done = addMediaFile(item);
    // The entry's task is the controller that the removal has to abort, so the test waits until
    // there is one.
    await until(() => mediaFileParts.get(item.filePath)?.task !== undefined);
    // Real time, not the fake clock: the request gets 100 ms to be under way before the picture is
    // removed.
    await new Promise((r) => setTimeout(r, 100));
    removeMediaFile(item);
    const started = Date.now();
    await done;
    // The reply is due 400 ms after the request, of which about 300 ms are left at the removal.
    // Settling sooner shows that the abort ended the wait and not the reply.
    expect(Date.now() - started).toBeLessThan(300);
    // Another 500 ms goes past the arranged delay of 400 ms, so a late reply would have shown its
    // effect before the list and the map are checked.
    await new Promise((r) => setTimeout(r, 500));
    expect(mediaFileStore.list).toEqual([]);
    expect(mediaFileParts.size).toBe(0);
  });

  it('a picture removed while its sign is made asks nothing, and the next question carries nothing of it', async () => {
    const item = picture('gone.png');
    const done = addMediaFile(item);
    // Nothing is awaited between the two calls, so the removal comes while addMediaFile is still
    // at an asynchronous step before its request.
    removeMediaFile(item);
    await done;
    // A later document shows that no trace is left behind: the question then carries b.txt alone.
    await pickDocument('b.txt', 'kept');
    expect(await describes()).toEqual([]);
    expect(mediaFileQuestionParts()).toEqual([{ document: '文件名：b.txt\n文件内容：kept' }]);
  });

  it('a clear while two descriptions run aborts both and empties the map', async () => {
    await arrangeChat(target.base, { describes: [{ delayMs: 2000 }, { delayMs: 2000 }] });
    const running = [addMediaFile(picture('1.png')), addMediaFile(picture('2.png'))];
    await until(() => mediaFileParts.size === 2);
    // The controllers are collected before the clear, because afterwards the emptied map no longer
    // leads to them.
    const tasks = [...mediaFileParts.values()].map((e) => e.task);
    clearMediaFiles();
    // Both calls have to resolve after the abort; a rejection would fail the test here.
    await Promise.all(running);
    expect(tasks.map((t) => t?.signal.aborted)).toEqual([true, true]);
    expect(mediaFileParts.size).toBe(0);
    expect(mediaFileStore.list).toEqual([]);
  });

  it('status and content changes for an unlisted path change nothing', async () => {
    const doc = await pickDocument('a.txt', 'hello');
    // Kept as JSON text, since the list holds live objects and a plain reference would change
    // along with them.
    const before = JSON.stringify(mediaFileStore.list);
    // The file name is that of the listed document but the folder differs. Items are identified by
    // their full path, so neither call may touch a.txt.
    setMediaFileStatus({ filePath: '/elsewhere/a.txt' }, FileResolveStatus.EUploadError);
    setMediaFileContent({ filePath: '/elsewhere/a.txt' }, 'other');
    expect(JSON.stringify(mediaFileStore.list)).toBe(before);
    // One more byte of size makes it a different file, while the unchanged copy below counts as
    // the same. The comparison therefore goes by fields and not by object identity.
    expect(hasSameMediaFile({ ...(doc as MediaFileItem), size: (doc?.size ?? 0) + 1 })).toBe(false);
    expect(hasSameMediaFile({ ...(doc as MediaFileItem) })).toBe(true);
  });

  // The extension is looked up exactly as given: docx has an icon, DOCX has none.
  it.each([
    ['docx', fileTypeIcons.word],
    ['xlsx', fileTypeIcons.excel],
    ['csv', fileTypeIcons.excel],
    ['pptx', fileTypeIcons.ppt],
    ['txt', fileTypeIcons.txt],
    ['pdf', fileTypeIcons.pdf],
    ['md', undefined],
    ['DOCX', undefined],
  ])('the icon of %s', (ext, icon) => {
    expect(fileTypeIcon(ext)).toBe(icon);
  });
});

describe('the "+" menu', () => {
  it.each([1, 2, 3])('with ten pending, choice %i only says so', async (id) => {
    // Items that are still being read already count towards the limit of ten.
    fillPending(10);
    // Answers are queued for camera and picker although neither may be used. The sum of openings
    // checked at the end is 0 only if the limit is tested before a chooser opens.
    rt.fake.camera.nextPhoto({ width: 4, height: 3 });
    fakePicker(rt).queue({ name: 'a.txt', bytes: 'x' });
    await onAttachMenuConfirm({ id });
    expect(toasts()).toEqual(['超过最大文件上传数量']);
    expect(mediaFileStore.list).toHaveLength(10);
    expect(fakePicker(rt).opened + rt.fake.camera.opened.length).toBe(0);
  });

  it('Android: a refused storage permission, then a picker failure with its key looked up', async () => {
    // The handler is swapped between the two choices: first it denies whatever is asked, then it
    // grants it, so the second choice gets as far as the picker.
    rt.fake.system.permissions = (asked) => ({ granted: [], deniedPresent: [...asked], deniedAlways: [] });
    await onAttachMenuConfirm({ id: 1 });
    rt.fake.system.permissions = (asked) => ({ granted: [...asked], deniedPresent: [], deniedAlways: [] });
    // Unlike a cancelled camera or album, a cancelled file picker ends in a toast here.
    fakePicker(rt).queue('cancel');
    await onAttachMenuConfirm({ id: 1 });
    expect(toasts()).toEqual(['需要文件访问权限', '请选择文件']);
    expect(mediaFileStore.list).toEqual([]);
  });

  it("iOS shows the picker's message as it is; HarmonyOS has no file choice", async () => {
    await onPlatform('ios');
    fakePicker(rt).queue('fail');
    await onAttachMenuConfirm({ id: 1 });
    expect(toasts()).toEqual(['选择文件失败']);
    await onPlatform('harmony');
    await onAttachMenuConfirm({ id: 1 });
    // The toasts belong to the runtime, and onPlatform made a new one, so the iOS message is not
    // in this list.
    expect(toasts()).toEqual(['未实现该方法']);
    expect(mediaFileStore.list).toEqual([]);
  });

  it('the same document twice is refused the second time', async () => {
    const bytes = docx(['第一段']);
    await pickDocument('plan.docx', bytes);
    // The helper returns the item of the first pick here, since it searches by name. The refusal
    // shows in the toast and in the list length of 1.
    await pickDocument('plan.docx', bytes);
    expect(toasts()).toEqual(['已存在相同的文件']);
    expect(mediaFileStore.list).toHaveLength(1);
    expect(mediaFileQuestionParts()).toEqual([{ document: '文件名：plan.docx\n文件内容：第一段' }]);
  });

  it('"DOCX" is read as plain text with no icon; "PNG" is a picture', async () => {
    // The reader is chosen with the case of the extension kept. DOCX is not matched as docx, so
    // the bytes are taken as plain text and need not be a real Word file.
    const upper = await pickDocument('NOTES.DOCX', 'plain words');
    expect(mediaFileParts.get(upper?.filePath ?? '')?.message).toEqual([{ document: '文件名：NOTES.DOCX\n文件内容：plain words' }]);
    expect(fileTypeIcon(upper?.mimeType ?? '')).toBeUndefined();
    await arrangeChat(target.base, { describes: [{ text: '大写扩展名的图' }] });
    // Pictures are recognised whatever the case: PNG in capitals goes to the description request
    // and not to a text reader.
    const shot = await pickDocument('SHOT.PNG', png());
    expect(shot?.fileResolveStatus).toBe(FileResolveStatus.EUploadSuccess);
    expect(mediaFileParts.get(shot?.filePath ?? '')?.message).toMatchObject([{ image_describe: '大写扩展名的图' }]);
  });

  it('with nine pending the album offers one image', async () => {
    fillPending(9);
    // The album has three images but only one place is left, 10 − 9 = 1, so the list ends at 10
    // and not at 12.
    rt.fake.camera.nextPick([1, 2, 3].map((i) => ({ name: `p${i}.jpg`, bytes: fakeJpeg(i, i) })));
    await onAttachMenuConfirm({ id: 3 });
    expect(mediaFileStore.list).toHaveLength(10);
  });

  it('two album images of one choice get their own paths in the user folder and their own descriptions', async () => {
    rt.fake.camera.nextPick([
      { name: 'a.jpg', bytes: fakeJpeg(40, 30) },
      { name: 'b.jpg', bytes: fakeJpeg(64, 48) },
    ]);
    await onAttachMenuConfirm({ id: 3 });
    // On an empty list every() is true, so the length check is what keeps this wait from ending
    // before the images are added.
    await until(() => statuses().every((s) => s === FileResolveStatus.EUploadSuccess) && statuses().length === 2);
    const [a, b] = mediaFileStore.list;
    // The path is the key of the parts map, so two images sharing one would overwrite each other's
    // description.
    expect(a?.filePath).not.toBe(b?.filePath);
    expect([a?.filePath, b?.filePath].every((p) => p?.startsWith('_doc/soriChatImg/7/') && p.endsWith('.jpg'))).toBe(true);
    // No description is arranged, so the host answers with its own text, which names the pixel
    // size of the image it got. 40×30 and 64×48 tie each description to its picture and fix the
    // order.
    expect(mediaFileQuestionParts().map((p) => ('image_describe' in p ? p.image_describe : ''))).toEqual([
      expect.stringContaining('40×30'),
      expect.stringContaining('64×48'),
    ]);
    // Album content is bare Base64.
    expect(a?.content.startsWith('data:')).toBe(false);
    // The copies are made in the background.
    let copied = false;
    // Looks up to 50 times with 10 ms between, about half a second of real time, and stops as soon
    // as both copies exist.
    for (let i = 0; i < 50 && !copied; i++) {
      copied = (await rt.fs.exists(a?.filePath ?? '')) && (await rt.fs.exists(b?.filePath ?? ''));
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(copied).toBe(true);
  });

  it('after a change of account the album copies go into the new user\'s folder', async () => {
    rt.fake.camera.nextPick([{ name: 'a.jpg', bytes: fakeJpeg(4, 3) }]);
    await onAttachMenuConfirm({ id: 3 });
    accountStore.account = Object.assign(new Account(), { userId: 8, showName: 'Quenlo用户' });
    rt.fake.camera.nextPick([{ name: 'b.jpg', bytes: fakeJpeg(4, 3) }]);
    await onAttachMenuConfirm({ id: 3 });
    // Keeps the first three path segments, so _doc/soriChatImg/7/x.jpg becomes _doc/soriChatImg/7.
    // The image added before the change stays in the old folder.
    expect(mediaFileStore.list.map((m) => m.filePath.split('/').slice(0, 3).join('/'))).toEqual(['_doc/soriChatImg/7', '_doc/soriChatImg/8']);
  });

  it('an album image of 1,000,000 bytes is refused and the others go on', async () => {
    // Zero bytes with a small JPEG written over the start: the file begins like a picture and is
    // refused for its length alone.
    const big = new Uint8Array(1_000_000);
    big.set(fakeJpeg(10, 10));
    rt.fake.camera.nextPick([
      { name: 'big.jpg', bytes: big },
      { name: 'ok.jpg', bytes: fakeJpeg(4, 3) },
    ]);
    await onAttachMenuConfirm({ id: 3 });
    expect(toasts()).toEqual(['图片太大！']);
    // Only the end of the listed name is checked, which leaves open what comes before it.
    expect(mediaFileStore.list.map((m) => m.fileName)).toEqual([expect.stringMatching(/ok\.jpg$/)]);
  });

  it('an album image the runtime no longer holds is dropped with a read error', async () => {
    // Fetched before the plugin is replaced, so its own properties can be carried over and reading
    // the image is the one call that fails.
    const real = rt.native.requireNativePlugin('zk-native-call') as ZkNativeCall;
    rt.fake.nativePlugins.set('zk-native-call', {
      ...real,
      readExtendImage: (path) => {
        throw new Error(`gone: ${path}`);
      },
    });
    rt.fake.camera.nextPick([{ name: 'a.jpg', bytes: fakeJpeg(4, 3) }]);
    await onAttachMenuConfirm({ id: 3 });
    expect(toasts()).toEqual(['读取文件失败!']);
    expect(mediaFileStore.list).toEqual([]);
  });

  it('a camera photo is added as a data URL; a cancelled camera or album adds nothing', async () => {
    rt.fake.camera.nextCancel('photo');
    await onAttachMenuConfirm({ id: 2 });
    rt.fake.camera.nextCancel('album');
    await onAttachMenuConfirm({ id: 3 });
    // Checked before the photo is queued, so the length of 1 below can only come from the photo.
    expect(mediaFileStore.list).toEqual([]);
    rt.fake.camera.nextPhoto({ width: 40, height: 30 });
    await onAttachMenuConfirm({ id: 2 });
    expect(mediaFileStore.list).toHaveLength(1);
    // A camera photo has the data URL prefix while album content has none, so code that reads
    // content has to cope with both forms.
    expect(mediaFileStore.list[0]?.content.startsWith('data:image/jpeg;base64,')).toBe(true);
    // Covers the cancels as well: backing out of camera or album is silent.
    expect(toasts()).toEqual([]);
  });
});
