// The audio level of one recorder chunk (16-bit little-endian mono PCM in Base64), 0 to 250:
// the mean RMS of its whole 320-sample frames over 24. It runs on every chunk for hours, so the
// Base64 text is decoded and measured in the same walk, without a buffer or per-sample garbage.

const FRAME_SAMPLES = 320;
const FRAME_BYTES = FRAME_SAMPLES * 2;
const LEVEL_CAP = 250;
const LEVEL_SCALE = 24;
const PAD = 61; // "="

// Six-bit value of each UTF-16 unit, -1 for units outside the standard alphabet. Any -1 in a
// group turns the group's value negative, which is how a bad character is noticed at no cost.
const VALUES = new Int8Array(65536).fill(-1);
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

/** The level 0-250 of a Base64 PCM chunk of `byteLength` bytes; 0 without a whole frame or on bad input. */
export function pcmLevel(base64: string, byteLength: number): number {
  if (typeof base64 !== 'string' || !(byteLength >= FRAME_BYTES)) return 0;
  const len = base64.length;
  let pads = 0;
  if (len > 0 && base64.charCodeAt(len - 1) === PAD) pads = len > 1 && base64.charCodeAt(len - 2) === PAD ? 2 : 1;
  const chars = len - pads;
  // The "=" fill may be left out, but a lone character can't hold a byte, and fill must end a group.
  if (chars % 4 === 1 || (pads > 0 && len % 4 !== 0)) return 0;
  const decoded = Math.floor((chars * 3) / 4);
  const frames = Math.floor(Math.min(byteLength, decoded) / FRAME_BYTES);
  if (frames === 0) return 0;

  const samples = frames * FRAME_SAMPLES;
  let bad = 0;
  let total = 0;
  let sum = 0;
  let inFrame = 0;
  let c = 0;
  // Eight characters are six bytes are three samples.
  const groups = Math.floor(samples / 3);
  for (let g = 0; g < groups; g++, c += 8) {
    const v1 = quad(base64, c);
    const v2 = quad(base64, c + 4);
    bad |= v1 | v2;
    // Bytes b0..b5 are v1 >> 16, v1 >> 8, v1, v2 >> 16, v2 >> 8, v2; each sample is low byte first.
    // Shifting the 16 bits to the top and back gives the signed sample, whose square is that of
    // its magnitude (-32768 counts as 32768).
    const s0 = (((v1 & 0xff00) | ((v1 >> 16) & 0xff)) << 16) >> 16;
    const s1 = ((((v2 >> 8) & 0xff00) | (v1 & 0xff)) << 16) >> 16;
    const s2 = (((v2 & 0xff) << 24) | ((v2 & 0xff00) << 8)) >> 16;
    sum += s0 * s0;
    if (++inFrame === FRAME_SAMPLES) {
      total += Math.sqrt(sum / FRAME_SAMPLES);
      sum = 0;
      inFrame = 0;
    }
    sum += s1 * s1;
    if (++inFrame === FRAME_SAMPLES) {
      total += Math.sqrt(sum / FRAME_SAMPLES);
      sum = 0;
      inFrame = 0;
    }
    sum += s2 * s2;
    if (++inFrame === FRAME_SAMPLES) {
      total += Math.sqrt(sum / FRAME_SAMPLES);
      sum = 0;
      inFrame = 0;
    }
  }
  let done = groups * 3;

  // The last one or two samples of the frames, when their count isn't a multiple of three.
  if (done < samples) {
    const byteAt = (k: number): number => {
      const q = Math.floor(k / 3) * 4;
      const v = (sextet(base64, q, chars) << 18) | (sextet(base64, q + 1, chars) << 12) | (sextet(base64, q + 2, chars) << 6) | sextet(base64, q + 3, chars);
      bad |= v;
      return (v >> (16 - (k % 3) * 8)) & 0xff;
    };
    for (; done < samples; done++) {
      const s = (((byteAt(done * 2 + 1) << 8) | byteAt(done * 2)) << 16) >> 16;
      sum += s * s;
      if (++inFrame === FRAME_SAMPLES) {
        total += Math.sqrt(sum / FRAME_SAMPLES);
        sum = 0;
        inFrame = 0;
      }
    }
  }
  // The part past the frames is not measured, but a chunk that doesn't decode has no level.
  for (let i = Math.floor((samples * 2) / 3) * 4; i < chars; i++) bad |= VALUES[base64.charCodeAt(i)] as number;
  if (bad < 0) return 0;
  return Math.min(LEVEL_CAP, Math.floor(total / frames / LEVEL_SCALE));
}

/** The 24 bits of the four characters from `c`; negative when one of them is outside the alphabet. */
function quad(text: string, c: number): number {
  return (
    ((VALUES[text.charCodeAt(c)] as number) << 18) |
    ((VALUES[text.charCodeAt(c + 1)] as number) << 12) |
    ((VALUES[text.charCodeAt(c + 2)] as number) << 6) |
    (VALUES[text.charCodeAt(c + 3)] as number)
  );
}

/** The six-bit value at `i`; the "=" fill after the text's characters counts as zero bits. */
function sextet(text: string, i: number, chars: number): number {
  return i >= chars ? 0 : (VALUES[text.charCodeAt(i)] as number);
}
