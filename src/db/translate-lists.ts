import type { SqlRow } from '../runtime';
import { jsonTextHit, likeLiteral, newestFirst, ofUser, userValues } from './conditions';
import { RecordStatus } from './enums';
import { SqliteHelper, type SqlResult } from './sqllite';
import { Tables } from './tables';

// The translate tab's reads of its record tables. The lists never read `content`: an
// interpretation or a conversation is hundreds of kilobytes, and only the search looks into it,
// inside the database, and exports read it by id.

const db = new SqliteHelper();

export const interpretListColumns = 'id, recordTitle, remark, shortContent, recordDuration, recordDate, filename, status, userid';
export const faceToFaceListColumns = 'id, filename, rawshortcontent, translateshortcontent, status, recordDate, recordDuration, userid';

/** The tables whose rows the tab lists, shares and deletes. */
export type TranslateListTable = typeof Tables.translateRecord | typeof Tables.faceToFace | typeof Tables.translateContent;

const doneInterpretations = `${ofUser} AND CAST(status AS INTEGER) = ?`;

export function selectInterpretListRows(userId: number): Promise<SqlRow[]> {
  return db.selectTableData(Tables.translateRecord, doneInterpretations, [...userValues(userId), RecordStatus.Done], interpretListColumns, newestFirst);
}

export function selectFaceToFaceListRows(userId: number): Promise<SqlRow[]> {
  return db.selectTableData(Tables.faceToFace, ofUser, userValues(userId), faceToFaceListColumns, newestFirst);
}

// A hit is a sentence text holding the keyword; keys, times and other fields never match. The
// LIKE over the JSON text narrows first (JSON.stringify escapes character by character, so a
// content with a hit holds the keyword's JSON form), and only what it lets through is walked.
const interpretSentences = "(t.key = 'content' AND (t.path LIKE '$[%].certaintyParas[%]' OR t.path LIKE '$[%].transCertaintyParas[%]'))";
const faceToFaceTexts = "((t.key = 'raw' OR t.key = 'translate') AND t.path LIKE '$[%]' AND t.path NOT LIKE '%.%')";

/** `stored`: the keyword as the rows hold texts (quotes doubled). */
function hitValues(userId: number, stored: string): unknown[] {
  const inJson = JSON.stringify(stored).slice(1, -1);
  return [`%${likeLiteral(inJson)}%`, ...userValues(userId), `%${likeLiteral(stored)}%`];
}

const contentLike = "content LIKE ? ESCAPE '\\'";

/** The user's finished interpretations with a source or translated sentence holding `stored`, newest first. */
export function searchInterpretRows(userId: number, stored: string): Promise<SqlRow[]> {
  const condition = `${contentLike} AND ${doneInterpretations} AND ${jsonTextHit(interpretSentences)}`;
  const [like, u1, u2, hit] = hitValues(userId, stored);
  return db.selectTableData(Tables.translateRecord, condition, [like, u1, u2, RecordStatus.Done, hit], interpretListColumns, newestFirst);
}

/** The user's conversations with an utterance or its translation holding `stored`, newest first. */
export function searchFaceToFaceRows(userId: number, stored: string): Promise<SqlRow[]> {
  const condition = `${contentLike} AND ${ofUser} AND ${jsonTextHit(faceToFaceTexts)}`;
  return db.selectTableData(Tables.faceToFace, condition, hitValues(userId, stored), faceToFaceListColumns, newestFirst);
}

/** The user's voice and text translations whose source text holds `stored`, oldest first. */
export function searchTranslateContentRows(userId: number, stored: string): Promise<SqlRow[]> {
  return db.selectTableData(Tables.translateContent, "raw LIKE ? ESCAPE '\\' AND userid = ?", [`%${likeLiteral(stored)}%`, userId], '', 'ORDER BY date ASC');
}

const bound = (ids: readonly string[]): string => `id IN (${ids.map(() => '?').join(',')})`;

/** The stored `content` of the rows by id; rows not found are absent. */
export async function selectRecordContents(table: typeof Tables.translateRecord | typeof Tables.faceToFace, ids: readonly string[]): Promise<Map<string, unknown>> {
  const contents = new Map<string, unknown>();
  if (ids.length === 0) return contents;
  const rows = await db.selectTableData(table, bound(ids), ids, 'id, content');
  for (const row of rows) contents.set(String(row.id), row.content);
  return contents;
}

/** The ids among `ids` that have a row; reads no content. */
export async function selectExistingIds(table: TranslateListTable, ids: readonly string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await db.selectTableData(table, bound(ids), ids, 'id');
  return new Set(rows.map((r) => String(r.id)));
}

/** One statement over the bound ids. */
export function deleteRowsByIds(table: TranslateListTable, ids: readonly string[]): Promise<SqlResult> {
  if (ids.length === 0) return Promise.resolve({ changes: 0 });
  return db.deleteTableData(table, bound(ids), ids);
}
