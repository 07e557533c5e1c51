// Base64 to a text of byte-valued characters, by a walk of its own (no atob on the phone's
// script engine): six bits per character, eight bits per output character.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;
const PIECE = 8192;

/**
 * The bytes of a standard Base64 text as characters 0-255. Up to two "=" at the end are fill;
 * bits that don't make a whole byte at the end are fill too (an unpadded text decodes like its
 * padded form). Throws "Invalid base64 character." for any other character.
 */
export function base64ToByteText(text: string): string {
  let end = text.length;
  if (text.endsWith('==')) end -= 2;
  else if (text.endsWith('=')) end -= 1;
  const codes = new Uint8Array(Math.floor((end * 6) / 8));
  let bits = 0;
  let count = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const v = code < 128 ? (VALUES[code] as number) : -1;
    if (v < 0) throw new Error('Invalid base64 character.');
    bits = ((bits << 6) | v) & 0xffff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      codes[o++] = (bits >> count) & 0xff;
    }
  }
  let out = '';
  for (let at = 0; at < o; at += PIECE) out += String.fromCharCode.apply(null, codes.subarray(at, Math.min(o, at + PIECE)) as unknown as number[]);
  return out;
}
