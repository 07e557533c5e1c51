import { toSqlValue } from '../../src/db/sqllite';
import { dbName, faceToFaceColumns, translateRecordColumns } from '../../src/db/tables';
import { rt } from '../../src/runtime';
import type { InterpretParagraph, TranslateRecordRow } from '../../src/store/record/types';
import type { FaceToFaceEntry } from '../../src/store/translate/records';
import { escapeForSQL } from '../../src/utils/textUtils';
import { recordRow, USER } from './records';

// Saved translation records as their recorders leave them: interpretation rows of
// translate_record and face-to-face rows, texts escaped once, and their WAV files.


/** The paragraphs as the content column holds them: every sentence escaped once. */
export function storedInterpretContent(paragraphs: readonly InterpretParagraph[]): string {
  const esc = (list: InterpretParagraph['certaintyParas'] | undefined) => list?.map((s) => ({ ...s, content: escapeForSQL(s.content) }));
  return JSON.stringify(paragraphs.map((p) => ({ ...p, certaintyParas: esc(p.certaintyParas), ...(p.transCertaintyParas ? { transCertaintyParas: esc(p.transCertaintyParas) } : {}) })));
}

export function interpretParagraph(raw: Array<[string, number, number]>, trans?: Array<[string, number, number]>): InterpretParagraph {
  const timed = (list: Array<[string, number, number]>) => list.map(([content, timeStamp, endTimeStamp]) => ({ content, timeStamp, endTimeStamp }));
  return { uncertaintyRawText: '', recordDate: '', certaintyParas: timed(raw), ...(trans ? { transCertaintyParas: timed(trans) } : {}), unCertaintyTransText: '' };
}

/** A WAV file of `seconds` in the user's folder; its absolute path. */
export async function storedWav(name: string, seconds = 20): Promise<string> {
  const path = `_doc/${USER}/${name}.wav`;
  await rt.fs.writeFile(path, new Uint8Array(256 + seconds));
  return rt.fs.absolutePath(path);
}

async function insertRow(table: string, columns: readonly string[], row: Record<string, unknown>): Promise<void> {
  const sql = `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`;
  await rt.sqlite.execute(dbName, sql, columns.map((c) => toSqlValue(row[c])));
}

/** A saved interpretation of user 7; a test names what its case is about. */
export async function insertInterpretRow(fields: Partial<TranslateRecordRow> & { id: string }): Promise<void> {
  const row = recordRow({ category: 3, isTranslate: 1, translateLanguage: 'en', ...fields }) as unknown as Record<string, unknown>;
  await insertRow('translate_record', translateRecordColumns, row);
}

export interface FaceToFaceRowFields {
  id: string;
  entries?: readonly FaceToFaceEntry[];
  /** The content column as stored, in place of `entries`. */
  content?: string;
  filename?: string;
  recordDate?: number;
  recordDuration?: string;
  userid?: number;
}

export function faceToFaceEntry(raw: string, translate: string, timestamp: number, endtimestamp: number): FaceToFaceEntry {
  return { raw, asrStatus: 2, timestamp, endtimestamp, translate, translateStatus: translate === '--' ? 1 : 2 };
}

/** A stored face-to-face conversation; its texts escaped once, as its recorder writes them. */
export async function insertFaceToFaceRow(f: FaceToFaceRowFields): Promise<void> {
  const entries = f.entries ?? [];
  const content = f.content ?? JSON.stringify(entries.map((e) => ({ ...e, raw: escapeForSQL(e.raw), translate: escapeForSQL(e.translate) })));
  await insertRow('face_to_face_record', faceToFaceColumns, {
    id: f.id,
    content,
    filename: f.filename ?? '',
    rawshortcontent: escapeForSQL(entries.map((e) => e.raw).join('').slice(0, 50)),
    translateshortcontent: escapeForSQL(entries.map((e) => e.translate).join('').slice(0, 50)),
    status: 2,
    recordDate: f.recordDate ?? 0,
    recordDuration: f.recordDuration ?? '00:00:20',
    userid: f.userid ?? USER,
  });
}
