/*
 * Checks that share codes made by OpenSSL open to their plain text, and that every kind of broken
 * code gives an empty string and one logged error. A code is Base64 around a second Base64 text,
 * which holds the salted ciphertext; the bad inputs each break one of these layers.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../../src/config';
import { decodeShareCode } from '../../../src/utils/sign';
import { useFakeRuntime } from '../../fakes/vitest';

const getRt = useFakeRuntime();

// Made with OpenSSL under the stand-in pass phrase:
//   printf PLAIN | openssl enc -aes-256-cbc -md md5 -a -A -pass pass:KEY | base64 -w0
const OPENSSL_CODES: Array<[string, string]> = [
  ['recordingId=42&x=1', 'VTJGc2RHVmtYMThRdFpNY1ZJaFc1bDQxUmJhUjkwQXdpNUZuSXVaU0JnRE9CR0dPb1FkWVBsZnhTYkZVekpkRw=='],
  ['recordingId=1&recordingId=2', 'VTJGc2RHVmtYMTlpSGFMaVIyQ2s2ZEhuWHIrdVJtOHBsTjVYb3NzYUhWOXg5Q1J5U05NblpTem5yb2lGaTVvZg=='],
  ['会议=一&recordingId=42', 'VTJGc2RHVmtYMStBMW5ZSEpROS9OREhQUXFPQWxLb3lMR0JMb2VDei81bEJmQkdURHFYSnJvTXg0STVXQm80aA=='],
];

/** "recordingId=42&x=1" under the pass phrase 0123456789abcdef0123456789abcdef. */
const OTHER_KEY = 'VTJGc2RHVmtYMThsKzJ2eDlLalNTeUpWdk9yc2pqS2kwdmc0NVhEbDdmNDhScUxiZzRMT2p1TWxjTEVVaTNzYQ==';
const SINGLE_LAYER = 'U2FsdGVkX1/Be2YxUznKBgW6Ag+fDCKlD3vKBlaVEog=';

const b64 = (text: string | Buffer) => Buffer.from(text).toString('base64');
/** The same code with its last cipher block cut off. */
function truncated(code: string): string {
  // Peels off both Base64 layers to reach the bytes. AES blocks are 16 bytes, so the cut leaves
  // whole blocks but loses the padding at the end.
  const inner = Buffer.from(Buffer.from(code, 'base64').toString('utf8'), 'base64');
  return b64(inner.subarray(0, inner.length - 16).toString('base64'));
}

describe('decodeShareCode', () => {
  it('uses the stand-in pass phrase the vectors were made with', () => {
    // The vectors open only under this phrase; changing it in the config means making them again.
    expect(config.sharePassPhrase).toBe('a1d432492afbcd4fe214411ac65bef88');
  });

  it.each(OPENSSL_CODES)('opens OpenSSL\'s code of "%s"', (plain, code) => {
    expect(decodeShareCode(code)).toBe(plain);
  });

  it.each<[string, string]>([
    ['another pass phrase', OTHER_KEY],
    ['not Base64', 'recordingId=42'],
    ['Base64 with a stray character', `${OPENSSL_CODES[0]![1].slice(0, 20)}*${OPENSSL_CODES[0]![1].slice(21)}`],
    ['empty', ''],
    ['one Base64 layer only', SINGLE_LAYER],
    ['an inner text that is not Base64', b64('Salted__ but plain text')],
    ['no salt header', b64(Buffer.alloc(48, 7).toString('base64'))],
    ['a cut-off ciphertext', truncated(OPENSSL_CODES[0]![1])],
  ])('gives "" for %s and logs why, never the pass phrase', (_, code) => {
    expect(decodeShareCode(code)).toBe('');
    const logged = getRt().fake.logs.filter((l) => l.level === 'error');
    // Exactly one error per failed code, so a failure is neither silent nor reported twice.
    expect(logged).toHaveLength(1);
    expect(logged[0]?.args[0]).toBe('share code decoding failed:');
    // Arguments become strings first, because JSON.stringify turns an Error into {} and would hide
    // a phrase in its message.
    expect(JSON.stringify(logged.map((l) => l.args.map(String)))).not.toContain(config.sharePassPhrase);
  });
});
