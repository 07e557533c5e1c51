/*
 * Plays sequences of presses, ticks, permission answers and failures through `pressStep` and
 * checks the effects it asks for and the state it ends in. `pressStep` takes a state and one event
 * and returns the next state with a list of effects; nothing here runs a timer or a microphone, so
 * time passes only through tick events. `parse` turns a short step text into events, `play`
 * threads the state through them and logs the effects, and the table gives the steps with the
 * expected log and state.
 */
import { describe, expect, it } from 'vitest';
import { initialPressState, pressStep, type PressEffect, type PressEvent, type PressState, type Side } from '../../../src/components/ai-translate/press-machine';
import { ListenState } from '../../../src/utils/translate';

// Sequences of the press rules: a string per step, ticks numbered from the press.
//   "down raw", "up raw", "tick" (one 100 ms tick), "ticks N", "granted", "refused",
//   "mic fails raw", "auto raw", "hidden", "down translate jp" (a target other than zh and en).

function parse(step: string): PressEvent[] {
  // For most steps the second word is the side. In "mic fails raw" it is the third, so that case
  // reads `extra`; in "ticks 5" the second word is a count, and `side` goes unused.
  const [word, arg, extra] = step.split(' ');
  const side = arg as Side;
  switch (word) {
    case 'down':
      // Only the word jp marks the target as one that can't be recognised; without it the flag is
      // true.
      return [{ kind: 'pressStart', side, targetRecognisable: extra !== 'jp' }];
    case 'up':
      return [{ kind: 'pressEnd', side }];
    case 'tick':
      return [{ kind: 'tick' }];
    case 'ticks':
      return Array.from({ length: Number(arg) }, () => ({ kind: 'tick' }) as PressEvent);
    case 'granted':
      return [{ kind: 'permission', granted: true }];
    case 'refused':
      return [{ kind: 'permission', granted: false }];
    case 'mic':
      return [{ kind: 'recorderFailed', side: extra as Side }];
    case 'auto':
      return [{ kind: 'autoStop', side }];
    case 'hidden':
      return [{ kind: 'pageHidden' }];
    default:
      // A misspelt step stops the test instead of passing as a step without effects.
      throw new Error(`unknown step ${step}`);
  }
}

/**
 * Effects with a side print as "listen raw", toasts as "toast" with their key, and the rest, such
 * as startTick, by kind alone.
 */
const brief = (e: PressEffect): string => ('side' in e ? `${e.kind} ${e.side}` : 'key' in e ? `toast ${e.key}` : e.kind);

/** Runs the steps; the effects of each step that had any, as "step: effects". */
function play(steps: string[], start: PressState = initialPressState()): { state: PressState; log: string[] } {
  let state = start;
  const log: string[] = [];
  for (const step of steps) {
    const out: string[] = [];
    parse(step).forEach((ev, i) => {
      // Each event works on the state the one before it left, also within a single "ticks N" step.
      const r = pressStep(state, ev);
      state = r.state;
      // Events without effects leave no trace in the log. The number counts within its own step,
      // not from the press: "ticks 6" logs "tick 6", but "ticks 5" followed by "tick" logs the
      // sixth as plain "tick".
      if (r.effects.length) out.push(`${step.startsWith('ticks') ? `tick ${i + 1}` : step}: ${r.effects.map(brief).join(', ')}`);
    });
    log.push(...out);
  }
  return { state, log };
}

// A press released after two ticks is a tap: permission is asked at the release, listening goes
// on, and the next tap stops it without starting a tick. A longer press is a hold: permission is
// asked while the finger is down, at tick 6 (600 ms) for the source and tick 5 (500 ms) for the
// target, and the release stops listening. A release at tick 4 falls between the two and gives a
// stop without any listening.
describe('the press rules', () => {
  // Listening starts only on "granted", and while a question is open further ticks don't ask
  // again: in the refusal case ticks 7 and 8 stay silent, and the first tick after the refusal
  // asks anew. A grant that comes after a hold was released starts nothing. An automatic stop
  // during a hold leads to a new question at the next tick. A failed recorder gives `abort`, where
  // a release gives `stop`. While one side listens, pressing the other has no effect at all, not
  // even a tick.
  it.each<[string, string[], string[], Partial<PressState>]>([
    [
      'a tap listens, a second tap stops',
      ['down raw', 'ticks 2', 'up raw', 'granted', 'down raw', 'tick', 'up raw'],
      ['down raw: startTick', 'up raw: stopTick, askPermission', 'granted: listen raw', 'up raw: stop raw'],
      { raw: ListenState.Wait, tickSide: null },
    ],
    [
      'the source held listens at the sixth tick and stops at the release',
      ['down raw', 'ticks 5', 'tick', 'granted', 'ticks 3', 'up raw'],
      ['down raw: startTick', 'tick: askPermission', 'granted: listen raw', 'up raw: stopTick, stop raw'],
      { raw: ListenState.Wait },
    ],
    [
      'the target held listens at the fifth tick',
      ['down translate', 'ticks 4', 'tick', 'granted', 'up translate'],
      ['down translate: startTick', 'tick: askPermission', 'granted: listen translate', 'up translate: stopTick, stop translate'],
      { translate: ListenState.Wait },
    ],
    [
      'released at tick 4: a stop without listening (it finds nothing)',
      ['down raw', 'ticks 4', 'up raw'],
      ['down raw: startTick', 'up raw: stopTick, stop raw'],
      { raw: ListenState.Wait, wanted: null },
    ],
    [
      'held past the automatic stop: listening again at the next tick, stopped at the release',
      ['down raw', 'ticks 6', 'granted', 'auto raw', 'tick', 'granted', 'up raw'],
      ['down raw: startTick', 'tick 6: askPermission', 'granted: listen raw', 'auto raw: stop raw', 'tick: askPermission', 'granted: listen raw', 'up raw: stopTick, stop raw'],
      { raw: ListenState.Wait },
    ],
    [
      'a target other than zh and en: only the toast',
      ['down translate jp', 'ticks 6', 'up translate'],
      ['down translate jp: toast aitranslate.translateLanguageApplyZhEn'],
      { translate: ListenState.Wait, tickSide: null },
    ],
    [
      'the other side pressed while one listens: nothing',
      ['down raw', 'up raw', 'granted', 'down translate', 'ticks 8', 'up translate'],
      ['down raw: startTick', 'up raw: stopTick, askPermission', 'granted: listen raw'],
      { raw: ListenState.Listening, translate: ListenState.Wait },
    ],
    [
      'refused while held: a toast, asked again on a later tick, never two at once',
      ['down raw', 'ticks 8', 'refused', 'tick', 'ticks 3', 'refused', 'up raw'],
      [
        'down raw: startTick',
        'tick 6: askPermission',
        'refused: toast system.needMicroAuthTips',
        'tick: askPermission',
        'refused: toast system.needMicroAuthTips',
        'up raw: stopTick, stop raw',
      ],
      { raw: ListenState.Wait, asking: false },
    ],
    [
      'permission granted after the release of a hold: nothing starts',
      ['down raw', 'ticks 6', 'up raw', 'granted'],
      ['down raw: startTick', 'tick 6: askPermission', 'up raw: stopTick, stop raw'],
      { raw: ListenState.Wait },
    ],
    [
      'the recorder fails: a toast, Wait, the recogniser stopped',
      ['down raw', 'up raw', 'granted', 'mic fails raw'],
      ['down raw: startTick', 'up raw: stopTick, askPermission', 'granted: listen raw', 'mic fails raw: toast system.openMicroError, abort raw'],
      { raw: ListenState.Wait },
    ],
    [
      'the main page hidden while listening: stopped as a release, the tick stopped',
      ['down translate', 'ticks 5', 'granted', 'hidden'],
      ['down translate: startTick', 'tick 5: askPermission', 'granted: listen translate', 'hidden: stopTick, stop translate'],
      { translate: ListenState.Wait, tickSide: null, count: 0 },
    ],
  ])('%s', (_name, steps, log, state) => {
    const out = play(steps);
    // The whole log is compared, so an extra effect or another order within a step fails;
    // stopTick, for example, comes before the stop.
    expect(out.log).toEqual(log);
    // Only the fields a case names are compared, which lets each row state just what matters to
    // it.
    expect(out.state).toMatchObject(state);
  });
});
