import { AudioUploadStatus, RecordUploadStatus } from '../../db/enums';
import { lookupMessage } from '../../i18n';
import { deleteRecord } from '../../db/record';
import { meetingRecordFilePath, removePersisted } from '../../store/persisted';
import { recordStore } from '../../store/record';
import { allArrived, cloudStatuses, keepCloudFields, retryPendingCloudWork, sendCloudFields, uploadRecordAudio, type CloudFields } from '../../store/record/cloud-retry';
import { escapeSentences } from '../../store/record/content';
import type { MeetingParagraph } from '../../store/record/types';
import { RecordTimer } from '../../utils/asr/RecordTimer';
import { createLog } from '../../utils/log';
import { removeFile } from '../../utils/plus/io';
import { quenloUtils } from '../../utils/tool/QuenloUtils';
import { escapeForSQL } from '../../utils/textUtils';
import { wavRoom } from '../../utils/tool/wav-room';
import type { ContentSender } from '../../store/record/content-sender';
import { presentParagraphs, type TranscriptState } from './paragraphs';
import { writeSavedRow, writeTypedTexts } from './record-row';
import type { TranscriptKeeper } from '../../store/record/transcript-keeper';

// What a save and a discard store: the WAV file, the audio on the record service, the cloud
// record, the row. The page draws the outcome (indicator, modal, next page).

const log = createLog('pages/recordDetail/save-pipeline');

export interface SaveRequest {
  recordId: string;
  userId: number | null;
  pcmPath: string;
  /** The dialog's WAV path. */
  wavPath: string;
  recordTitle: string;
  remark: string;
  location: string;
  /** The stop time, ms. */
  recordDate: number;
  /** "HH:MM:SS". */
  recordDuration: string;
  rawLanguage: string;
  /** With the current paragraph's last sentence already ended at the recording's end. */
  transcript: TranscriptState;
  levels: readonly number[];
  sender: ContentSender;
  keeper: TranscriptKeeper;
}

export type SaveOutcome =
  | { stored: true; audioUploadStatus: AudioUploadStatus; recordUploadStatus: RecordUploadStatus; cloudPending: boolean }
  /** convert: no WAV, nothing stored; account: nobody signed in; row: the row could not be written. */
  | { stored: false; reason: 'convert' | 'account' | 'row' }
  /** The WAV file doesn't fit: `needed` bytes, `free` what there is; the PCM stays for a retry. */
  | { stored: false; reason: 'space'; needed: number; free: number };

const texts = {
  savedOnDeviceOnly: '记录已保存到本机，尚未同步到云端',
} as const;

/** What the toast after a stored save says: the cloud may not have everything yet. */
export function savedToastTitle(outcome: { cloudPending: boolean }): string {
  return outcome.cloudPending ? texts.savedOnDeviceOnly : lookupMessage('system.saveSuccess');
}

/** The list as the row keeps it: speaker names filled in, sentences escaped. */
export function savedContent(transcript: TranscriptState): { paragraphs: MeetingParagraph[]; content: string; shortContent: string } {
  const names = new Map(transcript.speakers.map((s) => [s.id, s.modifyName]));
  const paragraphs = presentParagraphs(transcript).map((p) => {
    const name = p.recordRole === undefined ? undefined : names.get(p.recordRole);
    return name === undefined ? p : { ...p, recordRoleName: name };
  });
  return { paragraphs, content: JSON.stringify(escapeSentences(paragraphs)), shortContent: recordStore.generateRecordShotContent(paragraphs) };
}

interface CloudOutcome {
  audioUploadStatus: AudioUploadStatus;
  recordUploadStatus: RecordUploadStatus;
  /** Something did not reach the cloud (it is tried again later when there is a cloud record). */
  cloudPending: boolean;
}

function anySentence(transcript: TranscriptState): boolean {
  return transcript.paragraphs.some((p) => p !== undefined && p.certaintyParas.length > 0);
}

/**
 * The audio, the rest of the transcript, then the fields, which end the meeting also when the
 * audio did not go up; what did not arrive is left for a later attempt.
 */
async function saveToCloud(req: SaveRequest, shortContent: string): Promise<CloudOutcome> {
  const url = await uploadRecordAudio(req.wavPath);
  const remoteId = req.sender.recordingId;
  const audioUploadStatus = url === '' ? AudioUploadStatus.EUploadFail : AudioUploadStatus.EUploadSuccess;
  if (remoteId === '') return { audioUploadStatus, recordUploadStatus: RecordUploadStatus.EInfoInsertFail, cloudPending: req.userId !== null && req.userId > 0 };
  const content = !anySentence(req.transcript) || (await req.sender.deliverRest(req.transcript.paragraphs, req.transcript.currentIndex));
  const fields: CloudFields = {
    audioUrl: url,
    volumeList: JSON.stringify(req.levels),
    duration: RecordTimer.calcTimeByFormatStr(req.recordDuration) ?? 0,
    foreword: shortContent,
  };
  const progress = { content, fields: await sendCloudFields(remoteId, fields), audio: url !== '' };
  const cloudPending = !allArrived(progress);
  if (cloudPending) await keepCloudFields(req.wavPath, fields);
  return { ...cloudStatuses(progress), cloudPending };
}

/** The typed title and note reach the row first: a stop during the conversion or uploads keeps them. */
async function keepTypedTexts(req: SaveRequest): Promise<void> {
  try {
    await writeTypedTexts(req.recordId, escapeForSQL(req.recordTitle), escapeForSQL(req.remark));
  } catch (err) {
    log.warn('could not keep the typed title', err);
  }
}

/** The WAV beside the PCM file, once there is room for it; the PCM stays either way. */
async function convertToWav(req: SaveRequest): Promise<SaveOutcome | null> {
  try {
    const room = await wavRoom(req.pcmPath);
    if (room && !room.fits) {
      log.error('no room for the WAV file', room.needed, room.free);
      return { stored: false, reason: 'space', needed: room.needed, free: room.free ?? 0 };
    }
    await quenloUtils.pcm2Wav(req.pcmPath, req.wavPath);
    return null;
  } catch (err) {
    log.error('PCM to WAV failed', err);
    return { stored: false, reason: 'convert' };
  }
}

export async function saveRecording(req: SaveRequest): Promise<SaveOutcome> {
  await quenloUtils.savePcmFile();
  await keepTypedTexts(req);
  const unconverted = await convertToWav(req);
  if (unconverted) return unconverted;
  await removePersisted(meetingRecordFilePath).catch((err: unknown) => log.warn('could not remove the recording path', err));
  const { content, shortContent } = savedContent(req.transcript);
  if (req.userId === null) return { stored: false, reason: 'account' };

  try {
    const cloud = await saveToCloud(req, shortContent);
    const { audioUploadStatus, recordUploadStatus } = cloud;
    await writeSavedRow(req.recordId, req.userId, {
      recordTitle: escapeForSQL(req.recordTitle),
      remark: escapeForSQL(req.remark),
      location: req.location,
      recordDate: req.recordDate,
      recordDuration: req.recordDuration,
      rawLanguage: req.rawLanguage,
      content,
      filename: req.wavPath,
      shortContent,
      audioUploadStatus,
      recordUploadStatus,
    });
    await req.keeper.stop();
    await recordStore.clearTranscriptCache('meeting', req.userId);
    // What earlier records still owe the cloud goes now, while this one waits for its own turn.
    void retryPendingCloudWork(req.recordId);
    return { stored: true, audioUploadStatus, recordUploadStatus, cloudPending: cloud.cloudPending };
  } catch (err) {
    log.error('could not save the record', err);
    return { stored: false, reason: 'row' };
  }
}

export interface DiscardRequest {
  recordId: string;
  remoteId: string;
  userId: number;
  pcmPath: string;
  keeper: TranscriptKeeper;
}

/** "Don't save": nothing of the recording stays, so the recovery at the next start finds nothing to revive. */
export async function discardRecording(req: DiscardRequest): Promise<void> {
  await req.keeper.stop();
  await quenloUtils.savePcmFile();
  const steps: Array<Promise<unknown>> = [
    deleteRecord(req.recordId),
    recordStore.clearTranscriptCache('meeting', req.userId),
    removePersisted(meetingRecordFilePath),
  ];
  if (req.pcmPath !== '') steps.push(removeFile(req.pcmPath));
  if (req.remoteId !== '') steps.push(recordStore.deleteSavedRecord(req.remoteId));
  const results = await Promise.allSettled(steps);
  for (const r of results) if (r.status === 'rejected') log.warn('discarding the record did not finish', r.reason);
}
