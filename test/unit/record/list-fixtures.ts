import { rt, type SqlValue } from '../../../src/runtime';
import { rowOf, storedTranscript, USER } from '../../support/records';

// record_list rows as the recorder and the remote viewer leave them.

export { USER };
export const FRIEND = 22;
export const STRANGER = 33;

export { insertRecordRow as insertRow, type RecordRowFields } from '../../support/records';

/** The stored transcript of one paragraph holding these sentences (escaped once, as stored). */
export function transcript(...texts: string[]): string {
  return storedTranscript(new Date(Date.UTC(2026, 11, 1, 9)), texts);
}

/** An audio file in the user's folder; its full path, as rows hold it. */
export async function audioFile(name: string): Promise<string> {
  const path = `_doc/${USER}/${name}.wav`;
  await rt.fs.writeFile(path, new Uint8Array(64));
  return rt.fs.absolutePath(path);
}

export function storedRow(id: string): Promise<Record<string, SqlValue> | undefined> {
  return rowOf('record_list', id);
}

export async function exists(path: string): Promise<boolean> {
  return (await rt.fs.stat(rt.fs.relativePath(path))) !== null;
}
