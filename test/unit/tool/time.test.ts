/*
 * Checks the time methods of `quenloUtils` under several time zones and a fake clock. `at` sets
 * the process zone and installs a runtime stopped at a given instant; it must run before the
 * method under test, and the hook after each test restores the zone and disposes of the runtime.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeRuntime, type FakeRuntime } from '../../fakes/runtime';
import { installRuntime } from '../../../src/runtime';
import { quenloUtils } from '../../../src/utils/tool/QuenloUtils';

// Node applies a change of TZ at once, so each case runs in the zone it names.

const originalTz = process.env.TZ;
let rt: FakeRuntime | undefined;

afterEach(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TZ has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
  await rt?.fake.dispose();
  rt = undefined;
});

function at(ms: number, tz: string): void {
  process.env.TZ = tz;
  rt = createFakeRuntime({ now: ms });
  installRuntime(rt);
}

/**
 * The second value is what `getTimezoneOffset` returns: minutes from local time to UTC, negative
 * east of it. For +13:45 that is -(13 * 60 + 45) = -825.
 */
const zones = [
  ['UTC', 0],
  ['Asia/Shanghai', -480],
  ['America/Los_Angeles', 480], // standard time in March before the switch
  ['Asia/Kolkata', -330],
  ['Pacific/Chatham', -825], // +13:45 in March
] as const;

describe('getUTCSystemTime', () => {
  it.each(zones)('is the HTTP date of the UTC time in %s', (tz, offset) => {
    const ms = Date.UTC(2024, 2, 1, 9, 5, 3);
    at(ms, tz);
    expect(new Date(ms).getTimezoneOffset()).toBe(offset); // the zone is in force
    expect(quenloUtils.getUTCSystemTime()).toBe('Fri, 01 Mar 2024 09:05:03 GMT');
  });

  it.each(zones)('keeps the UTC day where %s has already turned the date', (tz) => {
    // One second before the UTC day ends on a leap day: in Shanghai it is already 07:59:59 on 1
    // March, so a local day or weekday would show.
    at(Date.UTC(2024, 1, 29, 23, 59, 59), tz);
    expect(quenloUtils.getUTCSystemTime()).toBe('Thu, 29 Feb 2024 23:59:59 GMT');
  });

  it("agrees with the engine's own UTC form over many times", async () => {
    // Steps of up to 110 days carry the clock over many month and year ends, in a zone eight hours
    // off UTC.
    at(Date.UTC(1990, 0, 1), 'Asia/Shanghai');
    for (let i = 0; i < 200; i++) {
      await rt?.fake.clock.advance(Math.floor(Math.random() * 110 * 86_400_000));
      expect(quenloUtils.getUTCSystemTime()).toBe(new Date(quenloUtils.getSystemTime()).toUTCString());
    }
  });
});

describe('formatTime', () => {
  it.each([
    ['UTC', '2024-03-01 09:05:03'],
    ['Asia/Shanghai', '2024-03-01 17:05:03'],
    ['America/Los_Angeles', '2024-03-01 01:05:03'],
  ])('is the local time in %s', (tz, text) => {
    // The clock stands at 0, so the expected text can come only from the argument.
    at(0, tz);
    expect(quenloUtils.formatTime(Date.UTC(2024, 2, 1, 9, 5, 3))).toBe(text);
  });

  it('gives nothing for a time that is no date', () => {
    at(0, 'UTC');
    expect(quenloUtils.formatTime(Number.NaN)).toBeUndefined();
  });
});

describe('getSystemTime', () => {
  it('is the runtime clock in ms', () => {
    at(1_700_000_123_456, 'UTC');
    expect(quenloUtils.getSystemTime()).toBe(1_700_000_123_456);
  });
});
