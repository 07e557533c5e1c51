import type { SqlRow } from '../runtime';
import { ofUser, userValues } from './conditions';
import { SqliteHelper, type SqlResult } from './sqllite';
import { recordColumns, Tables } from './tables';

// record_list: one row per record of the records area.

const db = new SqliteHelper();
const table = Tables.record;

export function createRecordTable(): Promise<SqlResult> {
  return db.createTable(table, recordColumns.join(' '));
}

export function selectRecords(condition = '', values: readonly unknown[] = [], tail = '', columns = ''): Promise<SqlRow[]> {
  return db.selectTableData(table, condition, values, columns, tail);
}

export function insertRecord(columns: string, values: readonly unknown[]): Promise<SqlResult> {
  return db.insertTableData(table, columns, values);
}

export function updateRecord(columns: readonly string[], values: readonly unknown[], condition = '', conditionValues: readonly unknown[] = []): Promise<SqlResult> {
  return db.updateTableData(table, columns, values, condition, conditionValues);
}

export function deleteRecord(id: string): Promise<SqlResult> {
  return db.deleteTableData(table, 'id = ?', [id]);
}

/** Removes the row of that id only when it belongs to the user (a row the user may not see stays). */
export function deleteRecordOfUser(id: string, userId: number): Promise<SqlResult> {
  return db.deleteTableData(table, `id = ? AND ${ofUser}`, [id, ...userValues(userId)]);
}

/** Marks the record, or every record of the list, as deleted; an empty list changes nothing. */
export function softDeleteRecords(records: { id: string } | readonly { id: string }[]): Promise<SqlResult> {
  if (!Array.isArray(records)) return db.updateTableData(table, ['deleted'], [1], 'id = ?', [(records as { id: string }).id]);
  const ids = (records as readonly { id: string }[]).map((r) => r.id);
  if (ids.length === 0) return Promise.resolve({ changes: 0 });
  return db.updateTableData(table, ['deleted'], [1], `id IN (${ids.map(() => '?').join(',')})`, ids);
}
