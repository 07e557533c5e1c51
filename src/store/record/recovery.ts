import { newestFirst, notDeleted, ofUser, userValues } from '../../db/conditions';
import { RecordStatus } from '../../db/enums';
import { selectRecords, updateRecord } from '../../db/record';
import { selectTranslateRecords, updateTranslateRecord } from '../../db/translate';
import type { SqlRow } from '../../runtime';
import { createLog } from '../../utils/log';
import { quenloUtils } from '../../utils/tool/QuenloUtils';
import { signedInUserId } from '../account';
import { endRecoveredCloudCopy } from './cloud-retry';
import { escapeSentences, generateRecordShotContent, transcriptLength } from './content';
import { readTranscriptCache, removeTranscriptCache, type TranscriptKind } from './transcript-cache';
import { readRecordRow, readTranslateRecordRow, RecordCategory, type MeetingParagraph, type RecordRow, type TranslateRecordRow } from './types';
import { RecordTimer } from '../../utils/asr/RecordTimer';

// Completing, at the next start, a recording that the app stopped before it was saved: its row
// gets the cached transcript, its PCM file becomes the WAV file, and it is marked Done.

const log = createLog('store/record/recovery');

export const recoveredRecordTitle = '新记录';

export type RecoveryOutcome =
  | 'completed'
  | 'no-account'
  /** The row is another user's, deleted or already finished. */
  | 'not-own'
  | 'no-cache'
  | 'unreadable'
  | 'malformed'
  /** The cache belongs to another recording. */
  | 'other-record'
  | 'conversion-failed'
  | 'update-failed';

const unfinishedOfUser = `CAST(status AS INTEGER) IN (?, ?) AND ${notDeleted} AND ${ofUser}`;

function unfinishedValues(userId: number): unknown[] {
  return [RecordStatus.Recording, RecordStatus.Halt, ...userValues(userId)];
}

async function unfinished<T>(kind: string, select: typeof selectRecords, read: (row: SqlRow) => T): Promise<T[]> {
  const userId = signedInUserId();
  if (userId === null) return [];
  try {
    const rows = await select(unfinishedOfUser, unfinishedValues(userId), newestFirst);
    return rows.map(read);
  } catch (err) {
    log.error(`could not query unfinished ${kind}`, err);
    return [];
  }
}

/** The signed-in user's unfinished, not deleted meeting rows, newest first; none on a failure. */
export function hasUnCompleteRecord(): Promise<RecordRow[]> {
  return unfinished('meeting records', selectRecords, readRecordRow);
}

/** The same over the interpretation records. */
export function hasUnCompleteTranslateRecord(): Promise<TranslateRecordRow[]> {
  return unfinished('interpretation records', selectTranslateRecords, readTranslateRecordRow);
}

function isOwnUnfinished(row: TranslateRecordRow, userId: number): boolean {
  const status = Number(row.status);
  return String(row.userid) === String(userId) && Number(row.deleted) !== 1 && (status === RecordStatus.Recording || status === RecordStatus.Halt);
}

function dateMs(v: unknown): number {
  const ms = v instanceof Date ? v.getTime() : typeof v === 'string' ? Date.parse(v) : NaN;
  return Number.isFinite(ms) ? ms : NaN;
}

/**
 * A list that names no record (as the interpretation recorder leaves it) is taken only when
 * no paragraph was opened before the row's recording began: an earlier recording's list is not.
 */
function startedWithRow(paragraphs: readonly MeetingParagraph[], row: TranslateRecordRow): boolean {
  return paragraphs.every((p) => dateMs(p.recordDate) >= row.recordDate - 1000);
}

interface Flavour {
  kind: TranscriptKind;
  category: RecordCategory;
  /** The other unfinished row named by a cache, if it still is one of this user's. */
  stillUnfinished(id: string, userId: number): Promise<boolean>;
  /** False when nothing was updated. */
  update(columns: string[], values: unknown[], id: string): Promise<boolean>;
}

async function complete(row: TranslateRecordRow, flavour: Flavour): Promise<RecoveryOutcome> {
  const userId = signedInUserId();
  // Without an account the cache can't be told apart from another user's: it waits for its owner.
  if (userId === null) return 'no-account';
  if (!isOwnUnfinished(row, userId)) return 'not-own';
  const cache = await readTranscriptCache(flavour.kind, userId);
  if (cache.state === 'absent' || cache.state === 'unreadable') return cache.state === 'absent' ? 'no-cache' : 'unreadable';
  if (cache.state === 'malformed') {
    log.error('transcript cache not recognised', flavour.kind);
    await removeTranscriptCache(flavour.kind, userId);
    return 'malformed';
  }
  const { recordId, paragraphs } = cache;
  if (recordId === null ? !startedWithRow(paragraphs, row) : recordId !== row.id) {
    // Kept only while it can still complete its own recording.
    if (recordId === null || !(await flavour.stillUnfinished(recordId, userId))) await removeTranscriptCache(flavour.kind, userId);
    return 'other-record';
  }
  const wavPath = row.filename.replace(/\.pcm$/, '.wav');
  try {
    await quenloUtils.pcm2Wav(row.filename, wavPath);
  } catch (err) {
    log.error('could not convert the audio of an unfinished record', row.id, err);
    return 'conversion-failed';
  }
  const columns = ['recordTitle', 'location', 'remark', 'translateLanguage', 'fontSize', 'recordDuration', 'category', 'isTranslate', 'deleted', 'isExport', 'rawLanguage', 'content', 'filename', 'shortContent', 'status'];
  const values = [
    recoveredRecordTitle,
    '',
    '',
    flavour.category === RecordCategory.Interpretation ? row.translateLanguage : '',
    '',
    RecordTimer.formatTimeStrBySeconds(transcriptLength(paragraphs)),
    flavour.category,
    0,
    0,
    0,
    row.rawLanguage,
    JSON.stringify(escapeSentences(paragraphs)),
    wavPath,
    generateRecordShotContent(paragraphs),
    RecordStatus.Done,
  ];
  try {
    if (!(await flavour.update(columns, values, row.id))) {
      log.error('unfinished record is gone', row.id);
      return 'update-failed';
    }
  } catch (err) {
    log.error('could not save an unfinished record', row.id, err);
    return 'update-failed';
  }
  await removeTranscriptCache(flavour.kind, userId);
  log.info('completed an unfinished record', row.id);
  return 'completed';
}

const meeting: Flavour = {
  kind: 'meeting',
  category: RecordCategory.Meeting,
  async stillUnfinished(id, userId) {
    const rows = await selectRecords(`id = ? AND ${unfinishedOfUser}`, [id, ...unfinishedValues(userId)]).catch(() => []);
    return rows.length > 0;
  },
  async update(columns, values, id) {
    return (await updateRecord(columns, values, 'id = ?', [id])).changes > 0;
  },
};

const interpretation: Flavour = {
  kind: 'interpret',
  category: RecordCategory.Interpretation,
  async stillUnfinished(id, userId) {
    const rows = await selectTranslateRecords(`id = ? AND ${unfinishedOfUser}`, [id, ...unfinishedValues(userId)]).catch(() => []);
    return rows.length > 0;
  },
  async update(columns, values, id) {
    await updateTranslateRecord(columns, values, 'id = ?', [id]);
    return true;
  },
};

/**
 * Completes one unfinished meeting row from its cached transcript, then ends its cloud record.
 * Never rejects.
 */
export async function AutoSaveNotCompleteRecord(row: RecordRow): Promise<RecoveryOutcome> {
  const outcome = await complete(row, meeting);
  if (outcome === 'completed') await endRecoveredCloudCopy(row.id);
  return outcome;
}

/** Completes one unfinished interpretation row. Never rejects. */
export function AutoSaveNotCompleteInterpret(row: TranslateRecordRow): Promise<RecoveryOutcome> {
  return complete(row, interpretation);
}

/**
 * The main page's recovery at mount: the newest unfinished row of each kind is completed;
 * older ones wait for later starts. Both run on their own.
 */
export async function recoverUnfinishedRecordings(): Promise<{ meeting: Promise<RecoveryOutcome> | null; interpret: Promise<RecoveryOutcome> | null }> {
  const meetings = await hasUnCompleteRecord();
  const interprets = await hasUnCompleteTranslateRecord();
  const newestMeeting = meetings[0];
  const newestInterpret = interprets[0];
  if (newestMeeting) log.info('found an unfinished meeting record', newestMeeting.id);
  if (newestInterpret) log.info('found an unfinished interpretation record', newestInterpret.id);
  return {
    meeting: newestMeeting ? AutoSaveNotCompleteRecord(newestMeeting) : null,
    interpret: newestInterpret ? AutoSaveNotCompleteInterpret(newestInterpret) : null,
  };
}
