/*
 * Checks how a picture's pixel size is read from its leading bytes and scaled into a square box.
 * Byte arrays, built here or by the support helpers, go to pictureSize, which must give exact
 * dimensions or null; fittedSize is tested on plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize, pictureSize } from '../../src/runtime/picture-size';
import { portraitJpeg, solidPng } from '../support/picture-bytes';

/** A JPEG's start: SOI, then the given segments as [marker, body]. */
function jpegHead(...segments: Array<[number, number[]]>): Uint8Array {
  const out = [0xff, 0xd8];
  // The length is big-endian and counts its own two bytes but not the marker: a 40-byte body gives
  // 42, written 00 2a.
  for (const [marker, body] of segments) out.push(0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body);
  return new Uint8Array(out);
}
// Precision 8, height 3000, width 4000, then a component count.
const frame = [8, 0x0b, 0xb8, 0x0f, 0xa0, 3];

describe('pictureSize', () => {
  // 0xc4 lies among the frame markers but carries a table, so it must be stepped over. The
  // no-pixels case zeroes bytes 16 to 19, the PNG width.
  it.each<[string, Uint8Array, { width: number; height: number } | null]>([
    ['a PNG', solidPng(7, 5), { width: 7, height: 5 }],
    ['a JPEG with an ICC profile first', portraitJpeg(), { width: 200, height: 300 }],
    ['a progressive JPEG after EXIF and a table', jpegHead([0xe1, new Array(40).fill(0)], [0xc4, [0, 1, 2]], [0xc2, frame]), { width: 4000, height: 3000 }],
    ['a JPEG whose frame lies past the bytes read', jpegHead([0xe1, new Array(40).fill(0)]), null],
    ['a JPEG whose scan comes before any frame', jpegHead([0xda, [1, 2, 3]], [0xc0, frame]), null],
    ['a PNG cut in its header', solidPng(7, 5).slice(0, 20), null],
    ['a PNG of no pixels', (() => { const p = solidPng(7, 5); p.fill(0, 16, 20); return p; })(), null],
    ['a GIF', new TextEncoder().encode('GIF89a\x07\x00\x05\x00'), null],
  ])('%s', (_name, bytes, size) => {
    expect(pictureSize(bytes)).toStrictEqual(size);
  });
});

describe('fittedSize', () => {
  // 276 / 4000 is 0.069, so 3000 becomes 207. Smaller pictures are not enlarged, and 0.1 px is
  // raised to 1.
  it.each([
    [{ width: 4000, height: 3000 }, 276, { width: 276, height: 207 }],
    [{ width: 3000, height: 4000 }, 276, { width: 207, height: 276 }],
    [{ width: 100, height: 50 }, 276, { width: 100, height: 50 }],
    [{ width: 10000, height: 10 }, 100, { width: 100, height: 1 }],
  ])('%o in %i px: %o', (size, side, fitted) => {
    expect(fittedSize(size, side)).toStrictEqual(fitted);
  });
});
