/*
 * Drives the two-curve wave animation with a fake canvas and a hand-operated frame source, so that
 * a test decides when the next frame happens. animate(true) paints at once and asks for a further
 * frame, raf.run lets the requested ones happen, and updateWave changes the sine curve's frequency
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { TranslateAudioWave } from '../../../../src/components/translate-audio-bar/translate-wave';
import { fakeContext, fakeFrames, frames } from '../../../support/fake-canvas';

const W = 80;
const H = 40;

function wave() {
  const ctx = fakeContext();
  const raf = fakeFrames();
  return { wave: new TranslateAudioWave(ctx, { width: W, height: H }, raf), ctx, raf };
}

describe('translate-audio-bar: frame loop', () => {
  it('strokes the cosine curve 1 px, then the sine curve 2 px, each across the width', () => {
    const { wave: w, ctx } = wave();
    w.animate(true);
    const [picture] = frames(ctx);
    expect(picture!.map((p) => [p.op, p.lineWidth, p.strokeStyle, p.subpaths[0]!.length])).toEqual([
      ['stroke', 1, 'rgb(3,113,246)', W],
      ['stroke', 2, 'rgb(3,113,246)', W],
    ]);
    // At phase 0 the cosine is 1, so the first point lies one amplitude of 10 above the middle
    // line.
    expect(picture![0]!.subpaths[0]![0]).toEqual([0, H / 2 - 10]);
    expect(picture![0]!.lineJoin).toBe('round');
  });

  it('runs one loop, at one phase step per frame, until destroyed', () => {
    const { wave: w, ctx, raf } = wave();
    w.animate(true);
    w.animate(true);
    raf.run(9);
    expect(raf.pending()).toBe(1);
    // One frame from animate itself and nine from the loop. A second loop started by the repeated
    // animate call would give more frames and a second pending request.
    expect(frames(ctx)).toHaveLength(10);
    expect(w.cosparams.phase).toBeCloseTo(10 * 0.01, 12);
    w.destroy();
    raf.run();
    expect(raf.pending()).toBe(0);
    expect(frames(ctx)).toHaveLength(10);
  });

  it('without a context asks for no frame', () => {
    const raf = fakeFrames();
    new TranslateAudioWave(null, null, raf).animate(true);
    expect(raf.pending()).toBe(0);
  });
});

describe('translate-audio-bar: levels steer the sine curve only', () => {
  // Level 2 raises the frequency by 0.1 and level 1 lowers it by 0.1, within 1 and 2.5: [2, 2, 1]
  // goes 1.1, 1.2, 1.1. toBe compares exactly, so the steps must not gather floating-point residue
  // such as 1.2000000000000002.
  it.each([
    { levels: [2], sine: 1.1 },
    { levels: [2, 2, 2], sine: 1.3 },
    { levels: [2, 2, 1], sine: 1.1 },
    { levels: [1], sine: 1 },
    { levels: [2, 1, 1, 1], sine: 1 },
    { levels: Array(100).fill(150), sine: 2.5 },
    { levels: [0, -1], sine: 1 },
  ])('at height 40, levels $levels give the sine frequency $sine', ({ levels, sine }) => {
    const { wave: w } = wave();
    for (const level of levels) w.updateWave(level);
    expect(w.sinparams.frequency).toBe(sine);
    expect(w.cosparams).toMatchObject({ frequency: 1, amplitude: 10 });
  });
});
