import { markRaw, reactive, ref, type Ref } from 'vue';
import { FollowRule, LitSentences, type LitParagraph, type SentenceKind, type SentenceRef } from '@/components/record-sample-bar/lit-sentences';
import type { ClickTime } from '@/components/record-sample-bar/sample-bar';
import { rt } from '@/runtime';

// What the translation viewers do with their player bar's reports: the lit flags by sentence
// number (a flag only changes when its sentence's lit state does, so only the rows showing it
// redraw), the seek on a tap, and the transcript following the lit sentence.

/** The transcript's top and bottom edges on screen, px. */
export interface ViewerArea {
  top: number;
  bottom: number;
}

/** The elements of a transcript's rows by their place, kept from the rows' refs. */
export function useRowElements(): { rows: Array<Element | null>; setRow(index: number, row: unknown): void } {
  const rows: Array<Element | null> = [];
  return {
    rows,
    setRow(index, row) {
      const el = (row as { $el?: unknown } | null)?.$el;
      rows[index] = el instanceof Element ? el : null;
    },
  };
}

export interface ViewerPlayback {
  currentTime: Ref<number>;
  playing: Ref<boolean>;
  clickTime: Ref<ClickTime>;
  /** Lit flags by sentence number; read per row. */
  litFlags: boolean[];
  area: ViewerArea;
  /** The transcript shown; sentences numbered paragraph by paragraph, raw before translated. */
  show(paragraphs: readonly LitParagraph[]): void;
  /** The number of a paragraph's first raw (or translated) sentence; -1 without one. */
  baseOf(paragraph: number, kind: SentenceKind): number;
  /** The bar's changeTime; `scroller` is the transcript's element. */
  onTime(seconds: number, scroller: HTMLElement | null): void;
  onPlayStatus(on: boolean): void;
  /** A tap on a sentence: there without playing, and a seek even on the same sentence again. */
  seek(timeStamp: number): void;
}

/**
 * `order`: the kinds of sentence followed, first found first. `bottomOf` gives a sentence's
 * bottom edge on screen (one measurement, its element found by its place, not by a search of
 * the transcript), or null when it isn't drawn.
 */
export function useViewerPlayback(order: readonly SentenceKind[], bottomOf: (at: SentenceRef) => number | null): ViewerPlayback {
  const currentTime = ref(0);
  const playing = ref(false);
  const clickTime = ref<ClickTime>({ time: 0, clickContent: '', randomTag: -1 });
  const litFlags = reactive<boolean[]>([]);
  const area: ViewerArea = { top: 0, bottom: 0 };
  const follow = new FollowRule();
  let lit = markRaw(new LitSentences([]));

  function relight(): void {
    const change = lit.update(currentTime.value, playing.value);
    for (const n of change.unlit) litFlags[n] = false;
    for (const n of change.lit) litFlags[n] = true;
  }

  function followed(): number | null {
    const n = lit.followed(order);
    const at = n === undefined ? undefined : lit.refOf(n);
    return at === undefined ? null : bottomOf(at);
  }

  return {
    currentTime,
    playing,
    clickTime,
    litFlags,
    area,
    show(paragraphs) {
      lit = markRaw(new LitSentences(paragraphs));
      litFlags.splice(0, litFlags.length, ...Array.from({ length: lit.size }, () => false));
      relight();
    },
    baseOf: (paragraph, kind) => lit.idOf(paragraph, kind, 0),
    onTime(seconds, scroller) {
      currentTime.value = seconds;
      relight();
      if (!playing.value) return;
      const step = follow.report(rt.clock.now(), true, area, followed);
      if (step !== 0 && scroller) scroller.scrollTo({ top: Math.max(0, scroller.scrollTop + step), behavior: 'smooth' });
    },
    onPlayStatus(on) {
      playing.value = on;
      if (!on) follow.stopped();
      relight();
    },
    seek(timeStamp) {
      currentTime.value = timeStamp;
      clickTime.value = { time: timeStamp, clickContent: 'raw-text', randomTag: Math.random() };
      relight();
    },
  };
}
