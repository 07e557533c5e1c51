/*
 * Checks how an image is scaled down to fit the screen width without being enlarged, and that a
 * missing measure gives null.
 */
import { describe, expect, it } from 'vitest';
import { imageDisplaySize } from '../../../src/components/image-display/image-size';

describe('image-display size', () => {
  // The larger side is held to the screen width: 4000 x 1000 on 400 scales by 0.1, and 1000 x 2000
  // by 0.2. maxWidth depends on the screen alone; both values fit 0.7 x screen - 22.4.
  it.each([
    { name: 'a wide photo shrinks to the screen width', w: 4000, h: 1000, screen: 400, width: 400, height: 100, maxWidth: 257.6 },
    { name: 'a tall photo fits a square of the screen width', w: 1000, h: 2000, screen: 400, width: 200, height: 400, maxWidth: 257.6 },
    { name: 'a small image is never enlarged', w: 120, h: 80, screen: 390, width: 120, height: 80, maxWidth: 250.6 },
    { name: 'an image as large as the screen stays', w: 390, h: 390, screen: 390, width: 390, height: 390, maxWidth: 250.6 },
  ])('$name', ({ w, h, screen, width, height, maxWidth }) => {
    const size = imageDisplaySize(w, h, screen);
    expect(size?.width).toBeCloseTo(width, 9);
    expect(size?.height).toBeCloseTo(height, 9);
    expect(size?.maxWidth).toBeCloseTo(maxWidth, 9);
  });

  it.each([
    [0, 100, 400],
    [100, 0, 400],
    [Number.NaN, 100, 400],
    [100, 100, 0],
  ])('keeps the automatic size while a measure is missing (%s x %s on %s)', (w, h, screen) => {
    expect(imageDisplaySize(w, h, screen)).toBeNull();
  });
});
