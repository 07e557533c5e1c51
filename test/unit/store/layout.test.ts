/*
 * Checks how the phone's window geometry gets into layoutInfo and storage, and when a stored
 * record wins over a new measurement. The deciding fields are the pixel ratio and the screen
 * width: if both match, the stored record is used, otherwise the measurement replaces it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { applyLayoutRule, layoutInfo, layoutStorageKey, layoutStore, loadLayoutInfo, saveLayoutInfo, type LayoutInfo } from '../../../src/store/layout';
import { useFakeRuntime } from '../../fakes/vitest';

const getRt = useFakeRuntime();

beforeEach(() => {
  layoutStore.reset();
});

/**
 * Shares ratio 3 and width 390 with the fake phone but has other heights (700, not 844), so a test
 * can tell which record was used.
 */
const storedLayout: LayoutInfo = {
  pixelRatio: 3,
  screenWidth: 390,
  screenHeight: 700,
  windowWidth: 390,
  windowHeight: 700,
  statusBarHeight: 20,
  safeArea: { left: 0, right: 390, top: 20, bottom: 680, width: 390, height: 660 },
  safeAreaInsets: { left: 0, right: 0, top: 20, bottom: 20 },
};

function store(layout: unknown): void {
  getRt().fake.storage.set(layoutStorageKey, JSON.stringify(layout));
}

function stored(): unknown {
  const text = getRt().fake.storage.get(layoutStorageKey);
  return text === undefined ? undefined : JSON.parse(text);
}

/** The geometry fields of the fake phone's window (390 × 844 at 3, 47 px status bar). */
function measured(): LayoutInfo {
  // Takes out the two fields that are not part of the layout, as toEqual would report them.
  const { windowTop: _t, windowBottom: _b, ...geometry } = getRt().system.getWindowInfo();
  return geometry;
}

describe('saving the layout', () => {
  it('copies the geometry at once, stores it, and resolves 0', async () => {
    const info = getRt().system.getSystemInfoSync();
    const saving = saveLayoutInfo(info);
    // Checked before the await, because the copy must not wait for storage.
    expect(layoutInfo.statusBarHeight).toBe(47);
    expect(await saving).toBe(0);
    expect(stored()).toEqual(measured());
    // Changes the caller's object afterwards: the nested insets must have been copied too, or
    // layoutInfo would show 99.
    info.safeAreaInsets.bottom = 99;
    expect(layoutInfo.safeAreaInsets.bottom).toBe(34);
  });

  it('resolves -1 when storage refuses the write', async () => {
    getRt().storage.set = () => Promise.reject(new Error('quota'));
    expect(await saveLayoutInfo(measured())).toBe(-1);
    // The measured geometry is in use even though it could not be stored.
    expect(layoutInfo.screenHeight).toBe(844);
  });

  it.each([
    ['nothing', undefined],
    ['a text', 'layout'],
    ['a record without its insets', { ...storedLayout, safeAreaInsets: undefined }],
  ])('loads nothing when %s is stored', async (_name, value) => {
    if (value !== undefined) store(value);
    expect(await loadLayoutInfo()).toBeUndefined();
  });
});

describe('when the layout is measured again', () => {
  it.each([
    ['nothing is stored', undefined],
    ['the pixel ratio differs', { ...storedLayout, pixelRatio: 2 }],
    ['the screen width differs', { ...storedLayout, screenWidth: 414 }],
    ['the stored record is unreadable', '{broken'],
  ])('measures and stores the current geometry when %s', async (_name, layout) => {
    // Written as it is, since store would turn the broken text into a valid JSON string.
    if (typeof layout === 'string') getRt().fake.storage.set(layoutStorageKey, layout);
    else if (layout) store(layout);
    await applyLayoutRule(measured());
    expect({ ...layoutInfo }).toEqual(measured());
    expect(stored()).toEqual(measured());
  });

  it('keeps a stored record with the same pixel ratio and screen width as it is', async () => {
    store(storedLayout);
    await applyLayoutRule(measured());
    // The stored heights stay although the measured ones differ, as heights do not count in the
    // comparison.
    expect({ ...layoutInfo }).toEqual(storedLayout);
    expect(stored()).toEqual(storedLayout);
  });
});
