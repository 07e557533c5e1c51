import { generateRecordShotContent } from '../../store/record/content';
import type { InterpretParagraph, TimedSentence } from '../../store/record/types';
import { commonRegexps } from '../../utils/commonRegexps';
import { countWords } from '../../utils/textUtils';

// The interpretation transcript as a reducer over what was heard and answered. Each recognition
// stream fills its own paragraph, so a stream ended by a pause or a language change still lands
// its last sentence where it was speaking. Paragraphs are replaced, never changed in place: the
// view redraws the changed one and the cache appends only it.

/** Counted characters of a paragraph past which a sentence-end mark closes it. */
export const INTERPRET_WRAP_LENGTH = 150;

/** Where a source sentence stands; its answer is placed against it. */
export interface SentenceRef {
  paragraph: number;
  position: number;
}

interface EndedStream {
  stream: number;
  index: number;
  /** Timer second at which the stream was ended: its late sentences end there. */
  endAt: number;
}

export interface InterpretState {
  readonly paragraphs: readonly InterpretParagraph[];
  /** The paragraph the live stream fills, or the next one opens; never past the end. */
  readonly currentIndex: number;
  readonly live: number | null;
  readonly ended: readonly EndedStream[];
  /** Per paragraph, the source position of each translation, ascending. */
  readonly pairs: readonly (readonly number[])[];
  /** The least start of the next paragraph's first sentence (a change cut a sentence short). */
  readonly opensAt: number;
  /** Closed at save: nothing arriving later changes the transcript. */
  readonly closed: boolean;
}

export type InterpretEvent =
  | { type: 'streamOpened'; stream: number }
  | { type: 'streamEnded'; stream: number; second: number }
  | { type: 'languageChanged'; second: number }
  | { type: 'interimHeard'; stream: number; text: string; at: Date }
  | { type: 'finalHeard'; stream: number; text: string; at: Date; second: number }
  | { type: 'answerArrived'; ref: SentenceRef; text: string }
  | { type: 'closedAtSave'; second: number; sourceCode: string; targetCode: string };

export interface InterpretStep {
  state: InterpretState;
  /** A source sentence was added: here it stands, to be sent for translation. */
  placed: SentenceRef | null;
  /** A final sentence or an answer changed the transcript (the cache then keeps it). */
  finalAdded: boolean;
}

export const emptyInterpret: InterpretState = { paragraphs: [], currentIndex: 0, live: null, ended: [], pairs: [], opensAt: 0, closed: false };

/** The leading mark of a text and the text without it; none for a blank text. */
export function leadingMark(text: string): { mark: string; rest: string } {
  const first = text.charAt(0);
  if (text.trim() === '' || first === '') return { mark: '', rest: text };
  const m = commonRegexps.allpunctuationRegex.exec(text);
  if (!m || m.index !== 0) return { mark: '', rest: text };
  return { mark: first, rest: text.slice(1) };
}

function replaced<T>(list: readonly T[], index: number, value: T): T[] {
  const next = list.slice();
  next[index] = value;
  return next;
}

function withMark(s: TimedSentence, mark: string): TimedSentence {
  return mark === '' ? s : { ...s, content: s.content + mark };
}

const unchanged = (state: InterpretState): InterpretStep => ({ state, placed: null, finalAdded: false });

/** The paragraph a stream's results go to; null for a stream no longer heard. */
function cursorOf(s: InterpretState, stream: number): { index: number; endAt: number | null } | null {
  if (s.live === stream) return { index: s.currentIndex, endAt: null };
  const ended = s.ended.find((e) => e.stream === stream);
  return ended ? { index: ended.index, endAt: ended.endAt } : null;
}

/** End of the latest final source sentence before paragraph n; 0 when there is none. */
function endBefore(paragraphs: readonly InterpretParagraph[], n: number): number {
  for (let i = Math.min(n, paragraphs.length) - 1; i >= 0; i--) {
    const last = paragraphs[i]?.certaintyParas.at(-1);
    if (last) return last.endTimeStamp;
  }
  return 0;
}

export function applyInterimText(s: InterpretState, stream: number, text: string, at: Date): InterpretState {
  // An ended stream's pending words are soon replaced by its final; the live stream's show.
  if (s.live !== stream) return s;
  const p = s.paragraphs[s.currentIndex];
  if (p) return { ...s, paragraphs: replaced(s.paragraphs, s.currentIndex, { ...p, uncertaintyRawText: text }) };
  const opened: InterpretParagraph = { uncertaintyRawText: text, recordDate: at, certaintyParas: [] };
  return { ...s, paragraphs: [...s.paragraphs, opened], pairs: [...s.pairs, []], currentIndex: s.paragraphs.length };
}

/**
 * Closes paragraph n after its new last sentence when the text begins with a sentence-end mark
 * and the paragraph's counted characters pass the wrap length.
 */
export function checkParagraphWrap(s: InterpretState, n: number, text: string): InterpretState {
  const first = text.charAt(0);
  if (first === '' || !commonRegexps.punctuationRegex.test(first)) return s;
  const p = s.paragraphs[n];
  if (!p) return s;
  const joined = p.certaintyParas.map((x) => x.content).join('');
  if (countWords(joined) <= INTERPRET_WRAP_LENGTH && countWords(joined + text) <= INTERPRET_WRAP_LENGTH) return s;
  const sentences = p.certaintyParas.slice();
  const last = sentences.length - 1;
  sentences[last] = withMark(sentences[last] as TimedSentence, first);
  const paragraphs = replaced(s.paragraphs, n, { ...p, certaintyParas: sentences });
  const currentIndex = n === s.currentIndex ? Math.min(n + 1, paragraphs.length) : s.currentIndex;
  return { ...s, paragraphs, currentIndex };
}

function applyRawFinal(s: InterpretState, stream: number, text: string, at: Date, second: number): InterpretStep {
  const cursor = cursorOf(s, stream);
  if (!cursor) return unchanged(s);
  const n = Math.min(cursor.index, s.paragraphs.length);
  const end = cursor.endAt ?? second;
  const { mark, rest } = leadingMark(text);
  const p = s.paragraphs[n];
  // The live stream's pending words in a shared paragraph are not the ended stream's to clear.
  const pending = s.live !== stream && n === s.currentIndex && s.live !== null ? (p?.uncertaintyRawText ?? '') : '';
  if (p && p.certaintyParas.length > 0) {
    const sentences = p.certaintyParas.slice();
    const last = sentences.length - 1;
    const before = sentences[last] as TimedSentence;
    sentences[last] = withMark(before, mark);
    sentences.push({ content: rest, timeStamp: before.endTimeStamp, endTimeStamp: Math.max(before.endTimeStamp, end) });
    const next = { ...s, paragraphs: replaced(s.paragraphs, n, { ...p, certaintyParas: sentences, uncertaintyRawText: pending }) };
    return { state: checkParagraphWrap(next, n, text), placed: { paragraph: n, position: last + 1 }, finalAdded: true };
  }
  let start = endBefore(s.paragraphs, n);
  if (s.live === stream) start = Math.max(start, s.opensAt);
  const paragraph: InterpretParagraph = { uncertaintyRawText: pending, recordDate: at, certaintyParas: [{ content: rest, timeStamp: start, endTimeStamp: Math.max(start, end) }] };
  const grows = n === s.paragraphs.length;
  const state: InterpretState = {
    ...s,
    paragraphs: grows ? [...s.paragraphs, paragraph] : replaced(s.paragraphs, n, paragraph),
    pairs: grows ? [...s.pairs, []] : s.pairs,
    currentIndex: s.live === stream ? n : s.currentIndex,
  };
  return { state, placed: { paragraph: n, position: 0 }, finalAdded: true };
}

/** An answer beside the sentence it was sent for, with that sentence's times, in source order. */
function applyTransFinal(s: InterpretState, ref: SentenceRef, text: string): InterpretStep {
  const n = ref.paragraph;
  const p = s.paragraphs[n];
  const source = p?.certaintyParas[ref.position];
  if (!p || !source) return unchanged(s);
  const own = s.pairs[n] ?? [];
  let i = own.length;
  while (i > 0 && (own[i - 1] as number) > ref.position) i--;
  const { mark, rest } = leadingMark(text);
  const translations = (p.transCertaintyParas ?? []).slice();
  const paragraphs: InterpretParagraph[] = s.paragraphs.slice();
  if (i > 0) {
    translations[i - 1] = withMark(translations[i - 1] as TimedSentence, mark);
  } else if (n === s.currentIndex && n > 0) {
    const prev = s.paragraphs[n - 1];
    const prevTrans = prev?.transCertaintyParas;
    if (prev && prevTrans && prevTrans.length > 0) {
      paragraphs[n - 1] = { ...prev, transCertaintyParas: replaced(prevTrans, prevTrans.length - 1, withMark(prevTrans.at(-1) as TimedSentence, mark)) };
    }
  }
  translations.splice(i, 0, { content: rest, timeStamp: source.timeStamp, endTimeStamp: source.endTimeStamp });
  const changed: InterpretParagraph = { ...p, transCertaintyParas: translations };
  if (n !== s.currentIndex) changed.unCertaintyTransText = '';
  paragraphs[n] = changed;
  const pairs = replaced(s.pairs, n, [...own.slice(0, i), ref.position, ...own.slice(i)]);
  return { state: { ...s, paragraphs, pairs }, placed: null, finalAdded: true };
}

/** `applyFinalText`: a source final of a stream, or an answer for a placed sentence. */
export function applyFinalText(s: InterpretState, ev: Extract<InterpretEvent, { type: 'finalHeard' | 'answerArrived' }>): InterpretStep {
  return ev.type === 'finalHeard' ? applyRawFinal(s, ev.stream, ev.text, ev.at, ev.second) : applyTransFinal(s, ev.ref, ev.text);
}

const SENTENCE_END = /[。.!?！？…]$/u;

function closedSentence(s: TimedSentence, second: number, mark: string, retime: boolean): TimedSentence {
  const content = SENTENCE_END.test(s.content) ? s.content : s.content + mark;
  return { ...s, content, endTimeStamp: retime ? Math.max(s.timeStamp, second) : s.endTimeStamp };
}

const markOf = (code: string): string => (code.startsWith('zh') ? '。' : '.');

/** At save, the current paragraph's last sentences end now and close with their language's mark. */
export function closeLastSentences(s: InterpretState, second: number, sourceCode: string, targetCode: string): InterpretState {
  const n = s.currentIndex;
  const p = s.paragraphs[n];
  const lastSource = p?.certaintyParas.length ? p.certaintyParas.length - 1 : -1;
  if (!p || lastSource < 0) return { ...s, closed: true };
  const sources = replaced(p.certaintyParas, lastSource, closedSentence(p.certaintyParas[lastSource] as TimedSentence, second, markOf(sourceCode), true));
  const changed: InterpretParagraph = { ...p, certaintyParas: sources };
  const trans = p.transCertaintyParas;
  if (trans && trans.length > 0) {
    // Its times follow its own sentence: only the last sentence's answer ends now.
    const pairsLast = (s.pairs[n] ?? []).at(-1) === lastSource;
    changed.transCertaintyParas = replaced(trans, trans.length - 1, closedSentence(trans.at(-1) as TimedSentence, second, markOf(targetCode), pairsLast));
  }
  return { ...s, paragraphs: replaced(s.paragraphs, n, changed), closed: true };
}

function changedLanguage(s: InterpretState, second: number): InterpretState {
  const p = s.paragraphs[s.currentIndex];
  if (!p) return s;
  // A sentence under way when the change came ends there, so the next paragraph starts after it.
  const opensAt = p.uncertaintyRawText !== '' ? Math.max(s.opensAt, second) : s.opensAt;
  return { ...s, currentIndex: Math.min(s.currentIndex + 1, s.paragraphs.length), opensAt };
}

export function reduceInterpret(s: InterpretState, ev: InterpretEvent): InterpretStep {
  if (s.closed) return unchanged(s);
  switch (ev.type) {
    case 'streamOpened':
      return unchanged({ ...s, live: ev.stream });
    case 'streamEnded':
      if (s.live !== ev.stream) return unchanged(s);
      return unchanged({ ...s, live: null, ended: [...s.ended.filter((e) => e.stream !== ev.stream), { stream: ev.stream, index: s.currentIndex, endAt: ev.second }] });
    case 'languageChanged':
      return unchanged(changedLanguage(s, ev.second));
    case 'interimHeard':
      return unchanged(applyInterimText(s, ev.stream, ev.text, ev.at));
    case 'finalHeard':
    case 'answerArrived':
      return applyFinalText(s, ev);
    case 'closedAtSave':
      return { state: closeLastSentences(s, ev.second, ev.sourceCode, ev.targetCode), placed: null, finalAdded: true };
  }
}

/** Forgets a stream that has closed: nothing more of it is placed. */
export function streamClosed(s: InterpretState, stream: number): InterpretState {
  return s.ended.some((e) => e.stream === stream) ? { ...s, ended: s.ended.filter((e) => e.stream !== stream) } : s;
}

/** True when any paragraph holds a final sentence: there is something to save. */
export function holdsFinal(paragraphs: readonly InterpretParagraph[]): boolean {
  return paragraphs.some((p) => p.certaintyParas.length > 0);
}

/**
 * The row's short content: the first paragraph that holds final sentences (a paragraph of only
 * pending words may come first), escaped as the content is, cut to 50 characters.
 */
export function shortContentOf(paragraphs: readonly InterpretParagraph[]): string {
  const first = paragraphs.find((p) => p.certaintyParas.length > 0);
  return first ? generateRecordShotContent([first]) : '';
}
