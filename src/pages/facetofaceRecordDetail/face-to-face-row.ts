import type { FaceToFaceRow } from '../../db/translate';
import type { FaceToFaceEntry } from '../../store/translate/records';
import { escapeForSQL } from '../../utils/textUtils';

// The stored row of a conversation, built once at the leave.

/** A short text takes the next entry's text while it is shorter than this; it is never cut. */
export const SHORT_TEXT_LENGTH = 50;

export function shortText(texts: readonly string[]): string {
  let joined = '';
  for (const text of texts) {
    if (joined.length >= SHORT_TEXT_LENGTH) break;
    joined += text;
  }
  return joined;
}

/** The entries as stored: texts escaped once, fields in their stored order. */
export function faceToFaceContent(entries: readonly FaceToFaceEntry[]): string {
  return JSON.stringify(
    entries.map((e) => ({
      raw: escapeForSQL(e.raw),
      asrStatus: e.asrStatus,
      timestamp: e.timestamp,
      endtimestamp: e.endtimestamp,
      translate: escapeForSQL(e.translate),
      translateStatus: e.translateStatus,
    })),
  );
}

export interface RowFacts {
  id: string;
  /** The WAV file's full path. */
  filename: string;
  recordDate: number;
  recordDuration: string;
  userid: number;
}

export function faceToFaceRow(entries: readonly FaceToFaceEntry[], facts: RowFacts): FaceToFaceRow {
  return {
    id: facts.id,
    content: faceToFaceContent(entries),
    filename: facts.filename,
    rawshortcontent: escapeForSQL(shortText(entries.map((e) => e.raw))),
    translateshortcontent: escapeForSQL(shortText(entries.map((e) => e.translate))),
    status: 2,
    recordDate: facts.recordDate,
    recordDuration: facts.recordDuration,
    userid: facts.userid,
  };
}
