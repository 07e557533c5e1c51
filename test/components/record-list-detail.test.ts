/*
 * Drives the record viewer page from opening to leaving and checks what the user sees, what the
 * database, the files and the service hold afterwards, and which event the page below receives. A
 * test first stores a row with `storeRow`, then calls `openViewer`, which puts the viewer above
 * the main page on the fake's page stack and collects the leave events. Playback runs on the
 * fake's clock, so `settle` has to move that clock and also wait in real time for database and
 * file work. Failures are arranged after the row is stored, so that they hit only the step under
 * test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, provide } from 'vue';
import RecordListDetail from '../../src/pages/recordListDetail/recordListDetail.vue';
import RecordSaveModal from '../../src/components/record-save-modal/record-save-modal.vue';
import { RuntimeError } from '../../src/runtime';
import { PAGE_KEY } from '../../src/runtime/page-hooks';
import type { PageEntry } from '../../src/runtime/page-stack';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import { RECORD_PATHS, RECORD_TEST_REFUSE_DELETE_PATH, type SeedRecord } from '../../src/shared/records';
import { recordStore } from '../../src/store/record';
import { layoutInfo, layoutStore } from '../../src/store/layout';
import type { MeetingParagraph, RecordRow } from '../../src/store/record/types';
import { escapeForSQL } from '../../src/utils/textUtils';
import { fakeShare } from '../fakes/native/zk-share';
import { useFakeRuntime } from '../fakes/vitest';
import { passThrough, sent, useRecordHost } from '../support/record-host';
import { insertRecordRow, rowOf, setUpDb, USER } from '../support/records';
import { unzipShared } from '../support/record-exports';

// The record viewer on the fake phone over a row in the fake's SQLite, its WAV in the user's
// folder and the stand-in record service in process; the main page lies below it.

const host = useRecordHost();
const fake = useFakeRuntime({ platform: 'android', http: passThrough });

const MAIN = 'pages/composePage/composePage';
const VIEWER = 'pages/recordListDetail/recordListDetail';
/**
 * All three names are listened to, so an expected list with one entry also proves that the other
 * two were not sent.
 */
const LEAVE_EVENTS = ['recordList.refresh', 'refreshRecordList', 'viewedRecord'];
/**
 * The month counts from 0, so this is 5 January 2026, 14:30 local time. The same milliseconds
 * appear in the WAV's name and in the names inside the shared zip.
 */
const RECORD_DATE = new Date(2026, 0, 5, 14, 30).getTime();
const AUDIO = `_doc/${USER}/audio${RECORD_DATE}.wav`;
const SECONDS = 20;

// Said: an apostrophe, a doubled one and a bracketed pair; the row holds them escaped once.
const SAID = ["It's 开会了。", "''", '(x)/(y)'];

/**
 * Builds the row's content the way the page expects to read it: every sentence, original or
 * translated, is escaped before the whole becomes JSON. "It's" is stored as "It''s", and the said
 * "''" as four apostrophes. A paragraph without translations gets no `transCertaintyParas` key at
 * all.
 */
function storedContent(paragraphs: MeetingParagraph[]): string {
  return JSON.stringify(
    paragraphs.map((p) => ({
      ...p,
      certaintyParas: p.certaintyParas.map((s) => ({ ...s, content: escapeForSQL(s.content) })),
      ...(p.transCertaintyParas ? { transCertaintyParas: p.transCertaintyParas.map((s) => ({ ...s, content: escapeForSQL(s.content) })) } : {}),
    })),
  );
}

/**
 * The sentences cover 0 to 5, 5 to 9 and 9 to 14 seconds without a gap; the playback tests pick
 * their times from these ranges. The second speaker has an empty name, so the number has to serve.
 */
const meeting: MeetingParagraph[] = [
  {
    uncertaintyRawText: '',
    recordDate: new Date(2026, 0, 5, 14, 30, 2).toISOString(),
    recordRole: '1',
    certaintyParas: [
      { content: SAID[0]!, timeStamp: 0, endTimeStamp: 5 },
      { content: SAID[1]!, timeStamp: 5, endTimeStamp: 9 },
    ],
  },
  {
    uncertaintyRawText: '',
    recordDate: new Date(2026, 0, 5, 14, 30, 12).toISOString(),
    recordRole: '2',
    recordRoleName: '',
    certaintyParas: [{ content: SAID[2]!, timeStamp: 9, endTimeStamp: 14 }],
  },
];

/**
 * The id equals the `remoteRecordId` that `storeRow` writes, which makes this the cloud copy of
 * the local row.
 */
const seed: SeedRecord[] = [{ id: 'c1', uid: USER, name: '周会' }];

/**
 * Stores the WAV, its scripted length and the row. The script is keyed by the absolute path
 * because that is the `src` the player is given. `fields` is spread last, so a test can override
 * any column, for example `remoteRecordId: ''` for a record that was never uploaded.
 */
async function storeRow(fields: Partial<RecordRow> = {}): Promise<void> {
  await fake().fs.writeFile(AUDIO, new Uint8Array(256));
  fake().fake.audio.scripts.set(fake().fs.absolutePath(AUDIO), { duration: SECONDS });
  await insertRecordRow({
    id: 'r1',
    recordTitle: escapeForSQL("Bob's 周会"),
    remark: escapeForSQL('第一次'),
    recordDate: RECORD_DATE,
    recordDuration: '00:00:20',
    content: storedContent(meeting),
    filename: fake().fs.absolutePath(AUDIO),
    userid: USER,
    remoteRecordId: 'c1',
    status: 2,
    ...fields,
  });
}

beforeEach(async () => {
  // Fixed screen sizes make the transcript's height predictable: the scrolling test expects 844 -
  // 34 = 810 px.
  Object.assign(layoutInfo, { screenWidth: 390, screenHeight: 844, statusBarHeight: 47, safeAreaInsets: { left: 0, right: 0, top: 47, bottom: 34 } });
  await setUpDb();
  await host.reset(seed);
  host.signIn(USER);
});

const mounted: VueWrapper[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its wrappers, so a later test does not unmount
  // them a second time.
  for (const w of mounted.splice(0)) w.unmount();
  layoutStore.reset();
  vi.restoreAllMocks();
});

/** Promise callbacks, the in-process host's replies, the database's and the files' work. */
async function settle(ms = 0): Promise<void> {
  // The clock goes first, since the timers it fires may start promises and file work. The rounds
  // after it wait in real time, because flushing promises alone does not let pending input and
  // output finish.
  if (ms > 0) await fake().fake.clock.advance(ms);
  for (let i = 0; i < 10; i++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

interface Viewer {
  w: VueWrapper;
  page: PageEntry;
  /** The leave events heard, with their payloads. */
  events: unknown[][];
}

/**
 * Opens the viewer above the main page, so that going back has somewhere to land. The listeners
 * are added before mounting; an event sent while the page is still loading would otherwise be
 * lost, and the "no event" tests would prove nothing.
 */
async function openViewer(query = 'id=r1'): Promise<Viewer> {
  const stack = fake().fake.stack;
  stack.reLaunch(`/${MAIN}`);
  const page = stack.navigateTo(`/${VIEWER}?${query}`);
  const events: unknown[][] = [];
  for (const name of LEAVE_EVENTS) fake().events.on(name, (...args) => events.push([name, ...args]));
  // `provide` reaches only descendants, so the page needs a parent that hands it its stack entry
  // under `PAGE_KEY`.
  const Host = defineComponent({
    setup() {
      provide(PAGE_KEY, page);
      return () => h(RecordListDetail);
    },
  });
  const w = mount(Host, { attachTo: document.body });
  mounted.push(w);
  stack.mounted(page);
  await settle(100);
  return { w, page, events };
}

const top = () => fake().fake.stack.top?.route;
const toasts = () => fake().fake.toasts.map((t) => t.title);
const players = () => fake().fake.audio.players;
/**
 * Searches the whole document, so buttons drawn outside the page's own element are found too. The
 * trimmed text must match in full, which keeps "删除" from finding "删除记录".
 */
const byText = (text: string) => [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text);

async function tap(el: HTMLElement | undefined): Promise<void> {
  // Stops here when the lookup found no button; otherwise the test would fail later with a less
  // telling message.
  if (!el) throw new Error('nothing to tap');
  el.click();
  await settle();
}

/**
 * Presses the bar's button, then lets the given seconds pass on the fake's clock. The default of 3
 * lands inside the first sentence, which lasts until 5.
 */
async function play(w: VueWrapper, seconds = 3): Promise<void> {
  await w.get('.sample-bar__play').trigger('click');
  await settle(seconds * 1000);
}

async function back(w: VueWrapper): Promise<void> {
  await w.get('.nav-back-header__back').trigger('click');
  await settle();
}

/** Action sheet choice 3, then the confirmation's "删除". */
async function deleteRecord(w: VueWrapper): Promise<void> {
  await w.get('.record-list-detail__more').trigger('click');
  await settle();
  await tap(byText('删除记录'));
  // The clock has to move between the choice and the confirmation, and once more after it, before
  // the next button or the result is looked at.
  await settle(400);
  await tap(byText('删除'));
  await settle(400);
}

/**
 * Deleting marks the row and removes the file, so the row is still there to be read with `deleted`
 * 1. If there were no row, `Number(undefined)` would give NaN, which equals neither 0 nor 1 and
 * fails both expectations.
 */
async function device(): Promise<{ deleted: number; wav: boolean }> {
  return { deleted: Number((await rowOf('record_list', 'r1'))?.deleted), wav: (await fake().fs.stat(AUDIO)) !== null };
}

/**
 * Asks the service for its own list through the store. As this is a request too, the delete test
 * compares `sent` before calling it.
 */
async function cloudIds(): Promise<string[]> {
  const list = (await recordStore.requestSaveCloudRecord(USER)) as { id: string }[];
  return list.map((r) => r.id);
}

/**
 * Makes the service refuse the next delete. The status is checked here, so that a refusal which
 * was not set up can't pass for a fault of the page.
 */
const refuseNextDelete = async () => {
  const res = await host.hosts().template.inject({ method: 'POST', url: RECORD_TEST_REFUSE_DELETE_PATH, headers: TEST_ROUTE_HEADERS });
  expect(res.statusCode).toBe(200);
};

describe('leaving the viewer', () => {
  it.each([
    ['back, nothing changed', 'id=r1', ['viewedRecord', 'r1']],
    ['opened after a save', 'id=r1&refresh=1', ['refreshRecordList', 'r1']],
  ])('%s: one event on the way back', async (_what, query, event) => {
    await storeRow();
    const { w, events } = await openViewer(query);
    await back(w);
    expect(top()).toBe(MAIN);
    expect(events).toEqual([event]);
  });

  it('a stored new title and note are written escaped once, and leaving says the record changed', async () => {
    await storeRow();
    const { w, events } = await openViewer();
    await w.get('.viewer-title-head__title').trigger('click');
    // The event is sent from the modal's instance, which skips typing and tests only what the page
    // does with the answer.
    w.findComponent(RecordSaveModal).vm.$emit('save', { recordTitle: "Ann's 复盘", remark: "''备注", recordDate: RECORD_DATE, recordDuration: '', filename: '', location: '' });
    await settle();
    expect(w.get('.viewer-title-head__title-text').text()).toBe("Ann's 复盘");
    // Escaped exactly once: "Ann's" has two apostrophes in the row, and the two before 备注 become
    // four. Escaping twice would double them again.
    expect((await rowOf('record_list', 'r1'))).toMatchObject({ recordTitle: "Ann''s 复盘", remark: "''''备注" });
    await back(w);
    expect(events).toEqual([['refreshRecordList', 'r1']]);
  });

  it('a failed write of title and note shows the stored texts again and changes nothing on leaving', async () => {
    await storeRow();
    const { w, events } = await openViewer();
    await w.get('.viewer-title-head__title').trigger('click');
    // Set after opening, so that loading is not affected, and for one call only, so that the first
    // write is the one that fails.
    vi.spyOn(fake().sqlite, 'execute').mockRejectedValueOnce(new RuntimeError('execute:fail malformed'));
    w.findComponent(RecordSaveModal).vm.$emit('save', { recordTitle: '新标题', remark: '新备注', recordDate: RECORD_DATE, recordDuration: '', filename: '', location: '' });
    await settle();
    expect(toasts()).toEqual(['更新失败，存在系统无法识别的特殊字符']);
    expect(w.get('.viewer-title-head__title-text').text()).toBe("Bob's 周会");
    expect(w.get('.viewer-title-head__note').text()).toBe('备注: 第一次');
    await back(w);
    expect(events).toEqual([['viewedRecord', 'r1']]);
  });

  it('the system back twice while the player lets go leaves once, with one event', async () => {
    await storeRow();
    const { w, events } = await openViewer();
    await play(w);
    // Nothing is awaited between these two presses, so the second arrives while the first is still
    // being handled. The third comes when the main page is already on top and must not send a
    // second event.
    fake().fake.stack.backPress();
    fake().fake.stack.backPress();
    await settle();
    fake().fake.stack.backPress();
    await settle();
    expect(top()).toBe(MAIN);
    expect(events).toEqual([['viewedRecord', 'r1']]);
    expect(players()[0]?.released).toBe(true);
  });
});

describe('deleting the record', () => {
  // `calls` lists the requests expected from the deletion, and `cloud` the ids the service still
  // holds afterwards. With the id 'gone' the refused delete is followed by a look at the list, and
  // the local row and file go all the same; 'c1' stays because it is a different record.
  it.each([
    { name: 'while idle, with a cloud copy', fields: {}, playing: false, calls: [RECORD_PATHS.delete], cloud: [] },
    { name: 'while playing, with a cloud copy', fields: {}, playing: true, calls: [RECORD_PATHS.delete], cloud: [] },
    { name: 'never uploaded', fields: { remoteRecordId: '' }, playing: false, calls: [], cloud: ['c1'] },
    { name: 'its cloud copy gone already', fields: { remoteRecordId: 'gone' }, playing: false, calls: [RECORD_PATHS.delete, RECORD_PATHS.selfList], cloud: ['c1'] },
  ])('$name: the copy, the row, then the WAV go, and one "recordList.refresh"', async ({ fields, playing, calls, cloud }) => {
    await storeRow(fields);
    const { w, events } = await openViewer();
    if (playing) await play(w);
    // Empties the shared array in place, so that only requests made from here on are compared.
    sent.length = 0;
    await deleteRecord(w);
    expect(sent.filter((p) => p.startsWith('/template'))).toEqual(calls);
    expect(await device()).toEqual({ deleted: 1, wav: false });
    expect(await cloudIds()).toEqual(cloud);
    expect(top()).toBe(MAIN);
    expect(events).toEqual([['recordList.refresh']]);
    // The player stopped and let the file go before it went.
    expect(players().every((p) => p.released)).toBe(true);
  });

  it.each([
    ['idle', false],
    ['playing', true],
  ])('refused by the service while %s: the toast, everything stays, and the page plays again', async (_what, playing) => {
    await storeRow();
    const { w, events } = await openViewer();
    if (playing) await play(w);
    await refuseNextDelete();
    await deleteRecord(w);
    expect(toasts()).toEqual(['删除发生错误']);
    // The service is asked before anything local is touched, so a refusal leaves both the row and
    // the WAV as they were.
    expect(await device()).toEqual({ deleted: 0, wav: true });
    expect(await cloudIds()).toEqual(['c1']);
    expect(top()).toBe(VIEWER);
    expect(events).toEqual([]);
    // A new player for the same file, which plays.
    expect(players().map((p) => p.src)).toEqual([fake().fs.absolutePath(AUDIO), fake().fs.absolutePath(AUDIO)]);
    await play(w, 2);
    // Index 1 is the player made after the refusal; the first one was given up for the deletion.
    expect(players()[1]?.paused).toBe(false);
    expect(w.get('.sample-bar__play').attributes('aria-label')).toBe('暂停');
    await back(w);
    expect(top()).toBe(MAIN);
    expect(events).toEqual([['viewedRecord', 'r1']]);
  });
});

describe('loading and drawing', () => {
  // Each case ends without a record the user may see. The last one also carries `refresh=1` and
  // shows that even this sends no event when no record was loaded.
  it.each<[string, () => Promise<void>, string]>([
    ['no row', async () => {}, 'id=r1'],
    ["another account's row", () => storeRow({ userid: USER + 1 }), 'id=r1'],
    ['a deleted row', () => storeRow({ deleted: 1 }), 'id=r1'],
    ['no id', () => storeRow(), 'refresh=1'],
  ])('%s: toast, back, no event', async (_what, arrange, query) => {
    await arrange();
    const { events } = await openViewer(query);
    expect(toasts()).toEqual(['记录可能已经被删除']);
    expect(top()).toBe(MAIN);
    expect(events).toEqual([]);
    expect(fake().fake.loading).toBeNull();
  });

  it('a read that fails shows an empty page that stays, and gives the bar no file', async () => {
    await storeRow();
    // Unlike a row that isn't there, a failed read gives no toast and does not go back. Without a
    // row there is no file name, hence no player.
    vi.spyOn(fake().sqlite, 'select').mockRejectedValueOnce(new RuntimeError('select:fail disk I/O error'));
    const { w } = await openViewer();
    expect([toasts(), top(), fake().fake.loading]).toEqual([[], VIEWER, null]);
    expect(w.get('.viewer-title-head__title-text').text()).toBe('');
    expect(w.findAll('.viewer-paragraph')).toEqual([]);
    expect(players()).toEqual([]);
  });

  it('shows title, date, note, speakers, paragraph times and sentences as said, at 16 px without a font size', async () => {
    await storeRow({ fontSize: '' });
    const { w } = await openViewer();
    expect(w.get('.viewer-title-head__title-text').text()).toBe("Bob's 周会");
    expect(w.get('.viewer-title-head__date').text()).toBe('2026-01-05 14:30');
    expect(w.get('.viewer-title-head__note').text()).toBe('备注: 第一次');
    expect(w.findAll('.viewer-paragraph__speaker').map((s) => s.text())).toEqual(['发言人1', '发言人2']);
    // The times were built as local time and stored as ISO text, so they come back as 14:30:02 and
    // 14:30:12 in any time zone.
    expect(w.findAll('.viewer-paragraph__time').map((s) => s.text())).toEqual(['14:30:02', '14:30:12']);
    expect(w.findAll('.viewer-sentence').map((s) => s.text())).toEqual(SAID);
    expect(w.findAll('.viewer-paragraph__head').map((s) => (s.element as HTMLElement).style.fontSize)).toEqual(['16px', '16px']);
    expect(w.get('.sample-bar').text()).toContain('00:20');
  });

  // The given name wins over the number and is unescaped for display, "Li''s" becoming "Li's".
  // Without a name the number is used, and without both a fixed text.
  it.each([
    ['a given name', { recordRoleName: "Li''s", recordRole: '3' }, "Li's"],
    ['a number only', { recordRole: '3' }, '发言人3'],
    ['neither', {}, '未知发言人'],
  ])('names the speaker by %s', async (_what, who, name) => {
    const p: MeetingParagraph = { uncertaintyRawText: '', recordDate: '', certaintyParas: [{ content: '好', timeStamp: 1, endTimeStamp: 2 }], ...who };
    await storeRow({ content: JSON.stringify([p]), fontSize: '20px' });
    const { w } = await openViewer();
    expect(w.get('.viewer-paragraph__speaker').text()).toBe(name);
    // Without a paragraph date no time is shown.
    expect(w.find('.viewer-paragraph__time').exists()).toBe(false);
    expect((w.get('.viewer-paragraph__head').element as HTMLElement).style.fontSize).toBe('20px');
  });

  it('shows translated sentences in the font size and lights them by the same rule', async () => {
    const p: MeetingParagraph = {
      uncertaintyRawText: '',
      recordDate: '',
      recordRole: '1',
      certaintyParas: [{ content: '你好', timeStamp: 2, endTimeStamp: 4 }],
      transCertaintyParas: [{ content: 'Hello', timeStamp: 2, endTimeStamp: 4 }],
    };
    await storeRow({ content: storedContent([p]), fontSize: '' });
    const { w } = await openViewer();
    const trans = w.get('.viewer-paragraph__text--trans');
    expect([trans.text(), (trans.element as HTMLElement).style.fontSize]).toEqual(['Hello', '16px']);
    // Second 3 lies between 2 and 4, the range that the sentence and its translation share, so
    // both are lit.
    await play(w, 3);
    expect(w.findAll('.viewer-sentence--lit').map((s) => s.text())).toEqual(['你好']);
    expect(w.findAll('.viewer-sentence--trans-lit').map((s) => s.text())).toEqual(['Hello']);
  });

  it('content that is no JSON shows no paragraphs, and the audio still plays', async () => {
    await storeRow({ content: '{not json' });
    const { w } = await openViewer();
    expect(w.findAll('.viewer-paragraph')).toEqual([]);
    await play(w, 2);
    expect(players()[0]?.paused).toBe(false);
    // With 0 digits the comparison accepts anything less than half a second away from 2.
    expect(players()[0]?.currentTime).toBeCloseTo(2, 0);
  });
});

describe('playing with the transcript', () => {
  const lit = (w: VueWrapper) => w.findAll('.viewer-sentence--lit').map((s) => s.text());

  it('lights the sentence being heard, none before playback, and seeks on every tap of a sentence', async () => {
    await storeRow();
    const { w } = await openViewer();
    expect(lit(w)).toEqual([]);
    // Second 2 is in the first sentence (0 to 5), and four more seconds reach 6, in the second (5
    // to 9).
    await play(w, 2);
    expect(lit(w)).toEqual([SAID[0]]);
    await settle(4000);
    expect(lit(w)).toEqual([SAID[1]]);
    const third = w.findAll('.viewer-sentence')[2]!;
    await third.trigger('click');
    await settle();
    expect(players()[0]?.currentTime).toBe(9);
    expect(lit(w)).toEqual([SAID[2]]);
    // Playback moves on to about 11, so the second tap on the same sentence has to jump back to 9
    // again. A page that passed on only changed times would stay at 11.
    await settle(2000);
    await third.trigger('click');
    await settle();
    expect(players()[0]?.currentTime).toBe(9);
  });

  // The position is faked, as the test DOM has no layout. Only the lit sentence's distance from
  // the transcript's lower edge matters, and its fraction is cut off: 820.6 - 810 gives 10, and
  // -5.5 - 810 gives -815.
  it('follows the lit sentence, measuring at most once per 300 ms, down to one below the transcript and up to one above', async () => {
    await storeRow();
    const { w } = await openViewer();
    const transcript = w.get('.record-list-detail__transcript').element as HTMLElement;
    const scrolls: number[] = [];
    transcript.scrollTo = ((opts: ScrollToOptions) => scrolls.push(opts.top ?? 0)) as typeof transcript.scrollTo;
    // The transcript's lower edge on screen is its height (nothing above it measures in happy-dom); the lit sentence ends 10.6 px below it.
    const edge = parseFloat(transcript.style.height);
    expect(edge).toBe(844 - 34);
    let bottom = edge + 10.6;
    let measured = 0;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Counts only measurements of sentences; every other element reports a lower edge of 0.
      const b = this.classList.contains('viewer-sentence') ? (measured++, bottom) : 0;
      return { left: 0, right: 0, top: b - 20, bottom: b, width: 0, height: 20, x: 0, y: b - 20, toJSON: () => ({}) } as DOMRect;
    });
    (w.vm as unknown as { $forceUpdate(): void }).$forceUpdate();
    await play(w, 0);
    await settle(1000);
    // Four reports a second: the first scrolls 10 px and locks; one measurement per 300 ms.
    // Four reports a second, one measurement per 300 ms: each scrolls the 10 px overshoot and locks.
    expect([measured, scrolls]).toEqual([2, [10, 10]]);
    // A sentence above the transcript's top: the overshoot (its bottom less B) scrolls up.
    Object.defineProperty(transcript, 'scrollTop', { configurable: true, get: () => 1000 });
    bottom = -5.5;
    measured = 0;
    scrolls.length = 0;
    await settle(1000);
    expect([measured, scrolls]).toEqual([2, [1000 - 815, 1000 - 815]]);
  });
});

describe('copy and share', () => {
  // One heading line per paragraph, then its sentences joined without a separator, each line ended
  // by CRLF. The apostrophes are those that were said, not the doubled ones from the row.
  const TEXT = `发言人1 2026-01-05 14:30:02\r\nIt's 开会了。''\r\n发言人2 2026-01-05 14:30:12\r\n(x)/(y)\r\n`;

  it('copies all as said, from the stored transcript, and keeps the action sheet up', async () => {
    await storeRow();
    const { w } = await openViewer();
    await w.get('.record-list-detail__more').trigger('click');
    await settle();
    await tap(byText('复制全部'));
    expect(fake().fake.clipboard.text).toBe(TEXT);
    expect(toasts()).toEqual(['复制成功']);
    // The share button can still be found, which shows that the sheet did not close after copying.
    expect(byText('分享')).toBeDefined();
  });

  it('says so when the clipboard refuses the text', async () => {
    await storeRow();
    const { w } = await openViewer();
    vi.spyOn(fake().clipboard, 'setText').mockRejectedValueOnce(new RuntimeError('setClipboardData:fail denied'));
    await w.get('.record-list-detail__more').trigger('click');
    await settle();
    await tap(byText('复制全部'));
    expect(toasts()).toEqual(['复制失败']);
  });

  it('shares document and audio as one zip and leaves no temporary folder', async () => {
    await storeRow();
    const { w } = await openViewer();
    await w.get('.record-list-detail__more').trigger('click');
    await settle();
    await tap(byText('分享'));
    await settle(400);
    expect(document.body.textContent).toContain('多个文件将压缩成一个.zip的文件以便分享');
    await tap(byText('文档+音频'));
    // The sheet lights the choice for a moment of real time before it answers.
    await vi.waitFor(() => expect(fakeShare(fake()).attempts[0]?.ok).toBe(true), { timeout: 3000 });
    await settle();
    const [attempt] = fakeShare(fake()).attempts;
    // Sorted, so the order of the entries within the zip doesn't matter.
    expect(Object.keys(unzipShared(attempt)).sort()).toEqual([`AI记录内容_${RECORD_DATE}.txt`, `audio${RECORD_DATE}.wav`]);
    expect(unzipShared(attempt)[`AI记录内容_${RECORD_DATE}.txt`]).toBe(TEXT);
    // Only the user's own folder is left, so the one used to build the zip has been removed.
    expect((await fake().fs.list('_doc/')).filter((e) => e.isDirectory).map((e) => e.name)).toEqual([String(USER)]);
  });
});
