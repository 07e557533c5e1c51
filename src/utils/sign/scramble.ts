// The sign's keyed scramble: UTF-16 unit i XOR key byte (i mod key length), the key taken as
// UTF-8. Applying it twice with the same key gives the text back, which is how a service opens
// a sign. Plain code only: the stand-in hosts import it too.

const encoder = new TextEncoder();
const PIECE = 8192;

/** The text scrambled under the key's UTF-8 bytes; throws on an empty key. */
export function scrambleWithKey(text: string, key: string): string {
  const k = encoder.encode(key);
  if (k.length === 0) throw new Error('signScramble: empty key');
  const units = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i++) units[i] = text.charCodeAt(i) ^ (k[i % k.length] as number);
  let out = '';
  for (let at = 0; at < units.length; at += PIECE) {
    out += String.fromCharCode.apply(null, units.subarray(at, at + PIECE) as unknown as number[]);
  }
  return out;
}
