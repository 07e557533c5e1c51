/*
 * Checks how text is counted and how that count turns into limit flags and a colour. The count is
 * in UTF-16 units, and the flags and colour follow the same count but treat the maximum
 * differently.
 */
import { describe, expect, it } from 'vitest';
import { countLength, lengthColor, lengthReport } from '../../../../src/components/text-length-control/text-length';

describe('countLength', () => {
  // Surrounding spaces count as long as something else is there, but text of whitespace alone
  // counts 0, as does anything that is not a string.
  it.each([
    ['abc', 3],
    ['会议记录', 4],
    ['😀', 2],
    ['a😀中', 4],
    [' a ', 3],
    ['   ', 0],
    ['\u3000\t\n', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [42, 0],
  ])('%j counts %i', (text, count) => {
    expect(countLength(text)).toBe(count);
  });
});

describe('lengthReport', () => {
  // Overflow needs more than max, so 25 of 25 passes and 13 emoji, 26 units, do not. The min flag
  // includes the limit itself, and min defaults to 0.
  it.each([
    // text, max, min, overflow, min
    ['a'.repeat(26), 25, undefined, true, false],
    ['a'.repeat(25), 25, undefined, false, false],
    ['😀'.repeat(13), 25, undefined, true, false],
    ['中'.repeat(25), 25, undefined, false, false],
    ['ab', 25, 2, false, true],
    ['abc', 25, 2, false, false],
    ['ab', 25, undefined, false, false],
    ['   ', 25, undefined, false, true],
    [undefined, 25, undefined, false, true],
    ['a'.repeat(30), undefined, undefined, false, false],
  ])('%j with max %j and min %j: overflow %j, min %j', (text, max, min, overflow, atMin) => {
    expect(lengthReport(text, max, min)).toEqual({ overflow, min: atMin });
  });
});

describe('lengthColor', () => {
  // The colour changes on reaching max, one unit before overflow is reported. At or under min the
  // text turns only if a minColor is given.
  it.each([
    ['a'.repeat(25), { max: 25 }, '#FF0000'],
    ['a'.repeat(25), { max: 25, maxColor: '#00F' }, '#00F'],
    ['a'.repeat(24), { max: 25, maxColor: '#00F' }, '#868686'],
    ['ab', { max: 25, min: 2, minColor: '#0F0' }, '#0F0'],
    ['ab', { max: 25, min: 2 }, '#868686'],
    ['abc', { max: 25, min: 2, minColor: '#0F0' }, '#868686'],
    ['  ', { max: 25, minColor: '#0F0' }, '#0F0'],
    ['', { max: 25 }, '#868686'],
    // Reaching max wins over a min at or above it.
    ['abc', { max: 3, min: 5, minColor: '#0F0' }, '#FF0000'],
  ])('%j with %j is %s', (text, opts, color) => {
    expect(lengthColor(text, opts)).toBe(color);
  });
});
