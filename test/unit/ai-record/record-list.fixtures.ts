import { dbName } from '../../../src/db/tables';
import { rt, type SqlValue } from '../../../src/runtime';
import { escapeForSQL } from '../../../src/utils/textUtils';
import { paragraph, sentence } from '../record/local-fixtures';

// record_list rows as the recorder and the remote viewer leave them.

export const USER = 7;
export const FRIEND = 22;
export const STRANGER = 33;

export { insertRecordRow as insertRow, type RecordRowSpec as RowSpec } from '../record/record-rows';

/** The stored transcript of one paragraph holding these sentences (escaped once, as stored). */
export function transcript(...texts: string[]): string {
  const at = new Date(Date.UTC(2026, 11, 1, 9));
  return JSON.stringify([paragraph('1', at, texts.map((t, i) => sentence(escapeForSQL(t), i, i + 1)))]);
}

/** An audio file in the user's folder; its full path, as rows hold it. */
export async function audioFile(name: string): Promise<string> {
  const path = `_doc/${USER}/${name}.wav`;
  await rt.fs.writeFile(path, new Uint8Array(64));
  return rt.fs.absolutePath(path);
}

export async function storedRow(id: string): Promise<Record<string, SqlValue> | undefined> {
  const rows = await rt.sqlite.select(dbName, 'SELECT * FROM record_list WHERE id = ?', [id]);
  return rows[0];
}

export async function exists(path: string): Promise<boolean> {
  return (await rt.fs.stat(rt.fs.relativePath(path))) !== null;
}
