import AES from 'crypto-js/aes';
import type { lib } from 'crypto-js';
import Base64 from 'crypto-js/enc-base64';
import OpenSSL from 'crypto-js/format-openssl';
import NoPadding from 'crypto-js/pad-nopadding';
import { config } from '../../config';
import { isBase64Text } from '../../shared/values';
import { createLog } from '../log';

// A share code is Base64 of a text that is itself OpenSSL's salted pass-phrase format (Base64 of
// "Salted__", an 8-byte salt and the AES-256-CBC ciphertext; key and IV by EVP_BytesToKey, MD5).

const log = createLog('utils/sign/decodeShareCode');

const SALTED = [0x53, 0x61, 0x6c, 0x74, 0x65, 0x64, 0x5f, 0x5f]; // "Salted__"
const BLOCK = 16;
const utf8 = new TextDecoder('utf-8', { fatal: true });

function bytesOf(words: lib.WordArray): Uint8Array {
  const out = new Uint8Array(words.sigBytes);
  for (let i = 0; i < out.length; i++) out[i] = ((words.words[i >>> 2] ?? 0) >>> (24 - (i % 4) * 8)) & 0xff;
  return out;
}

function base64Bytes(text: string, what: string): Uint8Array {
  if (!isBase64Text(text)) throw new Error(`${what} is not Base64`);
  return bytesOf(Base64.parse(text));
}

/** crypto-js reads any last byte as a pad length: a wrong pass phrase must not pass as text. */
function unpad(bytes: Uint8Array): Uint8Array {
  const n = bytes[bytes.length - 1] ?? 0;
  if (bytes.length === 0 || bytes.length % BLOCK !== 0 || n < 1 || n > BLOCK || bytes.subarray(bytes.length - n).some((b) => b !== n)) {
    throw new Error('bad padding');
  }
  return bytes.subarray(0, bytes.length - n);
}

function decrypt(code: string, passPhrase: string): string {
  const salted = utf8.decode(base64Bytes(code, 'the share code'));
  const inner = base64Bytes(salted, 'the ciphertext');
  // Without the salt header crypto-js would make up a random salt instead of failing.
  if (inner.length < SALTED.length + 8 + BLOCK || SALTED.some((b, i) => inner[i] !== b)) throw new Error('not in the salted format');
  const plain = AES.decrypt(OpenSSL.parse(salted), passPhrase, { padding: NoPadding });
  return utf8.decode(unpad(bytesOf(plain)));
}

/** The plaintext of a share code, or "" when it can't be decoded. */
export function decodeShareCode(code: string): string {
  try {
    return decrypt(code, config.sharePassPhrase);
  } catch (err) {
    log.error('share code decoding failed:', err);
    return '';
  }
}
