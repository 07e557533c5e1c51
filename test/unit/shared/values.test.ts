/*
 * Checks which texts count as Base64: whole groups of four, padding only at the end, never empty.
 */
import { describe, expect, it } from 'vitest';
import { isBase64Text } from '../../../src/shared/values';

describe('isBase64Text', () => {
  it.each([
    ['QUJD', true],
    ['QUI=', true],
    ['QQ==', true],
    ['a+/9', true],
    ['', false],
    ['QUJ', false],
    ['Q===', false],
    ['====', false],
    ['QQ=A', false],
    ['QU J', false],
    ['QUJD\n', false],
    ['QUJ-', false],
  ])('%j is %s', (text, expected) => {
    expect(isBase64Text(text)).toBe(expected);
  });

  it('reads texts of many megabytes in one pass, without running out of stack', () => {
    const long = 'QUJD'.repeat(3_000_000);
    expect(isBase64Text(long)).toBe(true);
    // Dropping one character and adding "!" keeps the length at 12,000,000, so only the last
    // character is wrong.
    expect(isBase64Text(`${long.slice(1)}!`)).toBe(false);
  });
});
