/*
 * Checks a settings menu that is first drawn at the given point and then moved once its size is
 * known. The size comes from a faked getBoundingClientRect that calls the shared rect function, so
 * a test can change the measured size or make measuring throw. Placement tests therefore read the
 * position after flushPromises, and some read it before as well. Whether the menu is shown is
 * decided by its visiable prop, and row taps and backdrop taps come out as separate events.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import PopupSettingList from '@/components/overlay/popup-setting-list.vue';
import { layoutInfo, layoutStore } from '@/store/layout';

const MENU = { width: 150, height: 132 };
/**
 * The rows cover the variants: a width given as text or as a number, an icon on either side, and
 * switches in both states. The first two have no switchflag and must not be treated as switches
 * that are off.
 */
const items = [
  { id: 1, title: '重命名', class: 'icon-edit', width: '150px' },
  { id: 2, title: '删除', class: 'icon-delete', titleClass: 'danger', width: 150, iconPosition: 'right' },
  { id: 3, title: '连续对话', class: 'icon-talk', switchflag: true, flag: false },
  { id: 4, title: '推荐问题', class: 'icon-tips', switchflag: true, flag: true },
];

let wrapper: VueWrapper | undefined;
let rect: () => typeof MENU = () => MENU;

beforeEach(() => {
  Object.assign(layoutInfo, { screenWidth: 390, screenHeight: 844 });
  // Restores the normal size, because a test may have left rect throwing or returning a smaller
  // menu.
  rect = () => MENU;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Only the menu element asks rect for its size; other elements measure 0 by 0, so a throwing
    // rect affects the menu's measurement alone.
    const { width, height } = this.classList.contains('setting-list__menu') ? rect() : { width: 0, height: 0 };
    return { x: 0, y: 0, left: 0, top: 0, right: width, bottom: height, width, height, toJSON: () => ({}) } as DOMRect;
  });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
  layoutStore.reset();
});

function show(props: Record<string, unknown>): VueWrapper {
  wrapper = mount(PopupSettingList, { props: { settingList: items, visiable: true, ...props } });
  return wrapper;
}

const at = (w: VueWrapper) => {
  const s = w.get<HTMLElement>('.setting-list__menu').element.style;
  return [s.left, s.top];
};

describe('placement', () => {
  // On the 390 x 844 screen a 150 x 132 menu at x 380 would end at 530, so left becomes 390 - 150
  // - 16 = 224. At y 800 it would end at 932, so it moves above the point: 800 - 132 - 16 = 652.
  // The axes are corrected independently, as the corner case shows.
  it.each([
    ['room everywhere', { x: 100, y: 200 }, ['100px', '200px']],
    ['10 px from the right edge: shifted left, 16 px from the edge', { x: 380, y: 200 }, ['224px', '200px']],
    ['too near the bottom: above the point', { x: 100, y: 800 }, ['100px', '652px']],
    ['bottom right corner', { x: 380, y: 800 }, ['224px', '652px']],
  ])('%s', async (_name, position, expected) => {
    const w = show({ position });
    // Before promises are flushed the menu still stands at the raw point; the correction follows
    // the first render.
    expect(at(w)).toEqual([`${position.x}px`, `${position.y}px`]);
    await flushPromises();
    expect(at(w)).toEqual(expected);
  });

  it('stays at the point when measuring fails', async () => {
    rect = () => {
      throw new Error('no layout');
    };
    const w = show({ position: { x: 380, y: 800 } });
    await flushPromises();
    expect(at(w)).toEqual(['380px', '800px']);
  });

  it('measures again each time it is shown', async () => {
    const w = show({ position: { x: 300, y: 200 }, visiable: false });
    expect(w.find('.setting-list').exists()).toBe(false);
    await w.setProps({ visiable: true });
    await flushPromises();
    expect(at(w)).toEqual(['224px', '200px']);
    await w.setProps({ visiable: false });
    // At x 300 the 150 px menu would end at 450 and is shifted to 224. The 60 px one ends at 360
    // and fits, so a size remembered from the first showing would leave it at 224.
    rect = () => ({ width: 60, height: 44 });
    await w.setProps({ visiable: true });
    await flushPromises();
    expect(at(w)).toEqual(['300px', '200px']);
  });
});

describe('rendering', () => {
  it('renders nothing while not visiable', () => {
    const w = show({ visiable: false });
    expect(w.find('.setting-list').exists()).toBe(false);
    expect(w.find('[role="menu"]').exists()).toBe(false);
  });

  it('rows: their width, the icon before the title or after it, the title class, the off stroke', () => {
    const w = show({});
    const rows = w.findAll<HTMLElement>('.setting-list__row');
    expect(rows.map((r) => r.element.style.width)).toEqual(['150px', '150px', '', '']);
    // Icon spans are reduced to the word icon and the others to their text, so the order of the
    // array shows on which side the icon stands.
    expect(rows.map((r) => r.findAll('span').map((s) => (s.classes('setting-list__icon') ? 'icon' : s.text())))).toEqual([
      ['icon', '重命名'],
      ['删除', 'icon'],
      ['icon', '连续对话'],
      ['icon', '推荐问题'],
    ]);
    expect(rows[1]?.get('.setting-list__title').classes()).toContain('danger');
    // The off stroke needs a switch whose flag is false; rows without switchflag stay plain
    // although their flag is missing.
    expect(rows.map((r) => r.get('.setting-list__icon').classes('setting-list__icon--off'))).toEqual([false, false, true, false]);
    expect(rows.map((r) => [r.attributes('role'), r.attributes('aria-checked')])).toEqual([
      ['menuitem', undefined],
      ['menuitem', undefined],
      ['menuitemcheckbox', 'false'],
      ['menuitemcheckbox', 'true'],
    ]);
  });
});

describe('events', () => {
  it('a row raises change with the item and the menu stays; elsewhere raises close', async () => {
    const w = show({ position: { x: 10, y: 10 } });
    await w.findAll('.setting-list__row')[2]?.trigger('click');
    expect(w.emitted('change')).toEqual([[items[2]]]);
    // The prop is still true after the change event, so the menu remains and its owner decides
    // when to hide it.
    expect([w.emitted('close'), w.find('.setting-list__menu').exists()]).toEqual([undefined, true]);
    await w.get('.setting-list__backdrop').trigger('click');
    expect(w.emitted('close')).toEqual([[]]);
    expect(w.emitted('change')).toHaveLength(1);
  });
});
