/* eslint-disable vue/one-component-per-file -- a stub tab and the shell that hosts the page, beside the tests that use them */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onBeforeUnmount, provide, ref, shallowRef, type Component, type PropType } from 'vue';
import { encodeShareCode } from '../../hosts/web/share-code';
import { config } from '../../src/config';
import { meetingShareBase } from '../../src/pages/composePage/share-link';
import { pageLoaders } from '../../src/routes';
import type { PageEntry } from '../../src/runtime/page-stack';
import { PAGE_KEY } from '../../src/runtime/page-hooks';
import { Account, accountStore } from '../../src/store/account';
import { layoutStore, layoutStorageKey } from '../../src/store/layout';
import { recordStore } from '../../src/store/record';
import { fakeKeepAlive } from '../fakes/native/zk-keepAlive';
import { useFakeRuntime } from '../fakes/vitest';
import { insertInterpretation, insertMeeting, paragraph, pcmFile, rowOf, sentence, setUpDb, signIn } from '../support/records';

const COMPOSE = 'pages/composePage/composePage';
const getRt = useFakeRuntime();

/** The records tab as a counter: its count survives only if the tab is kept, not made again. */
const recordTab = { mounts: 0, heights: [] as number[] };
const AiRecordStub = defineComponent({
  props: { tabHeight: { type: Number, required: true } },
  setup(props) {
    recordTab.mounts++;
    const taps = ref(0);
    return () => {
      // Logged in the render function, so a new height and a tap both add an entry. The array
      // therefore holds what was passed at every render, not only the changes.
      recordTab.heights.push(props.tabHeight);
      return h('button', { class: 'record-stub', onClick: () => taps.value++ }, `taps ${taps.value}`);
    };
  },
});

/**
 * Provides the stack entry from a component above the page, because a page can only inject what an
 * ancestor provides. The entry is read once, in setup; the shell keys this view by entry id, so
 * another entry gets another view.
 */
const PageView = defineComponent({
  props: { entry: { type: Object as PropType<PageEntry>, required: true }, page: { type: Object as PropType<Component>, required: true } },
  setup(props) {
    provide(PAGE_KEY, props.entry);
    return () => h(props.page);
  },
});

/** The main page wherever it is on the fake stack, mounted and unmounted with it as the phone shell does. */
async function openMainPage(): Promise<VueWrapper> {
  const rt = getRt();
  const page = await pageLoaders[COMPOSE]!();
  const Shell = defineComponent({
    setup() {
      const pages = shallowRef<readonly PageEntry[]>(rt.fake.stack.pages);
      // Subscribing returns the function that ends the subscription, and that goes straight to the
      // unmount hook. The list is copied because a shallow ref reacts only to a new array, not to
      // a change within the same one.
      onBeforeUnmount(rt.fake.stack.subscribe((list) => (pages.value = [...list])));
      // An entry that leaves the stack drops out of this list and its page unmounts. With the id
      // as key, a second entry for the same route gets a fresh page rather than the old instance.
      return () => pages.value.filter((e) => e.route === COMPOSE).map((entry) => h(PageView, { key: entry.id, entry, page }));
    },
  });
  const wrapper = mount(Shell, { global: { stubs: { AiRecord: AiRecordStub } } });
  shells.push(wrapper);
  // The relaunch comes after mounting, so the entry reaches the shell through its subscription.
  // The flush then renders the page before the stack is told that the entry is mounted.
  const entry = rt.fake.stack.reLaunch(`/${COMPOSE}`);
  await flushPromises();
  rt.fake.stack.mounted(entry);
  await flushPromises();
  return wrapper;
}
const shells: VueWrapper[] = [];

// happy-dom lays nothing out: the header's bar (below the status-bar padding) is 47 px high, the strip 312 px wide from x = 39, and its
// three titles 80 px wide with 36 px gaps around the middle one.
function rectOf(el: Element): DOMRect {
  const box = (left: number, width: number, height = 44) => ({ left, width, height, top: 0, right: left + width, bottom: height, x: left, y: 0, toJSON: () => ({}) });
  if (el.classList.contains('compose-page__bar')) return box(44, 390, 47);
  if (el.classList.contains('compose-page__titles')) return box(39, 312);
  // One step is 80 + 36 = 116 px, so the titles start at 39, 155 and 271 px and the last ends at
  // 351, the strip's right edge (39 + 312).
  if (el.classList.contains('compose-page__title')) return box(39 + [...(el.parentElement?.children ?? [])].indexOf(el) * 116, 80);
  return box(0, 0, 0);
}

let events: string[];
beforeEach(() => {
  recordTab.mounts = 0;
  recordTab.heights = [];
  events = [];
  const rt = getRt();
  for (const name of ['home_tabchange_1', 'home_tabchange_2', 'home_tabchange_3']) rt.events.on(name, () => events.push(name));
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return rectOf(this);
  });
});

afterEach(() => {
  // splice(0) hands over the wrappers and empties the list in one go. Pages unmount first, while
  // the mocked measurements and the stores they may read are still in place.
  for (const w of shells.splice(0)) w.unmount();
  vi.restoreAllMocks();
  accountStore.reset();
  layoutStore.reset();
});

const titleButton = (w: VueWrapper, title: string) => w.findAll('[role="tab"]').find((b) => b.text() === title)!;
const panels = (w: VueWrapper) => w.findAll('[role="tabpanel"]').map((p) => p.attributes('aria-label'));
/**
 * Hidden panels stay in the DOM with display: none, so presence alone does not tell which one
 * shows. A panel without a style attribute counts as shown.
 */
const shownPanel = (w: VueWrapper) => w.findAll('[role="tabpanel"]').filter((p) => p.attributes('style') === undefined || !p.attributes('style')!.includes('display: none'));
const scanIcon = (w: VueWrapper) => w.find('button[aria-label="扫一扫"]');
const TITLES = { 1: 'AI搜索', 2: 'AI记录', 3: 'AI翻译' } as const;

describe('the main page tabs', () => {
  // Each row gives the titles tapped, the events in order, the panels in the DOM and the
  // indicator's offset. Panels stand in the order of their first visit, after the search tab that
  // exists from the start, so 3, 2, 1 yields search, translation, records. Tapping the title that
  // is already active sends no event.
  it.each<[string, Array<1 | 2 | 3>, string[], string[], number]>([
    ['opening it', [], ['home_tabchange_1'], ['AI搜索'], 4],
    ['tapping the active title', [1], ['home_tabchange_1'], ['AI搜索'], 4],
    ['selecting the records tab', [2], ['home_tabchange_1', 'home_tabchange_2'], ['AI搜索', 'AI记录'], 120],
    ['tapping it again', [2, 2], ['home_tabchange_1', 'home_tabchange_2'], ['AI搜索', 'AI记录'], 120],
    ['coming back to it', [2, 1, 2], ['home_tabchange_1', 'home_tabchange_2', 'home_tabchange_1', 'home_tabchange_2'], ['AI搜索', 'AI记录'], 120],
    ['visiting all three', [3, 2, 1], ['home_tabchange_1', 'home_tabchange_3', 'home_tabchange_2', 'home_tabchange_1'], ['AI搜索', 'AI翻译', 'AI记录'], 4],
  ])('%s: events, the tabs that exist, the scan icon and the indicator follow', async (_, taps, emitted, created, offset) => {
    const page = await openMainPage();
    for (const id of taps) {
      await titleButton(page, TITLES[id]).trigger('click');
      await flushPromises();
    }
    // With no taps the index is -1 and the lookup undefined, which falls back to tab 1, the one
    // open at the start.
    const current = taps[taps.length - 1] ?? 1;
    expect(events).toEqual(emitted);
    expect(panels(page)).toEqual(created);
    expect(shownPanel(page).map((p) => p.attributes('aria-label'))).toEqual([TITLES[current]]);
    expect(scanIcon(page).exists()).toBe(current === 2);
    expect(titleButton(page, TITLES[current]).attributes('aria-selected')).toBe('true');
    // The 72 px indicator sits centred under an 80 px title, (80 − 72) / 2 = 4 px in from its left
    // edge. The first title gives 0 + 4 = 4, the second 116 + 4 = 120.
    expect(page.find('.compose-page__indicator').attributes('style')).toBe(`width: 72px; transform: translateX(${offset}px);`);
  });

  it('creates the records tab once and keeps its state while another tab shows', async () => {
    const page = await openMainPage();
    expect(page.find('.record-stub').exists()).toBe(false);
    await titleButton(page, 'AI记录').trigger('click');
    await page.find('.record-stub').trigger('click');
    await page.find('.record-stub').trigger('click');
    await titleButton(page, 'AI翻译').trigger('click');
    await titleButton(page, 'AI记录').trigger('click');
    // Made anew on return, the stub would read "taps 0" and the mount count would be 2.
    expect(page.find('.record-stub').text()).toBe('taps 2');
    expect(recordTab.mounts).toBe(1);
  });

  it('hands the tabs a height of 0 first and the header bar\'s measured height 100 ms after mounting', async () => {
    const page = await openMainPage();
    await titleButton(page, 'AI记录').trigger('click');
    expect(recordTab.heights).toEqual([0]);
    await getRt().fake.clock.advance(100);
    await flushPromises();
    expect(recordTab.heights.at(-1)).toBe(47);
  });
});

describe('the main page', () => {
  it('keeps the app alive from before it mounts until it unmounts at the next relaunch', async () => {
    const rt = getRt();
    const keeper = fakeKeepAlive(rt);
    const page = await openMainPage();
    expect([keeper.active, keeper.starts]).toEqual([true, 1]);
    await rt.nav.reLaunch('/pages/login/login');
    await flushPromises();
    expect(page.find('.compose-page').exists()).toBe(false);
    expect([keeper.active, keeper.starts, keeper.stops]).toEqual([false, 1, 1]);
  });

  it('when ready asks for the permissions, publishes the stored account, keeps the layout and reports the bottom inset', async () => {
    const rt = getRt();
    const asked: string[] = [];
    rt.fake.system.permissions = (p) => {
      asked.push(...p);
      return { granted: [...p], deniedPresent: [], deniedAlways: [] };
    };
    await rt.storage.set('account', { ...new Account(), userId: 100_001, registeredStatus: true, showName: '老王', from: 2 });
    const bottoms: unknown[] = [];
    rt.events.on('layout.bottomPosition', (v) => bottoms.push(v));

    await openMainPage();
    // The inset report serves as the signal that the ready work has run; the checks below do not
    // wait and so must already hold by then. Comparing the whole array also rules out a second
    // report up to that point.
    await vi.waitFor(() => expect(bottoms).toEqual([34]));
    expect(asked.length).toBeGreaterThan(0);
    expect(accountStore.account?.userId).toBe(100_001);
    expect(await rt.storage.get(layoutStorageKey)).toMatchObject({ pixelRatio: 3, statusBarHeight: 47, safeAreaInsets: { bottom: 34 } });
  });

  it('keeps the account in memory when storage holds none', async () => {
    signIn(7);
    await openMainPage();
    // Waiting for the stored layout matters: checked straight after opening, the account could
    // still be 7 merely because the page had not got as far as overwriting it.
    await vi.waitFor(() => expect(getRt().fake.storage.has(layoutStorageKey)).toBe(true));
    expect(accountStore.account?.userId).toBe(7);
  });

  it('opens the settings hub from its icon', async () => {
    const page = await openMainPage();
    await page.find('button[aria-label="设置"]').trigger('click');
    await flushPromises();
    expect(getRt().fake.stack.top?.route).toBe('pages/setting/setting');
  });

  it('opens the live view of a meeting whose code the scan icon reads', async () => {
    const rt = getRt();
    const page = await openMainPage();
    await titleButton(page, 'AI记录').trigger('click');
    // The scan result is queued before the tap that asks for it. The code carries
    // recordingId=42&x=1, and only recordingId may reach the opened page's query.
    rt.fake.camera.nextScan(`${meetingShareBase()}/#/pages/meeting?${encodeShareCode('recordingId=42&x=1', config.sharePassPhrase)}`);
    await scanIcon(page).trigger('click');
    await vi.waitFor(() => expect(rt.fake.stack.top?.route).toBe('pages/shareRecordDetail/shareRecordDetail'));
    expect(rt.fake.stack.top?.query).toEqual({ recordingId: '42' });
  });
});

describe('recovery of unfinished recordings', () => {
  const START = Date.UTC(2026, 0, 1, 9, 0, 0);
  const at = (s: number) => new Date(START + s * 1000);

  it('completes the newest unfinished meeting and interpretation on mount and leaves the older ones', async () => {
    signIn(7);
    await setUpDb();
    // Recovery starts on mount, so rows, audio files and cached transcripts must all exist before
    // the page opens. The older meeting lies 86,400,000 ms, one day, before START; the older
    // interpretation only one minute.
    for (const [id, date] of [['m-old', START - 86_400_000], ['m-new', START]] as const) {
      await insertMeeting({ id, recordDate: date, filename: await pcmFile(7, id) });
    }
    for (const [id, date] of [['i-old', START - 60_000], ['i-new', START]] as const) {
      await insertInterpretation({ id, recordDate: date, filename: await pcmFile(7, id) });
    }
    await recordStore.cacheTranscript('meeting', 7, 'm-new', [paragraph('1', at(0), [sentence('开会', 0, 3)])]);
    await recordStore.cacheTranscript('interpret', 7, 'i-new', [paragraph('1', at(1), [sentence('Hello', 1, 4)])]);

    await openMainPage();
    // Both newest records must reach status 2 before the older ones are looked at; any sooner, a 4
    // there would say little, as recovery might still be on its way to them.
    await vi.waitFor(async () => expect((await rowOf('translate_record', 'i-new'))?.status).toBe(2));
    await vi.waitFor(async () => expect((await rowOf('record_list', 'm-new'))?.status).toBe(2));
    expect((await rowOf('record_list', 'm-old'))?.status).toBe(4);
    expect((await rowOf('translate_record', 'i-old'))?.status).toBe(4);
  });
});
