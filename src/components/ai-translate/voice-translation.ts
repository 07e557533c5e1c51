/*
 * Turns presses, ticks, permission answers and timeouts into events for `pressStep`, stores the
 * state it returns and carries out its effects in order. A `listen` effect opens the recogniser
 * and then the recorder, whose chunks feed the recogniser and the level meter. A `stop` effect
 * closes both and sends the gathered text once the stream has ended. The recorder, the recogniser
 * and `current` are shared by both sides, which works because the press rules let one side listen
 * at a time.
 */
import { shallowReactive } from 'vue';
import { lookupMessage } from '@/i18n';
import { rt, type TimerId } from '@/runtime';
import { endCapture, startCapture } from '@/store/record/capture';
import { requestPermission } from '@/utils/plus/permissions';
import { promptUtils } from '@/utils/plus/promptUtils';
import { quenloUtils } from '@/utils/tool/QuenloUtils';
import { ListenState, meetingAsrTool, recognitionLanguageOf, type LanguageOption } from '@/utils/translate';
import { AUTO_STOP_MS, initialPressState, pressStep, TICK_MS, type PressEffect, type PressEvent, type Side } from './press-machine';

// Voice mode's wiring: the press rules' effects on the recorder, the shared recogniser, the
// clock and the toasts. Each utterance gathers the finals of its own stream, so a final that
// arrives after the stop still belongs to it; the item goes out once that stream has closed.

export interface VoiceLanguages {
  source: LanguageOption;
  target: LanguageOption;
}

export interface VoiceView {
  raw: ListenState;
  translate: ListenState;
  /** True from 100 ms after listening starts until it stops. */
  drawing: boolean;
  content: string;
  interim: string;
  level: number;
}

/**
 * One stretch of listening. Its language codes are fixed at the start, so changing the languages
 * while it runs does not alter where its text goes.
 */
interface Utterance {
  side: Side;
  finals: string;
  interim: string;
  from: string;
  to: string;
}

export const DRAW_DELAY_MS = 100;

/** The codes of a side: recogniser language, recogniser from and to, which are also the translator's. */
export function sideCodes(side: Side, { source, target }: VoiceLanguages): { recogniser: string | undefined; from: string; to: string } {
  // The source's `baidu` code goes first where there is one; the target has its `value` used
  // directly. With source `zh`, no `baidu` code and target `en`, `raw` runs from `zh` to `en` and
  // `translate` from `en` to `zh`.
  const sourceCode = source.baidu ?? source.value;
  return side === 'raw'
    ? { recogniser: recognitionLanguageOf(source), from: sourceCode, to: target.value }
    : { recogniser: recognitionLanguageOf(target), from: target.value, to: sourceCode };
}

/**
 * The press rules answer a press on the target button with a toast when this is false; the source
 * button is not checked.
 */
export function targetRecognisable(target: LanguageOption): boolean {
  return target.value === 'zh' || target.value === 'en';
}

export interface VoiceTranslation {
  view: VoiceView;
  onVoicePressStart(side: Side): void;
  onVoicePressEnd(side: Side): void;
  pageHidden(): void;
  /** Resolves once every stopped utterance has been handed on. */
  settled(): Promise<void>;
}

export function createVoiceTranslation(languages: () => VoiceLanguages, send: (raw: string, from: string, to: string) => void): VoiceTranslation {
  const view = shallowReactive<VoiceView>({ raw: ListenState.Wait, translate: ListenState.Wait, drawing: false, content: '', interim: '', level: 0 });
  let press = initialPressState();
  let tick: TimerId | undefined;
  let drawTimer: TimerId | undefined;
  let autoStop: TimerId | undefined;
  // The utterance the view shows, null while none listens. A stopped one lives on in its callbacks
  // after this has moved on.
  let current: Utterance | null = null;
  let ending: Promise<void> = Promise.resolve();

  // The new state is stored before the effects run, because `listen` can dispatch `recorderFailed`
  // within the same call. That inner step must start from the listening state, and its result must
  // not be overwritten afterwards.
  function dispatch(ev: PressEvent): void {
    const step = pressStep(press, ev);
    press = step.state;
    view.raw = press.raw;
    view.translate = press.translate;
    for (const effect of step.effects) run(effect);
  }

  function run(effect: PressEffect): void {
    switch (effect.kind) {
      case 'startTick':
        tick = rt.clock.setInterval(() => dispatch({ kind: 'tick' }), TICK_MS);
        return;
      case 'stopTick':
        rt.clock.clearInterval(tick);
        tick = undefined;
        return;
      case 'askPermission':
        // A rejected request counts as a refusal. Without an answer `asking` would stay true and
        // no later press could ask again.
        requestPermission('audio').then(
          (r) => dispatch({ kind: 'permission', granted: r.result }),
          () => dispatch({ kind: 'permission', granted: false }),
        );
        return;
      case 'toast':
        promptUtils.toast(lookupMessage(effect.key));
        return;
      case 'listen':
        return listen(effect.side);
      case 'stop':
        return stop();
      case 'abort':
        // Nothing is sent here: the recogniser was already started when the recorder failed, so it
        // is closed and the utterance dropped.
        endCapture();
        void meetingAsrTool.onStop();
        quiet();
        current = null;
        return;
    }
  }

  // Both timers must go with the utterance. An automatic stop left over from one that began at 0 s
  // would cut off another of the same side, begun at 30 s, after only half its time.
  function quiet(): void {
    view.drawing = false;
    rt.clock.clearTimeout(drawTimer);
    rt.clock.clearTimeout(autoStop);
  }

  function listen(side: Side): void {
    const codes = sideCodes(side, languages());
    const u: Utterance = { side, finals: '', interim: '', from: codes.from, to: codes.to };
    current = u;
    view.content = '';
    view.interim = '';
    meetingAsrTool.onStart(codes.recogniser, codes.from, codes.to, (code, payload) => {
      // Other codes and payloads without a `result` are ignored. Of the rest, type 1 replaces the
      // interim text, while type 0 is appended to the finals and clears it.
      if (code !== 1 || typeof payload !== 'object' || payload === null || !('result' in payload)) return;
      if (String(payload.type) === '1') u.interim = payload.result;
      else if (String(payload.type) === '0') {
        u.finals += payload.result;
        u.interim = '';
      }
      // Results that come after the stop still reach `u`, but must not reappear in the view or
      // overwrite a newer utterance's text.
      if (current === u) {
        view.content = u.finals;
        view.interim = u.interim;
      }
    });
    const started = startCapture((chunk) => {
      if (chunk.type !== 1) return;
      meetingAsrTool.write(chunk.data);
      view.level = quenloUtils.computeVad(chunk.data, chunk.dataLen);
    });
    // Leaves before the timers are set; the dispatch has already run the abort, so a later timer
    // would belong to no utterance.
    if (!started) return dispatch({ kind: 'recorderFailed', side });
    drawTimer = rt.clock.setTimeout(() => {
      if (current === u) view.drawing = true;
    }, DRAW_DELAY_MS);
    autoStop = rt.clock.setTimeout(() => dispatch({ kind: 'autoStop', side }), AUTO_STOP_MS);
  }

  // Takes no side, as there is one current utterance. Capture ends first, so the recogniser is
  // closed after its source of chunks.
  function stop(): void {
    endCapture();
    const closed = meetingAsrTool.onStop();
    quiet();
    const u = current;
    current = null;
    view.content = '';
    view.interim = '';
    // The side is back in Wait now; the utterance ends once its own stream has closed.
    const handedOn = closed.then(() => {
      // Read once the stream has closed, so late finals are included. A press released after 400
      // ms has counted about 4 ticks: too long for a tap, too short to listen. There is then no
      // utterance, the text is empty and the toast appears. Non-blank text therefore proves that
      // `u` exists.
      const text = u?.finals ?? '';
      if (text.trim() === '') promptUtils.toast(lookupMessage('aitranslate.translateContentEmptyToast'));
      else send(text, u!.from, u!.to);
    });
    // Chained to the earlier ones, so a second utterance that closes first does not resolve
    // `settled` before the first is handed on.
    ending = Promise.all([ending, handedOn]).then(() => undefined);
  }

  return {
    view,
    onVoicePressStart: (side) => dispatch({ kind: 'pressStart', side, targetRecognisable: targetRecognisable(languages().target) }),
    onVoicePressEnd: (side) => dispatch({ kind: 'pressEnd', side }),
    pageHidden: () => dispatch({ kind: 'pageHidden' }),
    settled: () => ending,
  };
}
