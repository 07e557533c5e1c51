import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { RTASR_LANGUAGES } from '../../src/shared/rtasr';
import { rtasrSignedText } from '../../src/shared/speech-handshake';
import type { HostCredentials } from '../credentials';

// iFlytek real-time recognition's handshake: signa = Base64(HMAC-SHA1(api key, MD5 hex of
// appid + ts)), ts in whole seconds within five minutes of the server's clock; and a `lang` the
// service recognises.

export const TS_SKEW_S = 5 * 60;

const LANGUAGES: ReadonlySet<unknown> = new Set(RTASR_LANGUAGES);

export interface HandshakeRefusal {
  statusCode: 400 | 401 | 403;
  message: string;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The signa the service expects for an appid and ts. */
export function expectedSigna(appid: string, ts: string, apiKey: string): string {
  const digest = createHash('md5').update(rtasrSignedText(appid, ts)).digest('hex');
  return createHmac('sha1', apiKey).update(digest).digest('base64');
}

/** Null when the handshake's query is signed for this application now, else the refusal. */
export function checkRtasrHandshake(query: Record<string, unknown>, creds: HostCredentials, now: number): HandshakeRefusal | null {
  const appid = text(query.appid);
  const ts = text(query.ts);
  const signa = text(query.signa);
  if (!appid || !ts || !signa) return { statusCode: 401, message: 'illegal access|appid, ts and signa are required' };
  if (appid !== creds.iflyAppId) return { statusCode: 401, message: 'illegal access|unknown appid' };
  if (!/^\d{1,12}$/.test(ts)) return { statusCode: 401, message: 'illegal access|illegal ts' };
  if (Math.abs(Math.floor(now / 1000) - Number(ts)) > TS_SKEW_S) return { statusCode: 403, message: 'illegal access|ts expired' };
  const expected = Buffer.from(expectedSigna(appid, ts, creds.iflyRtasrApiKey));
  const given = Buffer.from(signa);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { statusCode: 401, message: 'illegal access|illegal signa' };
  if (!LANGUAGES.has(query.lang)) return { statusCode: 400, message: 'invalid params|unsupported lang' };
  return null;
}
