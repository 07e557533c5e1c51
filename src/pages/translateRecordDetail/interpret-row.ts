/*
 * Builds the column values of an interpretation's row twice over: once to insert it as still
 * recording, once more beside the completed values at the save. Both paths share one builder, so
 * category and starting status agree.
 */
import { RecordStatus } from '../../db/enums';
import { insertTranslateRecord, updateTranslateRecord } from '../../db/translate';
import { completeRecordRow, savedRecordColumns, startedRecordColumns, type SavedRecord } from '../../store/record/recording-row';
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
  // Names and values come from the same object, so the nth column matches the nth value.
  await insertTranslateRecord(Object.keys(row).join(','), Object.values(row));
}

/** What the save writes; typed texts and sentences come escaped. */
export type InterpretSavedRow = Omit<SavedRecord, 'category' | 'location'>;

export async function writeInterpretSavedRow(id: string, userid: number, saved: InterpretSavedRow): Promise<void> {
  // Category and location are set here because InterpretSavedRow leaves them out.
  const values = savedRecordColumns({ ...saved, category: RecordCategory.Interpretation, location: '' });
  // Carries the Recording status, unlike a finished row, and takes its date from the save.
  const whole = startValues({ id, recordDate: saved.recordDate, rawLanguage: saved.rawLanguage, translateLanguage: saved.translateLanguage, filename: saved.filename, userid });
  await completeRecordRow(updateTranslateRecord, insertTranslateRecord, id, values, whole);
}
