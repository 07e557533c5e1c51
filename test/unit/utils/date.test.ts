// Local time is what these helpers show; pin the zone before any date is made.
process.env.TZ = 'Asia/Shanghai';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatChatTime, formatDate, formatDuration, isTwoMinutesApart } from '../../../src/utils/date';
import { useFakeRuntime } from '../../fakes/vitest';

/** A local time: year, month 1-12, day, hour, minute, second. */
type Local = [number, number, number, number?, number?, number?];
/**
 * The Date constructor counts months from 0, hence mo - 1; parts left out mean midnight. The
 * result depends on the zone in force when this is called, not when the tuple was written.
 */
const local = ([y, mo, d, h = 0, mi = 0, s = 0]: Local): Date => new Date(y, mo - 1, d, h, mi, s);
const ms = (t: Local): number => local(t).getTime();

describe('formatDate', () => {
  // Month, day, hour, minute and second are all single digits, so a missing zero pad shows up in
  // the results below.
  const march1 = local([2024, 3, 1, 9, 5, 3]);

  it.each([
    ['yyyy-MM-dd HH:mm:ss', '2024-03-01 09:05:03'],
    ['yyyy-MM-dd HH:mm', '2024-03-01 09:05'],
    ['yyyy/MM/dd HH:mm', '2024/03/01 09:05'],
    ['yyyy/MM/dd', '2024/03/01'],
    ['yyyy-MM-dd HH_mm_ss', '2024-03-01 09_05_03'],
    ['录音 yyyy年MM月dd日', '录音 2024年03月01日'],
    // One left-to-right pass: leftover letters stay as they are.
    ['yyyyMMddHHmmss', '20240301090503'],
    ['MMM mmm yy', '03M 05m yy'],
  ])('formats %j', (pattern, expected) => {
    // In 'MMM mmm yy' the first two letters of each triple are taken and the third stays, giving
    // 03M and 05m; yy is no token, only yyyy is.
    expect(formatDate(march1, pattern)).toBe(expected);
  });

  it.each([
    ['2024-03-01 09:05:03', '2024-03-01 09:05:03'],
    ['2024/3/1 9:05', '2024-03-01 09:05:00'],
    // A bare day is local midnight, not UTC's.
    ['2024-03-01', '2024-03-01 00:00:00'],
    ['2024-03-01T09:05:03', '2024-03-01 09:05:03'],
    ['2024-03-01T01:05:03Z', '2024-03-01 09:05:03'],
    ['2023-12-31 23:59:59.999', '2023-12-31 23:59:59'],
  ])('reads the date text %j in local time', (text, expected) => {
    // The pinned zone is eight hours ahead of UTC, so 01:05:03Z reads as 09:05:03. Milliseconds
    // are cut, not rounded: 23:59:59.999 must not move into the next year.
    expect(formatDate(text, 'yyyy-MM-dd HH:mm:ss')).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['a number of ms', march1.getTime()],
    ['null', null],
    ['undefined', undefined],
    ['an object', { time: 1 }],
    ['an invalid date', new Date(NaN)],
    ['a text that is no date', 'not a date'],
    ['a day that does not exist', '2024-02-30 10:00'],
    ['an hour past the day', '2024-03-01 24:00'],
  ])('gives the empty text for %s', (_name, value) => {
    // Numbers are refused here, although formatChatTime accepts them. Impossible parts must not
    // roll over either: Date arithmetic would turn 30 February 2024 into 1 March, and hour 24 into
    // the next midnight.
    expect(formatDate(value, 'yyyy-MM-dd HH:mm')).toBe('');
  });
});

describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [7200, '02:00:00'],
    [86_399, '23:59:59'],
    [360_000, '100:00:00'],
    [363_661, '101:01:01'],
    // Not whole seconds, or below zero: the whole seconds that are there.
    [59.9, '00:59'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d s is %s', (seconds, expected) => {
    // The hours part appears from 3600 s on and does not wrap at a day: 363,661 s is 101 hours and
    // 61 s, so 101:01:01.
    expect(formatDuration(seconds)).toBe(expected);
  });
});

describe('formatChatTime', () => {
  it.each<[string, Local, Local, string]>([
    ['earlier today', [2026, 3, 15, 8, 0], [2026, 3, 15, 0, 5], '00:05'],
    ['later today', [2026, 3, 15, 8, 0], [2026, 3, 15, 23, 59], '23:59'],
    ['the end of yesterday', [2026, 3, 15, 8, 0], [2026, 3, 14, 23, 59], '昨天 23:59'],
    ['the start of yesterday', [2026, 3, 15, 8, 0], [2026, 3, 14, 0, 0], '昨天 00:00'],
    ['the last day of the previous month', [2026, 3, 1, 8, 0], [2026, 2, 28, 23, 30], '昨天 23:30'],
    ['a leap day before the first of March', [2024, 3, 1, 8, 0], [2024, 2, 29, 23, 30], '昨天 23:30'],
    ['the last day of the previous year', [2026, 1, 1, 8, 0], [2025, 12, 31, 23, 30], '昨天 23:30'],
    ['two days back, across the year end', [2026, 1, 1, 8, 0], [2025, 12, 30, 12, 0], '12-30 12:00'],
    ['just under two days back, last year', [2026, 1, 1, 8, 0], [2025, 12, 30, 8, 1], '12-30 08:01'],
    ['exactly two days back, last year', [2026, 1, 1, 8, 0], [2025, 12, 30, 8, 0], '2025-12-30 08:00'],
    ['three days back, last year', [2026, 1, 1, 8, 0], [2025, 12, 29, 12, 0], '2025-12-29 12:00'],
    ['earlier this year', [2026, 3, 15, 8, 0], [2026, 1, 2, 9, 5], '01-02 09:05'],
    ['the first minute of this year', [2026, 12, 31, 23, 0], [2026, 1, 1, 0, 0], '01-01 00:00'],
    ['tomorrow', [2026, 3, 15, 8, 0], [2026, 3, 16, 9, 0], '03-16 09:00'],
    ['next year', [2026, 12, 31, 8, 0], [2027, 1, 2, 10, 0], '01-02 10:00'],
    ['an older year', [2026, 3, 15, 8, 0], [2024, 7, 4, 18, 30], '2024-07-04 18:30'],
  ])('labels a time %s', (_name, now, time, expected) => {
    // The table lists now before the time, the function takes them the other way round. 昨天 goes by
    // the calendar day, not by elapsed hours. Other times drop the year when they share this year,
    // lie ahead, or are less than 48 hours old: from 08:00 on 1 January, 08:01 on 30 December is
    // 47 h 59 min back and has no year, while 08:00 is exactly 48 h back and has one.
    expect(formatChatTime(local(time), ms(now))).toBe(expected);
  });

  it('takes a date, a date text or ms alike', () => {
    const now = ms([2026, 3, 1, 8, 0]);
    const time: Local = [2026, 2, 28, 23, 30];
    expect(formatChatTime(ms(time), now)).toBe('昨天 23:30');
    expect(formatChatTime('2026-02-28 23:30:00', now)).toBe('昨天 23:30');
    expect(formatChatTime(local(time), now)).toBe('昨天 23:30');
  });

  it('gives the empty text for a time that is no date', () => {
    expect(formatChatTime('soon', ms([2026, 3, 1]))).toBe('');
    expect(formatChatTime(Number.NaN, ms([2026, 3, 1]))).toBe('');
  });

  describe('asked without a time of now', () => {
    // With no second argument passed, now has to come from this fake clock, which starts at 08:00
    // on 1 January 2026.
    const getRt = useFakeRuntime(() => ({ now: ms([2026, 1, 1, 8, 0]) }));

    it("goes by the runtime's clock", async () => {
      expect(formatChatTime(local([2025, 12, 31, 23, 30]))).toBe('昨天 23:30');
      // One day on, it is 08:00 on 2 January. The same time is now 32.5 hours old and two calendar
      // days back, so 昨天 goes, but the year still stays off.
      await getRt().fake.clock.advance(24 * 3600 * 1000);
      expect(formatChatTime(local([2025, 12, 31, 23, 30]))).toBe('12-31 23:30');
    });
  });

  describe.each(['America/New_York', 'UTC'])('in the zone %s', (zone) => {
    let saved: string | undefined;
    // The zone is set in a hook because describe bodies all run while tests are collected; set
    // there, the last zone would hold for every test.
    beforeAll(() => {
      saved = process.env.TZ;
      process.env.TZ = zone;
    });
    afterAll(() => {
      process.env.TZ = saved;
    });

    it.each<[string, Local, Local, string]>([
      ['the day before a spring-forward night', [2026, 3, 9, 0, 30], [2026, 3, 8, 0, 30], '昨天 00:30'],
      ['the day of a fall-back night', [2026, 11, 2, 0, 30], [2026, 11, 1, 0, 10], '昨天 00:10'],
      ['the last day of the previous year', [2026, 1, 1, 0, 5], [2025, 12, 31, 0, 0], '昨天 00:00'],
      ['two calendar days back, 25 hours ago', [2026, 3, 10, 0, 30], [2026, 3, 8, 23, 30], '03-08 23:30'],
    ])('labels %s by local calendar days', (_name, now, time, expected) => {
      // The rows hold plain tuples and become dates only here, after the hook has switched the
      // zone. In New York, 24 hours before 00:30 on 9 March 2026 is 23:30 on 7 March, so finding
      // yesterday by subtracting a fixed day would miss the 8th.
      expect(formatChatTime(local(time), ms(now))).toBe(expected);
    });
  });
});

describe('isTwoMinutesApart', () => {
  it.each<[string, number | string | Date, number | string | Date, boolean]>([
    ['exactly two minutes', 0, 120_000, false],
    ['one ms more', 0, 120_001, true],
    ['the second before the first', 120_001, 0, false],
    ['the same time', 5, 5, false],
    ['date texts three minutes apart', '2026-03-01 10:00:00', '2026-03-01 10:03:00', true],
    ['a date and ms', local([2026, 3, 1, 10, 0]), ms([2026, 3, 1, 10, 2]), false],
    ['a time that is no date', 'never', 10_000_000, false],
  ])('%s', (_name, first, second, expected) => {
    // The limit itself does not count: 120,000 ms gives false, 120,001 gives true. The difference
    // is signed, so a second time earlier than the first gives false however far apart they are.
    expect(isTwoMinutesApart(first, second)).toBe(expected);
  });
});
