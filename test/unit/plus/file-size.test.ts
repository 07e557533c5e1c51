/*
 * Checks that a byte count becomes a rounded number and a decimal unit, with NaN read as zero and
 * negatives refused.
 */
import { describe, expect, it } from 'vitest';
import { formatFileSize } from '../../../src/utils/plus/io';

describe('formatFileSize', () => {
  // The unit is chosen before rounding, so 999,999 gives 1000 KB. 1005 must give 1.01, although
  // toFixed(2) turns 1.005 into "1.00".
  it.each([
    [0, [0, 'Byte']],
    [999, [999, 'Byte']],
    [1000, [1, 'KB']],
    [1005, [1.01, 'KB']],
    [1023, [1.02, 'KB']],
    [1024, [1.02, 'KB']],
    [1500, [1.5, 'KB']],
    [999_999, [1000, 'KB']],
    [1_000_000, [1, 'MB']],
    [1_234_567, [1.23, 'MB']],
    [10_485_760, [10.49, 'MB']],
    [999_999_999, [1000, 'MB']],
    [1_000_000_000, [1, 'GB']],
    [5_000_000_000, [5, 'GB']],
    [2_675_000_000, [2.68, 'GB']],
    [Number.NaN, [0, 'Byte']],
  ])('%d bytes give %j (decimal units)', (size, pair) => {
    expect(formatFileSize(size)).toEqual(pair);
  });

  it.each([-1, -0.5, -Infinity])('%d throws', (size) => {
    expect(() => formatFileSize(size)).toThrow('文件大小不能为负数');
  });
});
