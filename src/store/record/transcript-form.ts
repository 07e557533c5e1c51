import { isRecord } from '../../shared/values';
import type { MeetingParagraph, TimedSentence } from './types';

// The stored form of a running recording's transcript: a bare paragraph list, or one that names
// its record. Read from the cache file and from key-value storage alike.

export interface CachedTranscript {
  /** Null for a bare list, which says nothing of its record. */
  recordId: string | null;
  paragraphs: MeetingParagraph[];
}

function sentencesOf(v: unknown): TimedSentence[] | null {
  if (!Array.isArray(v)) return null;
  const out: TimedSentence[] = [];
  for (const s of v) {
    if (!isRecord(s) || typeof s.content !== 'string') return null;
    out.push({ ...s, content: s.content, timeStamp: Number(s.timeStamp) || 0, endTimeStamp: Number(s.endTimeStamp) || 0 });
  }
  return out;
}

/** The paragraph list of a stored value, or null when it is none. */
export function parseParagraphs(v: unknown): MeetingParagraph[] | null {
  if (!Array.isArray(v)) return null;
  const out: MeetingParagraph[] = [];
  for (const p of v) {
    if (!isRecord(p)) return null;
    const certaintyParas = sentencesOf(p.certaintyParas);
    if (!certaintyParas) return null;
    const paragraph = { ...p, certaintyParas } as unknown as MeetingParagraph;
    if (p.transCertaintyParas !== undefined) {
      const trans = sentencesOf(p.transCertaintyParas);
      if (!trans) return null;
      paragraph.transCertaintyParas = trans;
    }
    out.push(paragraph);
  }
  return out;
}

/** A stored transcript, bare or naming its record; null when the value is neither. */
export function parseCachedTranscript(v: unknown): CachedTranscript | null {
  if (Array.isArray(v)) {
    const paragraphs = parseParagraphs(v);
    return paragraphs ? { recordId: null, paragraphs } : null;
  }
  if (isRecord(v) && typeof v.recordId === 'string') {
    const paragraphs = parseParagraphs(v.paragraphs);
    return paragraphs ? { recordId: v.recordId, paragraphs } : null;
  }
  return null;
}
