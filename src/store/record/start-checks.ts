import { lookupMessage } from '../../i18n';
import { rt } from '../../runtime';
import { createLog } from '../../utils/log';
import { requestPermission } from '../../utils/plus/permissions';
import { promptUtils } from '../../utils/plus/promptUtils';
import { uiUtils } from '../../utils/plus/uiUtils';
import { accountStore } from '../account';

// The checks in front of a new meeting recording: a user, a network, the microphone. The
// records tab runs them before it opens the recorder; the recorder runs them itself when it
// was opened some other way (its address typed in the browser).

const log = createLog('store/record/start-checks');

const MAIN_ROUTE = '/pages/composePage/composePage';

/** `micRefused`: the caller shows its microphone notice. */
export type StartCheck = 'passed' | 'stopped' | 'micRefused';

const offline = (type: string | null): boolean => type === null || type === '' || type === 'none' || type === 'unknown';

export async function checkRecordingStart(): Promise<StartCheck> {
  // verifyUser shows its own messages.
  if (!(await promptUtils.verifyUser(accountStore.account))) return 'stopped';
  if (offline(await uiUtils.getNetWork())) {
    uiUtils.showToast({ title: lookupMessage('system.networkError') });
    return 'stopped';
  }
  const permission = await requestPermission('audio');
  return permission.result ? 'passed' : 'micRefused';
}

// Handed from the checks to the recorder they open, in memory only: an address can't carry it.
let passed = false;

/** Said right before opening the recorder after the checks passed. */
export function notePassedStartChecks(): void {
  passed = true;
}

/** True once after the checks passed for this opening. */
export function takePassedStartChecks(): boolean {
  const was = passed;
  passed = false;
  return was;
}

/** Leaves a recorder page that didn't start, unless a check opened a page over it (the login's). */
export async function leaveUnstartedRecorder(route: string): Promise<void> {
  const pages = rt.nav.getCurrentPages();
  if (pages.at(-1)?.route !== route) return;
  try {
    if (pages.length > 1) await rt.nav.navigateBack();
    else await rt.nav.reLaunch(MAIN_ROUTE);
  } catch (err) {
    log.error('leaving the recorder failed', err);
  }
}

/**
 * True when a recorder page may start: its opener ran the checks, or they pass now (its address
 * was typed). A failed check closes the page; a refused microphone says so first.
 */
export async function recorderMayStart(route: string): Promise<boolean> {
  if (takePassedStartChecks()) return true;
  const check = await checkRecordingStart();
  if (check === 'passed') return true;
  if (check === 'micRefused') rt.ui.showToast({ title: lookupMessage('system.openMicroError'), icon: 'none' });
  await leaveUnstartedRecorder(route);
  return false;
}
