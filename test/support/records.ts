import { insertRecord } from '../../src/db/record';
import { setUpSchema } from '../../src/db/schema';
import { rt, type SqlValue } from '../../src/runtime';
import type { RecordingInfo } from '../../src/shared/records';
import { Account, accountStore } from '../../src/store/account';
import type { EntryViewFields, LocalEntry } from '../../src/store/record/entries';
import type { MeetingParagraph, RecordRow, TimedSentence } from '../../src/store/record/types';
import { dbName, recordColumns, translateRecordColumns } from '../../src/db/tables';
import { toSqlValue } from '../../src/db/sqllite';
import { escapeForSQL } from '../../src/utils/textUtils';
import { openDb } from './db';

// Records for tests and benchmarks: a database set up as the launch does, record_list rows (a
// finished meeting of user 7 kept on the device, with every column; a test names only what its
// case is about), rows as the recorders leave them when a recording starts, transcripts, and the
// meeting info sent to the record service.

export const USER = 7;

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
/** A PCM file of one second of audio, or of `bytes`. */
export async function pcmFile(userId: number, name: string, bytes = 32000): Promise<string> {
  const path = `_doc/${userId}/${name}.pcm`;
  await rt.fs.writeFile(path, new Uint8Array(bytes));
  return rt.fs.absolutePath(path);
}

export type RecordRowFields = Partial<RecordRow> & { id: string };

const finishedMeeting: Omit<RecordRow, 'id'> = {
  recordTitle: '',
  location: '',
  remark: '',
  recordDate: 0,
  recordDuration: '00:01:00',
  category: '2',
  isTranslate: 0,
  rawLanguage: 'cn',
  translateLanguage: '',
  deleted: 0,
  isExport: 0,
  fontSize: '',
  content: '[]',
  filename: '',
  shortContent: '',
  status: 2,
  userid: USER,
  remoteFlag: 0,
  hasShared: 0,
  presenter: '',
  department: '',
  saveLocalFlag: 1,
  recordUploadStatus: 1,
  audioUploadStatus: 1,
  remoteRecordId: null,
};

export function recordRow(fields: RecordRowFields): RecordRow {
  return { ...finishedMeeting, ...fields };
}

/** The row's values in column order, as an INSERT binds them. */
export function recordRowValues(fields: RecordRowFields): unknown[] {
  const row = recordRow(fields) as unknown as Record<string, unknown>;
  return recordColumns.map((c) => row[c]);
}

export async function insertRecordRow(fields: RecordRowFields): Promise<void> {
  await insertRecord(recordColumns.join(' '), recordRowValues(fields));
}

/** The row as the records tab lists it: without its transcript, `deleted` a flag. */
export function listEntryOf(row: RecordRow, view: Partial<EntryViewFields> = {}): LocalEntry {
  const { content: _content, deleted, ...listed } = row;
  return { ...listed, kind: 'local', deleted: deleted === 1, waitConfirmDelete: false, checked: false, sharedeleteTips: false, ...view };
}

/** The meeting info a recorder sends the record service when a recording starts. */
export function recordingInfo(uid: number): RecordingInfo {
  return {
    department: '',
    duration: 0,
    foreword: '',
    meetingDate: '2026-12-03 10:00:00',
    name: '会议记录',
    participants: '',
    place: '',
    platform: 'quenloApp',
    presenter: '',
    recognitionLanguage: 'cn',
    text: '',
    transLanguage: '',
    uid,
  };
}

/** What a test names of a row a recorder inserts when a recording starts. */
export interface StartedRowFields {
  id: string;
  recordDate: number;
  filename: string;
  status?: number;
  userid?: number;
  deleted?: number;
  rawLanguage?: string;
  translateLanguage?: string;
  /** As a save stopped part-way leaves them. */
  recordTitle?: string;
  remark?: string;
  remoteRecordId?: string;
}

/** A row as a recorder inserts it when a recording starts: no title, transcript or duration yet. */
function startedRow(spec: StartedRowFields): RecordRow {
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
    userid: spec.userid ?? USER,
    recordTitle: spec.recordTitle ?? '',
    remark: spec.remark ?? '',
    ...(spec.remoteRecordId === undefined ? {} : { remoteRecordId: spec.remoteRecordId }),
  });
}

/** A meeting row as the recorder inserts it (Halt, empty texts). */
export async function insertMeeting(spec: StartedRowFields): Promise<void> {
  await insertRecordRow(startedRow(spec));
}

/** An interpretation row as its recorder inserts it. */
export async function insertInterpretation(spec: StartedRowFields): Promise<void> {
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

/** The stored transcript of one paragraph starting `at` (texts escaped once, as stored). */
export function storedTranscript(at: Date, texts: string[]): string {
  return JSON.stringify([paragraph('1', at, texts.map((t, i) => sentence(escapeForSQL(t), i, i + 1)))]);
}
