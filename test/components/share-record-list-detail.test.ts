/*
 * Mounts the remote record viewer on a scripted phone and follows a record through opening,
 * copying to the device, sharing, deleting and leaving. Tests usually seed the service with
 * host.reset, decide how the audio request is answered, and then call openViewer, which returns
 * the wrapper together with a live log of events. Results are read from the drawn text, the
 * toasts, the players, the requests in sent, and the record_list row with its file. The event log
 * matters most on leaving, because the event differs with how the page was opened and whether it
 * stored a copy.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, provide } from 'vue';
import ShareRecordListDetail from '../../src/pages/shareRecordListDetail/shareRecordListDetail.vue';
import { RuntimeError } from '../../src/runtime';
import { PAGE_KEY } from '../../src/runtime/page-hooks';
import type { PageEntry } from '../../src/runtime/page-stack';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import { RECORD_PATHS, RECORD_TEST_REFUSE_DELETE_PATH, type RecordingTextItem, type SeedRecord } from '../../src/shared/records';
import { layoutInfo, layoutStore } from '../../src/store/layout';
import { recordStore } from '../../src/store/record';
import { escapeForSQL } from '../../src/utils/textUtils';
import { fakeShare } from '../fakes/native/zk-share';
import { useFakeRuntime } from '../fakes/vitest';
import { answerWith, passThrough, reply, sent, useRecordHost } from '../support/record-host';
import { insertRecordRow, rowOf, setUpDb, USER } from '../support/records';

// The remote record viewer on the fake phone against the stand-in record service in process;
// the records tab lies below it. Audio URLs are answered by the test, as a file server would.

const host = useRecordHost();
const fake = useFakeRuntime({ platform: 'android', http: passThrough });

const MAIN = 'pages/composePage/composePage';
const VIEWER = 'pages/shareRecordListDetail/shareRecordListDetail';
/**
 * openViewer listens to all of these, so comparing the whole log with one expected event also
 * proves that the others did not fire.
 */
const LEAVE_EVENTS = ['recordList.refresh', 'refreshRecordList', 'updateRecordList', 'viewedRecord'];
const OWNER = 91;
/**
 * The .wav ending matters: the stored file is expected to carry the same extension.
 */
const AUDIO_URL = 'http://audio.test/files/meeting.wav';
const AUDIO_BYTES = new Uint8Array([82, 73, 70, 70, 1, 2, 3, 4]);

/**
 * Times follow from the index, so paragraphs do not overlap: index 0 covers 0 to 5 and index 1
 * covers 5 to 10.
 */
function said(paraIndex: number, paraText: string, speaker = `发言人${paraIndex + 1}`): RecordingTextItem {
  return { recognizeStatus: 2, speaker, paraText, paraIndex, paraCreatTime: '2024-05-01 08:30:00', paraStartMSecond: paraIndex * 5, paraEndMSecond: paraIndex * 5 + 5 };
}

/**
 * Three items make two paragraphs, because the first two share index 0 and are drawn as one text.
 * The apostrophes are there to exercise SQL quoting: they must be doubled in the stored row and
 * single on screen.
 */
const TEXTS = [said(0, "It's 开会了。"), said(0, '第二句'), said(1, "Bob's turn")];

/**
 * By default an ended meeting of another user, already shared with the signed-in one. Making it
 * the user's own takes both uid and an empty sharedWith.
 */
function shared(fields: Partial<SeedRecord> = {}): SeedRecord {
  return { id: 's1', uid: OWNER, name: "Ann's 周会", createTime: '2024-05-01 08:30:00', audioUrl: AUDIO_URL, end: true, sharedWith: [USER], texts: TEXTS, ...fields };
}

/** The audio server: 200 with the bytes, or the status given. */
function serveAudio(status = 200): void {
  // Returning undefined leaves a request unanswered here, so record calls still reach the service
  // in process. A test that calls answerWith itself has to cover the audio URL too if it needs
  // one.
  answerWith((req) => (req.url.startsWith('http://audio.test/') ? reply(status === 200 ? AUDIO_BYTES.buffer : 'not found', status) : undefined));
}

beforeEach(async () => {
  Object.assign(layoutInfo, { screenWidth: 390, screenHeight: 844, statusBarHeight: 47, safeAreaInsets: { left: 0, right: 0, top: 47, bottom: 34 } });
  await setUpDb();
  host.signIn(USER);
});

const mounted: VueWrapper[] = [];
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  layoutStore.reset();
});

/**
 * Advances the fake clock first, so due timers fire, then runs twelve rounds of promise flushing
 * with short real waits for the work they started.
 */
async function settle(ms = 0): Promise<void> {
  if (ms > 0) await fake().fake.clock.advance(ms);
  for (let i = 0; i < 12; i++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

interface Viewer {
  w: VueWrapper;
  page: PageEntry;
  events: unknown[][];
}

/**
 * The query is passed on as written, so callers choose id, refresh and remoteFlag. The main page
 * is launched first to give the viewer something to go back to; tests check for it after leaving
 * or deleting.
 */
async function openViewer(query: string): Promise<Viewer> {
  const stack = fake().fake.stack;
  stack.reLaunch(`/${MAIN}`);
  const page = stack.navigateTo(`/${VIEWER}?${query}`);
  const events: unknown[][] = [];
  // Registered before the mount and stored as the name followed by its arguments, so an event
  // without an id reads ['recordList.refresh'] and one with an id reads ['viewedRecord', 's1'].
  for (const name of LEAVE_EVENTS) fake().events.on(name, (...args) => events.push([name, ...args]));
  const Host = defineComponent({
    setup() {
      provide(PAGE_KEY, page);
      return () => h(ShareRecordListDetail);
    },
  });
  const w = mount(Host, { attachTo: document.body });
  mounted.push(w);
  stack.mounted(page);
  // The first call moves the fake clock by 100 ms and the second only drains what followed. Tests
  // that count time from opening start with those 100 ms already spent.
  await settle(100);
  await settle();
  return { w, page, events };
}

const top = () => fake().fake.stack.top?.route;
const toasts = () => fake().fake.toasts.map((t) => t.title);
const players = () => fake().fake.audio.players;
/**
 * Searches the whole document, so buttons drawn outside the wrapper's own tree are found. The
 * trimmed text must match exactly, which keeps '删除' from picking the '删除记录' button.
 */
const byText = (text: string) => [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text);
const shownTexts = (w: VueWrapper) => w.findAll('.share-record-list-detail__text').map((p) => p.text());

/**
 * Throws when the button is missing, so the test fails at the tap instead of at a later
 * expectation.
 */
async function tap(el: HTMLElement | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap');
  el.click();
  await settle();
}

async function play(w: VueWrapper): Promise<void> {
  await w.get('.sample-bar__play').trigger('click');
  await settle(2000);
}

async function back(w: VueWrapper): Promise<void> {
  await w.get('.nav-back-header__back').trigger('click');
  await settle();
}

/**
 * Opens the menu behind the header's "more" control and picks an entry by its label. The 400 ms at
 * the end give whatever the choice opens or closes time to finish before the next tap.
 */
async function choose(w: VueWrapper, action: string): Promise<void> {
  await w.get('.share-record-list-detail__more').trigger('click');
  await settle();
  await tap(byText(action));
  await settle(400);
}

/**
 * Deleting takes two taps, the menu entry and then the confirmation, each found by its own exact
 * label.
 */
async function confirmDelete(w: VueWrapper): Promise<void> {
  await choose(w, '删除记录');
  await tap(byText('删除'));
  await settle(400);
}

async function sharedIds(uid = USER): Promise<string[]> {
  return ((await recordStore.requestOtherSharedRecord(uid)) as { id: string }[]).map((r) => r.id);
}

describe('opening a remote record', () => {
  it('with a device copy of this account: no request, the local file plays, "viewedRecord"', async () => {
    await host.reset([shared()]);
    // The copy needs both halves, this file and the row inserted below whose filename points at
    // it. The player script is keyed by the same path, so its duration of 20 ends up in the row as
    // 00:00:20.
    const file = fake().fs.absolutePath(`_doc/remoteAudio/${USER}/1.wav`);
    await fake().fs.writeFile(file, AUDIO_BYTES);
    fake().fake.audio.scripts.set(file, { duration: 20 });
    // Title and content are stored with doubled apostrophes, as the page itself writes them. The
    // expectations below want them single again: "It''s" in the row is drawn as "It's".
    await insertRecordRow({ id: 's1', userid: USER, remoteFlag: 2, saveLocalFlag: 1, recordTitle: escapeForSQL("Ann's 周会"), filename: file, content: JSON.stringify([{ recordRoleName: '甲', recordDate: '2024-05-01 08:30:00', uncertaintyRawText: '', imgList: [], certaintyParas: [{ timestamp: 0, endTimeStamp: 5, content: "It''s" }] }]) });
    // Clears whatever the set-up sent, so the empty list expected below speaks for the page alone.
    sent.length = 0;
    const { w, events } = await openViewer('id=s1&remoteFlag=2');
    expect(sent).toEqual([]);
    expect(w.get('.remote-record-head__title').text()).toBe("Ann's 周会");
    expect(shownTexts(w)).toEqual(["It's"]);
    expect(players()[0]?.src).toBe(file);
    // The player's duration is written back into the copy.
    expect((await rowOf('record_list', 's1'))?.recordDuration).toBe('00:00:20');
    await back(w);
    expect(events).toEqual([['viewedRecord', 's1']]);
  });

  it("another account's device copy is not shown: the service is read instead", async () => {
    await host.reset([shared()]);
    serveAudio();
    // Same record id, different userid: a lookup by id alone would find this row and show its
    // title.
    await insertRecordRow({ id: 's1', userid: USER + 1, remoteFlag: 2, saveLocalFlag: 1, recordTitle: '别人的', content: '[]' });
    const { w } = await openViewer('id=s1');
    expect(w.get('.remote-record-head__title').text()).toBe("Ann's 周会");
    expect(sent).toContain(RECORD_PATHS.content);
  });

  // The query decides both the stored remoteFlag and the event on leaving. A flag of 'abc' falls
  // back to 2 and behaves like the records tab.
  it.each([
    { name: 'from the records tab', query: 'id=s1&remoteFlag=2', flag: 2, event: 'updateRecordList' },
    { name: 'from the live view', query: 'id=s1&refresh=1&remoteFlag=1', flag: 1, event: 'refreshRecordList' },
    { name: 'with a remoteFlag that is no number', query: 'id=s1&remoteFlag=abc', flag: 2, event: 'updateRecordList' },
  ])('a cloud record $name plays from its URL at once, then keeps a device copy', async ({ query, flag, event }) => {
    await host.reset([shared()]);
    serveAudio();
    // Keyed by the URL, because the page plays from there before a copy exists. 65 seconds become
    // 00:01:05 in the row.
    fake().fake.audio.scripts.set(AUDIO_URL, { duration: 65 });
    const { w, events } = await openViewer(query);
    await settle(100);
    expect(players()[0]?.src).toBe(AUDIO_URL);
    expect(shownTexts(w)).toEqual(["It's 开会了。第二句", "Bob's turn"]);
    const row = await rowOf('record_list', 's1');
    // The duration the player reported before the row existed went into the insert.
    expect(row).toMatchObject({ recordDuration: '00:01:05', saveLocalFlag: 1, remoteFlag: flag, userid: USER, status: 2, category: 2, recordTitle: "Ann''s 周会", shortContent: "It''s 开会了。第二句" });
    const stored = JSON.parse(String(row?.content)) as { recordRoleName: string; certaintyParas: { content: string }[] }[];
    // Items stay separate sentences inside their paragraph: the stored shape is two sentences and
    // then one, although the screen joins the first two.
    expect(stored.map((p) => p.certaintyParas.map((s) => s.content))).toEqual([["It''s 开会了。", '第二句'], ["Bob''s turn"]]);
    expect(stored.map((p) => p.recordRoleName)).toEqual(['发言人1', '发言人2']);
    // Straight into the user's folder, under the audio's own extension.
    expect(String(row?.filename)).toMatch(new RegExp(`remoteAudio/${USER}/\\d+\\.wav$`));
    expect(await fake().fs.readBytes(String(row?.filename))).toEqual(AUDIO_BYTES);
    // The page keeps the URL it plays; the record is shown as said.
    expect(shownTexts(w)).toEqual(["It's 开会了。第二句", "Bob's turn"]);
    // Now that a copy was stored, leaving announces a changed list instead of 'viewedRecord'.
    await back(w);
    expect(events).toEqual([[event, 's1']]);
  });

  // The first two rows are turned down for the URL itself and say so in a toast. The 404 passes
  // that check and fails at the download, which stays silent. In each case the texts are still
  // shown.
  it.each([
    { name: 'an empty audio URL', audioUrl: '', status: 200, toast: ['音频链接为空'] },
    { name: 'an audio URL that is not http', audioUrl: 'file:///etc/passwd', status: 200, toast: ['音频链接为空'] },
    { name: 'an audio answered 404', audioUrl: AUDIO_URL, status: 404, toast: [] },
  ])('$name: no copy, "viewedRecord"', async ({ audioUrl, status, toast }) => {
    await host.reset([shared({ audioUrl })]);
    serveAudio(status);
    const { w, events } = await openViewer('id=s1');
    expect(toasts()).toEqual(toast);
    expect(shownTexts(w)).toHaveLength(2);
    expect(await rowOf('record_list', 's1')).toBeUndefined();
    // The folder may not exist when nothing was saved; the catch counts a failed listing as empty.
    expect((await fake().fs.list(`_doc/remoteAudio/${USER}`).catch(() => [])).length).toBe(0);
    await back(w);
    expect(events).toEqual([['viewedRecord', 's1']]);
  });

  it('an answer without info: "查询记录失败" and back 500 ms later, without an event', async () => {
    // The answer has a success code but no info object, so the page has to notice the missing part
    // by itself.
    answerWith((req) => (req.url.includes(RECORD_PATHS.content) ? reply({ code: 200, data: { list: [] } }) : undefined));
    const { events } = await openViewer('id=s1');
    expect(toasts()).toEqual(['查询记录失败']);
    // The page is still open here, although openViewer has already advanced the clock by 100 ms.
    // The next 500 ms bring it back to the main page.
    expect(top()).toBe(VIEWER);
    await settle(500);
    expect(top()).toBe(MAIN);
    expect(events).toEqual([]);
  });

  it('one entry that is not JSON: the others are shown, no copy is stored', async () => {
    await host.reset([shared()]);
    answerWith((req) => {
      if (req.url.startsWith('http://audio.test/')) return reply(AUDIO_BYTES.buffer);
      if (!req.url.includes(RECORD_PATHS.content)) return undefined;
      // Only the second entry is broken. It belongs to paragraph 0, so that paragraph shrinks to
      // its first sentence while paragraph 1 is untouched.
      const entries = TEXTS.map((t, i) => ({ content: i === 1 ? '{broken' : JSON.stringify(t), contentIndex: i + 1, recordingId: 's1', speaker: '' }));
      return reply({ code: 200, data: { info: { name: '周会', audioUrl: AUDIO_URL, createTime: '2024-05-01 08:30:00' }, list: entries } });
    });
    const { w } = await openViewer('id=s1');
    expect(shownTexts(w)).toEqual(["It's 开会了。", "Bob's turn"]);
    expect(await rowOf('record_list', 's1')).toBeUndefined();
  });

  // Read by hand, not by the platform's date parser, which differs between phones.
  it('the date text is shown and stored as the same local time', async () => {
    await host.reset([shared()]);
    serveAudio();
    const { w } = await openViewer('id=s1');
    expect(w.get('.remote-record-head').text()).toContain('2024-05-01 08:30:00');
    // Months count from zero in this constructor, so 4 is May. Building the expected value from
    // local parts makes the check hold in whatever time zone the tests run.
    expect(Number((await rowOf('record_list', 's1'))?.recordDate)).toBe(new Date(2024, 4, 1, 8, 30).getTime());
  });
});

describe('sharing and deleting', () => {
  it('sharing before the copy is stored only says it cannot', async () => {
    await host.reset([shared()]);
    // The download never ends.
    answerWith((req) => (req.url.startsWith('http://audio.test/') ? new Promise(() => {}) as never : undefined));
    const { w } = await openViewer('id=s1');
    // Sharing takes two choices, the menu entry and then the format, so the refusal comes only
    // after '文档' is tapped.
    await choose(w, '分享');
    await tap(byText('文档'));
    // The sheet lights the choice for a moment of real time before it answers.
    await vi.waitFor(() => expect(toasts()).toEqual(['远程记录暂不支持分享']), { timeout: 3000 });
    expect(fakeShare(fake()).attempts).toEqual([]);
  });

  it('sharing once the copy is stored shares the document', async () => {
    await host.reset([shared()]);
    serveAudio();
    const { w } = await openViewer('id=s1');
    await choose(w, '分享');
    await tap(byText('文档'));
    await vi.waitFor(() => expect(fakeShare(fake()).attempts[0]?.ok).toBe(true), { timeout: 3000 });
    expect(toasts()).toEqual([]);
  });

  // Who owns the record decides the service call: a shared record is only taken off the user's
  // shared list, the user's own is deleted. The download never ends in this test, so no copy gets
  // in the way.
  it.each([
    { name: 'shared with the user', seed: shared(), query: 'id=s1&remoteFlag=2', call: RECORD_PATHS.shareDelete },
    { name: "the user's own", seed: shared({ uid: USER, sharedWith: [] }), query: 'id=s1&remoteFlag=1', call: RECORD_PATHS.delete },
  ])('without a copy, $name: the service call, "已删除", "recordList.refresh"', async ({ seed, query, call }) => {
    await host.reset([seed]);
    answerWith((req) => (req.url.startsWith('http://audio.test/') ? new Promise(() => {}) as never : undefined));
    const { w, events } = await openViewer(query);
    // Drops the requests made while opening. The filter below then keeps only the record service's
    // paths, so exactly one call has to remain.
    sent.length = 0;
    await confirmDelete(w);
    expect(sent.filter((p) => p.startsWith('/template'))).toEqual([call]);
    expect(toasts()).toEqual(['已删除']);
    expect(top()).toBe(MAIN);
    expect(events).toEqual([['recordList.refresh']]);
  });

  it('a refused delete: "删除失败", the page stays and back still leaves', async () => {
    await host.reset([shared({ uid: USER, sharedWith: [] })]);
    answerWith((req) => (req.url.startsWith('http://audio.test/') ? new Promise(() => {}) as never : undefined));
    const { w, events } = await openViewer('id=s1&remoteFlag=1');
    // Makes the service refuse the coming delete. The status is checked at once, so a failed
    // set-up is not mistaken for the page's own behaviour.
    const res = await host.hosts().template.inject({ method: 'POST', url: RECORD_TEST_REFUSE_DELETE_PATH, headers: TEST_ROUTE_HEADERS });
    expect(res.statusCode).toBe(200);
    await confirmDelete(w);
    expect(toasts()).toEqual(['删除失败']);
    expect(top()).toBe(VIEWER);
    await back(w);
    expect(top()).toBe(MAIN);
    // The failed delete must not leave an event behind: the log holds only the one from going
    // back, and that is 'viewedRecord' because no copy was stored.
    expect(events).toEqual([['viewedRecord', 's1']]);
  });

  it('a delete while the audio downloads: no copy appears when the download ends later', async () => {
    await host.reset([shared()]);
    // Starts as an empty function, since the real resolver exists only once the audio request
    // arrives. The test can then end the download whenever it wants.
    let finish: (r: ReturnType<typeof reply>) => void = () => {};
    answerWith((req) => (req.url.startsWith('http://audio.test/') ? (new Promise((resolve) => (finish = resolve)) as never) : undefined));
    const { w, events } = await openViewer('id=s1');
    await confirmDelete(w);
    expect(events).toEqual([['recordList.refresh']]);
    // The bytes arrive after the page has deleted the record and left. A download that went on to
    // store its result would bring back a row for a deleted record.
    finish(reply(AUDIO_BYTES.buffer));
    await settle();
    expect(await rowOf('record_list', 's1')).toBeUndefined();
    expect(await sharedIds()).toEqual([]);
  });

  /** A cloud record whose device copy got stored, idle or playing from its URL. */
  async function openWithCopy(playing: boolean): Promise<Viewer & { file: string }> {
    await host.reset([shared()]);
    serveAudio();
    fake().fake.audio.scripts.set(AUDIO_URL, { duration: 65 });
    const viewer = await openViewer('id=s1');
    // Read from the row because the page picks the file name. It has to wait for openViewer, which
    // returns after the copy was written.
    const file = String((await rowOf('record_list', 's1'))?.filename);
    if (playing) await play(viewer.w);
    return { ...viewer, file };
  }

  it.each([
    ['idle', false],
    ['playing', true],
  ])('deleting the copy while %s removes row and file and leaves the record on the service', async (_what, playing) => {
    const { w, events, file } = await openWithCopy(playing);
    await confirmDelete(w);
    expect(await rowOf('record_list', 's1')).toBeUndefined();
    expect(await fake().fs.stat(file)).toBeNull();
    // With a copy on the device, deleting touches only that copy. Without one, the same taps
    // delete on the service, as the tests above check.
    expect(await sharedIds()).toEqual(['s1']);
    expect(top()).toBe(MAIN);
    expect(events).toEqual([['recordList.refresh']]);
    expect(players().every((p) => p.released)).toBe(true);
  });

  it.each([
    ['idle', false],
    ['playing', true],
  ])('a failed row delete of the copy while %s: "删除失败", everything stays, the bar plays again and back leaves', async (_what, playing) => {
    const { w, events, file } = await openWithCopy(playing);
    // Only the row's delete fails; the duration write-back and other statements go through.
    const execute = fake().sqlite.execute.bind(fake().sqlite);
    // The original was bound before the spy is set, so the mock can pass other statements on
    // without calling itself. The pattern is anchored at the start, so only a statement that
    // begins with DELETE is rejected.
    vi.spyOn(fake().sqlite, 'execute').mockImplementation((name, sql, params) =>
      /^\s*DELETE\b/i.test(sql) ? Promise.reject(new RuntimeError('executeSql:fail database is locked')) : execute(name, sql, params));
    await confirmDelete(w);
    expect(toasts()).toEqual(['删除失败']);
    expect(top()).toBe(VIEWER);
    expect(events).toEqual([]);
    expect((await rowOf('record_list', 's1'))?.saveLocalFlag).toBe(1);
    // The file has to outlive the failed row delete, otherwise the row left behind would point at
    // nothing.
    expect(await fake().fs.readBytes(file)).toEqual(AUDIO_BYTES);
    expect(await sharedIds()).toEqual(['s1']);
    // The bar got its source again and plays.
    expect(players().at(-1)?.released).toBe(false);
    await play(w);
    // The last player is the one checked, since releasing the source for the delete may have left
    // earlier ones behind.
    expect(players().at(-1)?.paused).toBe(false);
    await back(w);
    expect(top()).toBe(MAIN);
    // The copy still exists, so leaving fires the same event as after an ordinary visit that
    // stored one, and nothing from the failed delete precedes it.
    expect(events).toEqual([['updateRecordList', 's1']]);
  });
});
