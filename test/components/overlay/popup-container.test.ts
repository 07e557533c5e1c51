/*
 * Checks a popup list that grows out of a point on the screen and shrinks back before it raises
 * cancel. Tests mount it, move time with after and read inline styles through panel and box,
 * because the test DOM computes no geometry. The shared wrapper holds the current mount so that
 * afterEach can unmount it. Two 200 ms waits shape the expectations, one from mounting to full
 * size and one from a closing tap to cancel, so several tests stop at 199 ms and then add 1 ms to
 * pin the moment.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import PopupContainer from '@/components/overlay/popup-container.vue';
import { layoutInfo, layoutStore } from '@/store/layout';

const ROW_HEIGHT = 44;
const languages = [
  { id: 1, remark: '中文', aliyunAsr: 'cn' },
  { id: 2, remark: '英语', aliyunAsr: 'en', icon: 'icon-check' },
  { id: 3, remark: '粤语', aliyunAsr: 'yue' },
];

let wrapper: VueWrapper | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(layoutInfo, { screenWidth: 390, screenHeight: 800 });
  // happy-dom lays nothing out: a list is as high as its rows.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // The getter has to be a regular function: an arrow function would not receive the measured
    // element as this.
    return this.tagName === 'UL' ? this.children.length * ROW_HEIGHT : 0;
  });
});
afterEach(() => {
  // Unmounting comes first, so the component's teardown still meets the fake clock on which its
  // timers were set.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  layoutStore.reset();
});

function open(props: Record<string, unknown>): VueWrapper {
  // Given props are spread last, so a test can replace the default languages. A second call
  // overwrites wrapper without unmounting the earlier mount, so a test that opens twice has to
  // unmount in between.
  wrapper = mount(PopupContainer, { props: { configList: languages, ...props } });
  return wrapper;
}

async function after(ms: number): Promise<void> {
  // Due timers run synchronously here, but Vue patches the DOM in a later microtask. Without the
  // nextTick, the styles read afterwards would still be the old ones.
  vi.advanceTimersByTime(ms);
  await nextTick();
}

const panel = (w: VueWrapper) => w.get<HTMLElement>('.popup-container__panel').element.style;
const box = (w: VueWrapper) => w.get<HTMLElement>('.popup-container__box').element.style;
const rows = (w: VueWrapper) => w.findAll<HTMLElement>('[role="option"]');

describe('placement', () => {
  // A fixed panel is centred on x and sits 12 px above y: with 160px at (200, 700), left is 200 -
  // 80 = 120 and bottom is 800 - 700 + 12 = 112. A missing minWidth counts as 140, giving 200 - 70
  // = 130. Nothing clamps the result, hence -40px at the left edge. A panel that is not fixed
  // starts at x itself, with bottom 800 - y.
  it.each([
    ['fixed, 160px at (200, 700)', { fixed: true, minWidth: '160px', position: [200, 700] }, '120px', '112px', 'bottom center'],
    ['fixed, no minWidth at (200, 700)', { fixed: true, position: [200, 700] }, '130px', '112px', 'bottom center'],
    ['fixed, 140px at the left edge', { fixed: true, minWidth: '140px', position: [30, 760] }, '-40px', '52px', 'bottom center'],
    ['not fixed at (36, 600)', { position: [36, 600], minWidth: '120px' }, '36px', '200px', 'bottom left'],
    ['not fixed at the bottom edge', { position: [0, 800] }, '0px', '0px', 'bottom left'],
  ])('%s', (_name, props, left, bottom, origin) => {
    const w = open(props);
    expect([panel(w).left, panel(w).bottom, panel(w).transformOrigin]).toEqual([left, bottom, origin]);
  });

  it('rows are at least minWidth wide, 140px when not given', () => {
    expect(rows(open({ minWidth: '120px' })).map((r) => r.element.style.minWidth)).toEqual(['120px', '120px', '120px']);
    wrapper?.unmount();
    expect(rows(open({})).map((r) => r.element.style.minWidth)).toEqual(['140px', '140px', '140px']);
  });
});

describe('growing and the list height', () => {
  it('starts at scale 0 and grows to full size 200 ms after mounting with a 0.3 s ease-out', async () => {
    const w = open({ position: [20, 600] });
    expect([panel(w).transform, panel(w).transition]).toEqual(['scale(0)', 'transform 0.3s ease-out']);
    await after(199);
    expect(panel(w).transform).toBe('scale(0)');
    await after(1);
    expect(panel(w).transform).toBe('scale(1)');
  });

  // The natural height is held against 500 px: 12 rows measure 528 px and get a scrolling 500px
  // box, while 11 rows measure 484 px and get no inline height or overflow.
  it.each([
    [30, '500px', 'auto'],
    [12, '500px', 'auto'],
    [11, '', ''],
    [3, '', ''],
  ])('%d options: box height %j, scrolling %j', async (count, height, overflow) => {
    const configList = Array.from({ length: count }, (_, i) => ({ id: i, remark: `选项${i}` }));
    const w = open({ configList, position: [20, 600] });
    await nextTick();
    expect([box(w).height, box(w).overflowY]).toEqual([height, overflow]);
  });

  it('a measuring that fails leaves the natural height and still grows at 200 ms', async () => {
    // Replaces the getter from beforeEach for this test. Thirty rows would otherwise be limited to
    // 500px, so the empty height below shows that the failed measurement was dropped.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => {
      throw new Error('no layout');
    });
    const configList = Array.from({ length: 30 }, (_, i) => ({ id: i, remark: `选项${i}` }));
    const w = open({ configList, position: [20, 600] });
    await after(200);
    expect([box(w).height, panel(w).transform]).toEqual(['', 'scale(1)']);
  });
});

describe('rows', () => {
  it('show the remark and an icon at the right; the current one is marked', () => {
    // The current item has id 9, which no row has, so the row is matched by its remark. The added
    // row without a remark must render as empty text.
    const w = open({ configList: [...languages, { id: 4 }], currentItem: { id: 9, remark: '英语' } });
    expect(rows(w).map((r) => r.text())).toEqual(['中文', '英语', '粤语', '']);
    expect(rows(w).map((r) => r.attributes('aria-selected'))).toEqual(['false', 'true', 'false', 'false']);
    const english = rows(w)[1];
    expect(english?.classes()).toContain('popup-container__row--current');
    const parts = english?.findAll('span').map((s) => s.classes());
    expect(parts).toEqual([['popup-container__text'], ['popup-container__icon', 'icon-check']]);
  });

  it('without a current item no row is marked', () => {
    // The first row has no remark either: comparing undefined with the remark of a missing current
    // item would wrongly mark it.
    expect(rows(open({ configList: [{ id: 1 }, { id: 2, remark: '中文' }] })).map((r) => r.attributes('aria-selected'))).toEqual(['false', 'false']);
  });
});

describe('closing', () => {
  it('a tap on a row raises confirm with the whole item, then shrinks and raises cancel 200 ms later', async () => {
    // emitted() keeps a separate list for each event name, so the relative order of confirm and
    // cancel has to be collected by listeners.
    const order: string[] = [];
    wrapper = mount(PopupContainer, {
      props: { configList: languages, position: [20, 600], onConfirm: () => order.push('confirm'), onCancel: () => order.push('cancel') },
    });
    const w = wrapper;
    await after(200);
    await rows(w)[2]?.trigger('click');
    expect(w.emitted('confirm')).toEqual([[languages[2]]]);
    expect(panel(w).transform).toBe('scale(0)');
    await after(199);
    expect(order).toEqual(['confirm']);
    await after(1);
    expect(order).toEqual(['confirm', 'cancel']);
  });

  it('a tap on the backdrop shrinks it and raises only cancel', async () => {
    const w = open({ position: [20, 600] });
    await after(200);
    await w.get('.popup-container__backdrop').trigger('click');
    expect(panel(w).transform).toBe('scale(0)');
    await after(200);
    // An event that was not raised is undefined in emitted(), while [[]] means raised once without
    // arguments.
    expect([w.emitted('confirm'), w.emitted('cancel')]).toEqual([undefined, [[]]]);
  });

  it('once closing, further taps are ignored: one confirm, one cancel', async () => {
    const w = open({ position: [20, 600] });
    await after(200);
    await rows(w)[0]?.trigger('click');
    // 50 ms is well inside the 200 ms of shrinking, so the next two taps hit a list that is still
    // mounted. The long wait later would expose a second cancel timer.
    await after(50);
    await rows(w)[1]?.trigger('click');
    await w.get('.popup-container__backdrop').trigger('click');
    await after(1000);
    expect([w.emitted('confirm'), w.emitted('cancel')]).toEqual([[[languages[0]]], [[]]]);
  });

  it('a close before it has grown keeps it at scale 0', async () => {
    const w = open({ position: [20, 600] });
    // The tap lands at 100 ms. At 250 ms the growth due at 200 ms must not have happened, and
    // cancel is not due before 300 ms.
    await after(100);
    await w.get('.popup-container__backdrop').trigger('click');
    await after(150);
    expect([panel(w).transform, w.emitted('cancel')]).toEqual(['scale(0)', undefined]);
    await after(50);
    expect([panel(w).transform, w.emitted('cancel')]).toEqual(['scale(0)', [[]]]);
  });

  it('raises nothing after the owner unmounted it', async () => {
    const w = open({ position: [20, 600] });
    await rows(w)[0]?.trigger('click');
    w.unmount();
    // Cleared so that afterEach does not unmount the same wrapper a second time.
    wrapper = undefined;
    await after(1000);
    expect(w.emitted('cancel')).toBeUndefined();
  });
});
