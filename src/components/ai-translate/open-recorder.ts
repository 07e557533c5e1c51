/*
 * Runs the checks that must pass before a recorder page opens, then navigates there with both
 * languages in the query. The checks run in sequence and the first failure ends the call, so one
 * tap doesn't stack several prompts. A refused microphone has its own outcome for the caller to
 * act on; other failures, a rejected navigation included, come back as 'stopped'.
 */
import { lookupMessage } from '@/i18n';
import { rt } from '@/runtime';
import { accountStore, signedInUserId } from '@/store/account';
import { createLog } from '@/utils/log';
import { requestPermission } from '@/utils/plus/permissions';
import { promptUtils } from '@/utils/plus/promptUtils';
import { uiUtils } from '@/utils/plus/uiUtils';
import { TranslateMode, type LanguageOption } from '@/utils/translate';

// The record button of the interpretation and face-to-face modes: the checks, then the
// recorder with the tab's languages.

const log = createLog('components/ai-translate/open-recorder');

export const interpretRecorderRoute = '/pages/translateRecordDetail/translateRecordDetail';
export const faceToFaceRoute = '/pages/facetofaceRecordDetail/facetofaceRecordDetail';
export const interpretViewerRoute = '/pages/translateRecordListDetail/translateRecordListDetail';
export const faceToFaceViewerRoute = '/pages/facetofaceListDetail/facetofaceListDetail';

/** The route with its query, every value percent-encoded. */
export function withQuery(route: string, query: Record<string, string | number>): string {
  // Encoding keeps a value from splitting the query: 'a&b' is written as a%26b. Keys go in
  // unencoded.
  const parts = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`);
  return parts.length === 0 ? route : `${route}?${parts.join('&')}`;
}

/**
 * An undetermined network type counts as offline too.
 */
const offline = (type: string | null): boolean => type === null || type === 'none' || type === 'unknown';

/** `micRefused`: the tab shows its microphone alert, and nothing opens. */
export type RecorderOutcome = 'stopped' | 'micRefused' | 'opened';

export async function openRecorderPage(mode: TranslateMode, source: LanguageOption, target: LanguageOption): Promise<RecorderOutcome> {
  if (mode !== TranslateMode.EInterpret && mode !== TranslateMode.EFacetoFace) return 'stopped';
  // verifyUser shows its own toast or prompt.
  if (!(await promptUtils.verifyUser(accountStore.account))) return 'stopped';
  if (!(await requestPermission('audio')).result) return 'micRefused';
  // An empty code falls back like a missing one, giving asrlang=cn.
  const asrlang = source.meeting || 'cn';
  // Face-to-face takes the target's meeting code, interpretation its value; the source uses its
  // meeting code in both modes.
  const translatelang = mode === TranslateMode.EFacetoFace ? target.meeting || 'en' : target.value || 'en';
  if (offline(await uiUtils.getNetWork())) {
    uiUtils.showToast({ title: lookupMessage('system.networkError') });
    return 'stopped';
  }
  // Read after the awaits above, so it reflects the account just before navigation.
  if (signedInUserId() === null) {
    uiUtils.showToast({ title: lookupMessage('system.noUserIdTips') });
    return 'stopped';
  }
  const route = mode === TranslateMode.EInterpret ? interpretRecorderRoute : faceToFaceRoute;
  try {
    // Awaited inside the try, so a rejection is logged here and 'opened' means the navigation
    // resolved.
    await rt.nav.navigateTo(withQuery(route, { asrlang, translatelang }));
    return 'opened';
  } catch (err) {
    log.error('opening the recorder failed', err);
    return 'stopped';
  }
}
