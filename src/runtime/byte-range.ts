import { RuntimeError } from './contract/errors';
import type { ByteRange } from './contract/http';

/**
 * Where a range lies in a file of `size` bytes: [start, end). No range is the whole file. A range
 * that isn't whole numbers, or reaches past the end, is refused: the file is not what the caller
 * thinks, and sending fewer bytes than asked would pass for a whole part.
 */
export function rangeIn(range: ByteRange | undefined, size: number, api: string, path: string): { start: number; end: number } {
  if (!range) return { start: 0, end: size };
  const { offset, length } = range;
  if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) {
    throw new RuntimeError(`${api}:fail bad byte range ${JSON.stringify(range)}`, 'bad-range');
  }
  if (offset + length > size) {
    throw new RuntimeError(`${api}:fail bytes ${offset} to ${offset + length} lie past the end of ${JSON.stringify(path)} (${size} bytes)`, 'bad-range');
  }
  return { start: offset, end: offset + length };
}
