import { rt } from '../runtime';
import { createLog } from './log';

// Links from answers and search results are outside text: only web addresses leave for the
// system browser, never a script or app URL that would run with the app's rights.

const log = createLog('utils/openExternalUrl');

const webAddress = /^https?:\/\/[^\s/?#]+/i;

/** Opens the address in the system browser. Resolves once asked; failures are only logged. */
export async function openExternalUrl(url: string): Promise<void> {
  if (typeof url !== 'string' || !webAddress.test(url.trim())) {
    log.warn('not a web address, not opened', url);
    return;
  }
  try {
    await rt.browser.openUrl(url.trim());
  } catch (err) {
    log.error('could not open the link', url, err);
  }
}
