import { isBase64Text } from './values';

// The translate service's client sign: the client record scrambled under the shared sign key,
// then sent as the Base64 of its UTF-8 bytes. The app scrambles, the service opens it again.
//
// Each UTF-16 unit is XORed with a mask made from a key byte, its position and the scrambled
// unit before it, so equal characters scramble differently along the text. Masks stay below
// 128: ASCII stays ASCII and surrogate pairs stay pairs, so any text survives UTF-8.

const encoder = new TextEncoder();

function keyBytes(key: string): Uint8Array {
  const bytes = encoder.encode(key);
  if (bytes.length === 0) throw new Error('quenloSign: empty key');
  return bytes;
}

function mask(key: Uint8Array, i: number, previous: number): number {
  return ((key[i % key.length] as number) ^ ((previous * 31 + i) & 0xff)) & 0x7f;
}

function run(text: string, key: string, scrambling: boolean): string {
  const k = keyBytes(key);
  const out: number[] = new Array<number>(text.length);
  let previous = k.length & 0x7f;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const result = unit ^ mask(k, i, previous);
    out[i] = result;
    // The chain runs on the scrambled units, which both sides see.
    previous = scrambling ? result : unit;
  }
  let s = '';
  for (let i = 0; i < out.length; i += 8192) s += String.fromCharCode(...out.slice(i, i + 8192));
  return s;
}

/** The text scrambled under the key; throws on an empty key. */
export function quenloScramble(text: string, key: string): string {
  return run(text, key, true);
}

/** Undoes quenloScramble with the same key; throws on an empty key. */
export function quenloUnscramble(scrambled: string, key: string): string {
  return run(scrambled, key, false);
}

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text inside a sign as sent (Base64 of the scrambled text's UTF-8); null when it is no such sign. */
export function openQuenloSign(sign: string, key: string): string | null {
  if (!isBase64Text(sign)) return null;
  try {
    const bytes = Uint8Array.from(atob(sign), (c) => c.charCodeAt(0));
    return quenloUnscramble(decoder.decode(bytes), key);
  } catch {
    return null;
  }
}
