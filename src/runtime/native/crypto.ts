import Base64 from 'crypto-js/enc-base64';
import Utf8 from 'crypto-js/enc-utf8';
import HmacSHA1 from 'crypto-js/hmac-sha1';
import HmacSHA256 from 'crypto-js/hmac-sha256';
import MD5 from 'crypto-js/md5';
import { RuntimeError } from '../contract/errors';
import { quenloScramble } from '../../shared/quenlo-sign';
import type { Runtime } from '../contract/runtime';
import { appPermissions, type ZkCrypto, type ZkCryptoDigests } from './plugins/zk-crypto';

// The digests, Base64 and ids of zk-crypto, the same on every platform. Texts are taken as
// UTF-8; anything that isn't a text, or can't be, throws as the native calls do.

function fail(api: string, reason: string): RuntimeError {
  return new RuntimeError(`${api}:fail ${reason}`, 'bad-argument');
}

function text(api: string, name: string, value: unknown): string {
  if (typeof value !== 'string') throw fail(api, `${name} must be a text`);
  return value;
}

function utf8(api: string, value: string): ReturnType<typeof Utf8.parse> {
  try {
    return Utf8.parse(value);
  } catch {
    throw fail(api, 'the text holds a broken surrogate pair');
  }
}

// Standard alphabet; the "=" fill may be left out, white space may not be in.
const base64Text = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}(?:==)?|[A-Za-z0-9+/]{3}=?)?$/;

const HEX = '0123456789abcdef';

/** A random (version 4) UUID in lower case, from the platform's secure random source. */
export function randomUuid(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] as number) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
  let out = '';
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) out += '-';
    const b = bytes[i] as number;
    out += (HEX[b >> 4] as string) + (HEX[b & 15] as string);
  }
  return out;
}

export const zkCryptoDigests: ZkCryptoDigests = {
  hmachav256(key, data) {
    const api = 'hmachav256';
    return Base64.stringify(HmacSHA256(utf8(api, text(api, 'data', data)), utf8(api, text(api, 'key', key))));
  },

  md5(str) {
    return MD5(utf8('md5', text('md5', 'str', str))).toString();
  },

  sha1(key, data) {
    const api = 'sha1';
    return Base64.stringify(HmacSHA1(utf8(api, text(api, 'data', data)), utf8(api, text(api, 'key', key))));
  },

  stringToBase64(str) {
    return Base64.stringify(utf8('stringToBase64', text('stringToBase64', 'str', str)));
  },

  base64ToString(str) {
    const api = 'base64ToString';
    if (!base64Text.test(text(api, 'str', str))) throw fail(api, 'not a Base64 text');
    try {
      return Utf8.stringify(Base64.parse(str));
    } catch {
      throw fail(api, 'the bytes are not UTF-8 text');
    }
  },

  uuid: randomUuid,

  quenloSign(appID, key) {
    const api = 'quenloSign';
    if (text(api, 'key', key) === '') throw fail(api, 'empty key');
    return quenloScramble(text(api, 'appID', appID), key);
  },
};

/** The device calls of zk-crypto that differ between runtimes. */
export interface ZkCryptoDevice {
  /** deleteFileByPath for a path given as a text: throws for one outside the app's folders. */
  deleteFile(path: string): boolean;
  /**
   * Where requestPermissions asks up front: on Android only (iOS asks when a device is first
   * used), or on every platform (the browser, where asking is the one way to raise the prompt).
   */
  askUpFront: 'android' | 'every platform';
}

/** zk-crypto over a runtime: the shared digests and the device calls. */
export function createZkCrypto(rt: Pick<Runtime, 'system'>, device: ZkCryptoDevice): ZkCrypto {
  return {
    ...zkCryptoDigests,

    deleteFileByPath(path) {
      if (typeof path !== 'string') throw fail('deleteFileByPath', 'path must be a text');
      return device.deleteFile(path);
    },

    requestPermissions() {
      if (device.askUpFront === 'android' && rt.system.platform !== 'android') return;
      void rt.system.requestAndroidPermissions([...appPermissions]).catch((err: unknown) => rt.system.log('warn', 'zk-crypto requestPermissions:', err));
    },

    requestIDFA() {
      // Neither a browser nor the fake has an advertising identifier to consent to.
      return false;
    },
  };
}
