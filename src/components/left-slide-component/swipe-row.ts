// The swipe row's gestures as a reducer: touches, panel taps and the close delay go in,
// the drawn geometry and what to report come out. The component only wires events and the timer.

/** Horizontal travel (px) that opens a row. */
export const leftSlideThreshold = 50;
/** Panel width (px) when the page gives no width of its own. */
export const defaultPanelWidth = 60;
/** What each tap on the revealed panel adds to its width (px). */
export const panelStep = 36;
/** A panel exactly this wide before a tap fills the whole row instead of growing. */
export const fullWidthTrigger = 96;
/** Right offset (px) of a closed panel: just beyond the row's right edge. */
export const hiddenPanelRight = -16;
/** From the visual close to the closed state and the report (ms). */
export const closeDelayMs = 50;

export interface SwipeRowState {
  /** W: the width the panel opens to, fixed when the row is made. */
  readonly openWidth: number;
  readonly open: boolean;
  /** Drawn closed while `open` still holds, until the close delay has passed. */
  readonly closing: boolean;
  readonly startX: number;
  readonly touching: boolean;
  /** Horizontal offset of the content (px, negative to the left). */
  readonly offset: number;
  readonly panelWidth: number;
  readonly panelRight: number;
}

export type SwipeRowEvent =
  | { type: 'touchStarted'; x: number; disabled: boolean }
  | { type: 'touchMoved'; x: number }
  | { type: 'touchEnded'; x: number }
  /** The platform took the touch over (a scroll); no release position to judge. */
  | { type: 'touchCancelled' }
  | { type: 'panelTapped'; rowWidth: number }
  | { type: 'closeRequested' }
  | { type: 'closeDelayElapsed' };

export type SwipeRowEffect =
  | { type: 'reportStartTouch' }
  | { type: 'reportLeftOpen'; open: boolean }
  | { type: 'startCloseTimer'; ms: number }
  | { type: 'reportPanelTap' };

export interface SwipeRowStep {
  state: SwipeRowState;
  effects: SwipeRowEffect[];
}

/** W for a page's `moveDistance`: its own when it gave a positive one, else the default. */
export function openWidthFor(moveDistance: number | undefined): number {
  return moveDistance !== undefined && Number.isFinite(moveDistance) && moveDistance > 0 ? moveDistance : defaultPanelWidth;
}

export function initialSwipeRow(openWidth: number): SwipeRowState {
  return {
    openWidth,
    open: false,
    closing: false,
    startX: 0,
    touching: false,
    offset: 0,
    panelWidth: 0,
    panelRight: hiddenPanelRight,
  };
}

function settledClosed(s: SwipeRowState): SwipeRowState {
  return { ...s, offset: 0, panelWidth: 0, panelRight: hiddenPanelRight };
}

function opened(s: SwipeRowState): SwipeRowState {
  return { ...s, open: true, closing: false, offset: -s.openWidth, panelWidth: s.openWidth, panelRight: 0 };
}

/** Draws an open row closed and starts the delay; a close already under way is not started twice. */
function beginClose(s: SwipeRowState): SwipeRowStep {
  if (!s.open || s.closing) return { state: s, effects: [] };
  return { state: { ...settledClosed(s), closing: true }, effects: [{ type: 'startCloseTimer', ms: closeDelayMs }] };
}

const unchanged = (state: SwipeRowState): SwipeRowStep => ({ state, effects: [] });

export function reduceSwipeRow(s: SwipeRowState, ev: SwipeRowEvent): SwipeRowStep {
  switch (ev.type) {
    case 'touchStarted': {
      // A disabled row ignores the whole touch, its moves and its end included.
      if (ev.disabled) return unchanged({ ...s, touching: false, startX: 0 });
      const touched = { ...s, startX: ev.x, touching: true };
      if (s.open) return beginClose(touched);
      return { state: touched, effects: [{ type: 'reportStartTouch' }] };
    }
    case 'touchMoved': {
      if (!s.touching || s.open) return unchanged(s);
      const dx = ev.x - s.startX;
      if (dx >= 0) return unchanged(s);
      if (dx > -leftSlideThreshold) return unchanged({ ...s, offset: dx, panelWidth: -dx, panelRight: 0 });
      return { state: opened(s), effects: [{ type: 'reportLeftOpen', open: true }] };
    }
    case 'touchEnded': {
      if (!s.touching) return unchanged(s);
      const released = { ...s, startX: 0, touching: false };
      if (s.open) return unchanged(released);
      if (ev.x - s.startX < -leftSlideThreshold) return { state: opened(released), effects: [{ type: 'reportLeftOpen', open: true }] };
      return unchanged(settledClosed(released));
    }
    case 'touchCancelled': {
      if (!s.touching) return unchanged(s);
      const released = { ...s, startX: 0, touching: false };
      return unchanged(s.open ? released : settledClosed(released));
    }
    case 'panelTapped': {
      if (!s.open || s.closing) return unchanged(s);
      const report: SwipeRowEffect[] = [{ type: 'reportPanelTap' }];
      // A panel that already fills the row stays as it is.
      if (ev.rowWidth > 0 && s.panelWidth >= ev.rowWidth) return { state: s, effects: report };
      if (s.panelWidth === fullWidthTrigger) return { state: { ...s, panelWidth: ev.rowWidth, offset: -ev.rowWidth }, effects: report };
      return { state: { ...s, panelWidth: s.panelWidth + panelStep, offset: s.offset - panelStep }, effects: report };
    }
    case 'closeRequested':
      return beginClose(s);
    case 'closeDelayElapsed':
      if (!s.closing) return unchanged(s);
      return { state: { ...s, open: false, closing: false }, effects: [{ type: 'reportLeftOpen', open: false }] };
  }
}
