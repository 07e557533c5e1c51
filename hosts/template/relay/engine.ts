// The stand-in recognition engine: it hears nothing but energy. Voiced stretches of 16 kHz
// 16-bit mono PCM become sentences (placeholder texts), timed by the audio received, and a pause
// of more than a second hands the floor to the other speaker.

export type EngineEvent =
  | { kind: 'interim'; text: string }
  | { kind: 'final'; speakerId: number; text: string; /** End of the stretch, ms of audio received. */ time: number };

/** What the relay needs from an engine; another engine can take this one's place. */
export interface RecognitionEngine {
  /** Takes the next piece of the session's audio (any length, frames may straddle pieces). */
  feed(pcm: Uint8Array): EngineEvent[];
  /** Ends a stretch that is still open (pause, stop). */
  flush(): EngineEvent[];
  /** Audio received so far, in ms. */
  readonly receivedMs: number;
}

export interface EnergyEngineOptions {
  /** RMS of a 16-bit frame above which it counts as voiced. */
  threshold: number;
  /** Silence that ends a stretch. */
  hangoverMs: number;
  /** A stretch with less voice than this is a click, not a sentence. */
  minVoiceMs: number;
  /** Voice between two interim results. */
  interimEveryMs: number;
  /** A pause longer than this hands over to the other speaker. */
  speakerGapMs: number;
}

export const DEFAULT_ENGINE_OPTIONS: EnergyEngineOptions = {
  threshold: 500,
  hangoverMs: 300,
  minVoiceMs: 100,
  interimEveryMs: 200,
  speakerGapMs: 1000,
};

const SAMPLE_RATE = 16000;
const BYTES_PER_MS = (SAMPLE_RATE * 2) / 1000;
const FRAME_MS = 20;
const FRAME_BYTES = FRAME_MS * BYTES_PER_MS;
/** The stretch length at which an interim shows the whole sentence. */
const FULL_SENTENCE_MS = 2000;

const SENTENCES: Record<'cn' | 'en', readonly string[]> = {
  cn: ['今天的会议先从项目进度开始。', '这个问题我们下周再讨论。', '请大家把意见发到群里。', '我同意这个方案。', '下一个议题是预算安排。'],
  en: ['Let us start with the project status.', 'We can discuss this next week.', 'Please send your comments to the group.', 'I agree with this plan.', 'The next topic is the budget.'],
};

function frameRms(frame: Uint8Array): number {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  let sum = 0;
  const samples = frame.byteLength >> 1;
  for (let i = 0; i < samples; i++) {
    const v = view.getInt16(i * 2, true);
    sum += v * v;
  }
  return samples === 0 ? 0 : Math.sqrt(sum / samples);
}

interface Stretch {
  startMs: number;
  lastVoicedEndMs: number;
  voicedMs: number;
  lastInterimAtVoiceMs: number;
}

export class EnergyEngine implements RecognitionEngine {
  private readonly opts: EnergyEngineOptions;
  private readonly sentences: readonly string[];
  private pending = new Uint8Array(0);
  private framesDone = 0;
  private bytesReceived = 0;
  private stretch: Stretch | null = null;
  private previousEndMs: number | null = null;
  private speaker = 1;
  private sentenceIndex = 0;

  constructor(language: string, opts: Partial<EnergyEngineOptions> = {}) {
    this.opts = { ...DEFAULT_ENGINE_OPTIONS, ...opts };
    this.sentences = language === 'en' ? SENTENCES.en : SENTENCES.cn;
  }

  get receivedMs(): number {
    return this.bytesReceived / BYTES_PER_MS;
  }

  feed(pcm: Uint8Array): EngineEvent[] {
    this.bytesReceived += pcm.byteLength;
    const joined = new Uint8Array(this.pending.byteLength + pcm.byteLength);
    joined.set(this.pending, 0);
    joined.set(pcm, this.pending.byteLength);
    const events: EngineEvent[] = [];
    let at = 0;
    for (; at + FRAME_BYTES <= joined.byteLength; at += FRAME_BYTES) {
      this.framesDone++;
      this.frame(frameRms(joined.subarray(at, at + FRAME_BYTES)) > this.opts.threshold, this.framesDone * FRAME_MS, events);
    }
    this.pending = joined.slice(at);
    return events;
  }

  flush(): EngineEvent[] {
    const events: EngineEvent[] = [];
    this.endStretch(events);
    return events;
  }

  private frame(voiced: boolean, endMs: number, events: EngineEvent[]): void {
    const s = this.stretch;
    if (voiced) {
      if (!s) {
        this.stretch = { startMs: endMs - FRAME_MS, lastVoicedEndMs: endMs, voicedMs: FRAME_MS, lastInterimAtVoiceMs: 0 };
        return;
      }
      s.lastVoicedEndMs = endMs;
      s.voicedMs += FRAME_MS;
      if (s.voicedMs >= this.opts.minVoiceMs && s.voicedMs - s.lastInterimAtVoiceMs >= this.opts.interimEveryMs) {
        s.lastInterimAtVoiceMs = s.voicedMs;
        events.push({ kind: 'interim', text: this.partial(s.voicedMs) });
      }
      return;
    }
    if (s && endMs - s.lastVoicedEndMs >= this.opts.hangoverMs) this.endStretch(events);
  }

  private endStretch(events: EngineEvent[]): void {
    const s = this.stretch;
    this.stretch = null;
    if (!s || s.voicedMs < this.opts.minVoiceMs) return;
    if (this.previousEndMs !== null && s.startMs - this.previousEndMs > this.opts.speakerGapMs) this.speaker = this.speaker === 1 ? 2 : 1;
    this.previousEndMs = s.lastVoicedEndMs;
    events.push({ kind: 'final', speakerId: this.speaker, text: this.sentence(), time: s.lastVoicedEndMs });
    this.sentenceIndex++;
  }

  private sentence(): string {
    return this.sentences[this.sentenceIndex % this.sentences.length] as string;
  }

  private partial(voicedMs: number): string {
    const text = this.sentence();
    return text.slice(0, Math.max(1, Math.ceil((text.length * Math.min(voicedMs, FULL_SENTENCE_MS)) / FULL_SENTENCE_MS)));
  }
}

/** Makes the engine of one relay session. */
export type EngineFactory = (language: string) => RecognitionEngine;

export const createEnergyEngine: EngineFactory = (language) => new EnergyEngine(language);
