/*
 * Checks how the recording strip turns sound levels into bars, by running AudioRecordBar on a fake
 * canvas and reading back what was stroked. A level goes in through arrayChange, which shifts the
 * stored lengths and, while drawing is on, paints a new frame. strip() turns drawing on
 * beforehand, so a test that wants a picture need only push a level or call drawWave.
 */
import { describe, expect, it } from 'vitest';
import { AudioRecordBar, getDecimalPart } from '../../../../src/components/audio-record-bar/record-bar';
import { barsOf, fakeContext, frames, shapes, type FakeContext } from '../../../support/fake-canvas';

function strip(width = 300, height = 40): { bar: AudioRecordBar; ctx: FakeContext } {
  const ctx = fakeContext();
  const bar = new AudioRecordBar(ctx, { width, height });
  bar.startDrawChange(true);
  return { bar, ctx };
}

/**
 * Reads the first shape of the newest frame. It throws when nothing was drawn, so even the strip
 * with 0 bars must leave a shape behind.
 */
const lastPicture = (ctx: FakeContext) => {
  const all = frames(ctx);
  const shape = all[all.length - 1]?.[0];
  if (!shape) throw new Error('nothing drawn');
  return barsOf(shape);
};

describe('audio-record-bar: geometry', () => {
  // Bars take 3 px each and the remainder goes to their left: 302.5 px hold 100 bars and start at
  // 2.5. A 2 px strip has no room for a bar, so its whole width is offset.
  it.each([
    { width: 300, count: 100, offset: 0 },
    { width: 301, count: 100, offset: 1 },
    { width: 302.5, count: 100, offset: 2.5 },
    { width: 2, count: 0, offset: 2 },
  ])('a $width px strip starts with $count bars of 3 px from x = $offset', ({ width, count, offset }) => {
    const { bar, ctx } = strip(width);
    expect(bar.offset).toBeCloseTo(offset, 9);
    bar.drawWave();
    const bars = lastPicture(ctx);
    expect(bars).toHaveLength(count);
    bars.forEach((b, i) => {
      expect(b.x).toBeCloseTo(offset + 3 * i, 9);
      expect(b.length).toBe(3);
      expect(b.top).toBe(20 - 1.5);
    });
  });

  it('draws every bar centred, 1 px wide, flat-ended, in the stroke colour, after clearing the canvas', () => {
    const { bar, ctx } = strip(30, 54);
    bar.changeStrokeColor('#FF0000');
    bar.arrayChange(150);
    expect(ctx.painted[0]).toEqual({ op: 'clear' });
    const [shape] = shapes(ctx);
    expect(shape).toMatchObject({ op: 'stroke', strokeStyle: '#FF0000', lineWidth: 1, lineCap: 'butt' });
    // 30 px hold ten bars, so the newest stands at 27. The height of 54 given to the constructor
    // puts the centre at 27 but leaves the bar for level 150 at 20; it is changeHeight that alters
    // the full size, as the next table shows.
    const newest = barsOf(shape!).at(-1)!;
    expect(newest).toEqual({ x: 27, top: 27 - 10, length: 20 });
  });
});

describe('audio-record-bar: levels', () => {
  // From 14 to 150 the length is proportional to the level: 75 gives 10, and 14 gives 14 * 20 /
  // 150 = 1.87, rounded to 2. Above 150 it stays at full size. Level 13 falls under another rule
  // and gives half of itself, and silence still leaves 1.5 px. Full size is half the height passed
  // to changeHeight, 26 for 52, but a height of 0 leaves it at 20.
  it.each([
    { height: undefined, level: 150, bar: 20 },
    { height: undefined, level: 250, bar: 20 },
    { height: undefined, level: 75, bar: 10 },
    { height: undefined, level: 0, bar: 1.5 },
    { height: undefined, level: 13, bar: 6.5 },
    { height: undefined, level: 14, bar: 2 },
    { height: 52, level: 150, bar: 26 },
    { height: 54, level: 400, bar: 27 },
    { height: 0, level: 150, bar: 20 },
  ])('height $height, level $level appends a bar of $bar px at the right edge', ({ height, level, bar: expected }) => {
    const { bar, ctx } = strip(300);
    if (height !== undefined) bar.changeHeight(height);
    bar.arrayChange(level);
    const bars = lastPicture(ctx);
    expect(bars).toHaveLength(100);
    expect(bars[99]).toMatchObject({ x: 297, length: expected });
    expect(bars[98]!.length).toBe(3);
  });

  it('each level moves every bar one place left and the strip never grows', () => {
    const { bar, ctx } = strip(30);
    // Twelve levels for ten places: the first 150 and 0 have fallen out on the left, so the result
    // starts with 75 as 10.
    const levels = [150, 0, 75, 13, 14, 150, 30, 60, 90, 120, 150, 0];
    for (const level of levels) bar.arrayChange(level);
    const lengths = lastPicture(ctx).map((b) => b.length);
    expect(lengths).toEqual([10, 6.5, 2, 20, 4, 8, 12, 16, 20, 1.5]);
    expect(bar.array).toEqual(lengths);
  });

  it('shifts while drawing is off but keeps the last picture; the next level after it turns on redraws all', () => {
    const { bar, ctx } = strip(9);
    bar.arrayChange(150);
    expect(frames(ctx)).toHaveLength(1);
    bar.startDrawChange(false);
    // With three places the stored lengths go from [3, 3, 20] to [3, 20, 10] and then [20, 10,
    // 1.5] without a new frame.
    bar.arrayChange(75);
    bar.arrayChange(0);
    expect(frames(ctx)).toHaveLength(1);
    bar.startDrawChange(true);
    bar.arrayChange(14);
    expect(lastPicture(ctx).map((b) => b.length)).toEqual([10, 1.5, 2]);
  });

  it('without a context it keeps the levels and draws nothing', () => {
    const bar = new AudioRecordBar(null, { width: 9, height: 40 });
    bar.startDrawChange(true);
    bar.arrayChange(150);
    bar.drawWave();
    expect(bar.array).toEqual([3, 3, 20]);
  });
});

describe('getDecimalPart', () => {
  it.each([
    [2.25, 0.25],
    [-2.25, -0.25],
    [3, 0],
    [0, 0],
  ])('of %d is %d', (n, part) => {
    expect(getDecimalPart(n)).toBeCloseTo(part, 12);
  });
});
