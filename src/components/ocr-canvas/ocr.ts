import { drawnTexts, overlaySteps, type DrawStep, type MeasureText, type OcrOverlayInfo } from './ocr-geometry';

// The overlay's drawing module: it finds its canvas, loads the photo into an image that is not
// shown, and plays the draw steps on the 2D context once. Every element it makes comes from the
// canvas's own document, and `release` takes them away again.

/** What the module draws with: the part of a 2D context it uses. */
export type OverlayContext = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'translate' | 'rotate' | 'scale' | 'fillRect' | 'fillText' | 'measureText' | 'font' | 'fillStyle' | 'textAlign' | 'textBaseline'
>;

export interface OcrModuleHooks {
  /** The component's `canback`. */
  canback(flag: boolean): void;
  /** The texts drawn, in drawing order. */
  drawn?(texts: string[]): void;
}

const fontOf = (px: number): string => `${px}px Arial`;

/** Plays the steps; the font is set only when it changes. */
export function playSteps(ctx: OverlayContext, steps: readonly DrawStep[]): void {
  let font = '';
  for (const step of steps) {
    switch (step.kind) {
      case 'font': {
        const next = fontOf(step.px);
        if (next !== font) ctx.font = font = next;
        break;
      }
      case 'save':
        ctx.save();
        break;
      case 'restore':
        ctx.restore();
        break;
      case 'rotate':
        ctx.translate(step.x, step.y);
        ctx.rotate((step.degrees * Math.PI) / 180);
        ctx.translate(-step.x, -step.y);
        break;
      case 'rect':
        ctx.fillStyle = step.color;
        ctx.fillRect(step.x, step.y, step.w, step.h);
        break;
      case 'text':
        ctx.fillStyle = step.color;
        ctx.fillText(step.text, step.x, step.y);
        break;
    }
  }
}

/** Measures on the context, each text once per size. */
export function contextMeasure(ctx: OverlayContext): MeasureText {
  const widths = new Map<string, number>();
  let font = '';
  return (text, px) => {
    const key = `${px}\u0000${text}`;
    let width = widths.get(key);
    if (width === undefined) {
      const next = fontOf(px);
      if (next !== font) ctx.font = font = next;
      width = ctx.measureText(text).width;
      widths.set(key, width);
    }
    return width;
  };
}

export function createOcrModule(root: HTMLElement, hooks: OcrModuleHooks) {
  let canvas: HTMLCanvasElement | null = null;
  let ctx: OverlayContext | null = null;
  let photo: HTMLImageElement | null = null;

  function findCanvas(): HTMLCanvasElement | null {
    return root.querySelector<HTMLCanvasElement>('canvas.ocrcanvas') ?? root.querySelector<HTMLCanvasElement>('.ocrcanvas canvas');
  }

  function draw(info: OcrOverlayInfo, box: { width: number; height: number }, loaded: HTMLImageElement): void {
    if (!canvas || !ctx) return;
    const steps = overlaySteps(info, box, { width: loaded.naturalWidth, height: loaded.naturalHeight }, contextMeasure(ctx));
    playSteps(ctx, steps);
    hooks.drawn?.(drawnTexts(steps));
  }

  return {
    /** Draws the blocks once per canvas; a later info is ignored. */
    generateBlock(info: OcrOverlayInfo | null | undefined): void {
      if (!info || ctx) return;
      canvas = findCanvas();
      if (!canvas) return;
      if (info.platform !== 0 && info.platform !== 1) return;
      const rect = canvas.getBoundingClientRect();
      const box = { width: rect.width, height: rect.height };
      const ratio = root.ownerDocument.defaultView?.devicePixelRatio || 1;
      // The buffer in device pixels, the drawing in layout pixels.
      canvas.width = Math.max(1, Math.round(box.width * ratio));
      canvas.height = Math.max(1, Math.round(box.height * ratio));
      const context = canvas.getContext('2d');
      if (!context) return;
      ctx = context;
      ctx.scale(ratio, ratio);
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      const img = root.ownerDocument.createElement('img');
      photo = img;
      if (info.platform === 0) {
        img.hidden = true;
        img.alt = '';
        root.ownerDocument.body.appendChild(img);
      }
      img.onload = () => {
        if (photo === img) draw(info, box, img);
      };
      img.onerror = () => undefined;
      img.src = info.image;
    },

    /** The page is leaving by its back icon: release, then let the component emit back. */
    unmountCallback(flag: boolean): void {
      if (!flag) return;
      this.release();
      hooks.canback(true);
    },

    /** Drops the photo element and the drawing resources, whatever the way out. */
    release(): void {
      if (photo) {
        photo.onload = null;
        photo.onerror = null;
        photo.remove();
        photo.removeAttribute('src');
      }
      photo = null;
      ctx = null;
      canvas = null;
    },

    /** Whether the photo element is still held (for the checks of the way out). */
    get holdsPhoto(): boolean {
      return photo !== null;
    },
  };
}

export type OcrModule = ReturnType<typeof createOcrModule>;
