import { RecordUploadStatus } from '../../db/enums';
import { lookupMessage } from '../../i18n';
import { rt } from '../../runtime';
import type { RecorderCallback } from '../../runtime/native/plugins/zk-recorder';
import { recordStore } from '../record';
import { formatServiceDateTime } from '../../shared/date-time';
import { createLog } from '../../utils/log';

// What the recorder asks of the phone and of the record service at its start: capture, the
// Android record-monitor service, the cloud record.

const log = createLog('store/record/capture');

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
