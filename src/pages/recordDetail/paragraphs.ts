import type { MeetingParagraph, TimedSentence } from '../../store/record/types';

// The live transcript as a reducer over what the relay and the user did. Paragraphs are never
// changed in place: a changed paragraph is a new object, so a view redraws that one only.

/** Characters of one speaker's final text after which a paragraph closes. */
export const MEETING_WRAP_SIZE = 150;

export interface SpeakerEntry {
  id: string;
  modifyName: string;
  index: number;
}

export interface TranscriptState {
  /** Indexed by paragraph index; an index left by two language switches in a row holds nothing. */
  readonly paragraphs: readonly (MeetingParagraph | undefined)[];
  readonly currentIndex: number;
  readonly currentSpeaker: string;
  readonly speakers: readonly SpeakerEntry[];
}

/**
 * Times are whole seconds of the recording. The relay counts each session from zero, so
 * `sessionStart` (the recording's second at which the session began) is added to its `end`.
 */
export type TranscriptEvent =
  | { type: 'interimHeard'; text: string; speakerId: string; at: Date; sessionStart: number }
  | { type: 'finalHeard'; text: string; speakerId: string; end: number; at: Date; sessionStart: number; elapsed: number }
  | { type: 'languageSwitched' };

export interface TranscriptStep {
  state: TranscriptState;
  /** The paragraph that has just closed and goes to the record service, if any. */
  closed: number | null;
  /** Whether the event added a final sentence (the running transcript is then kept). */
  finalAdded: boolean;
}

export const emptyTranscript: TranscriptState = { paragraphs: [], currentIndex: 0, currentSpeaker: '', speakers: [] };

function openParagraph(at: Date, role: string, timeStamp: number): MeetingParagraph {
  return { uncertaintyRawText: '', recordDate: at, certaintyParas: [], recordRole: role, recordTimeStamp: timeStamp, certaintyParasCount: 0 };
}

function withParagraph(list: readonly (MeetingParagraph | undefined)[], index: number, p: MeetingParagraph): (MeetingParagraph | undefined)[] {
  const next = list.slice();
  next[index] = p;
  return next;
}

function withSpeaker(speakers: readonly SpeakerEntry[], id: string): readonly SpeakerEntry[] {
  return speakers.some((s) => s.id === id) ? speakers : [...speakers, { id, modifyName: '', index: 0 }];
}

/** The step's closed paragraph: moving from i to a later index closes i when it holds one. */
function closedBy(from: TranscriptState, toIndex: number, list: readonly (MeetingParagraph | undefined)[]): number | null {
  return toIndex !== from.currentIndex && toIndex >= 1 && list[from.currentIndex] !== undefined ? from.currentIndex : null;
}

function placeInterim(s: TranscriptState, ev: Extract<TranscriptEvent, { type: 'interimHeard' }>): TranscriptState {
  const current = s.paragraphs[s.currentIndex];
  if (s.paragraphs.length === 0) {
    const p = { ...openParagraph(ev.at, ev.speakerId, ev.sessionStart), uncertaintyRawText: ev.text };
    return { ...s, paragraphs: [p], currentIndex: 0, currentSpeaker: ev.speakerId };
  }
  const p = current ? { ...current, uncertaintyRawText: ev.text } : { ...openParagraph(ev.at, ev.speakerId, ev.sessionStart), uncertaintyRawText: ev.text };
  return { ...s, paragraphs: withParagraph(s.paragraphs, s.currentIndex, p) };
}

function placeFinal(s0: TranscriptState, ev: Extract<TranscriptEvent, { type: 'finalHeard' }>): TranscriptStep {
  // A final with nothing open first opens a paragraph as an interim would.
  const s = s0.paragraphs[s0.currentIndex] ? s0 : placeInterim(s0, { type: 'interimHeard', text: '', speakerId: ev.speakerId, at: ev.at, sessionStart: ev.sessionStart });
  const index = s.currentIndex;
  const open = s.paragraphs[index] as MeetingParagraph;
  const p: MeetingParagraph = { ...open, uncertaintyRawText: '' };
  const end = ev.end + ev.sessionStart;
  const sentence: TimedSentence = { content: ev.text, timeStamp: p.recordTimeStamp ?? 0, endTimeStamp: end };
  let list: (MeetingParagraph | undefined)[];
  let nextIndex = index;

  if (ev.speakerId === s.currentSpeaker) {
    const count = (p.certaintyParasCount ?? 0) + ev.text.length;
    const filled = { ...p, certaintyParas: [...p.certaintyParas, sentence], certaintyParasCount: count, recordTimeStamp: end };
    list = withParagraph(s.paragraphs, index, filled);
    if (count >= MEETING_WRAP_SIZE) {
      nextIndex = list.length;
      list.push(openParagraph(ev.at, ev.speakerId, ev.elapsed));
    }
  } else if (p.certaintyParas.length === 0) {
    const taken = { ...p, certaintyParas: [sentence], recordRole: ev.speakerId, recordTimeStamp: end, certaintyParasCount: ev.text.length };
    list = withParagraph(s.paragraphs, index, taken);
  } else {
    list = withParagraph(s.paragraphs, index, p);
    nextIndex = list.length;
    // The sentence that opens a paragraph on a change of speaker doesn't count toward the wrap.
    list.push({ ...openParagraph(ev.at, ev.speakerId, end), certaintyParas: [sentence] });
  }
  const state = { ...s, paragraphs: list, currentIndex: nextIndex, currentSpeaker: ev.speakerId };
  return { state, closed: closedBy(s, nextIndex, list), finalAdded: true };
}

export function reduceTranscript(s: TranscriptState, ev: TranscriptEvent): TranscriptStep {
  if (ev.type === 'languageSwitched') {
    const nextIndex = s.currentIndex + 1;
    return { state: { ...s, currentIndex: nextIndex }, closed: closedBy(s, nextIndex, s.paragraphs), finalAdded: false };
  }
  const withWho = { ...s, speakers: withSpeaker(s.speakers, ev.speakerId) };
  if (ev.type === 'interimHeard') return { state: placeInterim(withWho, ev), closed: null, finalAdded: false };
  return placeFinal(withWho, ev);
}

/** The paragraphs that exist, in order, with their indexes: what is shown, sent and saved. */
export function presentParagraphs(s: TranscriptState): MeetingParagraph[] {
  return s.paragraphs.filter((p): p is MeetingParagraph => p !== undefined);
}

/** At save: the current paragraph's last sentence ends at the recording's end. */
export function endCurrentAt(s: TranscriptState, elapsed: number): TranscriptState {
  const p = s.paragraphs[s.currentIndex];
  const last = p?.certaintyParas[p.certaintyParas.length - 1];
  if (!p || !last) return s;
  const sentences = [...p.certaintyParas.slice(0, -1), { ...last, endTimeStamp: elapsed }];
  return { ...s, paragraphs: withParagraph(s.paragraphs, s.currentIndex, { ...p, certaintyParas: sentences }) };
}

/** The speaker label: the given name, else the speaker prefix and the id; an unknown role has its own label. */
export function speakerLabel(role: string | undefined, speakers: readonly SpeakerEntry[], prefix: string, unknown: string): string {
  const entry = role === undefined ? undefined : speakers.find((sp) => sp.id === role);
  if (!entry) return unknown;
  return entry.modifyName !== '' ? entry.modifyName : prefix + entry.id;
}
