import jpeg from 'jpeg-js';
import { FULL_HEIGHT, GLYPHS, GLYPH_SIZE, INK_BOTTOM, INK_TOP, type Canvas } from './font';

// The stand-in OCR engine. It reads the pixels: binarise (Otsu), find lines by row projection
// and blocks by column gaps, cut each block into square cells and match each cell against the
// stand-in font by Hamming distance. It reads only that font; anything else reads "?" and a
// block that is mostly "?" is dropped, so a real photo gives no blocks.

/** A recognised block in photo pixels: its cells' box. */
export interface FoundBlock {
  words: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

export type DecodedPhoto = Canvas;

const CELL_BITS = GLYPH_SIZE * GLYPH_SIZE;
const WORDS = CELL_BITS / 32;
/** More differing cells than this and the match is too poor to claim. */
const POOR_MATCH = Math.round(CELL_BITS * 0.15);
/** Ink and paper must differ this much in grey for the photo to hold printed text at all. */
const MIN_CONTRAST = 64;
/** Smaller than 1.5 image px per font px cannot be read. */
const MIN_CELL = GLYPH_SIZE * 1.5;
/** Blocks are set apart by more than this many cells of blank. */
const BLOCK_GAP_CELLS = 2;
const UNKNOWN = '?';
const INK_ROWS = INK_BOTTOM - INK_TOP + 1;

function packed(bits: Uint8Array): Uint32Array {
  const out = new Uint32Array(WORDS);
  for (let i = 0; i < CELL_BITS; i++) if (bits[i]) out[i >> 5]! |= 1 << (i & 31);
  return out;
}

const FONT: ReadonlyArray<{ ch: string; bits: Uint32Array }> = [...GLYPHS].map(([ch, bits]) => ({ ch, bits: packed(bits) }));

function popcount(v: number): number {
  v -= (v >>> 1) & 0x55555555;
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

function nearest(cell: Uint32Array): { ch: string; distance: number } {
  let best = { ch: UNKNOWN, distance: CELL_BITS + 1 };
  for (const glyph of FONT) {
    let d = 0;
    for (let w = 0; w < WORDS; w++) d += popcount((cell[w]! ^ glyph.bits[w]!) >>> 0);
    if (d < best.distance) best = { ch: glyph.ch, distance: d };
  }
  return best;
}

/** Decodes a JPEG into grey values; throws when the bytes are no JPEG it can read. */
export function decodeJpeg(bytes: Uint8Array): DecodedPhoto {
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw new Error('the image is not a JPEG');
  const { width, height, data } = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false, maxResolutionInMP: 40, maxMemoryUsageInMB: 400 });
  const luma = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < luma.length; i++, j += 3) luma[i] = (data[j]! * 77 + data[j + 1]! * 150 + data[j + 2]! * 29) >> 8;
  return { width, height, luma };
}

export interface Split {
  /** Grey values at or below it are ink. */
  threshold: number;
  /** Mean grey of the ink and of the paper. */
  ink: number;
  paper: number;
}

/** Otsu's split of the grey values; null when the photo has no contrast to split. */
export function otsuThreshold(luma: Uint8Array): Split | null {
  const hist = new Float64Array(256);
  for (let i = 0; i < luma.length; i++) hist[luma[i]!]!++;
  const total = luma.length;
  let sumAll = 0;
  for (let v = 0; v < 256; v++) sumAll += v * hist[v]!;
  let weightB = 0;
  let sumB = 0;
  let best = -1;
  let threshold = 0;
  let means: [number, number] = [0, 0];
  for (let v = 0; v < 255; v++) {
    weightB += hist[v]!;
    if (weightB === 0) continue;
    const weightF = total - weightB;
    if (weightF === 0) break;
    sumB += v * hist[v]!;
    const meanB = sumB / weightB;
    const meanF = (sumAll - sumB) / weightF;
    const between = weightB * weightF * (meanB - meanF) ** 2;
    if (between > best) {
      best = between;
      threshold = v;
      means = [meanB, meanF];
    }
  }
  return means[1] - means[0] >= MIN_CONTRAST ? { threshold, ink: means[0], paper: means[1] } : null;
}

/** Runs of indexes whose count is above zero, as [first, last]. */
function runs(counts: Uint32Array, from: number, to: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  let start = -1;
  for (let i = from; i <= to; i++) {
    if (counts[i]! > 0) {
      if (start < 0) start = i;
    } else if (start >= 0) {
      out.push([start, i - 1]);
      start = -1;
    }
  }
  if (start >= 0) out.push([start, to]);
  return out;
}

class InkMap {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly ink: Uint8Array,
  ) {}

  at(x: number, y: number): number {
    const xi = Math.floor(x);
    const yi = Math.floor(y);
    return xi >= 0 && yi >= 0 && xi < this.width && yi < this.height ? this.ink[yi * this.width + xi]! : 0;
  }

  /** The cell of size `s` at (x, y) sampled at the centre of each font pixel. */
  cell(x: number, y: number, s: number): Uint32Array {
    const out = new Uint32Array(WORDS);
    const step = s / GLYPH_SIZE;
    for (let gy = 0; gy < GLYPH_SIZE; gy++) {
      const py = y + (gy + 0.5) * step;
      for (let gx = 0; gx < GLYPH_SIZE; gx++) {
        if (!this.at(x + (gx + 0.5) * step, py)) continue;
        const i = gy * GLYPH_SIZE + gx;
        out[i >> 5]! |= 1 << (i & 31);
      }
    }
    return out;
  }
}

interface Reading {
  text: string;
  distance: number;
  unknown: number;
  cells: number;
}

function readCells(map: InkMap, left: number, top: number, s: number, cells: number): Reading {
  let text = '';
  let distance = 0;
  let unknown = 0;
  for (let k = 0; k < cells; k++) {
    const match = nearest(map.cell(left + k * s, top, s));
    distance += match.distance;
    if (match.distance > POOR_MATCH) {
      unknown++;
      text += UNKNOWN;
    } else text += match.ch;
  }
  return { text, distance, unknown, cells };
}

/** The block between ink columns a and b of a line whose cells are `s` high from `top`. */
function readBlock(map: InkMap, a: number, b: number, top: number, s: number): FoundBlock | null {
  // The first cell starts left of the first ink by the glyph's margin: try each place a cell
  // can start and keep the one the font matches best.
  const places = Math.max(1, Math.round(s / 2 / Math.max(1, s / 32)));
  let best: (Reading & { left: number }) | null = null;
  // Sampling at font-pixel centres matches equally over a run of places: take the run's middle.
  const ties: number[] = [];
  for (let k = 0; k <= places; k++) {
    const left = a - s / 2 + (k * s) / 2 / places;
    const cells = Math.max(1, Math.ceil((b + 1 - left - s / 8) / s));
    const reading = readCells(map, left, top, s, cells);
    const perCell = reading.distance / cells;
    const bestPerCell = best ? best.distance / best.cells : Infinity;
    if (perCell < bestPerCell) {
      best = { ...reading, left };
      ties.length = 0;
      ties.push(left);
    } else if (perCell === bestPerCell && best?.cells === cells) ties.push(left);
  }
  if (best && ties.length > 1) best.left = ties[Math.floor(ties.length / 2)]!;
  if (!best) return null;
  const words = best.text.trim();
  const known = [...words].filter((ch) => ch !== ' ' && ch !== UNKNOWN).length;
  if (known === 0 || best.unknown >= known || ![...words].some((ch) => FULL_HEIGHT.has(ch))) return null;
  return { words, left: Math.round(best.left), top: Math.round(top), width: Math.round(best.cells * s), height: Math.round(s) };
}

/**
 * The band's top and bottom ink edges to a fraction of a pixel: a scaled or blurred photo
 * leaves part of an edge row's ink in the grey of the rows beside it.
 */
function inkEdges(photo: DecodedPhoto, ink: Uint8Array, split: Split, y0: number, y1: number): { top: number; bottom: number } {
  const { width, height, luma } = photo;
  const cover = (x: number, y: number): number => (y < 0 || y >= height ? 0 : Math.min(1, Math.max(0, (split.paper - luma[y * width + x]!) / (split.paper - split.ink))));
  let topSum = 0;
  let topN = 0;
  let bottomSum = 0;
  let bottomN = 0;
  for (let x = 0; x < width; x++) {
    if (y0 + 1 <= y1 && ink[(y0 + 1) * width + x]) {
      topSum += cover(x, y0) + cover(x, y0 - 1);
      topN++;
    }
    if (y1 - 1 >= y0 && ink[(y1 - 1) * width + x]) {
      bottomSum += cover(x, y1) + cover(x, y1 + 1);
      bottomN++;
    }
  }
  return { top: topN ? y0 + 1 - topSum / topN : y0, bottom: bottomN ? y1 + bottomSum / bottomN : y1 + 1 };
}

/** The blocks written in the stand-in font on a decoded photo, top to bottom, left to right. */
export function recognise(photo: DecodedPhoto): FoundBlock[] {
  const { width, height, luma } = photo;
  const split = otsuThreshold(luma);
  if (split === null) return [];
  const { threshold } = split;
  const ink = new Uint8Array(luma.length);
  const rows = new Uint32Array(height);
  for (let y = 0; y < height; y++) {
    let n = 0;
    for (let x = 0, i = y * width; x < width; x++, i++) {
      if (luma[i]! <= threshold) {
        ink[i] = 1;
        n++;
      }
    }
    rows[y] = n;
  }
  const map = new InkMap(width, height, ink);
  const blocks: FoundBlock[] = [];
  const cols = new Uint32Array(width);
  for (const [y0, y1] of runs(rows, 0, height - 1)) {
    const edges = inkEdges(photo, ink, split, y0, y1);
    const s = ((edges.bottom - edges.top) * GLYPH_SIZE) / INK_ROWS;
    if (s < MIN_CELL || s > width) continue;
    const top = edges.top - (s * INK_TOP) / GLYPH_SIZE;
    cols.fill(0);
    for (let y = y0; y <= y1; y++) for (let x = 0, i = y * width; x < width; x++, i++) cols[x]! += ink[i]!;
    const pieces = runs(cols, 0, width - 1);
    // Pieces closer than the block gap belong to one block.
    const merged: Array<[number, number]> = [];
    for (const piece of pieces) {
      const last = merged[merged.length - 1];
      if (last && piece[0] - last[1] - 1 <= BLOCK_GAP_CELLS * s) last[1] = piece[1];
      else merged.push([...piece]);
    }
    for (const [a, b] of merged) {
      const block = readBlock(map, a, b, top, s);
      if (block) blocks.push(block);
    }
  }
  return blocks;
}
