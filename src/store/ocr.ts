import { appConfig } from '../app-config';
import { t } from '../i18n';
import { rt, type HttpResponse } from '../runtime';
import {
  OCR_ACCURATE_PATH,
  OCR_ANGLE_PATH,
  OCR_OK,
  OCR_SERVICE_ACCURATE,
  OCR_SERVICE_ANGLE,
  OCR_SHOWN_FAILURES,
  type OcrAngleItem,
  type OcrBlock,
  type OcrRequest,
} from '../shared/ocr';
import { isRecord } from '../shared/values';
import { createLog } from '../utils/log';
import { chatHost } from '../utils/tool/QuenloUtils';

// The OCR requests of photo translation: one service per platform, one envelope for both.
// A failed request rejects with no value; what the user is told has been told here.

const log = createLog('store/ocr');

export interface OcrCallOptions {
  /** Aborting drops the request without a word: the page that asked has gone. */
  signal?: AbortSignal;
  host?: string;
  /** Shown for a failure that brought no text of the service's own. */
  fallbackToast?: string;
}

/** The `msg` of a reply whose status is one the user is told about. */
function shownMessage(data: unknown): string | undefined {
  if (!isRecord(data) || typeof data.status !== 'number' || !OCR_SHOWN_FAILURES.includes(data.status)) return undefined;
  return typeof data.msg === 'string' && data.msg !== '' ? data.msg : undefined;
}

function toast(title: string): void {
  rt.ui.showToast({ title, icon: 'none' });
}

async function requestOcr(path: string, body: OcrRequest, opts: OcrCallOptions): Promise<unknown> {
  let res: HttpResponse;
  try {
    res = await rt.http.request({
      url: `${opts.host ?? chatHost}${path}`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      data: { ...body },
      timeout: appConfig.networkTimeout.request,
      ...(opts.signal ? { signal: opts.signal } : {}),
    });
  } catch (err) {
    if (opts.signal?.aborted) throw undefined;
    log.error('OCR request failed', path, err instanceof Error ? err.message : err);
    toast(t('system.httpApiError'));
    throw undefined;
  }
  if (opts.signal?.aborted) throw undefined;
  const shown = shownMessage(res.data);
  if (shown !== undefined) toast(shown);
  if (res.statusCode !== 200 || !isRecord(res.data) || res.data.status !== OCR_OK) {
    log.warn('OCR refused', path, res.statusCode, isRecord(res.data) ? res.data.status : typeof res.data);
    if (shown === undefined && opts.fallbackToast) toast(opts.fallbackToast);
    throw undefined;
  }
  return res.data.content;
}

/** The Android service: blocks as four corner points. */
export function requestAngleOcr(req: Omit<OcrRequest, 'service'>, opts: OcrCallOptions = {}): Promise<OcrAngleItem[]> {
  return requestOcr(OCR_ANGLE_PATH, { ...req, service: OCR_SERVICE_ANGLE }, opts) as Promise<OcrAngleItem[]>;
}

/** The iOS service: blocks in their own quarter-turned form. */
export function requestAccurateOcr(req: Omit<OcrRequest, 'service'>, opts: OcrCallOptions = {}): Promise<OcrBlock[]> {
  return requestOcr(OCR_ACCURATE_PATH, { ...req, service: OCR_SERVICE_ACCURATE }, opts) as Promise<OcrBlock[]>;
}
