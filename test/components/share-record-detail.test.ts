/*
 * Mounts the live meeting page on a scripted phone and checks what it draws, requests and
 * navigates to while a meeting runs, drops or ends. Each test seeds the record service with
 * host.reset, opens the page through openLive and, where a socket is expected, plays the gateway
 * by pushing coded replies into the newest scripted socket. Between steps, settle lets timers and
 * promises catch up, so expectations read a finished screen. The set-up hook stores one list entry
 * for the meeting, and tests watch whether it survives. The second group takes the same path with
 * a mixin that counts component updates.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, provide, type ComponentOptions, type ComponentPublicInstance } from 'vue';
import ShareRecordDetail from '../../src/pages/shareRecordDetail/shareRecordDetail.vue';
import LiveParagraphView from '../../src/pages/shareRecordDetail/live-paragraph.vue';
import { PAGE_KEY } from '../../src/runtime/page-hooks';
import { RECORD_PATHS, type RecordingTextItem, type SeedRecord } from '../../src/shared/records';
import { layoutInfo, layoutStore } from '../../src/store/layout';
import { recordStore } from '../../src/store/record';
import { scriptSockets, type ScriptedSockets } from '../fakes/socket';
import { useFakeRuntime } from '../fakes/vitest';
import { passThrough, sent, useRecordHost } from '../support/record-host';
import { setUpDb, USER } from '../support/records';

// The live view on the fake phone: status reads and share saves against the stand-in record
// service in process, the gateway's socket scripted by the test.

const host = useRecordHost();
const fake = useFakeRuntime({ platform: 'android', http: passThrough });

const MAIN = 'pages/composePage/composePage';
const LIVE = 'pages/shareRecordDetail/shareRecordDetail';
const VIEWER = 'pages/shareRecordListDetail/shareRecordListDetail';
const OWNER = 91;
/**
 * The space, slash and accented letter all need escaping in a URL. The first test reads the id
 * back from the socket's query and expects it unchanged, so an encoding slip on the way shows up.
 */
const ID = 'm 1/é';

/**
 * Items with the same paraIndex belong to one paragraph, and the speaker number is the index plus
 * one, so item(0, 'a') is spoken by 发言人1. The status defaults to 2, used here for final text;
 * interim items pass 1.
 */
function item(paraIndex: number, paraText: string, recognizeStatus = 2): RecordingTextItem {
  return { recognizeStatus, speaker: `发言人${paraIndex + 1}`, paraText, paraIndex, paraCreatTime: '2024-05-01 08:30:00', paraStartMSecond: 0, paraEndMSecond: 1 };
}

/**
 * The default is a running meeting of another user. The overrides are spread last, so meeting({
 * uid: USER, end: true }) turns it into the user's own ended one.
 */
const meeting = (fields: Partial<SeedRecord> = {}): SeedRecord => ({ id: ID, uid: OWNER, name: '周会', meetingDate: '2024-05-01 08:30:00', end: false, ...fields });

let sockets: ScriptedSockets;
const mounted: VueWrapper[] = [];

beforeEach(async () => {
  Object.assign(layoutInfo, { screenWidth: 390, screenHeight: 844, statusBarHeight: 47, safeAreaInsets: { left: 0, right: 0, top: 47, bottom: 34 } });
  await setUpDb();
  host.signIn(USER);
  // Must come before the page is mounted, so that the connection it opens lands in this list and
  // can be driven by hand.
  sockets = scriptSockets(fake().socket);
  // Seeded so that an empty list at the end of a test means the page removed the entry, not that
  // there was none.
  await fake().storage.set('share-record-list', [{ id: ID, recordTitle: '周会', recordDate: '2024-05-01 08:30:00', shortContent: '会议进行中' }]);
});

afterEach(() => {
  // splice(0) empties the array while handing over its contents, so a wrapper is not unmounted
  // again after a later test.
  for (const w of mounted.splice(0)) w.unmount();
  layoutStore.reset();
});

/**
 * Two clocks are involved. The fake clock moves by ms, which fires the page's timers; then ten
 * rounds of promise flushing with short real waits let chained asynchronous work finish. Without
 * an argument the fake clock stands still, which the reconnect test relies on.
 */
async function settle(ms = 0): Promise<void> {
  if (ms > 0) await fake().fake.clock.advance(ms);
  for (let i = 0; i < 10; i++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

async function openLive(mixins: ComponentOptions[] = []): Promise<{ w: VueWrapper; starts: unknown[] }> {
  const stack = fake().fake.stack;
  stack.reLaunch(`/${MAIN}`);
  const page = stack.navigateTo(`/${LIVE}?recordingId=${encodeURIComponent(ID)}`);
  const starts: unknown[] = [];
  // Listening starts before the mount, so an event fired while the page sets itself up is recorded
  // too.
  fake().events.on('share-record-start', (payload) => starts.push(payload));
  // A provided value reaches only descendants, so the page is wrapped in a parent that provides
  // its stack entry.
  const Host = defineComponent({
    setup() {
      provide(PAGE_KEY, page);
      return () => h(ShareRecordDetail);
    },
  });
  const w = mount(Host, { attachTo: document.body, global: { mixins } });
  mounted.push(w);
  stack.mounted(page);
  await settle();
  return { w, starts };
}

const entries = () => (JSON.parse(fake().fake.storage.get('share-record-list') ?? '[]') as { id: string }[]).map((e) => e.id);
const texts = (w: VueWrapper) => w.findAll('.live-paragraph__text').map((p) => p.text());
const top = () => fake().fake.stack.top;
const sharedIds = async () => ((await recordStore.requestOtherSharedRecord(USER)) as { id: string }[]).map((r) => r.id);

describe('following a live meeting', () => {
  it("shows another user's meeting live, survives a dropped socket and hands over when it ends", async () => {
    await host.reset([meeting()]);
    const { w, starts } = await openLive();
    expect(w.get('.remote-record-head__title').text()).toBe('周会');
    const first = sockets.last();
    expect(new URL(first.url).searchParams.get('recordingId')).toBe(ID);
    first.open();
    await settle();
    expect(starts).toEqual([{ recordingId: ID, title: '周会', createTime: '2024-05-01 08:30:00' }]);
    expect(w.find('.animation-dots').exists()).toBe(true);
    expect(await sharedIds()).toEqual([ID]);

    // 4001 carries the whole list. The two items with index 0 are joined without a separator,
    // giving "It'sok", and index 1 starts the second paragraph.
    first.reply({ code: 4001, contentList: [item(0, "It's"), item(0, 'ok'), item(1, 'b')] });
    await settle(200);
    expect(texts(w)).toEqual(["It'sok", 'b']);
    const before = w.findAllComponents(LiveParagraphView).map((c) => c.props('paragraph'));
    first.reply({ code: 4002, content: item(2, '新的', 1) });
    // An item whose text is JSON with a meetingTime sets the clock instead of adding words:
    // paragraph 0 still reads "It'sok" afterwards.
    first.reply({ code: 4002, content: item(0, JSON.stringify({ meetingTime: '00:00:09', volume: 80 })) });
    await settle();
    expect(texts(w)).toEqual(["It'sok", 'b', '新的']);
    expect(w.find('.animation-dots').exists()).toBe(false);
    expect(w.get('.share-record-detail__clock').text()).toBe('00:00:09');
    // Only the paragraph the item went into is a new object for its component.
    const after = w.findAllComponents(LiveParagraphView).map((c) => c.props('paragraph'));
    expect(after.slice(0, 2)).toEqual(before);
    // toBe checks identity, which the comparison above cannot: a rebuilt paragraph with equal
    // content would pass there and fail here.
    expect(after[0]).toBe(before[0]);

    first.drop();
    await settle();
    expect(w.get('.share-record-detail__notice').text()).toBe('连接已断开，正在重新连接');
    expect(sockets.tasks).toHaveLength(1);
    // The new connection waits on the fake clock: there is still one socket right after the drop,
    // and a second after 1000 ms.
    await settle(1000);
    expect(sockets.tasks).toHaveLength(2);
    const second = sockets.last();
    second.open();
    // The list after a reconnect replaces what is shown. Paragraph 0 goes from "It'sok" back to
    // "It's", where appending would have doubled the text.
    second.reply({ code: 4001, contentList: [item(0, "It's"), item(1, 'b'), item(2, '新的')] });
    await settle(200);
    expect(w.find('.share-record-detail__notice').exists()).toBe(false);
    expect(texts(w)).toEqual(["It's", 'b', '新的']);

    second.reply({ code: 4003, content: {} });
    await settle();
    expect(second.closedWith).toBe(1000);
    expect(entries()).toEqual([]);
    expect(top()).toMatchObject({ route: VIEWER, query: { id: ID, refresh: '1', remoteFlag: '2' } });
  });

  it('an ended meeting: "该会议已结束", the entry removed, the share saved before the hand-over, no socket', async () => {
    await host.reset([meeting({ end: true })]);
    await openLive();
    expect(fake().fake.toasts.map((t) => t.title)).toEqual(['该会议已结束']);
    expect(sockets.tasks).toEqual([]);
    expect(entries()).toEqual([]);
    expect(sent.indexOf(RECORD_PATHS.shareSave)).toBeGreaterThan(-1);
    expect(await sharedIds()).toEqual([ID]);
    expect(top()).toMatchObject({ route: VIEWER, query: { remoteFlag: '2' } });
  });

  it("the user's own meeting is not saved as shared and hands over as the user's own", async () => {
    await host.reset([meeting({ uid: USER, end: true })]);
    await openLive();
    expect(sent).not.toContain(RECORD_PATHS.shareSave);
    expect(top()).toMatchObject({ route: VIEWER, query: { remoteFlag: '1' } });
  });

  it('an unknown meeting: the service reason, the entry removed, no socket', async () => {
    // With no record seeded, the status read is refused. The page shows that reason and stays
    // where it is, unlike the ended meeting, which moves on to the viewer.
    await host.reset([]);
    await openLive();
    expect(fake().fake.toasts.map((t) => t.title)).toEqual(['会议不存在']);
    expect(entries()).toEqual([]);
    expect(sockets.tasks).toEqual([]);
    expect(top()?.route).toBe(LIVE);
  });
});

describe('drawing live items', () => {
  /** Counts the redraws of each paragraph component after its first draw. */
  function countRedraws(): { mixin: ComponentOptions; of: (w: VueWrapper) => number[] } {
    const counts = new WeakMap<object, number>();
    const mixin: ComponentOptions = {
      // The mixin is global and runs for every component, hence the check on the type. It has to
      // be a plain method, because an arrow function would not receive the instance as this.
      updated(this: ComponentPublicInstance) {
        if (this.$.type === LiveParagraphView) counts.set(this.$, (counts.get(this.$) ?? 0) + 1);
      },
    };
    return { mixin, of: (w) => w.findAllComponents(LiveParagraphView).map((c) => counts.get(c.vm.$) ?? 0) };
  }

  // Each redraws entry is the increase for the paragraph at that position. An interim item for
  // index 1 among three paragraphs gives [0, 1, 0]; a new paragraph gives four zeros, since its
  // first draw is not an update.
  it.each([
    { name: 'an interim item into the middle paragraph', content: item(1, '还在说', 1), texts: ['a', 'b还在说', 'c'], redraws: [0, 1, 0] },
    { name: 'a final item into the first paragraph', content: item(0, '又一句'), texts: ['a又一句', 'b', 'c'], redraws: [1, 0, 0] },
    { name: 'a new paragraph', content: item(3, 'd'), texts: ['a', 'b', 'c', 'd'], redraws: [0, 0, 0, 0] },
    { name: 'the clock and meter', content: item(0, JSON.stringify({ meetingTime: '00:00:09', volume: 80 })), texts: ['a', 'b', 'c'], redraws: [0, 0, 0] },
  ])('$name redraws only the paragraph it went into', async ({ content, texts: shown, redraws }) => {
    await host.reset([meeting()]);
    const counter = countRedraws();
    const { w } = await openLive([counter.mixin]);
    const socket = sockets.last();
    socket.open();
    await settle();
    socket.reply({ code: 4001, contentList: [item(0, 'a'), item(1, 'b'), item(2, 'c')] });
    await settle(200);
    // Opening the page and loading the list may already cause updates, so the counts are compared
    // with this baseline.
    const before = counter.of(w);
    socket.reply({ code: 4002, content });
    await settle();
    expect(texts(w)).toEqual(shown);
    const after = counter.of(w);
    expect(after.map((n, i) => n - (before[i] ?? 0))).toEqual(redraws);
  });
});
