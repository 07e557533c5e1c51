import type { OcrBlock } from '@/shared/ocr';

// Where the overlay paints each block: a pure function of the overlay info, the canvas box, the
// loaded photo's size and a text measure, so the drawing rules are testable without a canvas.
//
// The page shows the photo scaled to cover the canvas box with its aspect kept; the blocks go
// through that same transform (one scale, the crop's offsets), so they land on their text
// whatever the photo's aspect. With the page's aspect this is the plain x / width × W mapping.

export interface OcrOverlayInfo {
  /** The photo's size in px as reported with it; not trusted when not a positive number. */
  width: number;
  height: number;
  content: OcrBlock[];
  /** The photo as a data URL. */
  image: string;
  /** 0 Android, 1 iOS, 2 any other platform (nothing is drawn). */
  platform: number;
}

export const BOX_COLOR = '#0067FF';
export const ANDROID_TEXT_COLOR = 'white';
export const IOS_TEXT_COLOR = '#ffffff';
const ANDROID_MIN_FONT = 12;
const IOS_MIN_FONT = 18;
/** iOS boxes follow the text, this far around it. */
const IOS_PAD = 2;

export type DrawStep =
  | { kind: 'font'; px: number }
  | { kind: 'save' }
  | { kind: 'restore' }
  /** Turn `degrees` clockwise (y down) about (x, y). */
  | { kind: 'rotate'; x: number; y: number; degrees: number }
  | { kind: 'rect'; x: number; y: number; w: number; h: number; color: string }
  /** Centred on (x, y) both ways. */
  | { kind: 'text'; text: string; x: number; y: number; color: string };

export interface CanvasBox {
  width: number;
  height: number;
}

/** Width of `text` in the "Arial" font of `px` px, in layout px. */
export type MeasureText = (text: string, px: number) => number;

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

function charCount(text: string): number {
  return [...text].length;
}

interface Cover {
  scale: number;
  x: number;
  y: number;
}

function coverOf(box: CanvasBox, width: number, height: number): Cover {
  const W = Math.round(box.width);
  const H = Math.round(box.height);
  const scale = Math.max(W / width, H / height);
  return { scale, x: (W - width * scale) / 2, y: (H - height * scale) / 2 };
}

/** Emits a font step only when the size changes: the font outlives save and restore. */
class Steps {
  readonly list: DrawStep[] = [];
  private font = NaN;

  setFont(px: number): void {
    if (px === this.font) return;
    this.font = px;
    this.list.push({ kind: 'font', px });
  }

  push(step: DrawStep): void {
    this.list.push(step);
  }
}

function androidBlock(out: Steps, block: OcrBlock, cover: Cover, measure: MeasureText): void {
  const { location } = block;
  const text = block.translateWords ?? block.words ?? '';
  const x = cover.x + location.left * cover.scale;
  const y = cover.y + location.top * cover.scale;
  let w = location.width * cover.scale;
  const h = location.height * cover.scale;
  // No text, no font: the box alone is painted.
  const chars = charCount(text);
  if (chars > 0) {
    const px = Math.max(Math.round(w) / chars, ANDROID_MIN_FONT);
    out.setFont(px);
    const measured = measure(text, px);
    if (measured > w) w = measured;
  }
  const turned = typeof block.angle === 'number' && Number.isFinite(block.angle) && block.angle !== 0;
  if (turned) {
    out.push({ kind: 'save' });
    out.push({ kind: 'rotate', x, y, degrees: block.angle });
  }
  out.push({ kind: 'rect', x, y, w, h, color: BOX_COLOR });
  if (chars > 0) out.push({ kind: 'text', text, x: x + w / 2, y: y + h / 2, color: ANDROID_TEXT_COLOR });
  if (turned) out.push({ kind: 'restore' });
}

function iosBlock(out: Steps, block: OcrBlock, cover: Cover, photoWidth: number, measure: MeasureText): void {
  const text = block.translateWords ?? block.words ?? '';
  const chars = charCount(text);
  // The box follows the text: without text there is nothing to paint.
  if (chars === 0) return;
  const { location } = block;
  const x = Math.ceil(cover.x + (photoWidth - location.height - location.top) * cover.scale);
  const y = Math.ceil(cover.y + location.left * cover.scale);
  const w = Math.ceil(location.height * cover.scale);
  const h = Math.ceil(location.width * cover.scale);
  const cx = x + w / 2;
  const cy = y + h / 2;
  const px = Math.max(Math.ceil(w) / chars, IOS_MIN_FONT);
  out.setFont(px);
  const m = measure(text, px);
  out.push({ kind: 'save' });
  out.push({ kind: 'rotate', x: cx, y: cy, degrees: 90 - Math.ceil(Number.isFinite(block.angle) ? block.angle : 90) });
  out.push({ kind: 'rect', x: cx - m / 2 - IOS_PAD, y: cy - px / 2 - IOS_PAD, w: m + 2 * IOS_PAD, h: px + 2 * IOS_PAD, color: BOX_COLOR });
  out.push({ kind: 'text', text, x: cx, y: cy, color: IOS_TEXT_COLOR });
  out.push({ kind: 'restore' });
}

/**
 * The draw steps of the overlay. `photo` is the loaded photo's own size, which stands in for
 * the reported one when that is missing, zero or not a number.
 */
export function overlaySteps(info: OcrOverlayInfo, box: CanvasBox, photo: CanvasBox, measure: MeasureText): DrawStep[] {
  if (info.platform !== 0 && info.platform !== 1) return [];
  const width = positive(info.width) ? info.width : photo.width;
  const height = positive(info.height) ? info.height : photo.height;
  if (!positive(width) || !positive(height) || !positive(box.width) || !positive(box.height)) return [];
  const cover = coverOf(box, width, height);
  const out = new Steps();
  for (const block of info.content) {
    if (!block?.location) continue;
    if (info.platform === 0) androidBlock(out, block, cover, measure);
    else iosBlock(out, block, cover, photo.width, measure);
  }
  return out.list;
}

/** The texts the steps draw, in drawing order. */
export function drawnTexts(steps: readonly DrawStep[]): string[] {
  return steps.flatMap((s) => (s.kind === 'text' ? [s.text] : []));
}
