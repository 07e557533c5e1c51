import { RecordUploadStatus } from '../../db/enums';
import { lookupMessage } from '../../i18n';
import { rt } from '../../runtime';
import type { RecorderCallback } from '../../runtime/native/plugins/zk-recorder';
import { recordStore } from '../record';
import { formatServiceDateTime } from '../../shared/date-time';
import { createLog } from '../../utils/log';
import { getDocPath } from '../../utils/plus/io';
import { quenloUtils } from '../../utils/tool/QuenloUtils';
import { writePersisted, type Persisted, type RecordFilePath } from '../persisted';

// What the recorder asks of the phone and of the record service at its start: capture, the
// Android record-monitor service, the cloud record.

const log = createLog('store/record/capture');

/** The recorders' pace: the row's insert after capture starts, the dialog after the finish, the record button's debounce. */
export const ROW_INSERT_DELAY_MS = 50;
export const SAVE_DIALOG_DELAY_MS = 300;
export const TOGGLE_DEBOUNCE_MS = 600;
/** Shown once when the running transcript could not be kept for a recovery. */
export const CACHE_FAIL_KEY = 'recordDetail.cacheErrorTips';

const texts = { docPathError: '获取应用沙盒文件夹路径时出错' } as const;

/**
 * A new recording's PCM file, "audio" + the start ms + ".pcm" in the user's folder: its place is
 * kept under `key` for the recovery after a restart, and the file is opened for the audio.
 */
export async function openRecordingFile(userId: number, key: Persisted<RecordFilePath | null>): Promise<RecordFilePath> {
  let folder: string;
  try {
    folder = `${await getDocPath()}${userId}/`;
  } catch {
    rt.ui.showToast({ title: texts.docPathError, icon: 'none' });
    folder = `${userId}/`;
  }
  const filename = `audio${rt.clock.now()}.pcm`;
  await writePersisted(key, { folder, filename }).catch((err: unknown) => log.warn('could not store the recording path', err));
  quenloUtils.createPcmFile(folder, filename);
  return { folder, filename };
}

/** False (logged) when the microphone could not be opened. */
export function startCapture(callback: RecorderCallback): boolean {
  try {
    const recorder = rt.native.requireNativePlugin('zk-recorder');
    if (!recorder) throw new Error('no recorder');
    recorder.onStartQuenloRecorder(callback);
    return true;
  } catch (err) {
    log.warn('could not open the microphone', err);
    return false;
  }
}

export function endCapture(): void {
  try {
    rt.native.requireNativePlugin('zk-recorder')?.endQuenloRecorder();
  } catch (err) {
    log.warn('could not close the microphone', err);
  }
}

function platformIsAndroid(): boolean {
  return rt.system.platform === 'android';
}

export function monitor(action: 'startService' | 'stopService'): void {
  if (!platformIsAndroid()) return;
  try {
    rt.native.requireNativePlugin('zk-record-monitor')?.[action]();
  } catch (err) {
    log.warn('recording service call failed', action, err);
  }
}

/** The cloud copy of a new recording: its id (empty when none came back) and the status to store. */
export async function createCloudRecord(startTime: number, userId: number, meeting: string): Promise<{ id: string; status: RecordUploadStatus }> {
  try {
    const id = await recordStore.uploadInsertRecord({
      meetingDate: formatServiceDateTime(startTime),
      name: lookupMessage('home.meetRecord'),
      platform: 'quenloApp',
      recognitionLanguage: meeting,
      uid: userId,
      duration: 0,
      department: '',
      foreword: '',
      participants: '',
      place: '',
      presenter: '',
      text: '',
      transLanguage: '',
    });
    return { id, status: RecordUploadStatus.EInfoInsertSuccess };
  } catch (err) {
    log.warn('could not create the cloud record', err);
    return { id: '', status: RecordUploadStatus.EInfoInsertFail };
  }
}
