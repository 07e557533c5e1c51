import { formatDate } from '../../utils/date';
import { escapeForSQL, revertForSQL } from '../../utils/textUtils';
import type { MeetingParagraph, TimedSentence } from './types';

// Texts made from a transcript: the short content kept in its row, and the plain text that
// people copy and share.

export const SHORT_CONTENT_LENGTH = 50;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The first `max` UTF-16 units of the text, one fewer when the cut would split a surrogate pair. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = max > 0 && isHighSurrogate(text.charCodeAt(max - 1)) ? max - 1 : max;
  return text.slice(0, Math.max(0, end));
}

/**
 * The short content: the first paragraph's final sentences escaped, joined and cut to 50 units.
 * Quotes come doubled in the escaped text, so a cut through a pair drops its first half too:
 * a lone quote left at the end would read back as a quote the user never typed.
 */
export function generateRecordShotContent(paragraphs: readonly { certaintyParas: readonly { content: string }[] }[] | null | undefined): string {
  const sentences = paragraphs?.[0]?.certaintyParas;
  if (!Array.isArray(sentences) || sentences.length === 0) return '';
  const joined = sentences.map((s) => escapeForSQL(typeof s?.content === 'string' ? s.content : '')).join('');
  const cut = cutUnits(joined, SHORT_CONTENT_LENGTH);
  const trailingQuotes = cut.length - cut.replace(/'+$/, '').length;
  return trailingQuotes % 2 === 1 ? cut.slice(0, -1) : cut;
}

type Sentences = readonly { content: string }[];

function mapSentences<S extends { content: string }>(list: readonly S[], f: (text: string) => string): S[] {
  return list.map((s) => ({ ...s, content: f(s.content) }));
}

/**
 * The paragraphs with each sentence, source and translated, escaped for the content column;
 * the input stays as it is.
 */
export function escapeSentences<P extends { certaintyParas: Sentences; transCertaintyParas?: Sentences }>(paragraphs: readonly P[]): P[] {
  return paragraphs.map((p) => {
    const out = { ...p, certaintyParas: mapSentences(p.certaintyParas, escapeForSQL) };
    if (Array.isArray(p.transCertaintyParas)) out.transCertaintyParas = mapSentences(p.transCertaintyParas, escapeForSQL);
    return out;
  });
}

/** The saved paragraphs with each sentence as it was heard or translated: the inverse of escapeSentences. */
export function revertSentences<P extends Pick<MeetingParagraph, 'certaintyParas' | 'transCertaintyParas'>>(paragraphs: readonly P[]): P[] {
  return paragraphs.map((p) => {
    const out = { ...p, certaintyParas: mapSentences(p.certaintyParas, revertForSQL) };
    if (Array.isArray(p.transCertaintyParas)) out.transCertaintyParas = mapSentences(p.transCertaintyParas, revertForSQL);
    return out;
  });
}

function speakerNumber(role: unknown): string {
  const n = Number(role);
  return Number.isFinite(n) && n > 0 ? String(n) : '1';
}

function sentenceLine(sentences: readonly TimedSentence[]): string {
  if (!Array.isArray(sentences)) throw new TypeError('sentences are no list');
  let line = '';
  // Most sentences hold no quote: skip the replace for them (long transcripts have thousands).
  for (const s of sentences) line += typeof s.content === 'string' && s.content.includes("'") ? revertForSQL(s.content) : s.content;
  return `${line}\r\n`;
}

/**
 * Plain text of a transcript (its JSON text or the list): per paragraph a header of speaker and
 * time when it has a speaker, its final sentences, then its translated ones, each line ended by
 * CR LF. Stored sentences are escaped, so they are reverted here for people to read. A malformed
 * paragraph ends the walk with the text made so far.
 */
export function generateRecordContentText(content: unknown, speakerPrefix: string): string {
  let list: unknown = content;
  if (typeof content === 'string') {
    try {
      list = JSON.parse(content) as unknown;
    } catch {
      return '';
    }
  }
  if (!Array.isArray(list)) return '';
  const parts: string[] = [];
  try {
    for (const p of list as MeetingParagraph[]) {
      const name = p.recordRoleName;
      const hasName = typeof name === 'string' && name !== '';
      if (hasName || (p.recordRole !== undefined && p.recordRole !== null)) {
        const who = hasName ? revertForSQL(name) : speakerPrefix + speakerNumber(p.recordRole);
        parts.push(`${who} ${formatDate(p.recordDate, 'yyyy-MM-dd HH:mm:ss')}\r\n`);
      }
      if (p.certaintyParas !== undefined && p.certaintyParas !== null) parts.push(sentenceLine(p.certaintyParas));
      if (p.transCertaintyParas !== undefined && p.transCertaintyParas !== null) parts.push(sentenceLine(p.transCertaintyParas));
    }
  } catch {
    // The text made so far is what can be given.
  }
  return parts.join('');
}
