import { RuntimeError } from '../contract/errors';

// Standard Base64 (RFC 4648, "+/" and "=" fill), by table: audio chunks are encoded and decoded
// 25 times a second for hours, so neither walks through intermediate strings.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = new Uint8Array(64);
const VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  const code = ALPHABET.charCodeAt(i);
  CODES[i] = code;
  VALUES[code] = i;
}
const PAD = 61; // "="
const PIECE = 8190; // characters per String.fromCharCode call, a multiple of 4

// Kept between calls for recorder-sized chunks; a larger input (an image) gets a buffer of its own.
const SCRATCH_CHARS = 65536;
let scratch = new Uint16Array(0);

export function encodeBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const length = Math.ceil(n / 3) * 4;
  if (length <= SCRATCH_CHARS && scratch.length < length) scratch = new Uint16Array(SCRATCH_CHARS);
  const out = length <= SCRATCH_CHARS ? scratch : new Uint16Array(length);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    out[o++] = CODES[v >> 18] as number;
    out[o++] = CODES[(v >> 12) & 63] as number;
    out[o++] = CODES[(v >> 6) & 63] as number;
    out[o++] = CODES[v & 63] as number;
  }
  if (i < n) {
    const rest = n - i;
    const v = ((bytes[i] as number) << 16) | (rest === 2 ? (bytes[i + 1] as number) << 8 : 0);
    out[o++] = CODES[v >> 18] as number;
    out[o++] = CODES[(v >> 12) & 63] as number;
    out[o++] = rest === 2 ? (CODES[(v >> 6) & 63] as number) : PAD;
    out[o++] = PAD;
  }
  if (length <= PIECE) return String.fromCharCode.apply(null, out.subarray(0, length) as unknown as number[]);
  let text = '';
  for (let at = 0; at < length; at += PIECE) {
    text += String.fromCharCode.apply(null, out.subarray(at, Math.min(length, at + PIECE)) as unknown as number[]);
  }
  return text;
}

function invalid(): RuntimeError {
  return new RuntimeError('base64:fail not a Base64 text', 'bad-base64');
}

/** Where a Base64 text's characters end (before any "=" fill), and the bytes they carry. */
function shapeOf(text: string): { end: number; length: number } {
  let end = text.length;
  if (end > 0 && text.charCodeAt(end - 1) === PAD) end--;
  if (end > 0 && text.charCodeAt(end - 1) === PAD) end--;
  const tail = end % 4;
  // A lone character can't carry a byte; fill must complete the last group of four.
  if (tail === 1 || (end < text.length && text.length % 4 !== 0)) throw invalid();
  return { end, length: ((end - tail) / 4) * 3 + (tail === 0 ? 0 : tail - 1) };
}

/** Bytes a standard Base64 text decodes to; throws on a text of impossible length. */
export function decodedLength(text: string): number {
  return shapeOf(text).length;
}

/** The bytes of a standard Base64 text; the "=" fill may be left out. Throws on anything else. */
export function decodeBase64(text: string): Uint8Array {
  const out = new Uint8Array(decodedLength(text));
  decodeBase64Into(text, out, 0);
  return out;
}

/**
 * Decodes a standard Base64 text into `out` from `at`, without a buffer of its own; returns the
 * bytes written. Throws on anything but Base64 (bytes from `at` on may then have been
 * overwritten) and when `out` lacks the room.
 */
export function decodeBase64Into(text: string, out: Uint8Array, at: number): number {
  const { end, length } = shapeOf(text);
  if (!(at >= 0) || at + length > out.length) throw new RangeError(`base64: no room for ${length} bytes at ${at}`);
  const tail = end % 4;
  let o = at;
  let i = 0;
  for (; i + 3 < end; i += 4) {
    const v = (value(text, i) << 18) | (value(text, i + 1) << 12) | (value(text, i + 2) << 6) | value(text, i + 3);
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 255;
    out[o++] = v & 255;
  }
  if (tail >= 2) {
    const v = (value(text, i) << 18) | (value(text, i + 1) << 12) | (tail === 3 ? value(text, i + 2) << 6 : 0);
    out[o++] = v >> 16;
    if (tail === 3) out[o++] = (v >> 8) & 255;
  }
  return length;
}

function value(text: string, i: number): number {
  const code = text.charCodeAt(i);
  const v = code < 128 ? (VALUES[code] as number) : -1;
  if (v < 0) throw invalid();
  return v;
}
