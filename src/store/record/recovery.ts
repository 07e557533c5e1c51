import { newestFirst, notDeleted, ofUser, userValues } from '../../db/conditions';
import { RecordStatus } from '../../db/enums';
import { deleteRecord, selectRecords, updateRecord } from '../../db/record';
import { deleteTranslateRecord, selectTranslateRecords, updateTranslateRecord } from '../../db/translate';
import type { SqlRow } from '../../runtime';
import { createLog } from '../../utils/log';
import { removeFile } from '../../utils/plus/io';
import { quenloUtils } from '../../utils/tool/QuenloUtils';
import { PCM_BYTES_PER_SECOND, pcmSeconds, wavRoom, type WavRoom } from '../../utils/tool/wav-room';
import { signedInUserId } from '../account';
import { endRecoveredCloudCopy } from './cloud-retry';
import { escapeSentences, generateRecordShotContent } from './content';
import { remoteRecordStore } from './remote';
import { readTranscriptCache, removeTranscriptCache, type TranscriptKind } from './transcript-cache';
import { readRecordRow, readTranslateRecordRow, RecordCategory, type MeetingParagraph, type RecordRow, type TranslateRecordRow } from './types';
import { RecordTimer } from '../../utils/asr/RecordTimer';

// Completing, at the next start, a recording that the app stopped before it was saved: its row
// gets the cached transcript (an empty one when nothing was said yet), its PCM file becomes
// the WAV file, its length the duration, and it is marked Done.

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
  /** Under a second of audio and nothing said: row, audio and cloud copy are removed. */
  | 'discarded'
  /** A transcript without a byte of audio (the disk was full): the row stays unfinished. */
  | 'no-audio'
  /** The WAV file wouldn't fit: the row and its PCM wait for a later start. */
  | 'no-space'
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
  remove(id: string): Promise<unknown>;
}

/**
 * The row's own transcript; an empty one when the app stopped before the first final sentence
 * (nothing was cached, or only another recording's list): its audio is still a record.
 */
async function ownTranscript(row: TranslateRecordRow, flavour: Flavour, userId: number): Promise<{ paragraphs: MeetingParagraph[]; cached: boolean } | RecoveryOutcome> {
  const cache = await readTranscriptCache(flavour.kind, userId);
  if (cache.state === 'absent') return { paragraphs: [], cached: false };
  if (cache.state === 'unreadable') return 'unreadable';
  if (cache.state === 'malformed') {
    log.error('transcript cache not recognised', flavour.kind);
    await removeTranscriptCache(flavour.kind, userId);
    return 'malformed';
  }
  const { recordId, paragraphs } = cache;
  if (recordId === null ? startedWithRow(paragraphs, row) : recordId === row.id) return { paragraphs, cached: true };
  // Kept only while it can still complete its own recording.
  if (recordId === null || !(await flavour.stillUnfinished(recordId, userId))) await removeTranscriptCache(flavour.kind, userId);
  return { paragraphs: [], cached: false };
}

const saysNothing = (paragraphs: readonly MeetingParagraph[]): boolean => paragraphs.every((p) => p.certaintyParas.length === 0);

/** A moment of audio with nothing said is no record: it goes, with its cloud copy. */
async function discard(row: TranslateRecordRow, flavour: Flavour, userId: number, cached: boolean): Promise<RecoveryOutcome> {
  const remoteId = 'remoteRecordId' in row && typeof row.remoteRecordId === 'string' ? row.remoteRecordId : '';
  const steps: Array<Promise<unknown>> = [flavour.remove(row.id), removeFile(row.filename)];
  if (cached) steps.push(removeTranscriptCache(flavour.kind, userId));
  if (remoteId !== '') steps.push(remoteRecordStore.deleteSavedRecord(remoteId));
  for (const r of await Promise.allSettled(steps)) if (r.status === 'rejected') log.warn('discarding an empty unfinished record did not finish', row.id, r.reason);
  log.info('discarded an unfinished record without content', row.id);
  return 'discarded';
}

async function complete(row: TranslateRecordRow, flavour: Flavour): Promise<RecoveryOutcome> {
  const userId = signedInUserId();
  // Without an account the cache can't be told apart from another user's: it waits for its owner.
  if (userId === null) return 'no-account';
  if (!isOwnUnfinished(row, userId)) return 'not-own';
  const transcript = await ownTranscript(row, flavour, userId);
  if (typeof transcript === 'string') return transcript;
  const { paragraphs, cached } = transcript;
  let room: WavRoom | null;
  try {
    room = await wavRoom(row.filename);
  } catch (err) {
    log.error('could not look at the audio of an unfinished record', row.id, err);
    return 'conversion-failed';
  }
  if (!room) {
    log.error('the audio of an unfinished record is missing', row.id);
    return 'conversion-failed';
  }
  if (room.pcmBytes < PCM_BYTES_PER_SECOND && saysNothing(paragraphs)) return discard(row, flavour, userId, cached);
  // A WAV of only its header is no record; the transcript stays for whoever looks into it.
  if (room.pcmBytes === 0) {
    log.error('an unfinished record has a transcript but no audio', row.id);
    return 'no-audio';
  }
  if (!room.fits) {
    log.error('no room for the audio of an unfinished record', row.id, room.needed, room.free);
    return 'no-space';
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
    // A save stopped after "确定" has already put the typed title and note in the row.
    row.recordTitle === '' ? recoveredRecordTitle : row.recordTitle,
    '',
    row.remark,
    flavour.category === RecordCategory.Interpretation ? row.translateLanguage : '',
    '',
    // The transcript's last sentence ends before the audio does.
    RecordTimer.formatTimeStrBySeconds(pcmSeconds(room.pcmBytes)),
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
  if (cached) await removeTranscriptCache(flavour.kind, userId);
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
  remove: deleteRecord,
};

const interpretation: Flavour = {
  kind: 'interpret',
  category: RecordCategory.Interpretation,
  async stillUnfinished(id, userId) {
    const rows = await selectTranslateRecords(`id = ? AND ${unfinishedOfUser}`, [id, ...unfinishedValues(userId)]).catch(() => []);
    return rows.length > 0;
  },
  async update(columns, values, id) {
    return (await updateTranslateRecord(columns, values, 'id = ?', [id])).changes > 0;
  },
  remove: deleteTranslateRecord,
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
