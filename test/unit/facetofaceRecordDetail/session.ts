import type { MeetingCallback } from '../../../src/utils/asr/meeting-asr-machine';
import type { SpeechClient, Translator } from '../../../src/pages/facetofaceRecordDetail/conversation';
import type { TranslateCallback } from '../../../src/utils/translate';

// A scripted real-time client and translator for the face-to-face session: the test says which
// finals each stream delivers, when an ended stream closes, and when each translation answers.

export interface ScriptedStream {
  asr: string | undefined;
  from: string;
  to: string;
  ended: boolean;
  /** The stream's final result, on the callback it was started with. */
  final(text: string): void;
  interim(text: string): void;
  /** An ended stream closes: its onStop settles. */
  close(): void;
}

export class ScriptedClient implements SpeechClient {
  readonly streams: ScriptedStream[] = [];
  readonly written: string[] = [];
  private closers = new Map<ScriptedStream, () => void>();

  onStart(asr: string | undefined, from: string, to: string, callback: MeetingCallback): void {
    const stream: ScriptedStream = {
      asr,
      from,
      to,
      ended: false,
      final: (text) => callback(1, { result: text, type: '0', from, to }),
      interim: (text) => callback(1, { result: text, type: '1', from, to }),
      close: () => this.closers.get(stream)?.(),
    };
    this.streams.push(stream);
  }

  onStop(): Promise<void> {
    const live = this.streams.at(-1);
    if (!live || live.ended) return Promise.resolve();
    live.ended = true;
    return new Promise((resolve) => this.closers.set(live, resolve));
  }

  write(chunk: string): void {
    this.written.push(chunk);
  }

  get last(): ScriptedStream {
    const s = this.streams.at(-1);
    if (!s) throw new Error('no stream started');
    return s;
  }
}

export interface HeldTranslation {
  text: string;
  from: string;
  to: string;
  answer(translation: string | null): void;
}

export class ScriptedTranslator implements Translator {
  readonly calls: HeldTranslation[] = [];

  private readonly held = new Set<HeldTranslation>();

  /** Answers once, as the real translator does. */
  toTtanslate(text: string, from: string, to: string, callback: TranslateCallback): void {
    const call: HeldTranslation = {
      text,
      from,
      to,
      answer: (t) => {
        if (!this.held.delete(call)) return;
        callback(t === null, t ?? '翻译出错了');
      },
    };
    this.calls.push(call);
    this.held.add(call);
  }

  /** Answers every call still held with its text, marked by the target. */
  answerAll(): void {
    for (const call of [...this.held]) call.answer(`<${call.to}>${call.text}`);
  }
}
