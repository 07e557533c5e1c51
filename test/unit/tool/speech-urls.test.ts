/*
 * Checks the addresses that `quenloUtils` builds for dictation, real-time recognition, the meeting
 * relay and chat. The runtime clock is fixed at `NOW`, so dates, timestamps and signatures can be
 * recomputed here with Node's crypto from the same config values and compared exactly. `rawQuery`
 * looks at the encoded text and order of the parameters, while `URL.searchParams` gives the
 * decoded values a server would read.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { config, socketUrl } from '../../../src/config';
import { chatHost, chatPath, quenloUtils, recommendPath } from '../../../src/utils/tool/QuenloUtils';
import { useFakeRuntime } from '../../fakes/vitest';

/**
 * Months count from 0, so 2 is March. The 789 ms make rounding visible: whole seconds must be cut
 * down to 09:05:03, not rounded up to 09:05:04.
 */
const NOW = Date.UTC(2024, 2, 1, 9, 5, 3, 789);
useFakeRuntime({ now: NOW });

/** The query's raw pairs in order, values not yet decoded. */
function rawQuery(url: string): [string, string][] {
  return (url.split('?')[1] ?? '').split('&').map((pair) => {
    // Splits at the first "=" only, so unencoded Base64 fill would stay in the value and be
    // noticed.
    const at = pair.indexOf('=');
    return [pair.slice(0, at), pair.slice(at + 1)];
  });
}

// Values safe in a query without encoding: nothing a parser would read as a space or a separator.
const ENCODED = /^[A-Za-z0-9\-_.!~*'()%]*$/;

describe('the dictation URL', () => {
  const url = () => quenloUtils.getIFLYWebsocketWS() as string;

  it('addresses the dictation host as a socket, with authorization, date and host in that order', () => {
    expect(url().startsWith(`${socketUrl(config.dictationHost)}/v2/iat?`)).toBe(true);
    expect(rawQuery(url()).map(([k]) => k)).toEqual(['authorization', 'date', 'host']);
    // Base64 can hold "+", "/" and "=", and the date holds spaces, a comma and colons. None of
    // these is in `ENCODED`, so a value that was not encoded fails here.
    for (const [, value] of rawQuery(url())) expect(value).toMatch(ENCODED);
  });

  it('signs host, date and request line with the api secret, as the service recomputes it', () => {
    const q = new URL(url()).searchParams;
    expect(q.get('date')).toBe('Fri, 01 Mar 2024 09:05:03 GMT');
    expect(q.get('host')).toBe(config.iflyIatHost);
    // The signed text is three lines joined by "\n" with no newline at the end, in the order the
    // `headers` field names them. A change of order, case or spacing gives another signature.
    const signature = createHmac('sha256', config.iflyIatApiSecret)
      .update(`host: ${config.iflyIatHost}\ndate: Fri, 01 Mar 2024 09:05:03 GMT\nGET /v2/iat HTTP/1.1`)
      .digest('base64');
    expect(Buffer.from(q.get('authorization') as string, 'base64').toString()).toBe(
      `api_key="${config.iflyIatApiKey}", algorithm="hmac-sha256", headers="host date request-line", signature="${signature}"`,
    );
  });
});

describe('the real-time recognition URL', () => {
  it('carries appid, ts in whole seconds, the language and signa, in that order', () => {
    const url = quenloUtils.getIFLYMeetingAsrWS('cn_xinanese') as string;
    expect(url.startsWith(`${socketUrl(config.realtimeAsrHost)}/v1/ws?`)).toBe(true);
    // 1709283903789 ms becomes "1709283903".
    const ts = String(Math.floor(NOW / 1000));
    // The MD5 goes into the HMAC as its 32-character hex text, not as 16 raw bytes.
    const digest = createHash('md5').update(config.iflyAppId + ts).digest('hex');
    const signa = createHmac('sha1', config.iflyRtasrApiKey).update(digest).digest('base64');
    expect(rawQuery(url)).toEqual([
      ['appid', config.iflyAppId],
      ['ts', ts],
      ['lang', 'cn_xinanese'],
      ['signa', encodeURIComponent(signa)],
    ]);
  });

  it('percent-encodes the language code', () => {
    // Unencoded, this code would split at "&" and give five pairs, with a second `ts` among them.
    const q = rawQuery(quenloUtils.getIFLYMeetingAsrWS('cn&ts=1') as string);
    expect(q.map(([k]) => k)).toEqual(['appid', 'ts', 'lang', 'signa']);
    expect(decodeURIComponent(q[2]?.[1] ?? '')).toBe('cn&ts=1');
  });
});

describe('the relay URL and the chat host', () => {
  it('puts the session id after the relay path on the template host', () => {
    expect(quenloUtils.getMeetingAsrUrl('8d1f-4c2a')).toBe(`${socketUrl(config.templateHost)}/template/client/v1/recording/meeting/aliyun/realtime/8d1f-4c2a`);
    // "/" and "?" are encoded, so the id stays a single path segment and can't begin a query; the
    // dots pass through as they are.
    expect(quenloUtils.getMeetingAsrUrl('../x?y')).toMatch(/\/realtime\/\.\.%2Fx%3Fy$/);
  });

  it('serves chat from the configured chat host', () => {
    expect(chatHost).toBe(config.chatHost);
    expect([chatPath, recommendPath]).toEqual(['/api/v3/quenlochat', '/api/v3/prompt/recommend']);
  });
});
