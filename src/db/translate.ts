import type { SqlRow } from '../runtime';
import { SqliteHelper, type SqlResult } from './sqllite';
import { faceToFaceColumns, Tables } from './tables';

// The translation tables: translate_content, translate_record and face_to_face_record.
// The launch creates them through SqliteHelper itself (schema.ts).

const db = new SqliteHelper();

export function insertTranslateContent(columns: string, values: readonly unknown[]): Promise<SqlResult> {
  return db.insertTableData(Tables.translateContent, columns, values);
}

export function selectTranslateContent(condition = '', values: readonly unknown[] = [], tail = '', columns = ''): Promise<SqlRow[]> {
  return db.selectTableData(Tables.translateContent, condition, values, columns, tail);
}

export function deleteTranslateContent(id: string): Promise<SqlResult> {
  return db.deleteTableData(Tables.translateContent, 'id = ?', [id]);
}

export function selectTranslateRecords(condition = '', values: readonly unknown[] = [], tail = '', columns = ''): Promise<SqlRow[]> {
  return db.selectTableData(Tables.translateRecord, condition, values, columns, tail);
}

/** The rows changed, so a caller can tell an update that found no row from one that did. */
export function updateTranslateRecord(columns: readonly string[], values: readonly unknown[], condition = '', conditionValues: readonly unknown[] = []): Promise<SqlResult> {
  return db.updateTableData(Tables.translateRecord, columns, values, condition, conditionValues);
}

export function insertTranslateRecord(columns: string, values: readonly unknown[]): Promise<SqlResult> {
  return db.insertTableData(Tables.translateRecord, columns, values);
}

export function deleteTranslateRecord(id: string): Promise<SqlResult> {
  return db.deleteTableData(Tables.translateRecord, 'id = ?', [id]);
}

export function selectFaceToFaceRecords(condition = '', values: readonly unknown[] = [], tail = '', columns = ''): Promise<SqlRow[]> {
  return db.selectTableData(Tables.faceToFace, condition, values, columns, tail);
}

export function deleteFaceToFaceRecord(id: string): Promise<SqlResult> {
  return db.deleteTableData(Tables.faceToFace, 'id = ?', [id]);
}

/** A face_to_face_record row, its texts already escaped for storage. */
export type FaceToFaceRow = Record<(typeof faceToFaceColumns)[number], string | number>;

/** Rejects when the row could not be written. */
export function insertFaceToFaceRecord(row: FaceToFaceRow): Promise<SqlResult> {
  return db.insertTableData(Tables.faceToFace, faceToFaceColumns.join(' '), faceToFaceColumns.map((c) => row[c]));
}
