// What the level visualisers need from the page: a 2D context, the canvas's size and animation frames.

/** The part of a 2D context the visualisers draw with. */
export type DrawContext = Pick<
  CanvasRenderingContext2D,
  'clearRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'stroke' | 'fill' | 'strokeStyle' | 'fillStyle' | 'lineWidth' | 'lineCap' | 'lineJoin'
>;

/** The canvas's measured rectangle in CSS px. */
export interface CanvasSize {
  width: number;
  height: number;
}

/** requestAnimationFrame and its cancel, passed in so the drawing runs without a page. */
export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export interface CanvasLike {
  getBoundingClientRect(): { width: number; height: number };
  getContext(kind: '2d'): DrawContext & { setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void } | null;
  width: number;
  height: number;
}

/**
 * The canvas's context, with its backing store sized to the measured rectangle at the given pixel
 * ratio, so drawing in CSS px stays sharp. Null when the canvas is missing or gives no context.
 */
export function openSurface(canvas: CanvasLike | null | undefined, pixelRatio: number): { ctx: DrawContext; size: CanvasSize } | null {
  if (!canvas) return null;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const rect = canvas.getBoundingClientRect();
  const size = { width: rect.width, height: rect.height };
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  canvas.width = Math.round(size.width * ratio);
  canvas.height = Math.round(size.height * ratio);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return { ctx, size };
}
