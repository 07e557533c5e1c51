import { notDeleted, ofUser, userValues } from '@/db/conditions';
import { deleteFaceToFaceRecord, deleteTranslateRecord, selectFaceToFaceRecords, selectTranslateRecords, updateTranslateRecord } from '@/db/translate';
import type { SqlRow } from '@/runtime';
import { signedInUserId } from '@/store/account';
import { readTranslateRecordRow, type InterpretParagraph, type TranslateRecordRow } from '@/store/record/types';
import type { FaceToFaceEntry } from '@/store/translate/records';
import { createLog } from '@/utils/log';
import { removeDocFile } from '@/utils/plus/io';
import { escapeForSQL, revertForSQL } from '@/utils/textUtils';
import { shownParagraphs } from './viewer-record';

// The rows the translation viewers show, read for the signed-in user only (an id from the
// address can name anyone's row), their texts reverted once for showing; the rename written
// escaped once; and the delete, row first, so a row that stays keeps its audio.

const log = createLog('components/record-viewer/translation-records');

export interface ViewedInterpretation {
  /** Title and remark reverted; every other column as stored. */
  row: TranslateRecordRow;
  /** Sentences reverted, source and translated; none when the content is no JSON list. */
  paragraphs: InterpretParagraph[];
}

/** The user's interpretation row of that id, or null when there is none to show. Rejects when the read fails. */
export async function readInterpretRecord(id: string): Promise<ViewedInterpretation | null> {
  const uid = signedInUserId();
  if (uid === null || id === '') return null;
  const rows = await selectTranslateRecords(`id = ? AND ${ofUser} AND ${notDeleted}`, [id, ...userValues(uid)], 'LIMIT 1');
  const first = rows[0];
  if (!first) return null;
  const row = readTranslateRecordRow(first);
  return {
    row: { ...row, recordTitle: revertForSQL(row.recordTitle), remark: revertForSQL(row.remark) },
    paragraphs: shownParagraphs(row.content),
  };
}

/** Writes title and remark, escaped once; false when the write failed. */
export async function renameInterpretRecord(id: string, recordTitle: string, remark: string): Promise<boolean> {
  const uid = signedInUserId();
  if (uid === null) return false;
  try {
    await updateTranslateRecord(['recordTitle', 'remark'], [escapeForSQL(recordTitle), escapeForSQL(remark)], `id = ? AND ${ofUser}`, [id, ...userValues(uid)]);
    return true;
  } catch {
    return false;
  }
}

/** A face-to-face row as its viewer shows it: the entries and short texts reverted. */
export interface ViewedFaceToFace {
  id: string;
  entries: FaceToFaceEntry[];
  filename: string;
  rawshortcontent: string;
  translateshortcontent: string;
  /** ms; 0 for the empty record. */
  recordDate: number;
  recordDuration: string;
}

export const EMPTY_FACE_TO_FACE: ViewedFaceToFace = Object.freeze({
  id: '',
  entries: [],
  filename: '',
  rawshortcontent: '',
  translateshortcontent: '',
  recordDate: 0,
  recordDuration: '',
});

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(text(v));
  return Number.isFinite(n) ? n : 0;
};

function shownEntry(e: Record<string, unknown>): FaceToFaceEntry {
  return {
    raw: revertForSQL(text(e.raw)),
    asrStatus: num(e.asrStatus),
    timestamp: num(e.timestamp),
    endtimestamp: num(e.endtimestamp),
    translate: revertForSQL(text(e.translate)),
    translateStatus: num(e.translateStatus),
  };
}

function shownFaceToFace(row: SqlRow): ViewedFaceToFace {
  const content = text(row.content);
  const list: unknown = content ? JSON.parse(content) : [];
  if (!Array.isArray(list)) throw new TypeError('the content is no list');
  return {
    id: text(row.id),
    entries: list.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null).map(shownEntry),
    filename: text(row.filename),
    rawshortcontent: revertForSQL(text(row.rawshortcontent)),
    translateshortcontent: revertForSQL(text(row.translateshortcontent)),
    recordDate: num(row.recordDate),
    recordDuration: text(row.recordDuration),
  };
}

/**
 * The user's face-to-face row of that id; the empty record when there is none, when it is
 * another user's, when the read fails or its content doesn't parse (the last two logged).
 */
export async function readFaceToFaceRecord(id: string): Promise<ViewedFaceToFace> {
  const uid = signedInUserId();
  if (uid === null || id === '') return EMPTY_FACE_TO_FACE;
  try {
    const rows = await selectFaceToFaceRecords(`id = ? AND ${ofUser}`, [id, ...userValues(uid)], 'LIMIT 1');
    const first = rows[0];
    return first ? shownFaceToFace(first) : EMPTY_FACE_TO_FACE;
  } catch (err) {
    log.error('reading the face-to-face record failed', id, err);
    return EMPTY_FACE_TO_FACE;
  }
}

/** The conversation as text: per entry its utterance and its translation, each line ended by CR LF. */
export function faceToFaceRecordText(entries: readonly FaceToFaceEntry[]): string {
  let out = '';
  for (const e of entries) out += `${e.raw}\r\n${e.translate}\r\n`;
  return out;
}

/**
 * Deletes the row, then its audio file; false when the row stays (its audio stays with it). A
 * file that can't be removed is only logged: the record is gone.
 */
export async function deleteTranslationRecord(table: 'interpretation' | 'faceToFace', id: string, filename: string): Promise<boolean> {
  try {
    await (table === 'interpretation' ? deleteTranslateRecord(id) : deleteFaceToFaceRecord(id));
  } catch (err) {
    log.error('deleting the record failed', table, id, err);
    return false;
  }
  if (filename) await removeDocFile(filename).catch((err: unknown) => log.info('the audio file stays', filename, err));
  return true;
}
