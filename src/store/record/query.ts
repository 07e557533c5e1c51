import { categoryValues, jsonTextHit, likeLiteral, newestFirst, notDeleted, ofCategory, ofUser, userValues } from '../../db/conditions';
import { RecordStatus } from '../../db/enums';
import { selectRecords } from '../../db/record';
import { recordColumns } from '../../db/tables';
import type { SqlRow } from '../../runtime';
import { readRecordRow } from './types';
import { escapeForSQL, revertForSQL } from '../../utils/textUtils';
import type { LocalEntry } from './entries';

// The records tab's reads of record_list. The list never reads `content`: a transcript is
// kilobytes per row, and only the search looks into it, inside the database.

/** Every column but `content`. */
export const listColumns = recordColumns.filter((c) => c !== 'content').join(' ');

const doneRowsCondition = `${ofUser} AND CAST(status AS INTEGER) = ?`;

function doneRowsValues(userId: number): unknown[] {
  return [...userValues(userId), RecordStatus.Done];
}

/** A row as the list holds it: texts reverted, `deleted` a flag, the view fields off. */
export function toLocalEntry(row: SqlRow): LocalEntry {
  const r = readRecordRow(row);
  // Spelled out: a spread with added fields takes V8's slow path, felt over thousands of rows.
  return {
    kind: 'local',
    id: r.id,
    recordTitle: revertForSQL(r.recordTitle),
    location: r.location,
    remark: revertForSQL(r.remark),
    recordDate: r.recordDate,
    recordDuration: r.recordDuration,
    category: r.category,
    isTranslate: r.isTranslate,
    rawLanguage: r.rawLanguage,
    translateLanguage: r.translateLanguage,
    deleted: r.deleted === 1,
    isExport: r.isExport,
    fontSize: r.fontSize,
    filename: r.filename,
    shortContent: r.shortContent,
    status: r.status,
    userid: r.userid,
    remoteFlag: r.remoteFlag,
    hasShared: r.hasShared,
    presenter: r.presenter,
    department: r.department,
    saveLocalFlag: r.saveLocalFlag,
    recordUploadStatus: r.recordUploadStatus,
    audioUploadStatus: r.audioUploadStatus,
    remoteRecordId: r.remoteRecordId,
    waitConfirmDelete: false,
    checked: false,
    sharedeleteTips: false,
  };
}

/** The user's finished rows, soft-deleted ones included, newest first. */
export async function selectDoneRows(userId: number): Promise<LocalEntry[]> {
  const rows = await selectRecords(doneRowsCondition, doneRowsValues(userId), newestFirst, listColumns);
  return rows.map(toLocalEntry);
}

/*
 * A hit is a sentence whose text holds the keyword (and, where asked, a paragraph's speaker
 * name); the JSON keys, dates and other fields around them never match. The cheap LIKE over
 * the whole JSON text comes first: the transcript is written by JSON.stringify, whose escaping
 * goes character by character, so every transcript with a hit also holds the keyword's JSON
 * form, and only the few rows it lets through are walked.
 */
const sentencePath = "(t.key = 'content' AND t.path LIKE '$[%].certaintyParas[%]')";
// A paragraph's own field sits at the path "$[n]", which holds no dot.
const speakerPath = "(t.key = 'recordRoleName' AND t.path LIKE '$[%]' AND t.path NOT LIKE '%.%')";

export interface SearchScope {
  /** Only rows of this category. */
  category?: number;
  /** Speaker names match too. */
  speakerNames?: boolean;
}

// The LIKE on content goes first: the columns after content in the row are read only for the
// few rows it lets through, not by walking every long transcript's overflow pages.
function searchCondition(scope: SearchScope): string {
  const parts = ["content LIKE ? ESCAPE '\\'", ofUser];
  if (scope.category !== undefined) parts.push(ofCategory);
  const paths = scope.speakerNames === true ? `(${sentencePath} OR ${speakerPath})` : sentencePath;
  parts.push(notDeleted, jsonTextHit(paths));
  return parts.join(' AND ');
}

function searchValues(userId: number, keyword: string, scope: SearchScope): unknown[] {
  // Stored texts hold their quotes doubled: the keyword is matched in that form.
  const stored = escapeForSQL(keyword);
  const inJson = JSON.stringify(stored).slice(1, -1);
  const category = scope.category === undefined ? [] : categoryValues(scope.category);
  return [`%${likeLiteral(inJson)}%`, ...userValues(userId), ...category, `%${likeLiteral(stored)}%`];
}

/** The user's rows, not deleted, with a sentence (or, by `scope`, a speaker name) holding the keyword, newest first. */
export async function selectSearchHits(userId: number, keyword: string, scope: SearchScope = {}): Promise<LocalEntry[]> {
  const rows = await selectRecords(searchCondition(scope), searchValues(userId, keyword, scope), newestFirst, listColumns);
  return rows.map(toLocalEntry);
}

export async function selectRowById(id: string): Promise<LocalEntry | null> {
  const rows = await selectRecords('id = ?', [id], 'LIMIT 1', listColumns);
  const row = rows[0];
  return row ? toLocalEntry(row) : null;
}
