import { watch } from 'vue';
import { notDeleted, ofUser, userValues } from '../../db/conditions';
import { AudioUploadStatus, RecordStatus, RecordUploadStatus } from '../../db/enums';
import { selectRecords, updateRecord } from '../../db/record';
import { rt } from '../../runtime';
import type { RecordingUpdateBody } from '../../shared/records';
import { isRecord } from '../../shared/values';
import { RecordTimer } from '../../utils/asr/RecordTimer';
import { createLog } from '../../utils/log';
import { runtimePath } from '../../utils/plus/doc-path';
import { fileNameOf, writeDocFile } from '../../utils/plus/io';
import { signedInUserId } from '../account';
import { networkState } from '../network';
import { recordStore } from '../record';
import { syncStore } from '../sync';
import { revertSentences } from './content';
import { ContentSender } from './content-sender';
import { syncAllowed } from './listing';
import { parseParagraphs } from './transcript-form';
import { readRecordRow, RemoteFlag, type MeetingParagraph, type RecordRow } from './types';

// The cloud work a saved record still owes its cloud record (transcript, fields, audio), done
// again later. The row's two status columns say what is owed; the fields the cloud update
// needs beyond the row (the level list, an uploaded audio's URL) wait in a small file beside
// the audio until the work is done.

const log = createLog('store/record/cloud-retry');

/** What the cloud record's update carries besides its id. */
export type CloudFields = Omit<RecordingUpdateBody, 'id'>;

/** Which parts of a record's cloud work have arrived. */
export interface CloudProgress {
  /** Every final sentence is on the cloud record. */
  content: boolean;
  /** The fields are updated and the meeting ended. */
  fields: boolean;
  /** The audio is uploaded (and its URL known). */
  audio: boolean;
}

/**
 * The statuses a row keeps: the cloud record goes through its transcript, then its update;
 * EContentInsertSuccess means both arrived.
 */
export function cloudStatuses(p: CloudProgress): { recordUploadStatus: RecordUploadStatus; audioUploadStatus: AudioUploadStatus } {
  const recordUploadStatus = !p.content ? RecordUploadStatus.EContentInsertFail : p.fields ? RecordUploadStatus.EContentInsertSuccess : RecordUploadStatus.EInfoUpdateFail;
  return { recordUploadStatus, audioUploadStatus: p.audio ? AudioUploadStatus.EUploadSuccess : AudioUploadStatus.EUploadFail };
}

function progressOf(row: RecordRow): CloudProgress {
  const status = Number(row.recordUploadStatus);
  return {
    content: status === RecordUploadStatus.EContentInsertSuccess || status === RecordUploadStatus.EInfoUpdateFail,
    fields: status === RecordUploadStatus.EContentInsertSuccess,
    audio: Number(row.audioUploadStatus) === AudioUploadStatus.EUploadSuccess,
  };
}

export function allArrived(p: CloudProgress): boolean {
  return p.content && p.fields && p.audio;
}

function fieldsPath(audioPath: string): string {
  return `${audioPath.replace(/\.(wav|pcm)$/, '')}.cloud.json`;
}

/** Kept until the record's cloud work is done; a failure only costs the level list later. */
export async function keepCloudFields(audioPath: string, fields: CloudFields): Promise<void> {
  await writeDocFile(fieldsPath(audioPath), JSON.stringify(fields)).catch((err: unknown) => log.warn('could not keep the cloud fields', err));
}

async function keptCloudFields(audioPath: string): Promise<CloudFields | null> {
  try {
    const path = runtimePath(fieldsPath(audioPath), 'cloudFields');
    if (!(await rt.fs.exists(path))) return null;
    const v: unknown = JSON.parse(await rt.fs.readText(path));
    if (!isRecord(v) || typeof v.audioUrl !== 'string' || typeof v.volumeList !== 'string' || typeof v.duration !== 'number' || typeof v.foreword !== 'string') return null;
    return { audioUrl: v.audioUrl, volumeList: v.volumeList, duration: v.duration, foreword: v.foreword };
  } catch (err) {
    log.warn('could not read the cloud fields', err);
    return null;
  }
}

async function forgetCloudFields(audioPath: string): Promise<void> {
  try {
    const path = runtimePath(fieldsPath(audioPath), 'cloudFields');
    if (await rt.fs.exists(path)) await rt.fs.remove(path);
  } catch (err) {
    log.warn('could not remove the cloud fields', err);
  }
}

/** The row's own fields, for a record whose kept ones are lost (its levels with them). */
function fieldsOfRow(row: RecordRow): CloudFields {
  return { audioUrl: '', volumeList: '[]', duration: RecordTimer.calcTimeByFormatStr(String(row.recordDuration)) ?? 0, foreword: row.shortContent };
}

const busy = new Set<string>();

/** Runs `work` unless cloud work for the record is under way already (then undefined). */
export async function withCloudLock<T>(recordId: string, work: () => Promise<T>): Promise<T | undefined> {
  if (busy.has(recordId)) return undefined;
  busy.add(recordId);
  try {
    return await work();
  } finally {
    busy.delete(recordId);
  }
}

/** Synchronising is on and the network it allows is up: a long audio never goes over cellular against the setting. */
export function cloudSyncAllowed(): boolean {
  return networkState.connected && syncAllowed();
}

/** The saved sentences as they were heard (the row keeps them escaped). */
function savedParagraphs(content: string): MeetingParagraph[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content === '' ? '[]' : content);
  } catch {
    return null;
  }
  const list = parseParagraphs(parsed);
  return list && revertSentences(list);
}

/**
 * Sends the whole saved transcript; the entries take the numbers the recorder gave them (in
 * order from 1), so the service replaces what it already has instead of repeating it.
 */
async function deliverContent(remoteId: string, content: string): Promise<boolean> {
  const paragraphs = savedParagraphs(content);
  if (!paragraphs) return false;
  if (!paragraphs.some((p) => p.certaintyParas.length > 0)) return true;
  const sender = new ContentSender((list) => recordStore.batchUploadRecordContent(list));
  sender.setRemoteId(remoteId);
  return sender.deliverRest(paragraphs, paragraphs.length - 1);
}

/** An empty URL is no audio: the platform has no uploader, or nothing went. */
export async function uploadRecordAudio(audioPath: string): Promise<string> {
  try {
    return await recordStore.uploadAudio(audioPath, fileNameOf(audioPath));
  } catch (err) {
    log.warn('audio upload failed', err);
    return '';
  }
}

/** Updates the cloud record, which also ends its meeting for those who follow it. */
export async function sendCloudFields(remoteId: string, fields: CloudFields): Promise<boolean> {
  try {
    await recordStore.modifyRemoteRecordInfo({ ...fields, id: remoteId });
    return true;
  } catch (err) {
    log.warn('cloud record update failed', err);
    return false;
  }
}

/**
 * Does what the record still owes its cloud record (transcript, audio, then the fields that
 * carry the audio's URL) and stores where it stands. `audio` false leaves the audio for later.
 */
async function catchUpCloud(row: RecordRow, opts: { audio: boolean }): Promise<CloudProgress> {
  const remoteId = row.remoteRecordId ?? '';
  const after = progressOf(row);
  const fields = (await keptCloudFields(row.filename)) ?? fieldsOfRow(row);
  if (!after.content) after.content = await deliverContent(remoteId, row.content);
  let urlChanged = false;
  // A service that refused the transcript is not sent a long audio either.
  const audioTried = !after.audio && opts.audio && after.content;
  if (audioTried) {
    await updateRecord(['audioUploadStatus'], [AudioUploadStatus.EUploading], 'id = ?', [row.id]);
    const url = await uploadRecordAudio(row.filename);
    if (url !== '') {
      after.audio = true;
      urlChanged = true;
      fields.audioUrl = url;
    }
  }
  // A new URL reaches the cloud record only with the fields.
  if (!after.fields || urlChanged) after.fields = await sendCloudFields(remoteId, fields);
  const statuses = cloudStatuses(after);
  // Audio left for later keeps its status (not tried is no failure); one cut short did fail.
  const untried = Number(row.audioUploadStatus) === AudioUploadStatus.EUploading ? AudioUploadStatus.EUploadFail : row.audioUploadStatus;
  const audioStatus = after.audio || audioTried ? statuses.audioUploadStatus : untried;
  await updateRecord(['recordUploadStatus', 'audioUploadStatus'], [statuses.recordUploadStatus, audioStatus], 'id = ?', [row.id]);
  if (allArrived(after)) await forgetCloudFields(row.filename);
  else await keepCloudFields(row.filename, fields);
  return after;
}

const owingCloudWork = `CAST(status AS INTEGER) = ? AND ${notDeleted} AND ${ofUser} AND IFNULL(CAST(remoteFlag AS INTEGER), 0) = ? AND IFNULL(remoteRecordId, '') <> ''
  AND (IFNULL(CAST(audioUploadStatus AS INTEGER), 0) <> ? OR IFNULL(CAST(recordUploadStatus AS INTEGER), 0) <> ?)`;

async function owingRows(userId: number, id?: string): Promise<RecordRow[]> {
  const values = [RecordStatus.Done, ...userValues(userId), RemoteFlag.Local, AudioUploadStatus.EUploadSuccess, RecordUploadStatus.EContentInsertSuccess];
  const rows = id === undefined ? await selectRecords(owingCloudWork, values) : await selectRecords(`id = ? AND ${owingCloudWork}`, [id, ...values]);
  return rows.map(readRecordRow);
}

async function sweep(skip: string | undefined): Promise<void> {
  const userId = signedInUserId();
  if (userId === null || !cloudSyncAllowed()) return;
  let rows: RecordRow[];
  try {
    rows = await owingRows(userId);
  } catch (err) {
    log.error('could not query records owing cloud work', err);
    return;
  }
  for (const { id } of rows) {
    if (id === skip) continue;
    if (!cloudSyncAllowed() || signedInUserId() !== userId) return;
    await withCloudLock(id, async () => {
      // Read again under the lock: a save or another attempt may have done it meanwhile.
      const [row] = await owingRows(userId, id);
      if (row) await catchUpCloud(row, { audio: true });
    }).catch((err: unknown) => log.warn('cloud work stays pending', id, err));
  }
}

/**
 * A recovered meeting ends its cloud record as a save would; its audio goes only where the
 * sync flags allow. Whatever fails is left to the retry. Never rejects.
 */
export async function endRecoveredCloudCopy(recordId: string): Promise<void> {
  const userId = signedInUserId();
  if (userId === null) return;
  await withCloudLock(recordId, async () => {
    const [row] = await owingRows(userId, recordId);
    if (row) await catchUpCloud(row, { audio: cloudSyncAllowed() });
  }).catch((err: unknown) => log.warn('the recovered record stays open in the cloud', recordId, err));
}

let running: Promise<void> | null = null;
let again = false;

/**
 * Does the cloud work that saved records still owe, one record after another, when the sync
 * flags and the network allow it. A call while one runs makes it look once more at the end.
 */
export function retryPendingCloudWork(skip?: string): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    do {
      again = false;
      await sweep(skip);
      skip = undefined;
    } while (again);
  })().finally(() => {
    running = null;
  });
  return running;
}

/** Settles once the cloud work under way has stopped; at once when none runs. */
export function cloudWorkSettled(): Promise<void> {
  return running ?? Promise.resolve();
}

let unwatch: (() => void) | null = null;

/**
 * From the launch on: tries whenever an account is signed in and the network or the sync
 * flags change to ones that may allow it (the account arrives after the launch, from storage).
 */
export function watchPendingCloudWork(): void {
  unwatch?.();
  unwatch = watch(
    () => [signedInUserId(), networkState.connected, networkState.networkType, syncStore.autoSyncEnabled, syncStore.syncNetworkMode] as const,
    () => {
      if (signedInUserId() !== null && cloudSyncAllowed()) void retryPendingCloudWork();
    },
    { immediate: true },
  );
}

/** Stops watching (tests start clean). */
export function resetCloudRetry(): void {
  unwatch?.();
  unwatch = null;
}
