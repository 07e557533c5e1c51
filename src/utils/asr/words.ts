import { isRecord } from '../../shared/values';

// Both iFlytek services give a result as words, each with its candidates, the first being the
// service's choice.

/** The `w` of every word's first candidate, joined; words without one add nothing. */
export function joinWords(ws: unknown[]): string {
  let text = '';
  for (const word of ws) {
    if (!isRecord(word) || !Array.isArray(word.cw)) continue;
    const candidate: unknown = word.cw[0];
    if (isRecord(candidate) && typeof candidate.w === 'string') text += candidate.w;
  }
  return text;
}
