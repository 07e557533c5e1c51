import { config } from '../../config';
import { rt, type HttpMethod, type HttpResponse } from '../../runtime';
import { RECORD_SIGN_HEADER } from '../../shared/records';
import { encodeQuery, isRecord } from '../../shared/values';
import { buildSign } from '../../utils/sign';
import { signedInUserId } from '../account';

// How the record service is reached: its base URL, the request sign, the envelope test.

/** Requests, uploads and their replies wait this long. */
export const RECORD_TIMEOUT = 60000;

let baseOverride: string | null = null;

/** Points the record service elsewhere (a test's host); null goes back to the setting. */
export function setRecordServiceBase(base: string | null): void {
  baseOverride = base === null ? null : base.replace(/\/+$/, '');
}

export function recordServiceBase(): string {
  return baseOverride ?? config.templateHost;
}

export type Query = Record<string, string | number>;

/** The full URL of a path on the template host; query values percent-encoded (ids may come from a scanned code). */
export function recordUrl(path: string, query?: Query): string {
  const qs = query ? encodeQuery(query) : '';
  return `${recordServiceBase()}${path}${qs ? `?${qs}` : ''}`;
}

/** A fresh request sign of the signed-in user, from which the service knows who is calling. */
export async function recordHeaders(): Promise<Record<string, string>> {
  return { [RECORD_SIGN_HEADER]: await buildSign(signedInUserId()) };
}

export async function recordRequest(method: HttpMethod, path: string, opts: { query?: Query; data?: unknown } = {}): Promise<HttpResponse> {
  return rt.http.request({
    url: recordUrl(path, opts.query),
    method,
    headers: await recordHeaders(),
    timeout: RECORD_TIMEOUT,
    ...(opts.data === undefined ? {} : { data: opts.data }),
  });
}

export interface Envelope {
  code?: unknown;
  success?: unknown;
  data?: unknown;
  [key: string]: unknown;
}

/** The reply body as an envelope, or null when it is empty or no object. */
export function envelopeOf(data: unknown): Envelope | null {
  return isRecord(data) ? (data as Envelope) : null;
}

/** The service took the call: `code` 200 (and `success` not false). */
export function accepted(body: Envelope | null): body is Envelope {
  return body !== null && body.code === 200 && body.success !== false;
}
