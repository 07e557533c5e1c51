/*
 * Replays touch, tap and close events through the reducer of a row that slides left to reveal a
 * panel. Each step yields a new state and a list of effects, and the tests compare the drawn
 * position, the open flag and the reports sent out. Closing has two stages: the row is drawn
 * closed at once, while the open flag clears only when a delay has elapsed. That delay is an event
 * the tests send by hand, so the order of events replaces real time.
 */
import { describe, expect, it } from 'vitest';
import {
  initialSwipeRow,
  openWidthFor,
  reduceSwipeRow,
  type SwipeRowEffect,
  type SwipeRowEvent,
  type SwipeRowState,
} from '../../../src/components/left-slide-component/swipe-row';

// Replays events from a row at rest (or a given state); what the row reports, in order.
function replay(events: SwipeRowEvent[], from: SwipeRowState = initialSwipeRow(60)) {
  let state = from;
  const effects: SwipeRowEffect[] = [];
  for (const ev of events) {
    const step = reduceSwipeRow(state, ev);
    state = step.state;
    effects.push(...step.effects);
  }
  return { state, effects };
}

const start = (x: number, disabled = false): SwipeRowEvent => ({ type: 'touchStarted', x, disabled });
const move = (x: number): SwipeRowEvent => ({ type: 'touchMoved', x });
const end = (x: number): SwipeRowEvent => ({ type: 'touchEnded', x });
/**
 * The row width travels with the tap, since the reducer needs it to widen the panel to the full
 * row.
 */
const tap = (rowWidth = 390): SwipeRowEvent => ({ type: 'panelTapped', rowWidth });
const elapsed: SwipeRowEvent = { type: 'closeDelayElapsed' };

/**
 * Picks just what is visible, so a case can expect the closed look while the open flag is still
 * set.
 */
const drawn = (s: SwipeRowState) => ({ offset: s.offset, panelWidth: s.panelWidth, panelRight: s.panelRight });
const closedLook = { offset: 0, panelWidth: 0, panelRight: -16 };
const openLook = { offset: -60, panelWidth: 60, panelRight: 0 };
/**
 * The timer effect is an instruction to the caller and not a report, so it is left out of the
 * comparisons of reports.
 */
const reported = (effects: SwipeRowEffect[]) => effects.filter((e) => e.type !== 'startCloseTimer');

/**
 * A drag of 60 px passes the 50 px limit and opens the row. Later tests start from this one
 * object, so a reducer that changed its input in place would carry state from one test into the
 * next.
 */
const openRow = replay([start(300), move(240), end(240)]).state;

describe('swipe row: dragging a closed row', () => {
  // The two limits differ at the edge: a move opens the row at 50 px or more, but a release needs
  // more than 50. Moves to 250 open it, while a release at 250 after shorter moves does not, and
  // 249 does.
  it.each([
    { name: '49 px, released there: settles closed', events: [start(300), move(280), move(251), end(251)], open: false, look: closedLook, reports: [{ type: 'reportStartTouch' }] },
    {
      name: '50 px: opens during the move, the release keeps it',
      events: [start(300), move(270), move(250), end(250)],
      open: true,
      look: openLook,
      reports: [{ type: 'reportStartTouch' }, { type: 'reportLeftOpen', open: true }],
    },
    {
      name: 'a flick whose moves stay under 50 px but whose release lies 51 px left: opens at the release',
      events: [start(300), move(280), move(260), end(249)],
      open: true,
      look: openLook,
      reports: [{ type: 'reportStartTouch' }, { type: 'reportLeftOpen', open: true }],
    },
    { name: 'a release exactly 50 px left after shorter moves: settles closed', events: [start(300), move(270), end(250)], open: false, look: closedLook, reports: [{ type: 'reportStartTouch' }] },
    { name: 'a drag to the right: nothing moves', events: [start(300), move(320), move(400), end(400)], open: false, look: closedLook, reports: [{ type: 'reportStartTouch' }] },
    {
      name: 'opened by the move, further moves change nothing',
      events: [start(300), move(240), move(100), move(320), end(320)],
      open: true,
      look: openLook,
      reports: [{ type: 'reportStartTouch' }, { type: 'reportLeftOpen', open: true }],
    },
    { name: 'a scroll that takes the touch over: settles closed', events: [start(300), move(270), { type: 'touchCancelled' } as const], open: false, look: closedLook, reports: [{ type: 'reportStartTouch' }] },
  ])('$name', ({ events, open, look, reports }) => {
    const { state, effects } = replay(events);
    expect(state.open).toBe(open);
    expect(drawn(state)).toEqual(look);
    // However the touch ends, by release or by cancel, its start point must be dropped so that it
    // cannot be used for the next one.
    expect(state).toMatchObject({ touching: false, startX: 0 });
    expect(reported(effects)).toEqual(reports);
  });

  it('follows the finger under 50 px: the content moves by dx and the panel is as wide', () => {
    // Moving from 300 to 251 is 49 px, the widest the panel gets by following the finger before it
    // snaps to its open width.
    expect(drawn(replay([start(300), move(251)]).state)).toEqual({ offset: -49, panelWidth: 49, panelRight: 0 });
    expect(drawn(replay([start(300), move(290)]).state)).toEqual({ offset: -10, panelWidth: 10, panelRight: 0 });
  });

  it("opens to the page's moveDistance", () => {
    // The drag is 100 px long, but the panel settles at the configured 80.
    const { state } = replay([start(300), move(200)], initialSwipeRow(openWidthFor(80)));
    expect(drawn(state)).toEqual({ offset: -80, panelWidth: 80, panelRight: 0 });
  });

  // Anything but a positive number falls back to 60, since a width of zero or less would leave
  // nothing to reveal.
  it.each([
    [undefined, 60],
    [0, 60],
    [-20, 60],
    [Number.NaN, 60],
    [80, 80],
  ])('moveDistance %s opens %i px wide', (given, width) => {
    expect(openWidthFor(given)).toBe(width);
  });
});

describe('swipe row: touching and closing an open row', () => {
  it('a touch start draws it closed at once, and 50 ms later clears the open flag and reports leftOpen false', () => {
    const touched = replay([start(200)], openRow);
    expect(drawn(touched.state)).toEqual(closedLook);
    expect(touched.state.open).toBe(true);
    // The full effect list is compared here, so this also shows that a touch on an open row sends
    // no reportStartTouch.
    expect(touched.effects).toEqual([{ type: 'startCloseTimer', ms: 50 }]);
    const after = replay([elapsed], touched.state);
    expect(after.state.open).toBe(false);
    expect(reported(after.effects)).toEqual([{ type: 'reportLeftOpen', open: false }]);
  });

  it('moves during the close delay change nothing; after it the same touch can drag the row open again', () => {
    // On a closed row this 100 px move would open the panel. During the delay it is ignored, or
    // the row would reopen while it is still closing.
    const during = replay([start(300), move(200)], openRow);
    expect(drawn(during.state)).toEqual(closedLook);
    // The start point survives the delay: the move to 240 is measured from 300, so its 60 px open
    // the row although the finger was last at 280.
    const again = replay([start(300), move(280), elapsed, move(240)], openRow);
    expect(again.state.open).toBe(true);
    expect(reported(again.effects)).toEqual([
      { type: 'reportLeftOpen', open: false },
      { type: 'reportLeftOpen', open: true },
    ]);
  });

  it('a release during the close delay keeps the row closing; the delay still reports', () => {
    // The release lies 200 px to the left, far enough to open a closed row, yet it only ends the
    // touch. The pending delay still has to finish the close.
    const released = replay([start(300), end(100)], openRow);
    expect(released.state).toMatchObject({ open: true, closing: true, touching: false, startX: 0 });
    expect(reported(replay([elapsed], released.state).effects)).toEqual([{ type: 'reportLeftOpen', open: false }]);
  });

  // A second request or a touch during the delay must not start another timer, and a delay that
  // elapses on a row already closed is ignored. Either slip would report the close twice or leave
  // an extra timer.
  it.each([
    { name: 'closeExtend on an open row', events: [{ type: 'closeRequested' } as const, elapsed], reports: [{ type: 'reportLeftOpen', open: false }], timers: 1 },
    { name: 'closeExtend twice', events: [{ type: 'closeRequested' } as const, { type: 'closeRequested' } as const, elapsed], reports: [{ type: 'reportLeftOpen', open: false }], timers: 1 },
    { name: 'a touch start during a closeExtend delay', events: [{ type: 'closeRequested' } as const, start(100), elapsed], reports: [{ type: 'reportLeftOpen', open: false }], timers: 1 },
    { name: 'a stale delay on a closed row', events: [{ type: 'closeRequested' } as const, elapsed, elapsed], reports: [{ type: 'reportLeftOpen', open: false }], timers: 1 },
  ])('$name reports leftOpen false once', ({ events, reports, timers }) => {
    const { state, effects } = replay(events, openRow);
    expect(state.open).toBe(false);
    expect(drawn(state)).toEqual(closedLook);
    expect(reported(effects)).toEqual(reports);
    expect(effects.filter((e) => e.type === 'startCloseTimer')).toHaveLength(timers);
  });

  it('closeExtend on a closed row does nothing', () => {
    // The elapsed event is sent although no timer was asked for, to show that it has no effect on
    // a closed row either.
    const { state, effects } = replay([{ type: 'closeRequested' }, elapsed]);
    expect(state).toEqual(initialSwipeRow(60));
    expect(effects).toEqual([]);
  });
});

describe('swipe row: slideDisable', () => {
  it('ignores the whole touch of a closed row, its start, moves and end', () => {
    // Only the start event carries the disabled flag. The later move of 100 px is ignored because
    // no touch was ever begun.
    const { state, effects } = replay([start(300, true), move(200), end(200)]);
    expect(state).toEqual(initialSwipeRow(60));
    expect(effects).toEqual([]);
  });

  it('ignores a touch on an open row, which stays open; closeExtend still closes it', () => {
    const touched = replay([start(300, true), move(400), end(400)], openRow);
    // The whole state is compared, so the ignored touch may not leave a start point or a touching
    // flag behind.
    expect(touched.state).toEqual(openRow);
    expect(touched.effects).toEqual([]);
    const closed = replay([{ type: 'closeRequested' }, elapsed], touched.state);
    expect(closed.state.open).toBe(false);
    expect(reported(closed.effects)).toEqual([{ type: 'reportLeftOpen', open: false }]);
  });
});

describe('swipe row: taps on the revealed panel', () => {
  it('with the default width: 60, then 96, then the whole row; each tap is reported', () => {
    // The first tap adds 36 px, 60 + 36 = 96, and the second finds exactly 96 and takes the row
    // width of 390 from the event.
    const first = replay([tap()], openRow);
    expect(drawn(first.state)).toEqual({ offset: -96, panelWidth: 96, panelRight: 0 });
    const second = replay([tap()], first.state);
    expect(drawn(second.state)).toEqual({ offset: -390, panelWidth: 390, panelRight: 0 });
    expect([...first.effects, ...second.effects]).toEqual([{ type: 'reportPanelTap' }, { type: 'reportPanelTap' }]);
  });

  it('a further tap leaves a full panel as it is, and is reported', () => {
    const { state, effects } = replay([tap(), tap(), tap()], openRow);
    expect(drawn(state)).toEqual({ offset: -390, panelWidth: 390, panelRight: 0 });
    expect(effects).toHaveLength(3);
  });

  it('a panel that is never exactly 96 px wide grows by 36 px per tap', () => {
    // The widths run 80, 116, 152. The jump to the full row depends on a width of exactly 96,
    // which a start at 80 skips.
    const wide = replay([start(300), move(200), end(200), tap(), tap()], initialSwipeRow(80)).state;
    expect(drawn(wide)).toEqual({ offset: -152, panelWidth: 152, panelRight: 0 });
  });

  it('a tap on a panel that is closed or closing changes nothing and reports nothing', () => {
    expect(replay([tap()]).effects).toEqual([]);
    // While closing, the open flag is still set, so the flag alone cannot decide whether a tap
    // counts.
    const closing = replay([{ type: 'closeRequested' }, tap()], openRow);
    expect(drawn(closing.state)).toEqual(closedLook);
    expect(reported(closing.effects)).toEqual([]);
  });

  it('a touch on the row after the taps closes the widened panel', () => {
    // Widening leaves the row open, so a touch starts the usual close from 390 px and the delay
    // finishes it.
    const { state } = replay([tap(), tap(), start(10), elapsed], openRow);
    expect(state.open).toBe(false);
    expect(drawn(state)).toEqual(closedLook);
  });
});
