import { RecordStatus } from '../../db/enums';
import { insertTranslateRecord, updateTranslateRecord } from '../../db/translate';
import { startedRecordColumns } from '../../store/record/started-row';
import { RecordCategory, type TranslateRecordRow } from '../../store/record/types';

// The interpretation's row in translate_record: made when capture starts, completed by the save.

export interface InterpretStartRow {
  id: string;
  recordDate: number;
  rawLanguage: string;
  translateLanguage: string;
  filename: string;
  userid: number;
}

function startValues(r: InterpretStartRow): TranslateRecordRow {
  return startedRecordColumns({ ...r, category: RecordCategory.Interpretation, status: RecordStatus.Recording });
}

export async function insertInterpretRow(r: InterpretStartRow): Promise<void> {
  const row = startValues(r);
  await insertTranslateRecord(Object.keys(row).join(','), Object.values(row));
}

/** What the save writes; typed texts and sentences come escaped. */
export interface InterpretSavedRow {
  recordTitle: string;
  remark: string;
  recordDate: number;
  recordDuration: string;
  rawLanguage: string;
  translateLanguage: string;
  content: string;
  filename: string;
  shortContent: string;
}

/**
 * Completes the row. When the start's insert had failed no row changes: the whole row is
 * written then, so the saved interpretation is not lost and the viewer finds it.
 */
export async function writeInterpretSavedRow(id: string, userid: number, saved: InterpretSavedRow): Promise<void> {
  const values = {
    recordTitle: saved.recordTitle,
    location: '',
    remark: saved.remark,
    recordDate: saved.recordDate,
    recordDuration: saved.recordDuration,
    category: RecordCategory.Interpretation,
    isTranslate: 0,
    rawLanguage: saved.rawLanguage,
    translateLanguage: saved.translateLanguage,
    deleted: 0,
    isExport: 0,
    fontSize: '',
    content: saved.content,
    filename: saved.filename,
    shortContent: saved.shortContent,
    status: RecordStatus.Done,
  };
  const res = await updateTranslateRecord(Object.keys(values), Object.values(values), 'id = ?', [id]);
  if (res.changes > 0) return;
  const row = { ...startValues({ id, recordDate: saved.recordDate, rawLanguage: saved.rawLanguage, translateLanguage: saved.translateLanguage, filename: saved.filename, userid }), ...values };
  await insertTranslateRecord(Object.keys(row).join(','), Object.values(row));
}
