/*
 * Runs the recorder page against a fake recorder, clock and page stack, with a test database set
 * up before each case. openPage puts a page entry on the stack, provides it to the component,
 * waits until capture runs and then advances the fake clock past the row delay. From there tests
 * tap buttons or feed audio bytes and read the rendered labels, glyphs and times. Two kinds of
 * time are mixed: the fake clock moves only when told to, while vi.waitFor polls for work that
 * finishes in real time.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, provide } from 'vue';
import RecordDetail from '../../src/pages/recordDetail/recordDetail.vue';
import { ROW_INSERT_DELAY_MS } from '../../src/pages/recordDetail/recorder';
import { PAGE_KEY } from '../../src/runtime/page-hooks';
import { layoutInfo, layoutStore } from '../../src/store/layout';
import { quenloUtils } from '../../src/utils/tool/QuenloUtils';
import { fakeRecorder } from '../fakes/native/zk-recorder';
import type { FakeSocket } from '../fakes/socket';
import { useFakeRuntime } from '../fakes/vitest';
import { passThrough, useRecordHost } from '../support/record-host';
import { setUpDb } from '../support/records';

// The recorder page on the fake phone at 390 x 844: a visitor records (no cloud copy), the
// relay's sockets reach nobody.

const VISITOR = -5;
const host = useRecordHost();
const getRt = useFakeRuntime({ platform: 'android', http: passThrough });

/** Where Chromium draws the page and its language button at 390 x 844, inside a frame offset by `dx`, `dy`. */
function layOut(dx: number, dy: number): void {
  const box = (left: number, top: number, width: number, height: number) =>
    ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;
  // The page and its button are shifted by the same offset, so their distance stays (16, 771) and
  // the list must land in the same place inside the page whatever the offset is. Other elements
  // measure as an empty box.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('record-detail')) return box(dx, dy, 390, 844);
    if (this.classList.contains('record-detail__lang')) return box(dx + 16, dy + 771, 64, 36);
    return box(0, 0, 0, 0);
  });
}

let wrapper: VueWrapper | undefined;

async function openPage(): Promise<VueWrapper> {
  const entry = getRt().fake.stack.reLaunch('/pages/recordDetail/recordDetail?asrlang=cn');
  // The page entry has to be provided by an ancestor of the page, so a small host component
  // provides it and renders the page as its child.
  const Host = defineComponent({
    setup() {
      provide(PAGE_KEY, entry);
      return () => h(RecordDetail);
    },
  });
  wrapper = mount(Host, { attachTo: document.body });
  // The start checks and file work run on a real disk: the row's timer is set once capture runs.
  await vi.waitFor(() => expect(fakeRecorder(getRt()).capturing).toBe(true));
  // Moving the clock any earlier would pass the delay before its timer existed, and the row would
  // then stay out.
  await getRt().fake.clock.advance(ROW_INSERT_DELAY_MS);
  await flushPromises();
  return wrapper;
}

async function after(ms: number): Promise<void> {
  // Advancing the clock fires due timers; flushing afterwards lets the promises they started and
  // Vue's update finish before a test reads the page.
  await getRt().fake.clock.advance(ms);
  await flushPromises();
}

beforeEach(async () => {
  Object.assign(layoutInfo, { screenWidth: 390, screenHeight: 844, statusBarHeight: 0, safeAreaInsets: { left: 0, right: 0, top: 0, bottom: 34 } });
  (getRt().socket as FakeSocket).script();
  await setUpDb();
  await host.reset();
  host.signIn(VISITOR);
});

afterEach(async () => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
  layoutStore.reset();
  // The hook waits for this promise, so the setup of the next test does not begin while it is
  // still pending.
  await quenloUtils.savePcmFile();
});

const centre = (w: VueWrapper) => w.get<HTMLButtonElement>('.record-detail__centre');
/**
 * Reads the button afresh on each call. The glyph is identified by the first class of its svg, so
 * the order of classes there matters.
 */
const shown = (w: VueWrapper) => ({
  name: centre(w).attributes('aria-label'),
  glyph: centre(w).find('svg').classes()[0],
  disabled: centre(w).element.disabled,
});

describe('the recorder page', () => {
  it('names the centre button by what a tap does and shows the state in its glyph', async () => {
    const w = await openPage();
    expect(fakeRecorder(getRt()).capturing).toBe(true);
    // Label and glyph point in opposite directions: during capture the label offers 暂停, while
    // icon-bofang stands for the running state. When paused, the label offers 继续记录 beside
    // icon-zanting. The check is retried because the page may update a little after the recorder
    // has changed.
    await vi.waitFor(() => expect(shown(w)).toEqual({ name: '暂停', glyph: 'icon-bofang', disabled: false }));

    await centre(w).trigger('click');
    await after(600);
    expect(fakeRecorder(getRt()).capturing).toBe(false);
    await vi.waitFor(() => expect(shown(w)).toEqual({ name: '继续记录', glyph: 'icon-zanting', disabled: false }));

    await centre(w).trigger('click');
    await after(600);
    expect(fakeRecorder(getRt()).capturing).toBe(true);
    await vi.waitFor(() => expect(shown(w)).toEqual({ name: '暂停', glyph: 'icon-bofang', disabled: false }));

    // Finished, a tap would do nothing: the button says so.
    await w.get('.record-detail__finish').trigger('click');
    await flushPromises();
    expect(shown(w)).toEqual({ name: '继续记录', glyph: 'icon-zanting', disabled: true });
  });

  it('shows the recorded time as the audio arrives, whole seconds of it', async () => {
    const w = await openPage();
    const timer = () => w.get('[role="timer"]').text();
    expect(timer()).toBe('00:00:00');
    // The expected times correspond to 32,000 bytes a second. The first 62,720 bytes are 1.96 s
    // and must show as 1, so the time is cut and not rounded; the next 1280 bytes complete 64,000,
    // exactly 2 s.
    fakeRecorder(getRt()).feed(new Uint8Array(32_000 * 2 - 1280));
    await flushPromises();
    expect(timer()).toBe('00:00:01');
    fakeRecorder(getRt()).feed(new Uint8Array(1280));
    await flushPromises();
    expect(timer()).toBe('00:00:02');
  });

  it('names the language button by what it shows', async () => {
    const w = await openPage();
    const button = w.get('.record-detail__lang');
    // The text follows from asrlang=cn in the address that openPage launches.
    expect(button.text()).toBe('中文');
    expect(button.attributes('aria-label')).toBe('语言 中文');
  });

  it.each([
    ['the phone is the window', 0, 0],
    ['a desktop frame centres the phone', 445, 118],
  ])('opens the language list 8 px above its button: %s', async (_name, dx, dy) => {
    // The measurements are faked before the page mounts, so it gets these boxes no matter when it
    // measures.
    layOut(dx, dy);
    const w = await openPage();
    await w.get('.record-detail__lang').trigger('click');
    await flushPromises();
    // The list is looked up in the whole document, which works wherever it is rendered. In the
    // framed case the button measures (461, 889), and the page's own origin (445, 118) has to be
    // subtracted to get back to (16, 771).
    const panel = document.querySelector<HTMLElement>('.popup-container__panel');
    // The button's top is at 771: the list's lower edge at 763, 81 px above the screen's bottom.
    expect([panel?.style.left, panel?.style.bottom]).toEqual(['16px', '81px']);
    expect([...document.querySelectorAll('[role="option"]')].map((o) => o.textContent?.trim())).toEqual(['中文', '英语']);
  });

  it('lets the transcript take what header and bar leave, the bar lifted by the safe area over its own 8 px', async () => {
    const w = await openPage();
    // Nothing measured or assumed fixes the transcript's height; the column shares the screen.
    expect(w.get<HTMLElement>('.record-detail__body').element.style.height).toBe('');
    // The 34 px bottom inset from beforeEach plus 8 px makes 42.
    expect(w.get<HTMLElement>('.record-detail__bar').element.style.paddingBottom).toBe('42px');
    expect(w.find('.record-detail__bar canvas').exists()).toBe(true);
  });
});
