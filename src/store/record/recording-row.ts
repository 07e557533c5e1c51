import { RecordStatus } from '../../db/enums';
import type { RecordCategory, TranslateRecordRow } from './types';

// The columns both recorders write into their row: at the start, in table order (what the
// start-up recovery relies on: id, PCM path, start time, languages, an unfinished status), and
// at the save, which writes the whole row when the start's insert had failed.

export interface StartedRecord {
  id: string;
  recordDate: number;
  category: RecordCategory;
  rawLanguage: string;
  translateLanguage: string;
  filename: string;
  status: RecordStatus;
  userid: number;
}

export function startedRecordColumns(r: StartedRecord): TranslateRecordRow {
  return {
    id: r.id,
    recordTitle: '',
    location: '',
    remark: '',
    recordDate: r.recordDate,
    recordDuration: 0,
    category: r.category,
    isTranslate: 0,
    rawLanguage: r.rawLanguage,
    translateLanguage: r.translateLanguage,
    deleted: 0,
    isExport: 0,
    fontSize: '',
    content: '',
    filename: r.filename,
    shortContent: '',
    status: r.status,
    userid: r.userid,
  };
}

/** What a recorder's save writes over the started row; texts typed by the user come escaped. */
export interface SavedRecord {
  recordTitle: string;
  location: string;
  remark: string;
  /** The stop time, ms. */
  recordDate: number;
  recordDuration: string;
  category: RecordCategory | string;
  rawLanguage: string;
  translateLanguage: string;
  content: string;
  filename: string;
  shortContent: string;
}

/** The saved columns, in the order the save writes them; the status is Done. */
export function savedRecordColumns(s: SavedRecord): Record<string, unknown> {
  return {
    recordTitle: s.recordTitle,
    remark: s.remark,
    location: s.location,
    recordDate: s.recordDate,
    recordDuration: s.recordDuration,
    category: s.category,
    isTranslate: 0,
    rawLanguage: s.rawLanguage,
    translateLanguage: s.translateLanguage,
    deleted: 0,
    isExport: 0,
    fontSize: '',
    content: s.content,
    filename: s.filename,
    shortContent: s.shortContent,
    status: RecordStatus.Done,
  };
}

type Update = (columns: readonly string[], values: readonly unknown[], condition: string, conditionValues: readonly unknown[]) => Promise<{ changes: number }>;
type Insert = (columns: string, values: readonly unknown[]) => Promise<unknown>;

/**
 * Completes the row of `id`. When the start's insert had failed no row changes: the whole row
 * (`whole`, the saved values over it) is written then, so the saved record is not lost.
 */
export async function completeRecordRow(update: Update, insert: Insert, id: string, values: Record<string, unknown>, whole: Record<string, unknown>): Promise<void> {
  const res = await update(Object.keys(values), Object.values(values), 'id = ?', [id]);
  if (res.changes > 0) return;
  const row = { ...whole, ...values };
  await insert(Object.keys(row).join(','), Object.values(row));
}
