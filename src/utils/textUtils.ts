// Texts going into and coming out of the database, and small tests on texts.
//
// Stored user texts hold their single quotes doubled, as the rows always have (statements bind
// them as parameters all the same): a text is escaped exactly once on its way in and reverted
// once on its way out.

type MaybeText = string | null | undefined;

/** Doubles each single quote; an empty or missing text comes back as it is. */
export function escapeForSQL<T extends MaybeText>(text: T): T {
  if (typeof text !== 'string' || text === '') return text;
  return text.replace(/'/g, "''") as T;
}

/**
 * Turns each doubled single quote back into one; an empty or missing text comes back as it is.
 * Nothing else is touched: escapeForSQL writes no other marks, so removing any would eat
 * characters the user typed.
 */
export function revertForSQL<T extends MaybeText>(text: T): T {
  if (typeof text !== 'string' || text === '') return text;
  return text.replace(/''/g, "'") as T;
}

/** True when the text starts with "..." or "。。。". */
export function startWithEllipsis(text: unknown): boolean {
  return typeof text === 'string' && (text.startsWith('...') || text.startsWith('。。。'));
}

const notCounted = /[，。！？；：、\s]/g;

/** The length in UTF-16 units once the Chinese punctuation "，。！？；：、" and all white space are gone. */
export function countWords(text: unknown): number {
  if (typeof text !== 'string') return 0;
  return text.replace(notCounted, '').length;
}

/** True for a text that holds more than white space. */
export function notEmpty(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The text with the first match of the pattern replaced. The replacement is taken literally
 * ("$&" stays "$&"), and a global pattern still replaces only its first match.
 */
export function replacePrefix(text: string, pattern: string | RegExp, replacement = ''): string {
  const once = typeof pattern === 'string' || !pattern.global ? pattern : new RegExp(pattern.source, pattern.flags.replace('g', ''));
  return text.replace(once, () => replacement);
}

export const textUtils = { escapeForSQL, revertForSQL, startWithEllipsis, countWords, notEmpty, replacePrefix } as const;
