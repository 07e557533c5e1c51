import type { RecordStatus } from '../../db/enums';
import type { RecordCategory, TranslateRecordRow } from './types';

// The columns both recorders write when capture starts, in table order: what the start-up
// recovery relies on (id, PCM path, start time, languages, an unfinished status).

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
