import { config, socketUrl } from '../../config';
import type { ZkCryptoDigests } from '../../runtime/native/plugins/zk-crypto';
import { IAT_PATH, RTASR_PATH, httpDate, iatAuthorizationText, iatSignedText, rtasrSignedText } from '../../shared/speech-handshake';

// The signed socket URLs of the two iFlytek speech services. Every query value is
// percent-encoded: the dictation authorization is Base64 and may hold "+", "/" and "=", which a
// server's query parser would otherwise read as a space or a separator.

type Digests = Pick<ZkCryptoDigests, 'hmachav256' | 'md5' | 'sha1' | 'stringToBase64'>;

/** The path the server sees for `path` under a base URL (which may carry a path of its own). */
function pathUnder(base: string, path: string): string {
  return new URL(base).pathname.replace(/\/+$/, '') + path;
}

/** The dictation URL, with iFlytek's hmac-sha256 authorization for the time `now` (ms). */
export function dictationUrl(digests: Digests, now: number): string {
  const date = httpDate(now);
  const host = config.iflyIatHost;
  const signature = digests.hmachav256(config.iflyIatApiSecret, iatSignedText(host, date, pathUnder(config.dictationHost, IAT_PATH)));
  const authorization = digests.stringToBase64(iatAuthorizationText(config.iflyIatApiKey, signature));
  const query = `authorization=${encodeURIComponent(authorization)}&date=${encodeURIComponent(date)}&host=${encodeURIComponent(host)}`;
  return `${socketUrl(config.dictationHost)}${IAT_PATH}?${query}`;
}

/** The real-time recognition URL for a language code, signed for the time `now` (ms). */
export function realtimeUrl(digests: Digests, now: number, language: string): string {
  if (typeof language !== 'string') throw new TypeError('the language code must be a text');
  const ts = Math.floor(now / 1000);
  const signa = digests.sha1(config.iflyRtasrApiKey, digests.md5(rtasrSignedText(config.iflyAppId, ts)));
  const query = `appid=${encodeURIComponent(config.iflyAppId)}&ts=${ts}&lang=${encodeURIComponent(language)}&signa=${encodeURIComponent(signa)}`;
  return `${socketUrl(config.realtimeAsrHost)}${RTASR_PATH}?${query}`;
}
