/*
 * Tests the overlay code that needs no component: the open and close cycle with its timers, and
 * the functions that work out positions, sizes and transforms. The cycle runs on a fake clock and
 * reports through two callbacks, which the tests record in arrays. The placement tests are tables
 * of plain inputs and results, so a changed margin or limit shows up as a changed number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listBoxHeight, minWidthPx, placeContainer } from '@/components/overlay/container-placement';
import { OverlayCycle, type OverlayPhase } from '@/components/overlay/overlay-cycle';
import { bottomInset, panelTransform } from '@/components/overlay/sheet-kinds';
import { placeSettingList } from '@/components/overlay/setting-list-placement';

describe('OverlayCycle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `Date.now()` follows the fake clock as well, so `t0` and the recorded close times can be
  // subtracted exactly.
  function cycle(repeatClose: boolean) {
    const phases: OverlayPhase[] = [];
    const closed: number[] = [];
    const c = new OverlayCycle({ openDelay: 200, closeDelay: 300, repeatClose, onClosed: () => closed.push(Date.now()), onPhase: (p) => phases.push(p) });
    return { c, phases, closed, t0: Date.now() };
  }

  it('opens after the open delay and reports a close after the close delay', () => {
    const { c, phases, closed, t0 } = cycle(true);
    c.start();
    vi.advanceTimersByTime(199);
    expect(c.phase).toBe('entering');
    vi.advanceTimersByTime(1);
    expect(c.phase).toBe('open');
    c.close();
    expect(c.phase).toBe('closing');
    vi.advanceTimersByTime(299);
    expect(closed).toEqual([]);
    vi.advanceTimersByTime(1);
    // 200 ms to open plus 300 ms to close gives 500 after the start.
    expect(closed).toEqual([t0 + 500]);
    // The entering phase can be read from `phase` but is not reported through `onPhase`.
    expect(phases).toEqual(['open', 'closing']);
  });

  // The closes come at 0 and 100 with a delay of 300. When repeats are allowed each keeps its own
  // timer, giving 300 and 400; otherwise the second call returns false and leaves the first timer
  // as it was.
  it.each([
    [true, [300, 400]],
    [false, [300]],
  ])('with repeatClose %s a second close 100 ms later reports at %j', (repeat, at) => {
    const { c, closed, t0 } = cycle(repeat);
    c.start();
    c.close();
    vi.advanceTimersByTime(100);
    expect(c.close()).toBe(repeat);
    vi.advanceTimersByTime(1000);
    expect(closed.map((t) => t - t0)).toEqual(at);
  });

  it('a close before the move in keeps it out: it never opens', () => {
    const { c, phases } = cycle(true);
    c.start();
    vi.advanceTimersByTime(50);
    c.close();
    // Runs far past the 200 ms opening time, so an opening timer that was still alive would add an
    // open phase to the list.
    vi.advanceTimersByTime(1000);
    expect(phases).toEqual(['closing']);
  });

  it('reports nothing once disposed', () => {
    const { c, phases, closed } = cycle(true);
    c.start();
    c.dispose();
    c.close();
    vi.advanceTimersByTime(1000);
    expect([phases, closed]).toEqual([[], []]);
    // The second half disposes after the close has begun, when a timer is already pending, whereas
    // the first half disposes before any close.
    const open = cycle(true);
    open.c.start();
    vi.advanceTimersByTime(200);
    open.c.close();
    open.c.dispose();
    vi.advanceTimersByTime(1000);
    expect(open.closed).toEqual([]);
  });
});

describe('placeContainer', () => {
  // `bottom` is measured up from the lower screen edge. Fixed: 800 - 700 + 12 = 112, and half the
  // width is taken off to centre the box, 200 - 160 / 2 = 120. A width of 121.9px counts as 121,
  // giving 200 - 60.5 = 139.5. Not fixed: no gap and no centring, so 844 - 600 = 244 and left
  // stays 16.
  it.each([
    ['fixed, 160px at (200, 700) on 800', [200, 700], 800, '160px', true, { left: 120, bottom: 112, origin: 'bottom center' }],
    ['fixed without minWidth takes 140', [200, 700], 800, undefined, true, { left: 130, bottom: 112, origin: 'bottom center' }],
    ['fixed takes the whole px of a fraction', [200, 700], 800, '121.9px', true, { left: 139.5, bottom: 112, origin: 'bottom center' }],
    ['unreadable minWidth counts as 140', [200, 700], 800, 'auto', true, { left: 130, bottom: 112, origin: 'bottom center' }],
    ['not fixed: corner at the anchor', [16, 600], 844, '120px', false, { left: 16, bottom: 244, origin: 'bottom left' }],
    ['not fixed ignores minWidth', [16, 600], 844, '300px', false, { left: 16, bottom: 244, origin: 'bottom left' }],
    ['missing coordinates count as 0', [], 844, undefined, false, { left: 0, bottom: 844, origin: 'bottom left' }],
  ] as const)('%s', (_name, position, screenHeight, minWidth, fixed, expected) => {
    expect(placeContainer(position, screenHeight, minWidth, fixed)).toEqual(expected);
  });

  it.each([
    ['160px', 160],
    ['99.9px', 99],
    [undefined, 140],
    ['', 140],
  ])('minWidth %j is %d px', (text, px) => {
    expect(minWidthPx(text)).toBe(px);
  });

  // The limit is inclusive: from 500 on the box is held at 500, while a shorter or unmeasured list
  // gets no fixed height.
  it.each([
    [499, undefined],
    [500, 500],
    [1320, 500],
    [Number.NaN, undefined],
    [undefined, undefined],
  ])('a list measured %s px gets a box of %s', (measured, box) => {
    expect(listBoxHeight(measured)).toBe(box);
  });
});

describe('placeSettingList', () => {
  const screen = { width: 390, height: 844 };
  const box = { width: 150, height: 132 };
  // At x 380 the right edge would be 380 + 150 = 530, beyond 390, so left becomes 390 - 150 - 16 =
  // 224. At x 240 it ends at exactly 390 and stays, without the 16 px margin. At y 800 the bottom
  // would be 932, beyond 844, so the list opens above the point at 800 - 132 - 16 = 652.
  it.each([
    ['room on both sides', { x: 100, y: 200 }, box, { left: 100, top: 200 }],
    ['10 px from the right edge: right edge 16 px from the screen edge', { x: 380, y: 200 }, box, { left: 224, top: 200 }],
    ['exactly fits at the right', { x: 240, y: 200 }, box, { left: 240, top: 200 }],
    ['too low: opens above the point', { x: 100, y: 800 }, box, { left: 100, top: 652 }],
    ['bottom right corner', { x: 380, y: 800 }, box, { left: 224, top: 652 }],
    ['unmeasured: at the point', { x: 380, y: 800 }, null, { left: 380, top: 800 }],
  ])('%s', (_name, point, size, expected) => {
    expect(placeSettingList(point, size, screen)).toEqual(expected);
  });
});

describe('sheet resting place', () => {
  // An inset that is NaN, or missing at any level, counts as 0, so NaN never reaches the transform
  // string.
  it.each([
    [{ safeAreaInsets: { left: 0, right: 0, top: 44, bottom: 34 } }, 34],
    [{ safeAreaInsets: { left: 0, right: 0, top: 0, bottom: 0 } }, 0],
    [{ safeAreaInsets: { bottom: Number.NaN } as never }, 0],
    [{ safeAreaInsets: undefined as never }, 0],
    [undefined, 0],
  ])('inset of %j is %d', (layout, inset) => {
    expect(bottomInset(layout)).toBe(inset);
  });

  it('rests raised by the inset and hides by its own height', () => {
    // The hidden transform ignores the inset because a percentage in translateY refers to the
    // panel's own height.
    expect([panelTransform(true, 34), panelTransform(true, 0), panelTransform(false, 34)]).toEqual(['translateY(-34px)', 'translateY(0px)', 'translateY(100%)']);
  });
});
