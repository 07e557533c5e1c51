/*
 * Seeds interpretation and face-to-face rows directly through SQL, each with an audio file on
 * disk. A seeding call writes the file first, because the row stores its absolute path, then fills
 * the columns the caller left out with defaults and inserts the row. It returns the id, date, path
 * and bytes, so a test can compare them with what the app later reads.
 */
import { dbName, faceToFaceColumns, translateRecordColumns } from '../../src/db/tables';
import { toSqlValue } from '../../src/db/sqllite';
import { rt } from '../../src/runtime';
import { escapeForSQL } from '../../src/utils/textUtils';
import { USER } from './records';

// Interpretation and face-to-face rows as their recorders store them (texts escaped once), with
// their WAV files in the user's folder.

const enc = new TextEncoder();

export interface SeededRecord {
  id: string;
  recordDate: number;
  /** Absolute path of the WAV. */
  filename: string;
  audio: Uint8Array;
}

async function insert(table: string, columns: readonly string[], values: Record<string, unknown>): Promise<void> {
  const sql = `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`;
  // Values are bound in the order of `columns`, matching the names in the statement. A column that
  // is missing or null in `values` is passed on as an empty string.
  await rt.sqlite.execute(dbName, sql, columns.map((c) => toSqlValue(values[c] ?? '')));
}

async function wav(id: string, recordDate: number, name?: string): Promise<{ filename: string; audio: Uint8Array }> {
  // Only text that differs by id, not playable sound: enough to tell one record's file from
  // another's.
  const audio = enc.encode(`RIFF audio of ${id} `.repeat(20));
  // The folder is that of `USER` even when the row is given another `userid`. Without `name`, id
  // "a" and date 5 give "a-5.wav".
  const path = `_doc/${USER}/${name ?? `${id}-${recordDate}`}.wav`;
  await rt.fs.writeFile(path, audio);
  return { filename: rt.fs.absolutePath(path), audio };
}

/** Sentences of a paragraph: [source texts, translated texts]; null for a list the paragraph lacks. */
export type Paragraph = [string[] | null, string[] | null];

export function interpretContent(paragraphs: Paragraph[]): string {
  // Sentences start a second apart and last 900 ms: the third runs from 2000 to 2900.
  const sentences = (texts: string[]) => texts.map((content, i) => ({ content: escapeForSQL(content), timeStamp: i * 1000, endTimeStamp: i * 1000 + 900 }));
  // A null list leaves its key out altogether, which differs from an empty array: `[['x'], null]`
  // has no `transCertaintyParas`.
  return JSON.stringify(
    paragraphs.map(([source, translated]) => ({
      uncertaintyRawText: '',
      recordDate: 1767315600000,
      ...(source ? { certaintyParas: sentences(source) } : {}),
      ...(translated ? { transCertaintyParas: sentences(translated) } : {}),
      unCertaintyTransText: '',
    })),
  );
}

export function faceToFaceContent(pairs: Array<[string, string]>): string {
  // Times here are just the pair's index, so the second pair runs from 1 to 2.
  return JSON.stringify(pairs.map(([raw, translate], i) => ({ raw: escapeForSQL(raw), asrStatus: 2, timestamp: i, endtimestamp: i + 1, translate: escapeForSQL(translate), translateStatus: 2 })));
}

export interface InterpretFields {
  id: string;
  recordDate: number;
  title?: string;
  content?: string;
  status?: number;
  userid?: number;
  /** The WAV's own name, to make two of one name. */
  wavName?: string;
}

/**
 * `title` is escaped here, but `content` is stored exactly as given, so a caller passing its own
 * should build it with `interpretContent` or escape the texts itself.
 */
export async function seedInterpretation(f: InterpretFields): Promise<SeededRecord> {
  const file = await wav(f.id, f.recordDate, f.wavName);
  await insert('translate_record', translateRecordColumns, {
    id: f.id,
    recordTitle: escapeForSQL(f.title ?? `记录${f.id}`),
    remark: '',
    recordDate: f.recordDate,
    recordDuration: '00:01:05',
    category: 3,
    isTranslate: 1,
    rawLanguage: 'cn',
    translateLanguage: 'en',
    deleted: 0,
    content: f.content ?? interpretContent([[[`源${f.id}`], [`译${f.id}`]]]),
    filename: file.filename,
    shortContent: `源${f.id}`,
    status: f.status ?? 2,
    userid: f.userid ?? USER,
  });
  return { id: f.id, recordDate: f.recordDate, ...file };
}

export interface FaceToFaceFields {
  id: string;
  recordDate: number;
  content?: string;
  rawshort?: string;
  translateshort?: string;
  userid?: number;
}

/**
 * The short texts default separately from `content`: a test that passes its own `content` keeps
 * the id-based short texts unless it sets them too.
 */
export async function seedFaceToFace(f: FaceToFaceFields): Promise<SeededRecord> {
  const file = await wav(f.id, f.recordDate);
  await insert('face_to_face_record', faceToFaceColumns, {
    id: f.id,
    content: f.content ?? faceToFaceContent([[`说${f.id}`, `say ${f.id}`]]),
    filename: file.filename,
    rawshortcontent: escapeForSQL(f.rawshort ?? `说${f.id}`),
    translateshortcontent: escapeForSQL(f.translateshort ?? `say ${f.id}`),
    status: 2,
    recordDate: f.recordDate,
    recordDuration: '00:00:30',
    userid: f.userid ?? USER,
  });
  return { id: f.id, recordDate: f.recordDate, ...file };
}
