import type { SqlRow } from '../runtime';
import { ofUser, userValues } from './conditions';
import { SqliteHelper } from './sqllite';
import { Tables, type TableName } from './tables';

// A user's rows across the tables that carry the owner's `userid`. Old rows may hold the id as
// text, so both forms match.

/** Every table with rows of one user. */
export const userTables: readonly TableName[] = [
  Tables.record,
  Tables.translateContent,
  Tables.translateRecord,
  Tables.faceToFace,
  Tables.chatSession,
  Tables.chatMessage,
];

/** Deletes the user's rows of `tables` in one transaction: all of them or none. */
export function deleteUserRows(userId: number, tables: readonly TableName[]): Promise<void> {
  return SqliteHelper.inTransaction(async (tx) => {
    for (const table of tables) await tx.deleteTableData(table, ofUser, userValues(userId));
  });
}

/** The side-file columns of the user's chat messages that name any; never the content. */
export function chatSideFileRows(userId: number): Promise<SqlRow[]> {
  return new SqliteHelper().selectTableData(
    Tables.chatMessage,
    `${ofUser} AND (IFNULL(fileMessage, '') <> '' OR IFNULL(files, '') <> '')`,
    userValues(userId),
    'fileMessage files',
  );
}

/** The side-file paths that the chat messages of every user still name. */
export function namedChatSideFiles(): Promise<SqlRow[]> {
  return new SqliteHelper().selectTableData(Tables.chatMessage, "IFNULL(fileMessage, '') <> ''", [], 'fileMessage');
}
