/*
 * Decodes a PNG held in memory to RGBA pixels and reads a QR code out of them. The chunks are
 * walked first for the size, the channel count and the compressed data; the joined data is then
 * inflated, the row filters are undone from top to bottom, and the pixels are widened to four
 * channels for jsQR.
 */
import { inflateSync } from 'node:zlib';
import jsQR from 'jsqr';

// Reading the QR pictures the app and the hosts make, as a scanner would.

/** The pixels of a non-interlaced 8-bit RGB or RGBA PNG, as RGBA. */
export function readPng(png: Buffer): { data: Uint8ClampedArray; width: number; height: number } {
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only non-interlaced 8-bit PNGs are read here');
      channels = body[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(body);
    // Besides the body, a chunk has 12 bytes: length, type and a CRC, which is skipped unchecked.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x] ?? 0;
      // Neighbours come from the already decoded `rows`, not from `raw`; those outside the picture
      // count as 0.
      const a = x >= channels ? (rows[y * stride + x - channels] ?? 0) : 0;
      const b = y > 0 ? (rows[(y - 1) * stride + x] ?? 0) : 0;
      const c = x >= channels && y > 0 ? (rows[(y - 1) * stride + x - channels] ?? 0) : 0;
      const p = a + b - c;
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter ?? 0] ?? 0;
      // Filters work modulo 256: 250 with a prediction of 10 gives 4.
      rows[y * stride + x] = (v + predicted) & 0xff;
    }
  }
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    for (let k = 0; k < 3; k++) data[i * 4 + k] = rows[i * channels + k] ?? 0;
    data[i * 4 + 3] = channels === 4 ? (rows[i * channels + 3] ?? 0) : 255;
  }
  return { data, width, height };
}

export function scanPng(png: Buffer): string | undefined {
  const { data, width, height } = readPng(png);
  // jsQR returns null when it finds no code; callers get undefined.
  return jsQR(data, width, height)?.data;
}
