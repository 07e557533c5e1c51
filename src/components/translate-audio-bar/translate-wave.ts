import type { CanvasSize, DrawContext, FrameScheduler } from '../audio-record-bar/canvas-surface';
import { fullScaleLevel } from '../audio-record-bar/record-bar';
import { TravellingWave, stepFrequency } from '../audio-fill-wave/travelling-wave';

// The listening bar's curves: the sine curve speeds up with speech, the cosine curve keeps its pace.

// Each voiced chunk adds 0.1, 25 times a second; without a ceiling a long utterance spins the curve into a flicker.
const maxFrequency = 2.5;

export class TranslateAudioWave extends TravellingWave {
  constructor(ctx: DrawContext | null, size: CanvasSize | null, frames: FrameScheduler) {
    super(
      ctx,
      size,
      frames,
      { amplitude: 10, frequency: 1, wavelength: 1, phase: 0, speed: 0.01 },
      { amplitude: 5, frequency: 1, wavelength: 1, phase: 0, speed: 0.01 },
    );
  }

  updateWave(v: number): void {
    if (!this.size || !(v > 0)) return;
    const share = (v / fullScaleLevel) * this.size.height;
    const p = this.sinparams;
    if (share > 0.5) p.frequency = Math.min(stepFrequency(p.frequency, 0.1), maxFrequency);
    else p.frequency = Math.max(stepFrequency(p.frequency, -0.1), 1);
  }

  protected paint(ctx: DrawContext, size: CanvasSize): void {
    ctx.clearRect(0, 0, size.width, size.height);
    ctx.lineJoin = 'round';
    this.strokeCurve(ctx, size, 'cos', 1);
    this.strokeCurve(ctx, size, 'sin', 2);
  }
}
