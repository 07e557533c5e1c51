/*
 * Checks that the service's date-time text is written and read as local time, and that reading is
 * strict about both form and range.
 */
import { describe, expect, it } from 'vitest';
import { formatServiceDateTime, parseServiceDateTime } from '../../../src/shared/date-time';

describe('service date-time texts', () => {
  it('writes local time with every field padded, and reads it back to the same second', () => {
    // Months count from 0, so 2 is March.
    const time = new Date(2024, 2, 1, 9, 5, 3);
    expect(formatServiceDateTime(time)).toBe('2024-03-01 09:05:03');
    // 999 ms later is still second 3: milliseconds are cut off, not rounded.
    expect(formatServiceDateTime(time.getTime() + 999)).toBe('2024-03-01 09:05:03');
    expect(parseServiceDateTime('2024-03-01 09:05:03')?.getTime()).toBe(time.getTime());
  });

  it('writes nothing for a time that is no date', () => {
    expect(formatServiceDateTime(Number.NaN)).toBe('');
    expect(formatServiceDateTime(new Date('no date'))).toBe('');
  });

  // Date would roll 30 February over to 1 March, so impossible fields must be refused explicitly.
  it.each([
    ['a day that does not exist', '2024-02-30 10:00:00'],
    ['hour 24', '2024-01-01 24:00:00'],
    ['second 60', '2024-01-01 10:00:60'],
    ['a "T" between date and time', '2024-01-01T10:00:00'],
    ['unpadded fields', '2024-1-1 10:00:00'],
    ['no seconds', '2024-01-01 10:00'],
    ['a trailing blank', '2024-01-01 10:00:00 '],
    ['an empty text', ''],
  ])('reads %s as no date-time', (_name, text) => {
    expect(parseServiceDateTime(text)).toBeNull();
  });
});
