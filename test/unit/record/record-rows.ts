import { insertRecord } from '../../../src/db/record';
import { recordColumns } from '../../../src/db/tables';
import type { EntryViewFields, LocalEntry } from '../../../src/store/record/entries';
import type { RecordingInfo } from '../../../src/shared/records';
import type { RecordRow } from '../../../src/store/record/types';

// Records for tests and benchmarks: record_list rows (a finished meeting of user 7 kept on the
// device, with every column; a test names only what its case is about) and the meeting info
// sent to the record service.

export type RecordRowSpec = Partial<RecordRow> & { id: string };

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
  userid: 7,
  remoteFlag: 0,
  hasShared: 0,
  presenter: '',
  department: '',
  saveLocalFlag: 1,
  recordUploadStatus: 1,
  audioUploadStatus: 1,
  remoteRecordId: null,
};

export function recordRow(spec: RecordRowSpec): RecordRow {
  return { ...finishedMeeting, ...spec };
}

/** The row's values in column order, as an INSERT binds them. */
export function recordRowValues(spec: RecordRowSpec): unknown[] {
  const row = recordRow(spec) as unknown as Record<string, unknown>;
  return recordColumns.map((c) => row[c]);
}

export async function insertRecordRow(spec: RecordRowSpec): Promise<void> {
  await insertRecord(recordColumns.join(' '), recordRowValues(spec));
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
