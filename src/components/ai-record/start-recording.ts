import { lookupMessage } from '@/i18n';
import { rt } from '@/runtime';
import { accountStore } from '@/store/account';
import { createLog } from '@/utils/log';
import { requestPermission } from '@/utils/plus/permissions';
import { promptUtils } from '@/utils/plus/promptUtils';
import { uiUtils } from '@/utils/plus/uiUtils';

// The checks in front of a new meeting recording: a user, a network, the microphone.

const log = createLog('components/ai-record/start-recording');

export const recorderRoute = '/pages/recordDetail/recordDetail';

/** `opened`: the recorder is on its way; `micRefused`: the tab shows its microphone alert. */
export type StartOutcome = 'stopped' | 'micRefused' | 'opened';

const offline = (type: string | null): boolean => type === null || type === '' || type === 'none' || type === 'unknown';

export async function startMeetingRecording(meetingCode: string): Promise<StartOutcome> {
  // verifyUser shows its own messages.
  if (!(await promptUtils.verifyUser(accountStore.account))) return 'stopped';
  if (offline(await uiUtils.getNetWork())) {
    uiUtils.showToast({ title: lookupMessage('system.networkError') });
    return 'stopped';
  }
  const permission = await requestPermission('audio');
  if (!permission.result) return 'micRefused';
  try {
    await rt.nav.navigateTo(`${recorderRoute}?asrlang=${encodeURIComponent(meetingCode)}`);
  } catch (err) {
    log.error('opening the recorder failed', err);
    return 'stopped';
  }
  return 'opened';
}
