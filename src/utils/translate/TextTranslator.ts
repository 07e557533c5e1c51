import { config } from '../../config';
import { rt } from '../../runtime';
import { TRANSLATE_FIELDS, TRANSLATE_PATH, TRANSLATE_PLATFORM, TRANSLATE_SUCCESS, TRANSLATE_VERSION, type TranslateForm } from '../../shared/translate';
import { isRecord } from '../../shared/values';
import { createLog } from '../log';
import { quenloUtils } from '../tool/QuenloUtils';

// The text translation client: one form POST per call, answered through the caller's callback.

const log = createLog('utils/translate/TextTranslator');

/** Longer than a person waits for one sentence; the app's default would be 60 s. */
export const TRANSLATE_TIMEOUT_MS = 6000;

/** What a failed call hands back; callers show their own text. */
export const TRANSLATE_FAILED_TEXT = '翻译出错了';

export type TranslateCallback = (failed: boolean, result: string) => void;

/** The form body in field order, each value percent-encoded. */
export function translateFormBody(form: TranslateForm): string {
  return TRANSLATE_FIELDS.map((name) => `${name}=${encodeURIComponent(form[name])}`).join('&');
}

/** The translation a reply holds, or undefined when it is not a success with a text. */
function translationOf(statusCode: number, data: unknown): string | undefined {
  if (statusCode !== 200 || !isRecord(data) || data.retCode !== TRANSLATE_SUCCESS) return undefined;
  const retVal = data.retVal;
  // "0000" without a text would show as "undefined": not a translation.
  return isRecord(retVal) && typeof retVal.transResult === 'string' ? retVal.transResult : undefined;
}

export class TextTranslator {
  /** Sends one request; the callback runs once, on a later turn, with (failed, translation or failure text). */
  toTtanslate(text: string, from: string, to: string, callback: TranslateCallback): void {
    let settled = false;
    const finish = (translation: string | undefined): void => {
      if (settled) return;
      settled = true;
      try {
        callback(translation === undefined, translation ?? TRANSLATE_FAILED_TEXT);
      } catch (err) {
        log.error('translation callback failed', err);
      }
    };
    const scrambled = quenloUtils.getQuenloSign();
    const sign = scrambled === undefined ? undefined : quenloUtils.qBase64Encode(scrambled);
    if (!sign) {
      // An unsigned request would only be refused.
      log.error('no translate sign');
      void Promise.resolve().then(() => finish(undefined));
      return;
    }
    let body: string;
    try {
      body = translateFormBody({ sign, text, from, to, platform: TRANSLATE_PLATFORM, version: TRANSLATE_VERSION });
    } catch (err) {
      log.error('text cannot be form-encoded', err);
      void Promise.resolve().then(() => finish(undefined));
      return;
    }
    const abort = new AbortController();
    const timer = rt.clock.setTimeout(() => {
      abort.abort();
      finish(undefined);
    }, TRANSLATE_TIMEOUT_MS);
    rt.http
      .request({
        url: `${config.webHost}${TRANSLATE_PATH}`,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        data: body,
        timeout: TRANSLATE_TIMEOUT_MS,
        signal: abort.signal,
      })
      .then(
        (res) => finish(translationOf(res.statusCode, res.data)),
        () => finish(undefined),
      )
      .finally(() => rt.clock.clearTimeout(timer));
  }
}
