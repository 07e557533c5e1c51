/*
 * Checks `computeVad`, which turns a Base64 chunk of 16-bit samples and a byte length into a
 * loudness level from 0 to 250. Fixed cases have levels worked out by hand, spoilt chunks and bad
 * arguments must give 0, and noise is compared with `reference`, a slow and plain version of the
 * same rule. `pcm`, `frame`, `square` and `noise` build the input.
 */
import { describe, expect, it } from 'vitest';
import { quenloUtils } from '../../../src/utils/tool/QuenloUtils';

/** Base64 of 16-bit little-endian samples. */
function pcm(samples: number[]): string {
  const b = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => b.writeInt16LE(s, i * 2));
  return b.toString('base64');
}

/**
 * A frame is 320 samples, 640 bytes; levels are measured over whole frames only.
 */
const frame = (fill: (i: number) => number): number[] => Array.from({ length: 320 }, (_, i) => fill(i));
/**
 * Each sample has the same magnitude, so the RMS is simply `amp`.
 */
const square = (amp: number) => frame((i) => (i % 2 ? amp : -amp));
const bytesOf = (b64: string) => Buffer.from(b64, 'base64').length;

/** The level as a plain reading of the rule, over Node's own Base64 decoding. */
function reference(b64: string, byteLength: number): number {
  const buf = Buffer.from(b64, 'base64');
  // The smaller of the named length and the real one counts, and a part frame is dropped: 1278
  // bytes give one frame.
  const frames = Math.floor(Math.min(byteLength, buf.length) / 640);
  if (frames === 0) return 0;
  let total = 0;
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    for (let i = 0; i < 320; i++) {
      const lo = buf[f * 640 + i * 2] as number;
      const hi = buf[f * 640 + i * 2 + 1] as number;
      const u = lo | (hi << 8);
      // Turns the unsigned pair into a magnitude. Bytes FF FF are 65535, so 65536 - 65535 = 1 for
      // the sample -1; bytes 00 80 give 32768, which a signed 16-bit value couldn't hold as a
      // positive.
      const m = hi < 128 ? u : 65536 - u;
      sum += m * m;
    }
    total += Math.sqrt(sum / 320);
  }
  // An average RMS of 2400 gives 2400 / 24 = 100; full scale would give 1365 and is capped at 250.
  return Math.min(250, Math.floor(total / frames / 24));
}

/** Deterministic noise of a given loudness. */
function noise(count: number, amp: number, seed: number): number[] {
  let x = seed;
  return Array.from({ length: count }, () => {
    // The product can exceed 2^53 and be rounded, but in the same way on each run, so a seed
    // always yields the same samples. Seed 1 with amplitude 500 starts with 14.
    x = (x * 1103515245 + 12345) % 2147483648;
    return Math.round(((x / 2147483648) * 2 - 1) * amp);
  });
}

describe('computeVad', () => {
  const loud = square(32767);
  // RMS is averaged per frame: 2400 and 4800 give 3600 / 24 = 150, where one RMS over both frames
  // would give 158. A single -32768 among zeros gives 32768 / √320 ≈ 1832, and 1832 / 24 is cut to
  // 76.
  it.each([
    ['a chunk shorter than one frame', 0, pcm(loud.slice(0, 319)), 638],
    ['silence', 0, pcm([...frame(() => 0), ...frame(() => 0)]), 1280],
    ['a full-scale square wave (the cap)', 250, pcm([...square(32767), ...square(32767)]), 1280],
    ['one frame of magnitude 2400', 100, pcm(square(2400)), 640],
    ['one frame of -2400 only', 100, pcm(frame(() => -2400)), 640],
    ['two frames, their RMS averaged', 150, pcm([...square(2400), ...square(4800)]), 1280],
    ['a sample of -32768 (bytes 00 80) as 32768', 76, pcm(frame((i) => (i === 0 ? -32768 : 0))), 640],
    ['the part after the last whole frame ignored', 100, pcm([...square(2400), ...loud.slice(0, 319)]), 1278],
    ['only the bytes the length names', 100, pcm([...square(2400), ...loud]), 640],
    ['a length beyond the chunk read as the chunk', 100, pcm(square(2400)), 100000],
    ['the Base64 without its "=" fill', 100, pcm(square(2400)).replace(/=+$/, ''), 640],
  ])('of %s is %i', (_name, level, chunk, length) => {
    expect(quenloUtils.computeVad(chunk, length)).toBe(level);
  });

  it.each([
    ['a character outside the alphabet', (b64: string) => `${b64.slice(0, 100)}!${b64.slice(101)}`],
    ['a bad character past the measured frames', (b64: string) => `${b64}QUJD!`],
    ['a character beyond ASCII', (b64: string) => `${b64.slice(0, 7)}é${b64.slice(8)}`],
    ['fill in the middle', (b64: string) => `${b64.slice(0, 8)}==${b64.slice(10)}`],
    ['a lone last character', (b64: string) => `${b64.replace(/=+$/, '')}AB`],
  ])('is 0 for a chunk with %s', (_name, spoil) => {
    const chunk = pcm([...square(2400), ...square(2400)]);
    // The intact chunk must score 100 first; otherwise the 0 below could have another cause than
    // the spoilt character.
    expect(quenloUtils.computeVad(chunk, 1280)).toBe(100);
    const spoilt = spoil(chunk);
    expect(quenloUtils.computeVad(spoilt, 1280)).toBe(0);
  });

  it.each([
    ['no text', undefined, 1280],
    ['a length that is no number', pcm(square(2400)), Number.NaN],
    ['a negative length', pcm(square(2400)), -640],
  ])('is 0 for %s', (_name, chunk, length) => {
    expect(quenloUtils.computeVad(chunk as unknown as string, length)).toBe(0);
  });

  // One, two and three frames put the end of the frames at each place within a Base64 group.
  it.each([
    [1, 500, 1],
    [2, 3000, 2],
    [3, 9000, 3],
    [4, 20000, 4],
    [5, 32767, 5],
  ])('agrees with the plain rule on %i frame(s) of noise up to %i', (frames, amp, seed) => {
    // The seven extra samples are 14 bytes, too few for another frame, so they must not count.
    const samples = noise(frames * 320 + 7, amp, seed);
    const chunk = pcm(samples);
    expect(quenloUtils.computeVad(chunk, bytesOf(chunk))).toBe(reference(chunk, bytesOf(chunk)));
    // Two bytes short of the last frame's end, that whole frame drops out; with one frame the
    // level is 0.
    expect(quenloUtils.computeVad(chunk, frames * 640 - 2)).toBe(reference(chunk, frames * 640 - 2));
  });
});
