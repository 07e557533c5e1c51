/*
 * Checks an animated pair of curves, a cosine and a sine, against a fake canvas that records
 * shapes and a fake frame source that runs on demand. Turning the animation on draws a frame at
 * once and requests the next one, and each frame moves the phases on by an amount set by the
 * frequencies. Sound levels change those frequencies within limits. With no canvas, none of this
 * happens.
 */
import { describe, expect, it } from 'vitest';
import { AudioFillWave } from '../../../../src/components/audio-fill-wave/fill-wave';
import { fakeContext, fakeFrames, frames, type FakeContext, type FakeFrames, type PaintedShape } from '../../../support/fake-canvas';

const W = 100;
const H = 52;

function wave(): { wave: AudioFillWave; ctx: FakeContext; raf: FakeFrames } {
  const ctx = fakeContext();
  const raf = fakeFrames();
  return { wave: new AudioFillWave(ctx, { width: W, height: H }, raf), ctx, raf };
}

const lastFrame = (ctx: FakeContext): PaintedShape[] => frames(ctx).at(-1) ?? [];
/**
 * Finds the point by its exact x, so it relies on the curve having one at every whole pixel.
 */
const pointAt = (shape: PaintedShape, x: number) => shape.subpaths[0]!.find(([px]) => px === x)![1];
const frequencies = (w: AudioFillWave) => [w.cosparams.frequency, w.sinparams.frequency];

describe('audio-fill-wave: frame loop', () => {
  it('starts once however often the flag changes, advances the phases once a frame, and stops on destroy', () => {
    const { wave: w, ctx, raf } = wave();
    expect(frames(ctx)).toHaveLength(0);
    w.animate(true);
    expect(frames(ctx)).toHaveLength(1);
    w.animate(false);
    w.animate(true);
    // Switching the flag off and on must not add a second loop, which would draw twice per frame
    // and double the phase speed.
    expect(raf.pending()).toBe(1);
    raf.run(3);
    expect(frames(ctx)).toHaveLength(4);
    // One frame from the first call and three run by hand make four advances of 0.008, so 0.032.
    expect(w.cosparams.phase).toBeCloseTo(4 * 0.01 * 0.8, 12);
    expect(w.sinparams.phase).toBeCloseTo(4 * 0.01 * 0.8, 12);
    w.destroy();
    expect(raf.pending()).toBe(0);
    raf.run();
    expect(frames(ctx)).toHaveLength(4);
  });

  it('without a context asks for no frame and draws nothing', () => {
    const raf = fakeFrames();
    const w = new AudioFillWave(null, null, raf);
    w.animate(true);
    expect(raf.pending()).toBe(0);
    expect(w.cosparams.phase).toBe(0);
  });
});

describe('audio-fill-wave: what a frame draws', () => {
  it('strokes the cosine curve 2 px and the sine curve 1 px across every whole x, unfilled by default', () => {
    const { wave: w, ctx } = wave();
    w.animate(true);
    const [cos, sin, ...rest] = lastFrame(ctx);
    expect(rest).toEqual([]);
    expect(cos).toMatchObject({ op: 'stroke', lineWidth: 2, strokeStyle: 'rgb(3,113,246)', lineJoin: 'round' });
    expect(sin).toMatchObject({ op: 'stroke', lineWidth: 1, strokeStyle: 'rgb(3,113,246)' });
    expect(cos!.subpaths[0]!.map(([x]) => x)).toEqual(Array.from({ length: W }, (_, x) => x));
    // The midline is 52 / 2 = 26 and the cosine swings 10 px about it. Values are rounded to nine
    // decimals because toEqual would fail on floating-point residue.
    expect([pointAt(cos!, 0), pointAt(cos!, 25), pointAt(cos!, 50)].map((y) => Math.round(y * 1e9) / 1e9)).toEqual([16, 26, 36]);
    expect(pointAt(sin!, 25)).toBeCloseTo(21, 9);
    expect(pointAt(sin!, 75)).toBeCloseTo(31, 9);
  });

  it('draws the next frame with the phase moved on', () => {
    const { wave: w, ctx, raf } = wave();
    w.animate(true);
    raf.run();
    // The first frame is drawn at phase 0 and the phase advances afterwards, so the second one
    // uses 0.01 × 0.8 = 0.008.
    expect(pointAt(lastFrame(ctx)[1]!, 0)).toBeCloseTo(H / 2 + 5 * Math.sin(0.008), 12);
  });

  it.each([
    { type: 'raw', corners: [[W, H], [0, H]] },
    { type: 'translate', corners: [[W, 0], [0, 0]] },
    { type: '', corners: [] },
  ])('fill mode with "$type" fills toward that side, under the strokes', ({ type, corners }) => {
    const { wave: w, ctx } = wave();
    w.setFillMode(true);
    w.setCurrentType(type);
    w.animate(true);
    const painted = lastFrame(ctx);
    expect(painted.map((p) => [p.op, p.op === 'fill' ? p.fillStyle : p.lineWidth])).toEqual([
      ['fill', 'rgba(204,224,253)'],
      ['fill', 'rgba(229, 241, 255)'],
      ['stroke', 2],
      ['stroke', 1],
    ]);
    // The 100 curve points come first and the two corners after them, right before left, so the
    // outline runs back without crossing itself. With an empty type there are no corners and
    // closing the path joins the curve's ends.
    for (const fill of painted.slice(0, 2)) {
      const path = fill.subpaths[0]!;
      expect(path).toHaveLength(W + corners.length);
      expect(path.slice(W)).toEqual(corners);
      expect(fill.closed).toBe(true);
    }
  });
});

describe('audio-fill-wave: levels steer both curves', () => {
  // Frequencies start at 0.8. A level of 5 or more adds 0.1 up to 2.5, and a level of 4 takes 0.1
  // off, except that the step after 0.6 goes to 1. Zero, negative and NaN levels are ignored.
  it.each([
    { levels: [5], after: 0.9 },
    { levels: [4], after: 0.7 },
    { levels: [250], after: 0.9 },
    { levels: [4, 4], after: 0.6 },
    { levels: [4, 4, 4], after: 1 },
    { levels: Array(30).fill(100), after: 2.5 },
    { levels: [...Array(30).fill(100), 4], after: 2.4 },
    { levels: [0, -3, Number.NaN], after: 0.8 },
  ])('at height 52, levels $levels give frequency $after', ({ levels, after }) => {
    const { wave: w } = wave();
    for (const level of levels) w.updateWave(level);
    // The comparison is exact, and 0.8 - 0.1 in floating point is 0.7000000000000001, so the steps
    // must not leave such residue.
    expect(frequencies(w)).toEqual([after, after]);
  });

  it('without a canvas the levels change nothing', () => {
    const w = new AudioFillWave(null, null, fakeFrames());
    // With a canvas of height 52 this level would raise both frequencies to 0.9.
    w.updateWave(100);
    expect(frequencies(w)).toEqual([0.8, 0.8]);
  });
});
