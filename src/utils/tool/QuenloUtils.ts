import { CHAT_PATH, RECOMMEND_PATH } from '../../shared/chat';
import { config, socketUrl } from '../../config';
import { rt } from '../../runtime';
import { decodeBase64 } from '../../runtime/native/base64';
import type { PcmWriter } from '../../runtime/native/plugins/pcm-writer';
import type { ZkCrypto } from '../../runtime/native/plugins/zk-crypto';
import { formatServiceDateTime } from '../../shared/date-time';
import { relaySessionPath } from '../../shared/relay';
import { httpDate } from '../../shared/speech-handshake';
import { createLog } from '../log';
import { base64ToByteText } from './qAtob';
import { dictationUrl, realtimeUrl } from './speech-urls';
import { pcmLevel } from './vad';

// The app's utility class: speech-service URLs, Base64 and bytes, UUIDs, the native PCM writer
// and the level of an audio chunk. Each operation catches its own failures: where one fails it
// yields nothing (undefined), as its callers expect.

const log = createLog('utils/tool/QuenloUtils');

/** Base URL of every chat-host request. */
export const chatHost = config.chatHost;
/** Chat completions. */
export const chatPath = CHAT_PATH;
/** Follow-up suggestions. */
export const recommendPath = RECOMMEND_PATH;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function crypto(): ZkCrypto {
  const module = rt.native.requireNativePlugin('zk-crypto');
  if (!module) throw new Error('zk-crypto is not available');
  return module;
}

function pcmWriter(): PcmWriter {
  const module = rt.native.requireNativePlugin('pcm-writer');
  if (!module) throw new Error('the PCM writer is not available');
  return module;
}

/** The value of `fn`, or undefined when it throws. */
function attempt<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch {
    return undefined;
  }
}

/** An exact buffer of the bytes (a view may sit in a larger one). */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const { buffer, byteOffset, byteLength } = bytes;
  return byteOffset === 0 && byteLength === buffer.byteLength ? (buffer as ArrayBuffer) : (buffer.slice(byteOffset, byteOffset + byteLength) as ArrayBuffer);
}

export class QuenloUtils {
  /** Set once a chunk couldn't be appended, so a broken recording logs once, not 25 times a second. */
  private appendFailed = false;

  /** The current time in ms since 1970. */
  getSystemTime(): number {
    return rt.clock.now();
  }

  /** The current UTC time in the HTTP date form, "Fri, 01 Mar 2024 09:05:03 GMT". */
  getUTCSystemTime(): string {
    return httpDate(rt.clock.now());
  }

  /** The signed URL of the dictation socket. */
  getIFLYWebsocketWS(): string | undefined {
    return attempt(() => dictationUrl(crypto(), rt.clock.now()));
  }

  /** The relay's socket URL for a session id. */
  getMeetingAsrUrl(sessionId: string): string | undefined {
    return attempt(() => `${socketUrl(config.templateHost)}${relaySessionPath(sessionId)}`);
  }

  /** The signed URL of the real-time recognition socket for a language code (`meeting` of asrLanguages). */
  getIFLYMeetingAsrWS(language: string): string | undefined {
    return attempt(() => realtimeUrl(crypto(), rt.clock.now(), language));
  }

  /** Base64 of the text's UTF-8 bytes. */
  qBase64Encode(text: string): string | undefined {
    return attempt(() => crypto().stringToBase64(text));
  }

  /** The text whose UTF-8 bytes the Base64 holds. */
  qBase64Decode(base64: string): string | undefined {
    return attempt(() => crypto().base64ToString(base64));
  }

  getUUID(): string | undefined {
    return attempt(() => crypto().uuid());
  }

  /** Local "yyyy-MM-dd HH:mm:ss" of a time in ms. */
  formatTime(ms: number): string | undefined {
    const text = attempt(() => formatServiceDateTime(ms));
    return text === '' ? undefined : text;
  }

  /** The app record that the translate sign scrambles, as compact JSON. */
  getAPPID(): string | undefined {
    return attempt(() => JSON.stringify({ timestamp: config.appIdTimestamp, userId: '0', appkey: config.appkey }));
  }

  /** The app record scrambled by the native quenloSign under the sign key; the translate service wants its Base64. */
  getQuenloSign(): string | undefined {
    return attempt(() => {
      const appId = this.getAPPID();
      if (appId === undefined) throw new Error('no app record');
      return crypto().quenloSign(appId, config.signKey);
    });
  }

  base64ToUInt8Array(base64: string): Uint8Array | undefined {
    return attempt(() => decodeBase64(base64));
  }

  /** The same bytes as signed bytes. */
  base64ToInt8Array(base64: string): Int8Array | undefined {
    return attempt(() => {
      const bytes = decodeBase64(base64);
      return new Int8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    });
  }

  base64ToArrayBuffer(base64: string): ArrayBuffer | undefined {
    return attempt(() => ownBuffer(decodeBase64(base64)));
  }

  /** The text's UTF-8 bytes. */
  stringToArrayBuffer(text: string): ArrayBuffer | undefined {
    return attempt(() => {
      if (typeof text !== 'string') throw new TypeError('not a text');
      return ownBuffer(encoder.encode(text));
    });
  }

  /** The text of UTF-8 bytes; nothing when they are no UTF-8. */
  Int8ArrayToString(bytes: Int8Array | Uint8Array | ArrayBuffer): string | undefined {
    return attempt(() => decoder.decode(bytes));
  }

  /** Base64 to a text of byte-valued characters. */
  qAtob(base64: string): string | undefined {
    try {
      return base64ToByteText(base64);
    } catch (err) {
      log.warn('qAtob:', err instanceof Error ? err.message : err);
      return undefined;
    }
  }

  /** What the PCM writer reports about itself, where its platform's writer has such a query. */
  environment(): unknown {
    return attempt(() => {
      const writer = pcmWriter() as PcmWriter & { environment?: () => unknown };
      return typeof writer.environment === 'function' ? writer.environment() : undefined;
    });
  }

  /** Opens (or continues) the PCM file `fileName` in `folder`. */
  createPcmFile(folder: string, fileName: string): void {
    try {
      pcmWriter().create(folder, fileName);
      this.appendFailed = false;
    } catch (err) {
      log.error('creating the PCM file failed', err);
    }
  }

  /** Appends a Base64 PCM chunk to the open file. */
  setData2PcmFile(chunk: string): void {
    try {
      pcmWriter().append(chunk);
    } catch (err) {
      if (this.appendFailed) return;
      this.appendFailed = true;
      log.error('appending to the PCM file failed', err);
    }
  }

  /** Closes the PCM file; resolves false when one of its writes failed. Never rejects. */
  async savePcmFile(): Promise<boolean> {
    try {
      return await pcmWriter().close();
    } catch (err) {
      log.error('closing the PCM file failed', err);
      return false;
    }
  }

  /** Tells `listener` (one at a time; null removes it) when a write to the PCM file failed. */
  onPcmWriteFailed(listener: ((path: string) => void) | null): void {
    try {
      pcmWriter().onWriteFailed(listener);
    } catch (err) {
      log.error('watching the PCM file failed', err);
    }
  }

  /** Writes the PCM file as a WAV file; rejects when the writer reports failure or throws. */
  pcm2Wav(pcmPath: string, wavPath: string): Promise<void> {
    return new Promise((resolve, reject) => {
      try {
        pcmWriter().pcm2wav(pcmPath, wavPath, (ok) => (ok ? resolve() : reject(new Error(`pcm2wav failed for "${pcmPath}"`))));
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  /** The level 0-250 of a Base64 PCM chunk of `byteLength` bytes; 0 on any error. */
  computeVad(chunk: string, byteLength: number): number {
    try {
      return pcmLevel(chunk, byteLength);
    } catch {
      return 0;
    }
  }

  /** True when the native module deleted the file. */
  deleteFile(path: string): boolean {
    return attempt(() => crypto().deleteFileByPath(path)) ?? false;
  }

  /** Asks for the app's permissions through the native module, which decides which they are. */
  checkPermissions(): void {
    crypto().requestPermissions();
  }

  /** Asks for consent to the advertising identifier (iOS); true when given. */
  checkIDFA(): boolean | undefined {
    try {
      return crypto().requestIDFA();
    } catch (err) {
      log.error('asking for the IDFA failed', err);
      return undefined;
    }
  }
}

/** The app's one instance. */
export const quenloUtils = new QuenloUtils();
