/*
 * Mounts five bottom sheet popups under a fake clock and checks when they slide in and out, where
 * they rest, which events they raise and what they show. The `sheets` table feeds the blocks that
 * run once per popup, so a timing or a resting place is changed there and not in the tests. A test
 * usually calls `open`, moves the clock with `after`, then reads the inline styles or the emitted
 * events. `open` leaves the mounted wrapper in a shared variable, which the clean-up after each
 * test unmounts.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, type Component } from 'vue';
import PopupCommon from '@/components/overlay/popup-common.vue';
import PopupDefaultModal from '@/components/overlay/popup-default-modal.vue';
import PopupDeleteModal from '@/components/overlay/popup-delete-modal.vue';
import PopupShareModal from '@/components/overlay/popup-share-modal.vue';
import PopupSlot from '@/components/overlay/popup-slot.vue';
import { layoutInfo, layoutStore } from '@/store/layout';

const shareList = [
  { id: 1, remark: 'record.fileplusaudio' },
  { id: 2, remark: 'record.onlyfile' },
  { id: 3, remark: 'record.onlyaudio' },
];
/**
 * The second row has no colour on purpose: the content tests expect it to fall back to #000.
 */
const deleteList = [
  { id: 1, remark: 'system.delete', color: '#FF0000' },
  { id: 2, remark: 'system.cancel' },
];
/**
 * These rows carry their colour in `colorStyle`, where the delete rows use `color`. The row
 * without one is expected in #454545.
 */
const networkList = [
  { id: 1, remark: 'syncRecord.onlyWifi', colorStyle: '#007CFF' },
  { id: 2, remark: 'syncRecord.WifiCellular' },
];

/**
 * `closeDelay` is the time in ms from the backdrop tap to the cancel event, and it is separate
 * from the CSS duration in `transition`. A sheet with 0.5s and 400 raises cancel 100 ms before its
 * slide would end.
 */
interface SheetCase {
  name: string;
  component: Component;
  props: Record<string, unknown>;
  transition: string;
  closeDelay: number;
  /** Resting transform with a 34 px bottom inset. */
  rest: string;
}

/**
 * The order matters, because the content tests pick the share sheet as `sheets[0]` and the slot
 * sheet as `sheets[4]`. popup-slot is the one entry that rests at 0px even though the inset is 34.
 */
const sheets: SheetCase[] = [
  { name: 'popup-share-modal', component: PopupShareModal, props: { headerTitle: 'record.shareTitle', shareConfigList: shareList }, transition: '0.5s ease-in-out', closeDelay: 400, rest: 'translateY(-34px)' },
  { name: 'popup-delete-modal', component: PopupDeleteModal, props: { headerTitle: 'record.deleteHeaderTitle', configList: deleteList }, transition: '0.3s ease-out', closeDelay: 300, rest: 'translateY(-34px)' },
  { name: 'popup-common', component: PopupCommon, props: { headerTitle: 'record.secondShareTitle', configList: deleteList }, transition: '0.3s ease-out', closeDelay: 300, rest: 'translateY(-34px)' },
  { name: 'popup-default-modal', component: PopupDefaultModal, props: { configList: networkList }, transition: '0.3s ease-out', closeDelay: 300, rest: 'translateY(-34px)' },
  { name: 'popup-slot', component: PopupSlot, props: {}, transition: '0.5s ease-in-out', closeDelay: 400, rest: 'translateY(0px)' },
];

/**
 * Tests that unmount the sheet themselves set this back to undefined, so that the clean-up does
 * not unmount it a second time.
 */
let wrapper: VueWrapper | undefined;

// The fake clock has to be in place before a sheet mounts, or its opening timer would run on real
// time and `after` could not move it. The layout object is changed in place, so whoever imported
// it sees the 34 px inset.
beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(layoutInfo, { screenWidth: 390, screenHeight: 844, safeAreaInsets: { left: 0, right: 0, top: 44, bottom: 34 } });
});
// The sheet is unmounted while the fake clock is still installed, so timers it clears on the way
// out belong to the clock that created them. The reset keeps the 34 px inset from leaking into the
// next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  layoutStore.reset();
});

/**
 * The body slot is handed to whichever sheet is mounted, but only the popup-slot test reads it.
 * Calling this twice in one test would drop the first wrapper without unmounting it.
 */
function open(c: SheetCase, props: Record<string, unknown> = c.props): VueWrapper {
  wrapper = mount(c.component, { props, slots: { body: '<p class="owner-body">联系我们</p>' } });
  return wrapper;
}

/**
 * Due timers run synchronously inside the advance, but Vue patches the DOM in a later microtask.
 * Without the wait a test would read the styles from before the timer fired.
 */
async function after(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  await nextTick();
}

const panel = (w: VueWrapper) => w.get<HTMLElement>('.bottom-sheet__panel').element;
const backdrop = (w: VueWrapper) => w.get<HTMLElement>('.bottom-sheet__backdrop');
/**
 * Reads the inline style only. The optional spaces in the pattern accept both `rgba(0,0,0,0.3)`
 * and `rgba(0, 0, 0, 0.3)`, whichever way the DOM writes it back.
 */
const dimmed = (w: VueWrapper) => /rgba\(0,\s*0,\s*0,\s*0\.3\)/.test(backdrop(w).element.style.backgroundColor);

describe.each(sheets)('$name', (c) => {
  it(`slides up 200 ms after mounting with a ${c.transition} transform and dims the backdrop`, async () => {
    const w = open(c);
    expect(panel(w).style.transition).toBe(`transform ${c.transition}`);
    expect([panel(w).style.transform, dimmed(w)]).toEqual(['translateY(100%)', false]);
    // Stopping at 199 ms and then adding 1 pins the delay to exactly 200 ms; a single jump to 200
    // would also pass for a shorter delay.
    await after(199);
    expect([panel(w).style.transform, dimmed(w)]).toEqual(['translateY(100%)', false]);
    await after(1);
    expect([panel(w).style.transform, dimmed(w)]).toEqual([c.rest, true]);
  });

  it(`a backdrop tap slides it down and raises cancel ${c.closeDelay} ms later`, async () => {
    const w = open(c);
    // 500 ms is well past the 200 ms opening, so the tap meets an open sheet.
    await after(500);
    await backdrop(w).trigger('click');
    expect([panel(w).style.transform, dimmed(w)]).toEqual(['translateY(100%)', false]);
    await after(c.closeDelay - 1);
    expect(w.emitted('cancel')).toBeUndefined();
    await after(1);
    expect(w.emitted('cancel')).toHaveLength(1);
  });

  it('a second tap while closing raises a second cancel after its own delay', async () => {
    const w = open(c);
    await after(500);
    await backdrop(w).trigger('click');
    await after(100);
    await backdrop(w).trigger('click');
    // With a close delay of 400, the taps fall at 0 and 100. This step reaches 400, where the
    // first cancel is due; 99 more reaches 499, still one; the last 1 reaches 500 and brings the
    // second.
    await after(c.closeDelay - 100);
    expect(w.emitted('cancel')).toHaveLength(1);
    await after(99);
    expect(w.emitted('cancel')).toHaveLength(1);
    await after(1);
    expect(w.emitted('cancel')).toHaveLength(2);
  });

  it('a tap before the slide up keeps it out of sight', async () => {
    const w = open(c);
    await after(100);
    await backdrop(w).trigger('click');
    // The tap came at 100 ms, so this moves to 250, past the 200 ms mark where the sheet would
    // have opened. It must still be hidden there.
    await after(150);
    expect(panel(w).style.transform).toBe('translateY(100%)');
    await after(c.closeDelay);
    expect(w.emitted('cancel')).toHaveLength(1);
  });

  it('raises nothing once the owner has unmounted it', async () => {
    const w = open(c);
    await after(500);
    await backdrop(w).trigger('click');
    w.unmount();
    wrapper = undefined;
    await after(1000);
    expect(w.emitted('cancel')).toBeUndefined();
  });
});

describe('resting place without a known inset', () => {
  it.each(sheets.filter((c) => c.name !== 'popup-slot'))('$name rests on the bottom edge', async (c) => {
    // Undoes the 34 px set before each test, ahead of mounting. popup-slot is filtered out above
    // because it rests at 0px with or without an inset.
    layoutStore.reset();
    const w = open(c);
    await after(200);
    expect(panel(w).style.transform).toBe('translateY(0px)');
  });
});

describe('choices', () => {
  // The cast hides a misspelt name from the type checker; `open` would then throw when it reads
  // the props of undefined.
  const byName = (name: string) => sheets.find((c) => c.name === name) as SheetCase;
  const rows = (w: VueWrapper) => w.findAll('button');

  it.each(['popup-delete-modal', 'popup-common', 'popup-default-modal'])('%s raises confirm with the id at once and stays open', async (name) => {
    const w = open(byName(name));
    await after(200);
    await rows(w)[1]?.trigger('click');
    // `emitted` holds one argument list per call, so `[[2]]` means raised once, with the id 2 of
    // the second row.
    expect(w.emitted('confirm')).toEqual([[2]]);
    await after(1000);
    expect([w.emitted('cancel'), panel(w).style.transform]).toEqual([undefined, 'translateY(-34px)']);
  });

  it('popup-share-modal lights the choice up and raises confirm 50 ms later', async () => {
    const w = open(byName('popup-share-modal'));
    await after(200);
    const choice = rows(w)[2];
    await choice?.trigger('click');
    expect(choice?.classes()).toContain('share-sheet__item--active');
    await after(49);
    expect(w.emitted('confirm')).toBeUndefined();
    await after(1);
    expect(w.emitted('confirm')).toEqual([[3]]);
    await after(1000);
    expect(w.emitted('cancel')).toBeUndefined();
  });

  it('popup-share-modal unmounted within the 50 ms raises no confirm', async () => {
    const w = open(byName('popup-share-modal'));
    await rows(w)[0]?.trigger('click');
    w.unmount();
    wrapper = undefined;
    await after(100);
    expect(w.emitted('confirm')).toBeUndefined();
  });
});

describe('content', () => {
  const texts = (w: VueWrapper, sel: string) => w.findAll(sel).map((e) => e.text());
  const colours = (w: VueWrapper) => w.findAll<HTMLElement>('.sheet-rows__item').map((e) => e.element.style.color);

  it('popup-share-modal: the title "分享", the header below it, one row per choice', () => {
    const w = open(sheets[0] as SheetCase);
    expect(texts(w, '.share-sheet__title')).toEqual(['分享']);
    expect(texts(w, '.share-sheet__subtitle')).toEqual(['多个文件将压缩成一个.zip的文件以便分享']);
    expect(texts(w, 'button')).toEqual(['文档+音频', '文档', '音频']);
  });

  // An empty list in the third column means that no header element may be drawn at all, which
  // covers both a sheet without a title and one with an empty title.
  it.each([
    [PopupDeleteModal, { headerTitle: 'record.deleteHeaderTitle', configList: deleteList }, ['删除这些记录，电脑端对应记录会同步删除，删除后无法恢复'], ['删除', '取消'], ['#FF0000', '#000']],
    [PopupCommon, { headerTitle: 'record.secondShareTitle', configList: [{ id: 1, remark: 'system.confirmShare', color: '#006ff6' }] }, ['您选中的内容包含未下载云记录，这些记录无法分享，仅会分享本地记录'], ['确认分享'], ['#006ff6']],
    [PopupDefaultModal, { configList: networkList }, [], ['仅允许WIFI同步', '允许流量/WIFI同步'], ['#007CFF', '#454545']],
    [PopupDeleteModal, { headerTitle: '', configList: deleteList }, [], ['删除', '取消'], ['#FF0000', '#000']],
  ])('header %#, rows and their colours', (component, props, header, labels, colourList) => {
    // Mounted directly because these rows hold a component and not a sheet case. Storing it in the
    // shared variable still gets it unmounted.
    wrapper = mount(component as Component, { props });
    expect(texts(wrapper, '.sheet-rows__header')).toEqual(header);
    expect(texts(wrapper, '.sheet-rows__item')).toEqual(labels);
    expect(colours(wrapper).map((c) => normaliseColour(c))).toEqual(colourList.map(normaliseColour));
  });

  it("popup-slot shows the owner's body", () => {
    const w = open(sheets[4] as SheetCase);
    expect(texts(w, '.bottom-sheet__panel .owner-body')).toEqual(['联系我们']);
  });
});

/**
 * Brings both spellings of a colour to one form, since the DOM may return a hex colour as rgb.
 * `#007CFF` becomes `rgb(0,124,255)`, `#000` is first doubled to `000000`, and `rgb(0, 124, 255)`
 * only loses its spaces.
 */
function normaliseColour(c: string): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(c)?.[1];
  if (!hex) return c.replace(/\s+/g, '');
  const full = hex.length === 3 ? [...hex].map((d) => d + d).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16));
  return `rgb(${r},${g},${b})`;
}
