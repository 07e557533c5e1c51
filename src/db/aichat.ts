import type { SqlRow } from '../runtime';
import { SqliteHelper, type SqlResult } from './sqllite';
import { chatMessageColumns, chatSessionColumns, Tables } from './tables';

// The assistant's tables: sori_chat_session (one row per conversation) and
// sori_chat_message (one row per question or answer).

const db = new SqliteHelper();

export async function createChatSessionTable(): Promise<void> {
  await db.createTable(Tables.chatSession, chatSessionColumns.join(' '));
}

export function selectChatSessions(condition = '', values: readonly unknown[] = [], tail = '', columns = ''): Promise<SqlRow[]> {
  return db.selectTableData(Tables.chatSession, condition, values, columns, tail);
}

export function updateChatSession(columns: readonly string[], values: readonly unknown[], condition = '', conditionValues: readonly unknown[] = []): Promise<SqlResult> {
  return db.updateTableData(Tables.chatSession, columns, values, condition, conditionValues);
}

export async function deleteChatSessions(condition = '', values: readonly unknown[] = []): Promise<void> {
  await db.deleteTableData(Tables.chatSession, condition, values);
}

export async function createChatMessageTable(): Promise<void> {
  await db.createTable(Tables.chatMessage, chatMessageColumns.join(' '));
}

export function insertChatMessage(columns: string, values: readonly unknown[]): Promise<SqlResult> {
  return db.insertTableData(Tables.chatMessage, columns, values);
}

export function updateChatMessage(columns: readonly string[], values: readonly unknown[], condition = '', conditionValues: readonly unknown[] = []): Promise<SqlResult> {
  return db.updateTableData(Tables.chatMessage, columns, values, condition, conditionValues);
}
