import { deleteRecordOfUser, insertRecord, selectRecords, updateRecord } from '../../db/record';
import { notDeleted, ofUser, userValues } from '../../db/conditions';
import { RecordStatus } from '../../db/enums';
import { rt } from '../../runtime';
import { parseServiceDateTime } from '../../shared/date-time';
import { isRecord } from '../../shared/values';
import { createLog } from '../../utils/log';
import { getDocPath, getOrCreateDir, removeDocFile } from '../../utils/plus/io';
import { escapeForSQL } from '../../utils/textUtils';
import { signedInUserId } from '../account';
import { generateRecordShotContent, escapeSentences } from './content';
import { remoteRecordStore } from './remote';
import { groupParagraphs, itemsOfEntries, type RemoteParagraph } from './remote-paragraphs';
import { RecordCategory, type RecordRow } from './types';

// A record kept on the record service, read for the remote viewer, and its device copy: the
// audio downloaded into the user's own folder and a record_list row that keeps the service id.

const log = createLog('store/record/remote-copy');

/** The download may take this long (a two-hour WAV). */
export const DOWNLOAD_TIMEOUT = 120000;
const DEFAULT_EXTENSION = '.mp3';

export interface RemoteHead {
  recordTitle: string;
  location: string;
  presenter: string;
  department: string;
  audioUrl: string;
  /** ms since 1970, from the service's local "yyyy-MM-dd HH:mm:ss". */
  recordDate: number;
}

export type RemoteRead =
  | { kind: 'none' }
  | { kind: 'noInfo' }
  /** `complete` is false when an entry could not be read: such a read is shown, never stored. */
  | { kind: 'found'; head: RemoteHead; paragraphs: RemoteParagraph[]; complete: boolean };

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function recordDateOf(info: Record<string, unknown>): number {
  const d = parseServiceDateTime(text(info.createTime)) ?? parseServiceDateTime(text(info.meetingDate));
  return d ? d.getTime() : rt.clock.now();
}

/** The record's head and transcript from the content read; service texts are shown as they came. */
export async function readRemoteRecord(id: string): Promise<RemoteRead> {
  let body: unknown;
  try {
    body = await remoteRecordStore.requestCloudRecordContent(id);
  } catch (err) {
    log.info('content read failed', err);
    return { kind: 'none' };
  }
  const data = isRecord(body) ? body.data : undefined;
  if (!isRecord(data)) return { kind: 'none' };
  const info = data.info;
  if (!isRecord(info)) return { kind: 'noInfo' };
  const { items, complete } = itemsOfEntries(data.list ?? []);
  return {
    kind: 'found',
    head: {
      recordTitle: text(info.name),
      location: text(info.place),
      presenter: text(info.presenter),
      department: text(info.department),
      audioUrl: text(info.audioUrl),
      recordDate: recordDateOf(info),
    },
    paragraphs: groupParagraphs(items, 'recordRoleName'),
    complete,
  };
}

/** Audio the player can stream: an http(s) URL. */
export function isPlayableUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** The audio's own extension (".wav", ".mp3"); ".mp3" when its path names none. */
export function audioExtension(url: string): string {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // Not a URL: its own text is the path.
  }
  const m = /\.([a-z0-9]{1,5})$/i.exec(path);
  return m ? `.${m[1]!.toLowerCase()}` : DEFAULT_EXTENSION;
}

/** The user's device copy of that id, or null; another account's copy is none of this user's. */
export async function findDeviceCopy(id: string, userId: number): Promise<RecordRow | null> {
  const rows = await selectRecords(`id = ? AND ${ofUser} AND ${notDeleted}`, [id, ...userValues(userId)], 'LIMIT 1', 'id');
  return (rows[0] as RecordRow | undefined) ?? null;
}

export interface CopyRequest {
  id: string;
  remoteFlag: number;
  audioUrl: string;
  /** False once the page's record was deleted: a late download then stores nothing. */
  stillWanted(): boolean;
  /** The duration the player reported so far, if any. */
  duration(): string | null;
}

async function dropFile(path: string): Promise<void> {
  await removeDocFile(path).catch(() => undefined);
}

/**
 * Downloads the audio straight into "remoteAudio/<userId>/" and stores the device copy, built
 * from a content read made once the audio is in: a read made while the meeting was ending can
 * lack its last paragraphs. The stored row, or null when nothing was stored (the download or a
 * read failed, the record went, the account changed); `folderFailed` when the folder can't be made.
 */
export async function storeDeviceCopy(req: CopyRequest): Promise<{ row: RecordRow | null; folderFailed?: boolean }> {
  const uid = signedInUserId();
  if (uid === null) return { row: null };
  const folder = `remoteAudio/${uid}/`;
  let docPath: string;
  try {
    await getOrCreateDir(folder);
    docPath = await getDocPath();
  } catch (err) {
    log.error('could not make the audio folder', err);
    return { row: null, folderFailed: true };
  }
  const filename = `${docPath}${folder}${rt.clock.now()}${audioExtension(req.audioUrl)}`;
  let status: number;
  try {
    status = (await rt.http.download({ url: req.audioUrl, filePath: filename, timeout: DOWNLOAD_TIMEOUT })).statusCode;
  } catch (err) {
    log.info('audio download failed', err);
    await dropFile(filename);
    return { row: null };
  }
  // Any status resolves: only the audio itself may become the copy, never an error page.
  if (status !== 200 && status !== 206) {
    log.info('audio download refused', status);
    await dropFile(filename);
    return { row: null };
  }
  const read = req.stillWanted() && signedInUserId() === uid ? await readRemoteRecord(req.id) : null;
  if (!read || read.kind !== 'found' || !read.complete || !req.stillWanted() || signedInUserId() !== uid) {
    await dropFile(filename);
    return { row: null };
  }
  const row = remoteRecordRow(req.id, read, { filename, userid: uid, remoteFlag: req.remoteFlag, recordDuration: req.duration() ?? 0, saveLocalFlag: 1 });
  const { recordUploadStatus: _u, audioUploadStatus: _a, remoteRecordId: _r, ...columns } = row;
  const stored = { ...columns, recordTitle: escapeForSQL(row.recordTitle) };
  try {
    await insertRecord(Object.keys(stored).join(','), Object.values(stored));
  } catch (err) {
    log.error('could not store the device copy', err);
    await dropFile(filename);
    return { row: null };
  }
  return { row };
}

/**
 * A remote record as a record_list row: its head, its paragraphs with sentences escaped once
 * (as stored, and as copy and share read them) and the short content; the title as said.
 */
export function remoteRecordRow(
  id: string,
  read: { head: RemoteHead; paragraphs: readonly RemoteParagraph[] },
  fields: Pick<RecordRow, 'filename' | 'userid' | 'remoteFlag' | 'recordDuration' | 'saveLocalFlag'>,
): RecordRow {
  return {
    id,
    recordTitle: read.head.recordTitle,
    location: read.head.location,
    remark: '',
    recordDate: read.head.recordDate,
    category: RecordCategory.Meeting,
    isTranslate: 0,
    rawLanguage: '',
    translateLanguage: '',
    deleted: 0,
    isExport: 0,
    fontSize: '',
    content: JSON.stringify(escapeSentences(read.paragraphs)),
    shortContent: generateRecordShotContent(read.paragraphs),
    status: RecordStatus.Done,
    hasShared: 0,
    presenter: read.head.presenter,
    department: read.head.department,
    ...fields,
    recordUploadStatus: 0,
    audioUploadStatus: 0,
    remoteRecordId: null,
  };
}

/** Writes the player's duration into the user's copy; false when it could not. */
export async function writeCopyDuration(id: string, duration: string): Promise<boolean> {
  const uid = signedInUserId();
  if (uid === null) return false;
  try {
    await updateRecord(['recordDuration'], [duration], `id = ? AND ${ofUser}`, [id, ...userValues(uid)]);
    return true;
  } catch (err) {
    log.error('could not store the duration', err);
    return false;
  }
}

/** Removes the user's device copy and its audio; the record stays on the service. False when the row stays. */
export async function deleteDeviceCopy(id: string, filename: string): Promise<boolean> {
  const uid = signedInUserId();
  if (uid === null) return false;
  try {
    const done = await deleteRecordOfUser(id, uid);
    if (done.changes === 0) return false;
  } catch (err) {
    log.error('could not delete the device copy', err);
    return false;
  }
  if (filename) await dropFile(filename);
  return true;
}
