import { AudioUploadStatus, RecordStatus, RecordUploadStatus } from '../../db/enums';
import { insertRecord, updateRecord } from '../../db/record';
import { completeRecordRow, savedRecordColumns, startedRecordColumns } from '../../store/record/recording-row';
import { RecordCategory, RemoteFlag, type RecordRow } from '../../store/record/types';

// The recorder's row in record_list: made when capture starts, completed by the save.

export interface StartRow {
  id: string;
  recordDate: number;
  rawLanguage: string;
  filename: string;
  status: RecordStatus;
  userid: number;
}

function startRowValues(r: StartRow): Omit<RecordRow, 'remoteRecordId'> {
  return Object.assign(startedRecordColumns({ ...r, category: RecordCategory.Meeting, translateLanguage: '' }), {
    remoteFlag: RemoteFlag.Local,
    hasShared: 0,
    presenter: '',
    department: '',
    saveLocalFlag: 1,
    recordUploadStatus: RecordUploadStatus.ENotStart,
    audioUploadStatus: AudioUploadStatus.ENotStart,
  });
}

export async function insertStartRow(r: StartRow): Promise<void> {
  const row = startRowValues(r);
  await insertRecord(Object.keys(row).join(','), Object.values(row));
}

/** What the save writes; texts typed by the user come escaped. */
export interface SavedRow {
  recordTitle: string;
  location: string;
  remark: string;
  recordDate: number;
  recordDuration: string;
  rawLanguage: string;
  content: string;
  filename: string;
  shortContent: string;
  audioUploadStatus: AudioUploadStatus;
  recordUploadStatus: RecordUploadStatus;
}

/**
 * Completes the row. When the start's insert had failed there is no row to complete: the whole
 * row is written then, so the saved meeting is not lost.
 */
export async function writeSavedRow(id: string, userid: number, saved: SavedRow): Promise<void> {
  const values = {
    ...savedRecordColumns({ ...saved, category: String(RecordCategory.Meeting), translateLanguage: '' }),
    audioUploadStatus: saved.audioUploadStatus,
    recordUploadStatus: saved.recordUploadStatus,
  };
  const whole = startRowValues({ id, recordDate: saved.recordDate, rawLanguage: saved.rawLanguage, filename: saved.filename, status: RecordStatus.Done, userid });
  await completeRecordRow(updateRecord, insertRecord, id, values, whole);
}

/** The save dialog's texts, escaped, written before anything else of the save can fail or stop. */
export async function writeTypedTexts(id: string, recordTitle: string, remark: string): Promise<void> {
  await updateRecord(['recordTitle', 'remark'], [recordTitle, remark], 'id = ?', [id]);
}

export async function setRemoteState(id: string, recordUploadStatus: RecordUploadStatus, remoteRecordId: string): Promise<void> {
  await updateRecord(['recordUploadStatus', 'remoteRecordId'], [recordUploadStatus, remoteRecordId], 'id = ?', [id]);
}
