import type { CanvasSize, DrawContext, FrameScheduler } from '../audio-record-bar/canvas-surface';

// Two travelling curves, a cosine and a sine, redrawn on every animation frame.

export interface WaveParams {
  amplitude: number;
  frequency: number;
  wavelength: number;
  phase: number;
  speed: number;
}

export type CurveKind = 'cos' | 'sin';

export const waveColor = 'rgb(3,113,246)';

/** Frequencies move in steps of 0.1; rounding keeps repeated steps from drifting off the tenths. */
export function stepFrequency(frequency: number, delta: number): number {
  return Math.round((frequency + delta) * 10) / 10;
}

export abstract class TravellingWave {
  private frame: number | undefined;
  private readonly tick = (): void => {
    this.frame = undefined;
    this.drawFrame();
    this.frame = this.frames.request(this.tick);
  };

  constructor(
    protected readonly ctx: DrawContext | null,
    protected readonly size: CanvasSize | null,
    private readonly frames: FrameScheduler,
    readonly cosparams: WaveParams,
    readonly sinparams: WaveParams,
  ) {}

  /** Whether the frame loop runs. */
  get running(): boolean {
    return this.frame !== undefined;
  }

  /**
   * Starts the frame loop with a first frame now. A loop that already runs is left alone, so the
   * curves never advance twice a frame; without a context nothing is drawn and no frame is asked for.
   */
  animate(_flag?: unknown): void {
    if (!this.ctx || !this.size || this.running) return;
    this.tick();
  }

  /** Draws one frame, then moves both curves on by their speed. */
  drawFrame(): void {
    if (!this.ctx || !this.size) return;
    this.paint(this.ctx, this.size);
    this.cosparams.phase += this.cosparams.speed * this.cosparams.frequency;
    this.sinparams.phase += this.sinparams.speed * this.sinparams.frequency;
  }

  /** Stops the frame loop for good. */
  destroy(): void {
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
  }

  protected abstract paint(ctx: DrawContext, size: CanvasSize): void;

  /** Adds the curve's points at every whole x across the canvas to the current path. */
  protected trace(ctx: DrawContext, size: CanvasSize, kind: CurveKind): void {
    const p = kind === 'cos' ? this.cosparams : this.sinparams;
    const mid = size.height / 2;
    const k = (2 * Math.PI * p.wavelength) / size.width;
    const last = Math.floor(size.width - 1);
    for (let x = 0; x <= last; x++) {
      const angle = x * k - p.phase;
      const y = mid - p.amplitude * (kind === 'cos' ? Math.cos(angle) : Math.sin(angle));
      if (x === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
  }

  protected strokeCurve(ctx: DrawContext, size: CanvasSize, kind: CurveKind, lineWidth: number): void {
    ctx.beginPath();
    this.trace(ctx, size, kind);
    ctx.lineWidth = lineWidth;
    ctx.strokeStyle = waveColor;
    ctx.stroke();
  }
}
