// Tap against long press, counted in ticks of a ticker, as a reducer over touch and tick events.

/** Period of the ticker (ms). */
export const longPressTickMs = 100;
/** A touch released with at most this many ticks counted is a tap. */
export const tapTickLimit = 3;
/** The tick that reports a long press. */
export const longPressTicks = 7;

/** idle: no touch; counting: ticker running; held: long press reported, ticker stopped. */
export type LongPressPhase = 'idle' | 'counting' | 'held';

export interface LongPressState {
  readonly phase: LongPressPhase;
  readonly count: number;
}

export type LongPressEvent =
  | { type: 'touchStarted' }
  | { type: 'ticked' }
  | { type: 'touchEnded' }
  /** The platform took the touch over (a scroll): neither a tap nor a press. */
  | { type: 'touchCancelled' };

export type LongPressEffect = { type: 'startTicker' } | { type: 'stopTicker' } | { type: 'reportLongPress' } | { type: 'reportTap' };

export interface LongPressStep {
  state: LongPressState;
  effects: LongPressEffect[];
}

export const idleLongPress: LongPressState = { phase: 'idle', count: 0 };

export function reduceLongPress(s: LongPressState, ev: LongPressEvent): LongPressStep {
  switch (ev.type) {
    case 'touchStarted':
      // A touch already under way keeps its count; only one ticker ever runs.
      if (s.phase !== 'idle') return { state: s, effects: [] };
      return { state: { phase: 'counting', count: 0 }, effects: [{ type: 'startTicker' }] };
    case 'ticked': {
      if (s.phase !== 'counting') return { state: s, effects: [] };
      const count = s.count + 1;
      if (count < longPressTicks) return { state: { phase: 'counting', count }, effects: [] };
      return { state: { phase: 'held', count }, effects: [{ type: 'stopTicker' }, { type: 'reportLongPress' }] };
    }
    case 'touchEnded': {
      if (s.phase === 'idle') return { state: s, effects: [] };
      const effects: LongPressEffect[] = s.count <= tapTickLimit ? [{ type: 'reportTap' }] : [];
      if (s.phase === 'counting') effects.push({ type: 'stopTicker' });
      return { state: idleLongPress, effects };
    }
    case 'touchCancelled':
      if (s.phase === 'idle') return { state: s, effects: [] };
      return { state: idleLongPress, effects: s.phase === 'counting' ? [{ type: 'stopTicker' }] : [] };
  }
}
