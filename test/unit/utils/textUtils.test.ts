/*
 * Pins down the text helpers on edge cases: quote escaping and its reverse, ellipsis detection,
 * character counting, blank checks and first-match replacement. Several helpers are given null or
 * other values that are not text, and must answer without throwing.
 */
import { describe, expect, it } from 'vitest';
import { commonRegexps } from '../../../src/utils/commonRegexps';
import { countWords, escapeForSQL, notEmpty, replacePrefix, revertForSQL, startWithEllipsis, textUtils } from '../../../src/utils/textUtils';

describe('escapeForSQL and revertForSQL', () => {
  it.each([
    ["it's", "it''s"],
    ["'quoted'", "''quoted''"],
    ["two '' already", "two '''' already"],
    ['no quotes at all', 'no quotes at all'],
    ['他说：“好”', '他说：“好”'],
  ])('escapes %j as %j and reverts it back', (text, escaped) => {
    // Each quote is doubled, even in a pair that is already there: two become four, and reverting
    // halves them to two again.
    expect(escapeForSQL(text)).toBe(escaped);
    expect(revertForSQL(escaped)).toBe(text);
  });

  it.each([
    // Pairs that a slash-unescaping reader would eat: the user typed them, they stay.
    'a/]b /% /& /_ /( /) /[x',
    'C:\\/path',
    "50% off, it's [done]",
    'line one\nline two',
  ])('brings %j back unchanged after a round trip', (text) => {
    expect(revertForSQL(escapeForSQL(text))).toBe(text);
  });

  it.each([[''], [null], [undefined]])('leaves %j as it is', (value) => {
    expect(escapeForSQL(value)).toBe(value);
    expect(revertForSQL(value)).toBe(value);
  });
});

describe('startWithEllipsis', () => {
  it.each<[unknown, boolean]>([
    ['...and then', true],
    ['。。。然后', true],
    ['...', true],
    ['..', false],
    ['。。', false],
    ['…', false],
    ['a...', false],
    [' ...', false],
    [null, false],
  ])('%j gives %s', (text, expected) => {
    // Three ASCII dots or three Chinese full stops count, at the very start only; the single
    // character … does not.
    expect(startWithEllipsis(text)).toBe(expected);
  });
});

describe('countWords', () => {
  it.each<[unknown, number]>([
    ['今天，天气', 4],
    ['，。！？；：、 \t\n\u3000', 0],
    ['', 0],
    ['hello world', 10],
    // ASCII punctuation counts; only the Chinese marks and white space are dropped.
    ['a,b.', 4],
    // UTF-16 units: one emoji is two.
    ['😀', 2],
    [null, 0],
    [42, 0],
  ])('%j counts %d', (text, expected) => {
    // Despite the name, characters are counted, not words: 'hello world' is 11 units less one
    // space, so 10.
    expect(countWords(text)).toBe(expected);
  });
});

describe('notEmpty', () => {
  it.each<[unknown, boolean]>([
    ['a', true],
    ['  a  ', true],
    ['', false],
    ['   ', false],
    ['\t\n\u3000', false],
    [0, false],
    [123, false],
    [null, false],
    [undefined, false],
    [['a'], false],
  ])('%j gives %s', (value, expected) => {
    // Only text with something besides white space passes; numbers and arrays fail whatever they
    // hold.
    expect(notEmpty(value)).toBe(expected);
  });
});

describe('replacePrefix', () => {
  it.each<[string, string | RegExp, string | undefined, string]>([
    ['data:image/jpeg;base64,AAAA', commonRegexps.imagebase64, undefined, 'AAAA'],
    // An anchored pattern matches at the start only.
    ['xx data:image/jpeg;base64,AAAA', commonRegexps.imagebase64, undefined, 'xx data:image/jpeg;base64,AAAA'],
    ['abcabc', 'abc', 'x', 'xabc'],
    // A global pattern still replaces its first match only.
    ['abcabc', /b/g, '-', 'a-cabc'],
    // The replacement is literal.
    ['price: 5', '5', '$&$&', 'price: $&$&'],
    ['none here', 'zzz', 'x', 'none here'],
  ])('%j with %s', (text, pattern, replacement, expected) => {
    // With no replacement given, the match is removed. A match need not be at the start unless the
    // pattern is anchored: the 5 in 'price: 5' is replaced. String.replace would expand $& to the
    // matched text, so the replacement must not reach it as a plain pattern string.
    expect(replacePrefix(text, pattern, replacement)).toBe(expected);
  });

  it('leaves a global pattern ready for its next use', () => {
    const pattern = /b/g;
    replacePrefix('abcb', pattern);
    expect('abcb'.replace(pattern, '')).toBe('ac');
  });
});

it('textUtils holds the same helpers', () => {
  expect(textUtils.escapeForSQL("it's")).toBe("it''s");
  // The full list of keys is compared, so adding or removing a helper means updating this line.
  expect(Object.keys(textUtils).sort()).toEqual(['countWords', 'escapeForSQL', 'notEmpty', 'replacePrefix', 'revertForSQL', 'startWithEllipsis']);
});
