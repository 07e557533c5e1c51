/*
 * Pins how RecordTimer turns seconds into text, reads such text back, and counts while running.
 * The formatting and parsing tables are plain calls without a clock. The counting tests drive a
 * timer on the fake runtime's clock: a second passes when a test awaits `advance`, so the number
 * from `getTime` and the text in `formatTimeStr` can be compared at exact ticks.
 */
import { describe, expect, it } from 'vitest';
import { RecordTimer } from '../../../src/utils/asr/RecordTimer';
import { useFakeRuntime } from '../../fakes/vitest';

const getRt = useFakeRuntime();
/**
 * Looks the runtime up at call time, so a test moves the clock of the runtime it is running on.
 */
const advance = (ms: number) => getRt().fake.clock.advance(ms);

describe('RecordTimer formatting', () => {
  // 126 is 2 * 60 + 6, hence 00:02:06. The short form drops the hours below 3600 and matches the
  // full form from there on. Hours do not wrap at a day: 360000 / 3600 gives 100, three digits
  // wide.
  it.each([
    [0, '00:00:00', '00:00'],
    [59, '00:00:59', '00:59'],
    [126, '00:02:06', '02:06'],
    [3599, '00:59:59', '59:59'],
    [3600, '01:00:00', '01:00:00'],
    [3723, '01:02:03', '01:02:03'],
    [7200, '02:00:00', '02:00:00'],
    [360000, '100:00:00', '100:00:00'],
  ])('%i seconds: %s, %s', (seconds, full, auto) => {
    expect(RecordTimer.formatTimeStrBySeconds(seconds)).toBe(full);
    expect(new RecordTimer().formatTime(seconds)).toBe(full);
    expect(RecordTimer.formatAutoHideHoursBySeconds(seconds)).toBe(auto);
  });
});

describe('RecordTimer parsing', () => {
  // Two or three fields of exactly two digits parse, so 05:30 is 5 * 60 + 30 = 330. Other text
  // gives undefined, not an exception. Three-digit hours are refused, so the 100:00:00 that the
  // formatter produces does not read back.
  it.each<[string, number | undefined]>([
    ['05:30', 330],
    ['01:02:03', 3723],
    ['00:00:00', 0],
    ['99:59:59', 99 * 3600 + 59 * 60 + 59],
    ['00:00', 0],
    ['1:02:03', undefined],
    ['123:00:00', undefined],
    ['5:30', undefined],
    ['', undefined],
    ['01:02:03 ', undefined],
    ['ab:cd', undefined],
  ])('%j gives %s', (text, seconds) => {
    expect(RecordTimer.calcTimeByFormatStr(text)).toBe(seconds);
  });

  it.each([[0], [59], [3599], [3600], [86399]])('reads back what it formats (%i)', (seconds) => {
    expect(RecordTimer.calcTimeByFormatStr(RecordTimer.formatTimeStrBySeconds(seconds))).toBe(seconds);
    expect(RecordTimer.calcTimeByFormatStr(RecordTimer.formatAutoHideHoursBySeconds(seconds))).toBe(seconds);
  });

  it('fails with "string type Error" when the text cannot be split', () => {
    // Coerces to well-formed text but has no `split` method, which is what leads to the error
    // instead of undefined.
    const notText = { toString: () => '01:02:03' } as unknown as string;
    expect(() => RecordTimer.calcTimeByFormatStr(notText)).toThrow('string type Error');
  });
});

describe('RecordTimer counting', () => {
  it('counts ticks into seconds and text, with one interval however often it starts', async () => {
    const timer = new RecordTimer();
    // A baseline, so timers that were already pending do not affect the count.
    const before = getRt().fake.clock.pending();
    timer.start();
    timer.start();
    expect(timer.startState).toBe(true);
    expect(timer.hasTimer()).toBe(true);
    expect(getRt().fake.clock.pending()).toBe(before + 1);
    await advance(3000);
    expect([timer.getTime(), timer.formatTimeStr]).toEqual([3, '00:00:03']);
    timer.stop();
    timer.stop();
    await advance(5000);
    expect([timer.getTime(), timer.formatTimeStr, timer.startState, timer.hasTimer()]).toEqual([3, '00:00:03', false, false]);
    expect(getRt().fake.clock.pending()).toBe(before);
  });

  it('takes a set time at once and shows it from the next tick', async () => {
    const timer = new RecordTimer();
    timer.start();
    await advance(2000);
    timer.setTime(125);
    // The number changes at once while the text still shows the second tick. The next tick counts
    // on from 125 and rewrites the text.
    expect([timer.getTime(), timer.formatTimeStr]).toEqual([125, '00:00:02']);
    await advance(1000);
    expect([timer.getTime(), timer.formatTimeStr]).toEqual([126, '00:02:06']);
    timer.stop();
    timer.setTime(10);
    // Starting again does not reset the count: it goes on from the 10 set while stopped.
    timer.start();
    await advance(1000);
    expect(timer.formatTimeStr).toBe('00:00:11');
    timer.stop();
  });
});
