import { deleteTranslateContent, deleteFaceToFaceRecord, deleteTranslateRecord } from '../../db/translate';
import {
  deleteRowsByIds,
  searchFaceToFaceRows,
  searchInterpretRows,
  searchTranslateContentRows,
  selectExistingIds,
  selectFaceToFaceListRows,
  selectInterpretListRows,
  type TranslateListTable,
} from '../../db/translate-lists';
import { Tables } from '../../db/tables';
import type { SqlRow } from '../../runtime';
import { createLog } from '../../utils/log';
import { removeDocFile } from '../../utils/plus/io';
import { escapeForSQL, revertForSQL } from '../../utils/textUtils';
import { toTranslateItem, type TranslateContentItem } from './content';

// The translate tab's record lists as rows of their own, without contents: the interpretation
// records (translate_record) and the face-to-face conversations (face_to_face_record), their
// search by what was said, and their deletes with the audio files of the rows that went.

const log = createLog('store/translate/lists');

export interface InterpretListRow {
  id: string;
  recordTitle: string;
  remark: string;
  shortContent: string;
  /** "HH:MM:SS". */
  recordDuration: string;
  /** ms since the epoch. */
  recordDate: number;
  /** The WAV's path. */
  filename: string;
  waitConfirmDelete: boolean;
  checked: boolean;
}

export interface FaceToFaceListRow {
  id: string;
  filename: string;
  rawshortcontent: string;
  translateshortcontent: string;
  recordDate: number;
  recordDuration: string;
  waitConfirmDelete: boolean;
  checked: boolean;
}

/** What a delete needs of a row of any of the three lists. */
export interface DeletableListRow {
  id: string;
  filename?: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v));

export function toInterpretRow(row: SqlRow): InterpretListRow {
  return {
    id: text(row.id),
    recordTitle: revertForSQL(text(row.recordTitle)),
    remark: revertForSQL(text(row.remark)),
    shortContent: revertForSQL(text(row.shortContent)),
    recordDuration: text(row.recordDuration),
    recordDate: num(row.recordDate),
    filename: text(row.filename),
    waitConfirmDelete: false,
    checked: false,
  };
}

export function toFaceToFaceRow(row: SqlRow): FaceToFaceListRow {
  return {
    id: text(row.id),
    filename: text(row.filename),
    rawshortcontent: revertForSQL(text(row.rawshortcontent)),
    translateshortcontent: revertForSQL(text(row.translateshortcontent)),
    recordDate: num(row.recordDate),
    recordDuration: text(row.recordDuration),
    waitConfirmDelete: false,
    checked: false,
  };
}

/** The user's finished interpretations, newest first. Rejects when the query fails. */
export async function loadInterpretRows(userId: number): Promise<InterpretListRow[]> {
  return (await selectInterpretListRows(userId)).map(toInterpretRow);
}

/** The user's conversations, newest first. Rejects when the query fails. */
export async function loadFaceToFaceRows(userId: number): Promise<FaceToFaceListRow[]> {
  return (await selectFaceToFaceListRows(userId)).map(toFaceToFaceRow);
}

// Texts are stored with their quotes doubled: the keyword is looked for in that form.
export async function searchInterpretations(userId: number, keyword: string): Promise<InterpretListRow[]> {
  return (await searchInterpretRows(userId, escapeForSQL(keyword))).map(toInterpretRow);
}

export async function searchFaceToFace(userId: number, keyword: string): Promise<FaceToFaceListRow[]> {
  return (await searchFaceToFaceRows(userId, escapeForSQL(keyword))).map(toFaceToFaceRow);
}

export async function searchTranslateItems(userId: number, keyword: string): Promise<TranslateContentItem[]> {
  return (await searchTranslateContentRows(userId, escapeForSQL(keyword))).map(toTranslateItem);
}

const deleteOne: Record<TranslateListTable, (id: string) => Promise<unknown>> = {
  [Tables.translateRecord]: deleteTranslateRecord,
  [Tables.faceToFace]: deleteFaceToFaceRecord,
  [Tables.translateContent]: deleteTranslateContent,
};

async function removeAudio(rows: readonly DeletableListRow[]): Promise<void> {
  const outcomes = await Promise.allSettled(rows.filter((r) => r.filename).map((r) => removeDocFile(r.filename ?? '')));
  const failed = outcomes.filter((o) => o.status === 'rejected').length;
  if (outcomes.length > 0) log.info('audio files removed:', outcomes.length - failed, 'kept:', failed);
}

/**
 * Deletes the rows from their table (one by its helper, several by one statement) and then the
 * audio files of the rows that were there. Rejects, leaving every file, when the delete failed.
 */
export async function deleteListRows(table: TranslateListTable, rows: readonly DeletableListRow[]): Promise<void> {
  if (rows.length === 0) return;
  const ids = rows.map((r) => r.id);
  const present = await selectExistingIds(table, ids);
  const only = rows.length === 1 ? rows[0] : undefined;
  if (only) await deleteOne[table](only.id);
  else await deleteRowsByIds(table, ids);
  await removeAudio(rows.filter((r) => present.has(r.id)));
}
