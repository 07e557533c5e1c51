import jpeg from 'jpeg-js';
import { paintText, type Canvas } from '../../hosts/chat/ocr/font';

// Photos of printed words for the OCR tests: words painted in the stand-in font at known boxes
// on paper, as grey values, as JPEG, or scaled down as a camera would.

export const PAPER = 235;

export interface PlacedWords {
  words: string;
  x: number;
  y: number;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface WordsPhoto extends Canvas {
  /** Each placed text with its box, in the order given. */
  boxes: Array<Box & { words: string }>;
}

/** The signs of the fixture: two Chinese texts the translator knows, a Latin word, a year. */
export const FIXTURE_WORDS = ['出口', '欢迎光临', 'EXIT', '2024'] as const;

export function blankCanvas(width: number, height: number, grey = PAPER): Canvas {
  return { width, height, luma: new Uint8Array(width * height).fill(grey) };
}

export function paintWords(width: number, height: number, scale: number, placed: PlacedWords[]): WordsPhoto {
  const canvas = blankCanvas(width, height);
  const boxes = placed.map((p) => ({ words: p.words, ...paintText(canvas, p.words, p.x, p.y, scale) }));
  return { ...canvas, boxes };
}

/**
 * The fixture's four words, one per line, spread over a photo of the given size at `scale`
 * px per font px, each line's left edge a little further in.
 */
export function fixturePhoto(width: number, height: number, scale: number): WordsPhoto {
  const line = 16 * scale;
  const gap = Math.floor((height - FIXTURE_WORDS.length * line) / (FIXTURE_WORDS.length + 1));
  if (gap < scale * 2) throw new Error(`a ${width}×${height} photo is too small for the fixture at ${scale}`);
  return paintWords(
    width,
    height,
    scale,
    FIXTURE_WORDS.map((words, i) => ({ words, x: Math.round(width * 0.08) + i * 2 * scale, y: gap + i * (line + gap) })),
  );
}

export function encodeJpeg(canvas: Canvas, quality = 90): Uint8Array {
  const rgb = new Uint8Array(canvas.width * canvas.height * 4);
  for (let i = 0; i < canvas.luma.length; i++) {
    rgb.fill(canvas.luma[i]!, i * 4, i * 4 + 3);
    rgb[i * 4 + 3] = 255;
  }
  return new Uint8Array(jpeg.encode({ width: canvas.width, height: canvas.height, data: rgb }, quality).data);
}

/** The canvas shrunk by a whole factor, each pixel the mean of its square. */
export function shrink(canvas: Canvas, factor: number): Canvas {
  const width = Math.floor(canvas.width / factor);
  const height = Math.floor(canvas.height / factor);
  const luma = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let dy = 0; dy < factor; dy++) for (let dx = 0; dx < factor; dx++) sum += canvas.luma[(y * factor + dy) * canvas.width + x * factor + dx]!;
      luma[y * width + x] = Math.round(sum / (factor * factor));
    }
  }
  return { width, height, luma };
}

/** Decoded grey values of a JPEG. */
export function decodeGrey(bytes: Uint8Array): Canvas {
  const { width, height, data } = jpeg.decode(bytes, { useTArray: true });
  const luma = new Uint8Array(width * height);
  for (let i = 0; i < luma.length; i++) luma[i] = data[i * 4]!;
  return { width, height, luma };
}

/** A photo of no text: smooth light and shade with speckles and a few dark shapes. */
export function scenePhoto(width: number, height: number, seed = 7): Canvas {
  let s = seed;
  const random = () => ((s = (s * 1103515245 + 12345) >>> 0) / 2 ** 32);
  const canvas = blankCanvas(width, height, 0);
  const shapes = Array.from({ length: 6 }, () => ({ x: random() * width, y: random() * height, r: 20 + random() * width * 0.2, grey: 20 + random() * 60 }));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let v = 90 + 120 * (x / width) * (1 - y / height) + 30 * Math.sin(x / 23) * Math.cos(y / 31) + (random() - 0.5) * 40;
      for (const sh of shapes) if ((x - sh.x) ** 2 + (y - sh.y) ** 2 < sh.r ** 2) v = sh.grey + (random() - 0.5) * 30;
      canvas.luma[y * width + x] = Math.max(0, Math.min(255, Math.round(v)));
    }
  }
  return canvas;
}
