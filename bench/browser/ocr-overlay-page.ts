// The overlay's drawing alone, on a page outside the app's routes, for its benchmark: 200 blocks
// over a 1080 × 2340 photo on a 390 × 844 canvas, against one drawImage of the photo.
import type { OcrOverlayInfo } from '../../src/components/ocr-canvas/ocr-geometry';
import { overlaySteps } from '../../src/components/ocr-canvas/ocr-geometry';
import { contextMeasure, playSteps } from '../../src/components/ocr-canvas/ocr';
import type { OcrBlock } from '../../src/shared/ocr';

const PHOTO = { width: 1080, height: 2340 };
const BLOCKS = 200;
const TEXTS = ['Exit', 'Welcome', 'No smoking in this area', 'Meeting room 3', '2024', 'Please keep the door closed at all times', 'Lift', 'Reception'];

/**
 * Draws a gradient, encodes it as JPEG and loads it back as an image element, so the baseline
 * draws a real picture. Awaiting decode keeps loading out of the first timed draw.
 */
async function makePhoto(): Promise<HTMLImageElement> {
  const canvas = new OffscreenCanvas(PHOTO.width, PHOTO.height);
  const g = canvas.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, PHOTO.width, PHOTO.height);
  grad.addColorStop(0, '#d8d2c4');
  grad.addColorStop(1, '#6b6a70');
  g.fillStyle = grad;
  g.fillRect(0, 0, PHOTO.width, PHOTO.height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  const img = new Image();
  img.src = URL.createObjectURL(blob);
  await img.decode();
  return img;
}

/**
 * Lays the blocks in 4 columns and 50 rows that stay inside the photo: the last one starts at x
 * 790, y 2259 and ends at 1030, 2299. Every third block is tilted by 12 degrees.
 */
function blocks(platform: 0 | 1): OcrBlock[] {
  return Array.from({ length: BLOCKS }, (_, i) => {
    const x = (i % 4) * 260 + 10;
    const y = Math.floor(i / 4) * 46 + 5;
    const text = TEXTS[i % TEXTS.length]!;
    const turned = i % 3 === 0;
    if (platform === 0) return { words: text, translateWords: text, location: { left: x, top: y, width: 240, height: 40 }, angle: turned ? 12 : 0 };
    // Platform 1 gives the same layout in a frame turned by a quarter, with width and height
    // swapped. Block 0, at x 10, y 5, becomes left 5, top 830; upright text has angle 90, and
    // tilted text 90 − 12 = 78.
    return { words: text, translateWords: text, location: { left: y, top: PHOTO.width - 240 - x, width: 40, height: 240 }, angle: turned ? 78 : 90 };
  });
}

function freshContext(): CanvasRenderingContext2D {
  document.querySelector('.stage')?.remove();
  const stage = document.createElement('div');
  stage.className = 'stage';
  const canvas = document.createElement('canvas');
  stage.appendChild(canvas);
  document.body.appendChild(stage);
  const ratio = devicePixelRatio;
  // Sizing a canvas resets its context, so the scale and text settings come after. At a ratio of 3
  // the canvas has 1170 × 2532 pixels, while drawing still uses 390 × 844 units.
  canvas.width = 390 * ratio;
  canvas.height = 844 * ratio;
  const ctx = canvas.getContext('2d')!;
  ctx.scale(ratio, ratio);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  return ctx;
}

/** Reading a pixel back makes the canvas finish what it was asked to draw. */
function finished(ctx: CanvasRenderingContext2D): void {
  ctx.getImageData(0, 0, 1, 1);
}

function median(list: number[]): number {
  const sorted = [...list].sort((a, b) => a - b);
  // An even count gives the upper of the two middle values, and an empty list gives NaN.
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function measure(runs: number): Promise<{ drawImage: number; android: number; ios: number; ratio: number }> {
  const photo = await makePhoto();
  const infos = ([0, 1] as const).map((platform): OcrOverlayInfo => ({ ...PHOTO, platform, image: photo.src, content: blocks(platform) }));
  const times = { drawImage: [] as number[], android: [] as number[], ios: [] as number[] };
  for (let i = 0; i < runs; i++) {
    let ctx = freshContext();
    // Settles the new canvas before the clock starts, so its setup isn't charged to the drawing.
    finished(ctx);
    let t0 = performance.now();
    ctx.drawImage(photo, 0, 0, 390, 844);
    finished(ctx);
    times.drawImage.push(performance.now() - t0);
    for (const [key, info] of [['android', infos[0]!], ['ios', infos[1]!]] as const) {
      ctx = freshContext();
      finished(ctx);
      t0 = performance.now();
      // The steps are computed inside the timed span, so laying out and measuring the text count
      // along with the drawing.
      playSteps(ctx, overlaySteps(info, { width: 390, height: 844 }, PHOTO, contextMeasure(ctx)));
      finished(ctx);
      times[key].push(performance.now() - t0);
    }
  }
  // Here ratio is the screen's pixel ratio, not a quotient of the times.
  return { drawImage: median(times.drawImage), android: median(times.android), ios: median(times.ios), ratio: devicePixelRatio };
}

declare global {
  interface Window {
    measureOverlay?: typeof measure;
  }
}
window.measureOverlay = measure;
