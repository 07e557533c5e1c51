// File sizes as the attachment list shows them: decimal units, two decimals at most.

export type FileSizeUnit = 'GB' | 'MB' | 'KB' | 'Byte';

const texts = {
  negativeSize: '文件大小不能为负数',
} as const;

const UNITS: ReadonlyArray<readonly [FileSizeUnit, number]> = [
  ['GB', 1000 ** 3],
  ['MB', 1000 ** 2],
  ['KB', 1000],
  ['Byte', 0],
];

/** [value, unit] of a size in bytes; a negative size throws. */
export function formatFileSize(size: number): [number, FileSizeUnit] {
  if (size < 0) throw new Error(texts.negativeSize);
  for (const [unit, threshold] of UNITS) {
    if (!(size >= threshold)) continue;
    if (unit === 'Byte') return [size, unit];
    const value = size / threshold;
    // The epsilon lifts halves that binary fractions store just below .5 (1.005 gives 1.01).
    return [Number.isInteger(value) ? value : Math.round((value + Number.EPSILON) * 100) / 100, unit];
  }
  return [0, 'Byte'];
}
