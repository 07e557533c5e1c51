import type { CanvasSize, DrawContext, FrameScheduler } from '../audio-record-bar/canvas-surface';
import { fullScaleLevel } from '../audio-record-bar/record-bar';
import { TravellingWave, stepFrequency, type CurveKind } from './travelling-wave';

// The face-to-face level strip: two curves that speed up with speech, optionally filled toward the speaking side.

const maxFrequency = 2.5;
const cosFill = 'rgba(204,224,253)';
const sinFill = 'rgba(229, 241, 255)';

function nextFrequency(frequency: number, loud: boolean): number {
  if (loud) return Math.min(stepFrequency(frequency, 0.1), maxFrequency);
  const slower = stepFrequency(frequency, -0.1);
  return slower <= 0.5 ? 1 : slower;
}

export class AudioFillWave extends TravellingWave {
  fillMode = false;
  currentType = '';

  constructor(ctx: DrawContext | null, size: CanvasSize | null, frames: FrameScheduler) {
    super(
      ctx,
      size,
      frames,
      { amplitude: 10, frequency: 0.8, wavelength: 1, phase: 0, speed: 0.01 },
      { amplitude: 5, frequency: 0.8, wavelength: 1, phase: 0, speed: 0.01 },
    );
  }

  setFillMode(flag: boolean): void {
    this.fillMode = flag;
  }

  setCurrentType(type: string): void {
    this.currentType = type;
  }

  /** A voiced level speeds both curves up (to 2.5 at most); a quiet one slows them, back to 1 once they get too slow. */
  updateWave(v: number): void {
    if (!this.size || !(v > 0)) return;
    const loud = (v / fullScaleLevel) * this.size.height > 1.5;
    this.cosparams.frequency = nextFrequency(this.cosparams.frequency, loud);
    this.sinparams.frequency = nextFrequency(this.sinparams.frequency, loud);
  }

  protected paint(ctx: DrawContext, size: CanvasSize): void {
    ctx.clearRect(0, 0, size.width, size.height);
    ctx.lineJoin = 'round';
    if (this.fillMode) {
      this.fillArea(ctx, size, 'cos', cosFill);
      this.fillArea(ctx, size, 'sin', sinFill);
    }
    this.strokeCurve(ctx, size, 'cos', 2);
    this.strokeCurve(ctx, size, 'sin', 1);
  }

  // The area between the curve and the edge of the speaking side: below for "raw", above for "translate".
  private fillArea(ctx: DrawContext, size: CanvasSize, kind: CurveKind, color: string): void {
    ctx.beginPath();
    this.trace(ctx, size, kind);
    const edge = this.currentType === 'raw' ? size.height : this.currentType === 'translate' ? 0 : undefined;
    if (edge !== undefined) {
      ctx.lineTo(size.width, edge);
      ctx.lineTo(0, edge);
    }
    ctx.closePath();
    ctx.fillStyle = color;
    ctx.fill();
  }
}
