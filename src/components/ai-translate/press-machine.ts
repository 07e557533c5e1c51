import { ListenState } from '@/utils/translate';

// The press rules of the two voice buttons as a pure reducer over past-tense events. The tab
// carries the effects out on the recorder, the recogniser, the clock and the toasts.
//
// One 100 ms tick serves both buttons; it belongs to the side whose press started it. A held
// source listens from the sixth tick, a held target from the fifth; a release before the third
// tick is a tap, which starts listening or, while listening, stops and translates.

export type Side = 'raw' | 'translate';

export interface PressState {
  raw: ListenState;
  translate: ListenState;
  /** The side whose press runs the tick; null while none runs. */
  tickSide: Side | null;
  count: number;
  /** A permission request is out; no second one goes while it is. */
  asking: boolean;
  /** The side that should start listening once permission comes; cleared by its stop. */
  wanted: Side | null;
}

export type PressEvent =
  | { kind: 'pressStart'; side: Side; targetRecognisable: boolean }
  | { kind: 'pressEnd'; side: Side }
  | { kind: 'tick' }
  | { kind: 'permission'; granted: boolean }
  | { kind: 'recorderFailed'; side: Side }
  | { kind: 'autoStop'; side: Side }
  | { kind: 'pageHidden' };

export type PressEffect =
  | { kind: 'startTick' }
  | { kind: 'stopTick' }
  | { kind: 'askPermission' }
  | { kind: 'toast'; key: 'aitranslate.translateLanguageApplyZhEn' | 'system.needMicroAuthTips' | 'system.openMicroError' }
  /** Recogniser, recorder, drawing and the automatic stop for the side. */
  | { kind: 'listen'; side: Side }
  /** Ends the side's utterance and translates what it gathered. */
  | { kind: 'stop'; side: Side }
  /** Ends the recogniser of a side whose recorder did not start. */
  | { kind: 'abort'; side: Side };

export const TAP_TICKS = 3;
/** A held source listens once the count is above this. */
export const RAW_HOLD_TICKS = 5;
/** A held target listens once the count reaches this. */
export const TRANSLATE_HOLD_TICKS = 5;
export const TICK_MS = 100;
export const AUTO_STOP_MS = 60000;

export const initialPressState = (): PressState => ({
  raw: ListenState.Wait,
  translate: ListenState.Wait,
  tickSide: null,
  count: 0,
  asking: false,
  wanted: null,
});

const other = (side: Side): Side => (side === 'raw' ? 'translate' : 'raw');

export interface PressStep {
  state: PressState;
  effects: PressEffect[];
}

/** startListening: one permission request at a time; the answer decides. */
function startListening(s: PressState, side: Side, effects: PressEffect[]): PressState {
  if (s[side] === ListenState.Listening) return s;
  const next = { ...s, wanted: side };
  if (s.asking) return next;
  effects.push({ kind: 'askPermission' });
  return { ...next, asking: true };
}

/** stopListeningAndTranslate: also when listening had not started (it then finds nothing). */
function stop(s: PressState, side: Side, effects: PressEffect[]): PressState {
  effects.push({ kind: 'stop', side });
  return { ...s, [side]: ListenState.Wait, wanted: s.wanted === side ? null : s.wanted };
}

function endTick(s: PressState, effects: PressEffect[]): PressState {
  if (s.tickSide !== null) effects.push({ kind: 'stopTick' });
  return { ...s, tickSide: null, count: 0 };
}

export function pressStep(s: PressState, ev: PressEvent): PressStep {
  const effects: PressEffect[] = [];
  switch (ev.kind) {
    case 'pressStart': {
      if (ev.side === 'translate' && !ev.targetRecognisable) {
        effects.push({ kind: 'toast', key: 'aitranslate.translateLanguageApplyZhEn' });
        return { state: s, effects };
      }
      if (s[other(ev.side)] === ListenState.Listening || s[ev.side] !== ListenState.Wait || s.tickSide !== null) return { state: s, effects };
      effects.push({ kind: 'startTick' });
      return { state: { ...s, tickSide: ev.side, count: 0 }, effects };
    }
    case 'tick': {
      const side = s.tickSide;
      if (side === null) return { state: s, effects };
      const count = s.count + 1;
      let next: PressState = { ...s, count };
      const due = side === 'raw' ? count > RAW_HOLD_TICKS : count >= TRANSLATE_HOLD_TICKS;
      if (due && next[side] !== ListenState.Listening) next = startListening(next, side, effects);
      return { state: next, effects };
    }
    case 'pressEnd': {
      const side = ev.side;
      if (s.tickSide !== side) {
        // No tick of this press runs: only a listening side reacts.
        if (s[side] === ListenState.Listening) return { state: stop(s, side, effects), effects };
        return { state: s.tickSide === null ? { ...s, count: 0 } : s, effects };
      }
      const tap = s.count < TAP_TICKS;
      let next = endTick(s, effects);
      if (tap && s[side] !== ListenState.Listening) next = startListening(next, side, effects);
      else next = stop(next, side, effects);
      return { state: next, effects };
    }
    case 'permission': {
      const side = s.wanted;
      let next: PressState = { ...s, asking: false };
      if (!ev.granted) {
        effects.push({ kind: 'toast', key: 'system.needMicroAuthTips' });
        return { state: { ...next, wanted: null }, effects };
      }
      if (side === null || next[side] !== ListenState.Wait || next[other(side)] === ListenState.Listening) return { state: { ...next, wanted: null }, effects };
      next = { ...next, [side]: ListenState.Listening, wanted: null };
      effects.push({ kind: 'listen', side });
      return { state: next, effects };
    }
    case 'recorderFailed': {
      effects.push({ kind: 'toast', key: 'system.openMicroError' }, { kind: 'abort', side: ev.side });
      return { state: { ...s, [ev.side]: ListenState.Wait }, effects };
    }
    case 'autoStop': {
      if (s[ev.side] !== ListenState.Listening) return { state: s, effects };
      // The finger may still be down: the tick goes on and starts the next utterance.
      return { state: stop(s, ev.side, effects), effects };
    }
    case 'pageHidden': {
      let next = endTick(s, effects);
      next = { ...next, wanted: null };
      for (const side of ['raw', 'translate'] as const) if (next[side] === ListenState.Listening) next = stop(next, side, effects);
      return { state: next, effects };
    }
  }
}
