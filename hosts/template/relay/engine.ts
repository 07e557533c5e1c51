// The stand-in recognition engine of the relay and both speech hosts: it hears nothing but
// energy. Voiced stretches of 16 kHz 16-bit mono PCM become sentences (placeholder texts of the
// session's language), timed by the audio received, and a pause of more than a second hands the
// floor to the other speaker. The same audio always gives the same events.

export type EngineEvent =
  | { kind: 'interim'; text: string; /** Start of the stretch and its voice so far, ms of audio received. */ startMs: number; time: number }
  | { kind: 'final'; speakerId: number; text: string; /** Start of the stretch, ms of audio received. */ startMs: number; /** End of the stretch. */ time: number };

/** What the relay needs from an engine; another engine can take this one's place. */
export interface RecognitionEngine {
  /** Takes the next piece of the session's audio (any length, frames may straddle pieces). */
  feed(pcm: Uint8Array): EngineEvent[];
  /** Ends a stretch that is still open (pause, stop). */
  flush(): EngineEvent[];
  /** Audio received so far, in ms. */
  readonly receivedMs: number;
  /** Where the last voiced frame ended, in ms of audio received; 0 before any voice. */
  readonly lastVoiceMs: number;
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

const CHINESE = ['今天的会议先从项目进度开始。', '这个问题我们下周再讨论。', '请大家把意见发到群里。', '我同意这个方案。', '下一个议题是预算安排。'];
const ENGLISH = ['Let us start with the project status.', 'We can discuss this next week.', 'Please send your comments to the group.', 'I agree with this plan.', 'The next topic is the budget.'];

/** Placeholder sentences by language code: the real-time service's and the dictation's. */
const SENTENCES: Readonly<Record<string, readonly string[]>> = {
  cn: CHINESE,
  zh_cn: CHINESE,
  en: ENGLISH,
  en_us: ENGLISH,
  cn_xinanese: ['今天这个会我们先摆一下进度。', '这个事情下个礼拜再说嘛。', '大家有啥子意见发到群头。'],
  cn_henanese: ['今儿个这会先说说进度中不中。', '这事儿咱下个星期再商量。', '大家伙有意见都发群里。'],
  cn_cantonese: ['今日個會先講下項目進度。', '呢個問題我哋下個禮拜再傾。', '請大家將意見發去群組。'],
};

/** Each placeholder sentence that is not English beside the English one of the same line. */
export function placeholderSentencePairs(): Array<readonly [string, string]> {
  const pairs: Array<readonly [string, string]> = [];
  for (const sentences of new Set(Object.values(SENTENCES))) {
    if (sentences === ENGLISH) continue;
    sentences.forEach((sentence, i) => pairs.push([sentence, ENGLISH[i] as string]));
  }
  return pairs;
}

/** The sentences of a language; an unknown code gets the Chinese ones. */
export function placeholderSentences(language: string): readonly string[] {
  return Object.prototype.hasOwnProperty.call(SENTENCES, language) ? (SENTENCES[language] as readonly string[]) : CHINESE;
}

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
  private voiceEndMs = 0;

  constructor(language: string, opts: Partial<EnergyEngineOptions> = {}) {
    this.opts = { ...DEFAULT_ENGINE_OPTIONS, ...opts };
    this.sentences = placeholderSentences(language);
  }

  get receivedMs(): number {
    return this.bytesReceived / BYTES_PER_MS;
  }

  get lastVoiceMs(): number {
    return this.voiceEndMs;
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
      this.voiceEndMs = endMs;
      if (!s) {
        this.stretch = { startMs: endMs - FRAME_MS, lastVoicedEndMs: endMs, voicedMs: FRAME_MS, lastInterimAtVoiceMs: 0 };
        return;
      }
      s.lastVoicedEndMs = endMs;
      s.voicedMs += FRAME_MS;
      if (s.voicedMs >= this.opts.minVoiceMs && s.voicedMs - s.lastInterimAtVoiceMs >= this.opts.interimEveryMs) {
        s.lastInterimAtVoiceMs = s.voicedMs;
        events.push({ kind: 'interim', text: this.partial(s.voicedMs), startMs: s.startMs, time: s.lastVoicedEndMs });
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
    events.push({ kind: 'final', speakerId: this.speaker, text: this.sentence(), startMs: s.startMs, time: s.lastVoicedEndMs });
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

/** Makes the engine of one session, for its language. */
export type EngineFactory = (language: string) => RecognitionEngine;

export const createEnergyEngine: EngineFactory = (language) => new EnergyEngine(language);
