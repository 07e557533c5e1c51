import type { SqlRow, SqlValue } from '../../runtime';
import type { AudioUploadStatus, RecordStatus, RecordUploadStatus } from '../../db/enums';

// A meeting record as its row holds it, and the transcript format kept in the row's content.

/** Kind of record; the same numbers as the save dialog's record type. */
export enum RecordCategory {
  PhoneCall = 1,
  Meeting = 2,
  Interpretation = 3,
}

/** Where a record comes from. */
export enum RemoteFlag {
  Local = 0,
  /** The user's own cloud record. */
  Own = 1,
  /** Shared with the user by another user. */
  Shared = 2,
}

/** One final sentence; times in whole seconds of the recording. */
export interface TimedSentence {
  content: string;
  timeStamp: number;
  /** Not included: the sentence is lit while the playback lies from timeStamp up to here. */
  endTimeStamp: number;
}

/** One paragraph of a transcript, fields in the order the recorder creates them. */
export interface MeetingParagraph {
  /** Interim text of the sentence being recognised; empty once it is final. */
  uncertaintyRawText: string;
  /** When the paragraph was opened: a date in memory, its ISO 8601 UTC text once stored. */
  recordDate: Date | string;
  certaintyParas: TimedSentence[];
  /** Speaker id as the recogniser reports it ("1", "2", ...). */
  recordRole?: string;
  /** Start second of the paragraph's next sentence. */
  recordTimeStamp?: number;
  /** UTF-16 units of final text counted toward the wrap. */
  certaintyParasCount?: number;
  /** The name the user gave the speaker; shown in place of the number when not empty. */
  recordRoleName?: string;
  /** Translated sentences (interpretation transcripts only). */
  transCertaintyParas?: TimedSentence[];
  /** Interim translated text (interpretation transcripts only). */
  unCertaintyTransText?: string;
}

/** The interpretation twin of a paragraph: no speaker fields. */
export type InterpretParagraph = Pick<MeetingParagraph, 'uncertaintyRawText' | 'recordDate' | 'certaintyParas' | 'transCertaintyParas' | 'unCertaintyTransText'>;

/**
 * A `record_list` row, columns in table order. Texts typed by people (title, remark, sentences)
 * are stored escaped once (escapeForSQL) and reverted once on reading.
 */
export interface RecordRow {
  /** Fresh for a device recording; a device copy of a remote record keeps the remote id. */
  id: string;
  /** Empty while recording; the save dialog's title; the recovered-record title after a recovery. */
  recordTitle: string;
  /** Empty for meetings recorded on the device. */
  location: string;
  /** The save dialog's note. */
  remark: string;
  /** ms since the epoch: the start, replaced by the stop time at save; a recovery keeps it. */
  recordDate: number;
  /** 0 while recording, then "HH:MM:SS". */
  recordDuration: number | string;
  /** RecordCategory; the recorder's save writes it as a text. */
  category: number | string;
  isTranslate: number;
  /** The recognition language's meeting code ("cn", "en", ...). */
  rawLanguage: string;
  /** Empty for meetings; the target code for interpretations. */
  translateLanguage: string;
  /** 1 after a soft delete. */
  deleted: number;
  isExport: number;
  /** A size text; empty means the first font size. */
  fontSize: string;
  /** Empty while recording; then the JSON text of the MeetingParagraph list. */
  content: string;
  /** Full path of the audio: the PCM file while recording, the WAV file once saved. */
  filename: string;
  /** Empty while recording; the short content once saved. */
  shortContent: string;
  /** Recording and Halt both mean unfinished. */
  status: RecordStatus | number;
  /** userId of the owning account. */
  userid: number | string;
  remoteFlag: RemoteFlag | number;
  hasShared: number;
  presenter: string;
  department: string;
  /** 1 when transcript and audio are on the device. */
  saveLocalFlag: number;
  recordUploadStatus: RecordUploadStatus | number;
  audioUploadStatus: AudioUploadStatus | number;
  /** Absent (null) until the record service answered; then its id or the empty text. */
  remoteRecordId: string | null;
}

/** A `translate_record` row: the first eighteen columns of a record row. */
export type TranslateRecordRow = Pick<
  RecordRow,
  | 'id'
  | 'recordTitle'
  | 'location'
  | 'remark'
  | 'recordDate'
  | 'recordDuration'
  | 'category'
  | 'isTranslate'
  | 'rawLanguage'
  | 'translateLanguage'
  | 'deleted'
  | 'isExport'
  | 'fontSize'
  | 'content'
  | 'filename'
  | 'shortContent'
  | 'status'
  | 'userid'
>;

// Stored null is the text "null"; both read as absent.
function isAbsent(v: SqlValue | undefined): boolean {
  return v === undefined || v === null || v === 'null';
}

function text(v: SqlValue | undefined): string {
  return isAbsent(v) || v instanceof Uint8Array ? '' : String(v);
}

function num(v: SqlValue | undefined): number {
  const n = typeof v === 'number' ? v : Number(text(v));
  return Number.isFinite(n) ? n : 0;
}

function numOrText(v: SqlValue | undefined): number | string {
  return typeof v === 'number' ? v : text(v);
}

/** A translate_record row as stored; missing or odd values get their column's empty value. */
export function readTranslateRecordRow(row: SqlRow): TranslateRecordRow {
  return {
    id: text(row.id),
    recordTitle: text(row.recordTitle),
    location: text(row.location),
    remark: text(row.remark),
    recordDate: num(row.recordDate),
    recordDuration: numOrText(row.recordDuration),
    category: numOrText(row.category),
    isTranslate: num(row.isTranslate),
    rawLanguage: text(row.rawLanguage),
    translateLanguage: text(row.translateLanguage),
    deleted: num(row.deleted),
    isExport: num(row.isExport),
    fontSize: text(row.fontSize),
    content: text(row.content),
    filename: text(row.filename),
    shortContent: text(row.shortContent),
    status: num(row.status),
    userid: numOrText(row.userid),
  };
}

export function readRecordRow(row: SqlRow): RecordRow {
  // Object.assign rather than a spread: a spread with extra keys takes V8's slow path, which
  // was most of the cost of listing ten thousand rows.
  return Object.assign(readTranslateRecordRow(row), {
    remoteFlag: num(row.remoteFlag),
    hasShared: num(row.hasShared),
    presenter: text(row.presenter),
    department: text(row.department),
    saveLocalFlag: num(row.saveLocalFlag),
    recordUploadStatus: num(row.recordUploadStatus),
    audioUploadStatus: num(row.audioUploadStatus),
    remoteRecordId: isAbsent(row.remoteRecordId) ? null : text(row.remoteRecordId),
  });
}
