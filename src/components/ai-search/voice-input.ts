import { reactive } from 'vue';
import { rt, type EventHandler } from '@/runtime';
import type { RecorderEvent } from '@/runtime/native/plugins/zk-recorder';
import type { IatCallback, IatPayload } from '@/utils/asr/QIFLYAsrTool';
import { createLog } from '@/utils/log';

// A spoken question: a long press starts the recorder and the dictation, frames flow to the
// dictation while the finger is down, the release stops both, and the final result is sent
// unless the finger had slid up to cancel. The microphone is on only while a finger holds it:
// whatever ends the press (release, system cancel, the page hidden) stops both, and frames or
// results of a press that has ended go nowhere.

const log = createLog('components/ai-search/voice');

export const AUDIO_OPEN_EVENT = 'ai-select-audio-open';
/** How far above its start the finger cancels the question (px). */
export const CANCEL_RISE = 10;

export interface VoiceDictation {
  startAsr(asrType: number, typingMode: number, callback: IatCallback): void;
  write(chunk: string): void;
  stopAsr(): void;
}

export interface VoiceRecorder {
  onStartQuenloRecorder(callback: (ev: RecorderEvent) => void): void;
  endQuenloRecorder(): void;
}

export interface VoiceDeps {
  verifyUser(): Promise<boolean>;
  micGranted(): Promise<boolean>;
  /** No conversation busy with an answer. */
  idle(): boolean;
  dictation: VoiceDictation;
  recorder(): VoiceRecorder | null | undefined;
  send(text: string): void;
  openMicAlert(): void;
  toast(key: string): void;
  level(chunk: string, byteLength: number): number;
}

interface Press {
  held: boolean;
  started: boolean;
  /** The coming result goes nowhere. */
  drop: boolean;
  answered: boolean;
  onOpen?: EventHandler;
}

export class VoiceInput {
  readonly state = reactive({ recording: false, cancel: false, level: 5 });
  private press: Press | null = null;
  private touchCancelled = false;
  private startY = 0;

  constructor(private readonly deps: VoiceDeps) {}

  /** Whether a press is under way, recording or not. */
  get pressing(): boolean {
    return this.press?.held === true;
  }

  async startVoiceInput(y: number): Promise<void> {
    if (this.press?.held) return;
    const press: Press = { held: true, started: false, drop: false, answered: false };
    this.press = press;
    if (!(await this.deps.verifyUser()) || !press.held) return this.drop(press);
    this.state.recording = false;
    if (!(await this.deps.micGranted())) this.deps.openMicAlert();
    if (!press.held) return;
    if (!this.deps.idle()) return this.drop(press);
    if (this.touchCancelled) {
      this.touchCancelled = false;
      return this.drop(press);
    }
    try {
      this.deps.dictation.startAsr(0, 0, (code, payload) => this.onDictationResult(press, code, payload));
    } catch (err) {
      log.warn('dictation not started:', err);
      return this.drop(press);
    }
    press.started = true;
    this.startY = y;
    press.onOpen = (open) => {
      if (this.press === press && press.held && open === true) this.state.recording = true;
    };
    rt.events.once(AUDIO_OPEN_EVENT, press.onOpen);
    try {
      const recorder = this.deps.recorder();
      if (!recorder) throw new Error('no recorder');
      recorder.onStartQuenloRecorder((ev) => this.onVoiceFrame(press, ev));
    } catch (err) {
      log.warn('recorder not started:', err);
      this.deps.toast('system.openMicroError');
      this.finish(press, true);
    }
  }

  private drop(press: Press): void {
    press.held = false;
    press.drop = true;
  }

  onVoiceFrame(press: Press, ev: RecorderEvent): void {
    // A frame of a press that has ended, or of one before it, is ignored.
    if (this.press !== press || !press.held) return;
    if (ev.type === 0) {
      this.finish(press, true);
      this.deps.openMicAlert();
      return;
    }
    rt.events.emit(AUDIO_OPEN_EVENT, true);
    this.deps.dictation.write(ev.data);
    this.state.level = this.deps.level(ev.data, ev.dataLen);
  }

  trackVoiceCancel(y: number): void {
    if (!this.state.recording) return;
    this.state.cancel = Math.trunc(y) - this.startY <= -CANCEL_RISE;
  }

  /** The finger lifted: a press that never reached recording sends nothing. */
  endVoiceInput(): void {
    this.touchCancelled = false;
    const press = this.press;
    if (!press?.held) return;
    this.finish(press, !this.state.recording || this.state.cancel);
  }

  /** The system took the touch: nothing is sent, and the next long press is ignored once. */
  cancelVoiceInput(): void {
    this.touchCancelled = true;
    const press = this.press;
    if (press?.held) this.finish(press, true);
  }

  /** The page went away under the finger: as a cancelled release. */
  abandon(): void {
    const press = this.press;
    if (press?.held) this.finish(press, true);
  }

  private finish(press: Press, drop: boolean): void {
    press.held = false;
    press.drop = drop;
    if (press.onOpen) rt.events.off(AUDIO_OPEN_EVENT, press.onOpen);
    this.state.recording = false;
    this.state.cancel = false;
    if (!press.started) return;
    try {
      this.deps.recorder()?.endQuenloRecorder();
    } catch (err) {
      log.warn('recorder not stopped:', err);
    }
    try {
      this.deps.dictation.stopAsr();
    } catch (err) {
      log.warn('dictation not stopped:', err);
    }
  }

  onDictationResult(press: Press, code: number, payload: IatPayload): void {
    if (code !== 1 || press.answered) return;
    press.answered = true;
    // The service ended the question by itself while the finger was still down.
    if (press.held) this.finish(press, this.state.cancel);
    if (press.drop) return;
    const text = typeof payload === 'string' ? payload : payload.result;
    if (text.trim() !== '') this.deps.send(text);
  }
}
