import { translateRecordColumns } from '../../../src/db/tables';
import { setUpSchema } from '../../../src/db/schema';
import { rt, type SqlValue } from '../../../src/runtime';
import { Account, accountStore } from '../../../src/store/account';
import type { MeetingParagraph, RecordRow, TimedSentence } from '../../../src/store/record/types';
import { dbName } from '../../../src/db/tables';
import { toSqlValue } from '../../../src/db/sqllite';
import { openDb } from '../db/fixtures';
import { insertRecordRow, recordRow } from './record-rows';

// A database set up as the launch does, rows as the recorders leave them, and transcripts.

export async function setUpDb(): Promise<void> {
  await openDb();
  const { migrated } = await setUpSchema();
  await migrated;
}

export function signIn(userId: number): void {
  const account = new Account();
  account.userId = userId;
  accountStore.account = account;
}

/** A PCM file of a second of silence in the user's folder; its absolute path. */
export async function pcmFile(userId: number, name: string): Promise<string> {
  const path = `_doc/${userId}/${name}.pcm`;
  await rt.fs.writeFile(path, new Uint8Array(32000));
  return rt.fs.absolutePath(path);
}

export interface RowSpec {
  id: string;
  recordDate: number;
  filename: string;
  status?: number;
  userid?: number;
  deleted?: number;
  rawLanguage?: string;
  translateLanguage?: string;
}

/** A row as a recorder inserts it when a recording starts: no title, transcript or duration yet. */
function startedRow(spec: RowSpec): RecordRow {
  return recordRow({
    id: spec.id,
    recordDate: spec.recordDate,
    recordDuration: 0,
    category: spec.translateLanguage === undefined ? 2 : 3,
    rawLanguage: spec.rawLanguage ?? 'cn',
    translateLanguage: spec.translateLanguage ?? '',
    deleted: spec.deleted ?? 0,
    content: '',
    filename: spec.filename,
    status: spec.status ?? 4,
    userid: spec.userid ?? 7,
  });
}

/** A meeting row as the recorder inserts it (Halt, empty texts). */
export async function insertMeeting(spec: RowSpec): Promise<void> {
  await insertRecordRow(startedRow(spec));
}

/** An interpretation row as its recorder inserts it. */
export async function insertInterpretation(spec: RowSpec): Promise<void> {
  const values = startedRow({ translateLanguage: 'en', ...spec }) as unknown as Record<string, unknown>;
  // db/translate has no insert for translate_record yet (its recorder comes later): straight in.
  const marks = translateRecordColumns.map(() => '?').join(',');
  const sql = `INSERT INTO translate_record (${translateRecordColumns.join(',')}) VALUES (${marks})`;
  await rt.sqlite.execute(dbName, sql, translateRecordColumns.map((c) => toSqlValue(values[c])));
}

export async function rowOf(table: 'record_list' | 'translate_record', id: string): Promise<Record<string, SqlValue> | undefined> {
  const rows = await rt.sqlite.select(dbName, `SELECT * FROM ${table} WHERE id = ?`, [id]);
  return rows[0];
}

export function sentence(content: string, timeStamp: number, endTimeStamp: number): TimedSentence {
  return { content, timeStamp, endTimeStamp };
}

export function paragraph(role: string, at: Date, sentences: TimedSentence[]): MeetingParagraph {
  return {
    uncertaintyRawText: '',
    recordDate: at,
    certaintyParas: sentences,
    recordRole: role,
    recordTimeStamp: sentences[sentences.length - 1]?.endTimeStamp ?? 0,
    certaintyParasCount: sentences.reduce((n, s) => n + s.content.length, 0),
    recordRoleName: '',
  };
}
