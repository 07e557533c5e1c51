// Which transcript sentences are lit at a playback time, and how far the transcript scrolls to
// follow one of them. Pure: the viewers wire it to the player bar's reports and their layout.

/** The times a sentence is lit for: from `timeStamp` up to, not including, `endTimeStamp` (seconds). */
export interface TimedSpan {
  timeStamp: number;
  endTimeStamp: number;
}

/** A paragraph as the rule reads it: its raw sentences and, in interpretation transcripts, their translations. */
export interface LitParagraph {
  certaintyParas: readonly TimedSpan[];
  transCertaintyParas?: readonly TimedSpan[];
}

export type SentenceKind = 'raw' | 'trans';

/** Where a sentence stands in the transcript. */
export interface SentenceRef {
  paragraph: number;
  kind: SentenceKind;
  index: number;
}

/** The sentences whose lit state changed with one report. */
export interface LitChange {
  lit: readonly number[];
  unlit: readonly number[];
}

/**
 * The rule for one sentence: lit while the time lies in its span, except that a sentence starting at
 * 0 waits for playback, so nothing is lit before the first play.
 */
export function isSentenceLit(s: TimedSpan, time: number, playing: boolean): boolean {
  return (playing || s.timeStamp !== 0) && s.timeStamp <= time && time < s.endTimeStamp;
}

const NO_CHANGE: LitChange = { lit: [], unlit: [] };

/**
 * The lit set of a whole transcript. Sentences are numbered in reading order (paragraph by
 * paragraph, raw before translated). The sorted start and end times cut the timeline into
 * stretches with a fixed lit set each; a report inside the current stretch costs a comparison.
 */
export class LitSentences {
  private readonly refs: SentenceRef[] = [];
  private readonly zeroStart: boolean[] = [];
  /** Per paragraph: the number of its first raw and first translated sentence. */
  private readonly rawBase: number[] = [];
  private readonly transBase: number[] = [];
  /** Sorted distinct start and end times. */
  private readonly bounds: number[];
  /** covers[k]: the sentences (ascending) whose span holds [bounds[k], bounds[k + 1]). */
  private readonly covers: number[][];
  private stretchLow = Number.NEGATIVE_INFINITY;
  private stretchHigh = Number.NEGATIVE_INFINITY;
  private playing = false;
  private current: readonly number[] = [];
  private readonly litFlags: boolean[];
  /** Sentences whose lit state was set since the transcript was given; benchmarks read it. */
  recomputed = 0;

  constructor(paragraphs: readonly LitParagraph[]) {
    const spans: TimedSpan[] = [];
    paragraphs.forEach((p, paragraph) => {
      this.rawBase.push(spans.length);
      p.certaintyParas.forEach((s, index) => {
        spans.push(s);
        this.refs.push({ paragraph, kind: 'raw', index });
      });
      this.transBase.push(spans.length);
      (p.transCertaintyParas ?? []).forEach((s, index) => {
        spans.push(s);
        this.refs.push({ paragraph, kind: 'trans', index });
      });
    });
    this.litFlags = spans.map(() => false);
    for (const s of spans) this.zeroStart.push(s.timeStamp === 0);

    // A span that holds no time (empty, reversed, not a number) is never lit and sets no bound.
    const live = spans.map((s, id) => ({ s, id })).filter(({ s }) => Number.isFinite(s.timeStamp) && Number.isFinite(s.endTimeStamp) && s.timeStamp < s.endTimeStamp);
    const times = new Set<number>();
    for (const { s } of live) {
      times.add(s.timeStamp);
      times.add(s.endTimeStamp);
    }
    this.bounds = [...times].sort((a, b) => a - b);
    const starts = new Map<number, number[]>();
    const ends = new Map<number, number[]>();
    for (const { s, id } of live) {
      push(starts, s.timeStamp, id);
      push(ends, s.endTimeStamp, id);
    }
    const active = new Set<number>();
    this.covers = this.bounds.map((b) => {
      for (const id of ends.get(b) ?? []) active.delete(id);
      for (const id of starts.get(b) ?? []) active.add(id);
      return [...active].sort((x, y) => x - y);
    });
  }

  /** The number of sentences. */
  get size(): number {
    return this.refs.length;
  }

  /** The number of a sentence, or -1 when there is none there. */
  idOf(paragraph: number, kind: SentenceKind, index: number): number {
    const base = (kind === 'raw' ? this.rawBase : this.transBase)[paragraph];
    if (base === undefined || index < 0) return -1;
    const next = kind === 'raw' ? this.transBase[paragraph] : (this.rawBase[paragraph + 1] ?? this.refs.length);
    const id = base + index;
    return next !== undefined && id < next ? id : -1;
  }

  refOf(id: number): SentenceRef | undefined {
    return this.refs[id];
  }

  isLit(id: number): boolean {
    return this.litFlags[id] === true;
  }

  /** The lit sentences, in reading order. */
  get lit(): readonly number[] {
    return this.current;
  }

  /**
   * Moves to a report of the player. Returns the sentences that turned lit or unlit; inside the
   * same stretch with the same playing flag nothing is looked at.
   */
  update(time: number, playing: boolean): LitChange {
    if (playing === this.playing && time >= this.stretchLow && time < this.stretchHigh) return NO_CHANGE;
    const k = Number.isFinite(time) ? this.stretchAt(time) : -1;
    if (Number.isFinite(time)) {
      this.stretchLow = k < 0 ? Number.NEGATIVE_INFINITY : (this.bounds[k] ?? Number.NEGATIVE_INFINITY);
      this.stretchHigh = this.bounds[k + 1] ?? Number.POSITIVE_INFINITY;
    } else {
      // No time: nothing lit, and the next report looks again.
      this.stretchLow = Number.POSITIVE_INFINITY;
      this.stretchHigh = Number.NEGATIVE_INFINITY;
    }
    this.playing = playing;
    const cover = k < 0 ? [] : (this.covers[k] ?? []);
    const next = playing ? cover : cover.filter((id) => !this.zeroStart[id]);
    return this.replace(next);
  }

  /**
   * The first lit sentence of the first kind in `order` that has one: a meeting viewer follows
   * ['raw'], an interpretation viewer ['trans', 'raw'].
   */
  followed(order: readonly SentenceKind[]): number | undefined {
    for (const kind of order) {
      const id = this.current.find((c) => this.refs[c]?.kind === kind);
      if (id !== undefined) return id;
    }
    return undefined;
  }

  private stretchAt(time: number): number {
    // The last bound <= time, or -1 before the first.
    let lo = 0;
    let hi = this.bounds.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((this.bounds[mid] ?? 0) <= time) lo = mid + 1;
      else hi = mid;
    }
    return lo - 1;
  }

  private replace(next: readonly number[]): LitChange {
    const lit: number[] = [];
    const unlit: number[] = [];
    // Both lists ascend: one merge finds what left and what came.
    let i = 0;
    let j = 0;
    const prev = this.current;
    while (i < prev.length || j < next.length) {
      const a = prev[i];
      const b = next[j];
      if (a !== undefined && (b === undefined || a < b)) {
        unlit.push(a);
        i++;
      } else if (b !== undefined && (a === undefined || b < a)) {
        lit.push(b);
        j++;
      } else {
        i++;
        j++;
      }
    }
    for (const id of unlit) this.litFlags[id] = false;
    for (const id of lit) this.litFlags[id] = true;
    this.recomputed += lit.length + unlit.length;
    this.current = next;
    return lit.length === 0 && unlit.length === 0 ? NO_CHANGE : { lit, unlit };
  }
}

function push(map: Map<number, number[]>, key: number, id: number): void {
  const list = map.get(key);
  if (list) list.push(id);
  else map.set(key, [id]);
}

/** The transcript's top (T) and bottom (B) edges on screen, px. */
export interface FollowView {
  top: number;
  bottom: number;
}

export const FOLLOW_LOCK_MS = 300;

/**
 * Scrolls the transcript after the lit sentence. It measures at most once per lock period, and a
 * scroll holds the lock for that period too, so a player reporting many times a second costs one
 * layout read per period.
 */
export class FollowRule {
  private lockedUntil = Number.NEGATIVE_INFINITY;
  private downStep = 0;

  constructor(private readonly lockMs: number = FOLLOW_LOCK_MS) {}

  /** The last downward step of this playback, px; 0 after a stop. */
  get previousDownStep(): number {
    return this.downStep;
  }

  /**
   * One report of the player at `now` (ms). `measure` gives the bottom edge of the followed
   * sentence on screen, or null without one. Returns the scroll step in px (0: stay).
   */
  report(now: number, playing: boolean, view: FollowView, measure: () => number | null): number {
    if (!playing || now < this.lockedUntil) return 0;
    this.lockedUntil = now + this.lockMs;
    const bottom = measure();
    if (bottom === null || !Number.isFinite(bottom)) return 0;
    if (bottom > view.top && bottom <= view.bottom + 2) return 0;
    const step = Math.trunc(bottom - view.bottom);
    if (step > 0) this.downStep = step;
    return step;
  }

  /** Playback stopped. */
  stopped(): void {
    this.downStep = 0;
  }
}
