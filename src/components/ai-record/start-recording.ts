import { rt } from '@/runtime';
import { checkRecordingStart, notePassedStartChecks, takePassedStartChecks } from '@/store/record/start-checks';
import { createLog } from '@/utils/log';

// The records tab's way into a new meeting recording: the start checks, then the recorder.

const log = createLog('components/ai-record/start-recording');

export const recorderRoute = '/pages/recordDetail/recordDetail';

/** `opened`: the recorder is on its way; `micRefused`: the tab shows its microphone alert. */
export type StartOutcome = 'stopped' | 'micRefused' | 'opened';

export async function startMeetingRecording(meetingCode: string): Promise<StartOutcome> {
  const check = await checkRecordingStart();
  if (check !== 'passed') return check;
  notePassedStartChecks();
  try {
    await rt.nav.navigateTo(`${recorderRoute}?asrlang=${encodeURIComponent(meetingCode)}`);
  } catch (err) {
    takePassedStartChecks();
    log.error('opening the recorder failed', err);
    return 'stopped';
  }
  return 'opened';
}
