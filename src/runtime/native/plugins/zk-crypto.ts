/** The calls of zk-crypto that work alike on every platform. All synchronous; bad input throws. */
export interface ZkCryptoDigests {
  /** Base64 of HMAC-SHA256 of data under key (UTF-8 both). */
  hmachav256(key: string, data: string): string;
  /** MD5 of the UTF-8 text as 32 lower-case hex digits. */
  md5(str: string): string;
  /** Base64 of HMAC-SHA1 of data under key (UTF-8 both). */
  sha1(key: string, data: string): string;
  /** Base64 of the text's UTF-8 bytes. */
  stringToBase64(str: string): string;
  /** The text whose UTF-8 bytes the Base64 holds; throws when it is no Base64 or no UTF-8. */
  base64ToString(str: string): string;
  /** A new random UUID, lower case. */
  uuid(): string;
  /** appID scrambled under key; throws on an empty key. */
  quenloSign(appID: string, key: string): string;
}

/** zk-crypto: digests, Base64, ids, and a few device calls. Every call is synchronous. */
export interface ZkCrypto extends ZkCryptoDigests {
  /**
   * Deletes the file at an absolute or "_doc/…" path: true when it was deleted, false when no
   * file is there (a folder is never deleted). A path outside the app's folders throws.
   * Where the file system can't be reached synchronously (the browser) the deletion only
   * starts, and the answer is false because it isn't known yet.
   */
  deleteFileByPath(path: string): boolean;
  /** Asks the user for the permissions the app uses (microphone, camera); the answers come later. */
  requestPermissions(): void;
  /** Asks for consent to the advertising identifier: true when it may be used (never where there is none). */
  requestIDFA(): boolean;
}

/** The Android permissions that requestPermissions asks for. */
export const appPermissions = ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA'] as const;

declare module '../../contract/native' {
  interface NativeModules {
    'zk-crypto': ZkCrypto;
  }
}
