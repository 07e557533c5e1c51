import { createHmac, timingSafeEqual } from 'node:crypto';
import { HTTP_DATE_FORM, IAT_ALGORITHM, IAT_SIGNED_HEADERS, iatSignedText } from '../../src/shared/speech-handshake';
import type { HostCredentials } from '../credentials';

// iFlytek dictation's WebSocket authorization (hmac-sha256), checked the way the service checks
// it: the signature over "host: H\ndate: D\nGET /path HTTP/1.1" under the api secret, for the
// api key of this application, with a date within five minutes of the server's clock.

/** How far the date may lie from the server's clock, either way. */
export const DATE_SKEW_MS = 5 * 60 * 1000;

export interface HandshakeRefusal {
  statusCode: 401 | 403;
  message: string;
}

export interface IatHandshake {
  query: Record<string, unknown>;
  /** The Host header: the host as the client addressed it. */
  host: string | undefined;
  /** The request's path, without its query. */
  path: string;
  now: number;
}

const item = /^([a-z_]+)="([^"]*)"$/;

const unauthorized = (message: string): HandshakeRefusal => ({ statusCode: 401, message });

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The name="value" items of an authorization text; null when it isn't one. */
function parseAuthorization(base64: string): Map<string, string> | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return null;
  const items = new Map<string, string>();
  for (const part of Buffer.from(base64, 'base64').toString('utf8').split(', ')) {
    const m = item.exec(part);
    if (!m || items.has(m[1] as string)) return null;
    items.set(m[1] as string, m[2] as string);
  }
  return items;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Null when the handshake is signed as the service wants it, else the service's refusal. */
export function checkIatHandshake(req: IatHandshake, creds: HostCredentials): HandshakeRefusal | null {
  const authorization = text(req.query.authorization);
  const date = text(req.query.date);
  const host = text(req.query.host);
  if (!authorization || !date || !host) return unauthorized('Unauthorized');

  if (!HTTP_DATE_FORM.test(date)) return { statusCode: 403, message: 'HMAC signature cannot be verified, a valid date or x-date header is required for HMAC Authentication' };
  const skew = Math.abs(req.now - Date.parse(date));
  if (!(skew <= DATE_SKEW_MS)) return { statusCode: 403, message: 'HMAC signature cannot be verified, a valid date or x-date header is required for HMAC Authentication' };

  const items = parseAuthorization(authorization);
  if (!items) return unauthorized('HMAC signature cannot be verified');
  const apiKey = items.get('api_key');
  const signature = items.get('signature');
  if (!apiKey || !signature || items.get('algorithm') !== IAT_ALGORITHM || items.get('headers') !== IAT_SIGNED_HEADERS) {
    return unauthorized('HMAC signature cannot be verified');
  }
  if (!sameText(apiKey, creds.iflyIatApiKey)) return unauthorized('Invalid authentication credentials');
  // The signed host is the one the client addressed; the query's copy must agree with it.
  if (req.host === undefined || host !== req.host) return unauthorized('HMAC signature does not match');
  const expected = createHmac('sha256', creds.iflyIatApiSecret).update(iatSignedText(host, date, req.path)).digest('base64');
  if (!sameText(signature, expected)) return unauthorized('HMAC signature does not match');
  return null;
}
