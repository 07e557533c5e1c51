/*
 * Pins a set of shared regular expressions twice over: by source and flags, so that an edit shows
 * up at once, and by texts that must or must not match, so that the effect of the pattern is
 * clear. Two further checks cover where a punctuation run is found and that repeated tests agree.
 */
import { describe, expect, it } from 'vitest';
import { commonRegexps } from '../../../src/utils/commonRegexps';

const {
  punctuationRegex,
  $2$2$2Regexp,
  $2$2Regexp,
  allpunctuationRegex,
  emailRegexp,
  phoneRegexp,
  imagebase64,
  symbolRegexp,
  imageSuffixRegexp,
} = commonRegexps;

// The sources are written as strings, so each backslash is doubled. symbolRegexp is held by its
// sample texts below instead.
it.each<[keyof typeof commonRegexps, string, string]>([
  ['punctuationRegex', '[。?!…...]', 'u'],
  ['$2$2$2Regexp', '^\\d{2}:\\d{2}:\\d{2}$', ''],
  ['$2$2Regexp', '^\\d{2}:\\d{2}$', ''],
  ['allpunctuationRegex', '[，。！？；：、,.!?;:\\s\\t\\n\\r]+', ''],
  ['emailRegexp', '^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\\.[a-zA-Z]{2,}$', ''],
  ['phoneRegexp', '^1[3-9]\\d{9}$', ''],
  ['imagebase64', '^data:image\\/jpeg;base64,', ''],
  ['imageSuffixRegexp', '(jpeg|jpg|gif|png|webp|svg|bmp|ico|tiff?)$', 'i'],
])('%s is %s with the flags %j', (name, source, flags) => {
  expect(commonRegexps[name].source).toBe(source);
  expect(commonRegexps[name].flags).toBe(flags);
});

/** Each pattern with the texts it must match and the texts it must not. */
const cases: Array<[string, RegExp, string[], string[]]> = [
  ['punctuationRegex', punctuationRegex, ['。', '?', '!', '…', '.'], ['，', '？', '！', 'a', '', ' ']],
  ['$2$2$2Regexp', $2$2$2Regexp, ['00:00:00', '01:02:03', '99:59:59'], ['1:02:03', '01:02', '100:00:00', '01:02:03 ', 'a1:02:03']],
  ['$2$2Regexp', $2$2Regexp, ['00:00', '59:59'], ['5:59', '01:02:03', '0159', ' 01:59']],
  ['emailRegexp', emailRegexp, ['a@b.cn', 'first.last_1%x+y-z@mail-host.example.com'], ['user@host', 'user@host.c', 'user name@x.com', '@x.com', 'user@x.co1', 'a@b.cn ']],
  ['phoneRegexp', phoneRegexp, ['13812345678', '19900000000', '15000000000'], ['12812345678', '1381234567', '138123456789', '23812345678', ' 13812345678', '1381234567a']],
  ['imagebase64', imagebase64, ['data:image/jpeg;base64,', 'data:image/jpeg;base64,/9j/4AAQ'], ['data:image/png;base64,', 'xdata:image/jpeg;base64,', 'DATA:image/jpeg;base64,']],
  [
    'symbolRegexp',
    symbolRegexp,
    [
      '0123456789',
      '---',
      '，。！？；：、',
      ',.:\'"—_',
      '+,-./:;<=',
      '*&$@!%()?;',
      '2024-03-01',
      '(1)',
    ],
    ['a.', '1 2', '. ', '', '>', '[', '#', '~', '…', '–', '“', 'A', '中'],
  ],
  ['imageSuffixRegexp', imageSuffixRegexp, ['JPG', 'photo.png', 'png', 'xpng', 'a.JPEG', 'scan.tif', 'scan.TIFF', 'gif', 'webp', 'svg', 'bmp', 'ico'], ['pdf', 'photo.png.bak', 'jpeg.pdf', 'tiffs', '']],
];

// Near misses carry the weight here: a trailing space or an extra digit fails only while both
// anchors are in place.
describe.each(cases)('%s', (_name, pattern, matches, refuses) => {
  it.each(matches)('matches %j', (text) => {
    expect(pattern.test(text)).toBe(true);
  });
  it.each(refuses)('does not match %j', (text) => {
    expect(pattern.test(text)).toBe(false);
  });
});

describe('allpunctuationRegex', () => {
  // The pattern has no anchors, so it finds the first run anywhere: in hi。 that is index 2. …
  // belongs to punctuationRegex but not to this set.
  it.each<[string, number | null, string | null]>([
    ['，。！？；：、 hi', 0, '，。！？；：、 '],
    [',.!?;: \t\n\rhi', 0, ',.!?;: \t\n\r'],
    ['hi。', 2, '。'],
    ['hello', null, null],
    ['…', null, null],
  ])('finds in %j a run at %s', (text, index, run) => {
    const m = allpunctuationRegex.exec(text);
    // ?? replaces just a missing match; with || a run at index 0 would turn into null.
    expect(m?.index ?? null).toBe(index);
    expect(m?.[0] ?? null).toBe(run);
  });
});

// A g or y flag would make test continue from lastIndex: after the 11 digits the second call would
// start at 11 and return false.
it('keeps no state between tests of the same pattern', () => {
  expect([phoneRegexp.test('13812345678'), phoneRegexp.test('13812345678')]).toEqual([true, true]);
  expect([imageSuffixRegexp.test('a.png'), imageSuffixRegexp.test('a.png')]).toEqual([true, true]);
});
