import { liveViewRoute } from '../../components/ai-record/open-record';
import { config } from '../../config';
import { lookupMessage } from '../../i18n';
import { rt } from '../../runtime';
import { uiUtils } from '../../utils/plus/uiUtils';
import { createLog } from '../../utils/log';
import { MEETING_SHARE_PATH, meetingIdOf } from '../../shared/meeting-share';
import { decodeShareCode } from '../../utils/sign';

// A shared meeting's QR code holds a link to the web host's meeting-share page whose fragment
// ends in "?" and the share code; the code's plaintext names the meeting by `recordingId`.

const log = createLog('pages/composePage/share-link');

/** Where every meeting-share link starts: the configured web host, scheme and port included. */
export function meetingShareBase(webHost: string = config.webHost): string {
  return `${webHost}${MEETING_SHARE_PATH}`;
}

export type ScanOutcome =
  /** Not a meeting-share link. */
  | { kind: 'unsupported' }
  /** A link without a fragment, a code or a meeting in it: nothing to do. */
  | { kind: 'nothing' }
  | { kind: 'open'; url: string };

function isShareLink(text: string, base: string): boolean {
  if (!text.startsWith(base)) return false;
  // "…/meeting-share" must end its path segment: "…/meeting-shared" is another page.
  const next = text.charAt(base.length);
  return next === '' || next === '/' || next === '#' || next === '?';
}

/** What a scanned text leads to. */
export function readScannedText(text: string | undefined, base: string = meetingShareBase()): ScanOutcome {
  if (typeof text !== 'string' || !isShareLink(text, base)) return { kind: 'unsupported' };
  const fragment = text.split('#')[1];
  if (!fragment) return { kind: 'nothing' };
  // Taken as it stands: a share code is Base64, which a link carries unescaped.
  const code = fragment.split('?')[1];
  if (!code) return { kind: 'nothing' };
  const id = meetingIdOf(decodeShareCode(code));
  if (id === '') return { kind: 'nothing' };
  return { kind: 'open', url: liveViewRoute(id) };
}

/** The scan icon: scans a QR code and opens the live view of the meeting it shares. */
export async function scanSharedMeeting(): Promise<void> {
  let text: string;
  try {
    text = (await uiUtils.scanCode()).result;
  } catch (err) {
    log.error('scanning failed', err);
    return;
  }
  const outcome = readScannedText(text);
  if (outcome.kind === 'unsupported') uiUtils.showToast({ title: lookupMessage('record.codeNotFormat') });
  else if (outcome.kind === 'open') await rt.nav.navigateTo(outcome.url).catch((err: unknown) => log.error(`opening ${outcome.url} failed`, err));
}
