import type { CanvasSize, DrawContext, FrameScheduler } from './canvas-surface';

// The scrolling level bars: one thin vertical bar per level, the newest at the right edge.

/** The level that draws a full bar (levels run 0-250). */
export const fullScaleLevel = 150;
const defaultHeight = 40;

/** A number's fractional part, keeping its sign (-2.25 gives -0.25). */
export function getDecimalPart(n: number): number {
  return n - Math.trunc(n);
}

export class AudioRecordBar {
  startDraw = false;
  readonly divideWidth = 2;
  readonly lineWidth = 1;
  /** x of the first (oldest) bar; the leftover of the width, so the newest bar ends at the right edge. */
  readonly offset: number;
  strokeColor = '#007AFF';
  /** Scale height; undefined until the page gives one, which means 40. */
  height: number | undefined;

  // Bar lengths in a fixed ring, so a level costs no allocation; `head` is the oldest entry.
  private readonly bars: Float64Array;
  private head = 0;
  /** The frame a redraw waits for, if one does. */
  private frame: number | null = null;

  constructor(
    private readonly ctx: DrawContext | null,
    private readonly size: CanvasSize,
    /** With frames, the levels of one frame are drawn once, in it; without, each level draws at once. */
    private readonly frames?: FrameScheduler,
  ) {
    const step = this.divideWidth + this.lineWidth;
    const places = size.width > 0 ? size.width / step : 0;
    this.bars = new Float64Array(Math.trunc(places)).fill(step);
    this.offset = getDecimalPart(places) * step;
  }

  /** Bar lengths in px, oldest first (a copy, for inspection). */
  get array(): number[] {
    const out: number[] = [];
    for (let i = 0; i < this.bars.length; i++) out.push(this.barAt(i));
    return out;
  }

  changeHeight(height: unknown): void {
    this.height = typeof height === 'number' && Number.isFinite(height) && height !== 0 ? height : defaultHeight;
  }

  changeStrokeColor(color: string): void {
    this.strokeColor = color;
  }

  startDrawChange(flag: boolean): void {
    this.startDraw = flag;
  }

  /** Shifts the bars one place left, appends the bar of level `v`, and redraws while drawing is on. */
  arrayChange(v: number): void {
    // Silence (and anything that is no level) still gets a short bar, so the strip keeps moving visibly.
    const level = v > 0 ? v : 3;
    const scale = this.height ?? defaultHeight;
    const scaled = Math.round((Math.min(Math.max(level, 0), fullScaleLevel) / fullScaleLevel) * scale);
    const bar = (scaled > 3 ? scaled : level) / 2;
    if (this.bars.length > 0) {
      this.bars[this.head] = bar;
      this.head = (this.head + 1) % this.bars.length;
    }
    if (!this.ctx || !this.startDraw) return;
    if (!this.frames) return this.drawWave();
    this.frame ??= this.frames.request(() => {
      this.frame = null;
      this.drawWave();
    });
  }

  /** Drops a redraw still waiting for its frame (the strip goes). */
  dispose(): void {
    if (this.frame !== null) this.frames?.cancel(this.frame);
    this.frame = null;
  }

  drawWave(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const { width, height } = this.size;
    const mid = height / 2;
    const step = this.divideWidth + this.lineWidth;
    ctx.clearRect(0, 0, width, height);
    ctx.strokeStyle = this.strokeColor;
    ctx.lineWidth = this.lineWidth;
    ctx.lineCap = 'butt';
    // One path for all bars: one stroke per picture instead of one per bar.
    ctx.beginPath();
    for (let i = 0; i < this.bars.length; i++) {
      const x = this.offset + step * i;
      const half = this.barAt(i) / 2;
      ctx.moveTo(x, mid - half);
      ctx.lineTo(x, mid + half);
    }
    ctx.stroke();
  }

  private barAt(i: number): number {
    return this.bars[(this.head + i) % this.bars.length] ?? 0;
  }
}
