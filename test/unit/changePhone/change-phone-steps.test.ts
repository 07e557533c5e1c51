/*
 * Checks a step function against a full table of states and events, and a user id comparison
 * against equal, different and absent ids. The table lists just the moves that lead somewhere, and
 * a missing pair stands for null.
 */
import { describe, expect, it } from 'vitest';
import { changeStep, ChangePhoneStep as S, sameUser, type ChangePhoneEvent, type StepOutcome } from '../../../src/pages/changePhone/change-phone-steps';

describe('the change steps', () => {
  const events: ChangePhoneEvent[] = ['oldPhoneProven', 'wechatProven', 'changed', 'changeFailed', 'back'];
  const expected: Record<S, Partial<Record<ChangePhoneEvent, StepOutcome>>> = {
    [S.EStart]: { oldPhoneProven: S.ENewPhoneStart, wechatProven: S.ENewPhoneStart, back: 'close' },
    [S.EPhoneUnavailable]: {},
    [S.ENewPhoneStart]: { changed: S.EChangeSuccess, changeFailed: S.EChangeFailure, back: S.EStart },
    [S.EChangeSuccess]: { back: 'close' },
    [S.EChangeFailure]: { back: 'close' },
  };

  // Object.values of a numeric enum gives the member names as well as the numbers, so the filter
  // leaves just the numbers.
  it.each(Object.values(S).filter((v): v is S => typeof v === 'number'))('from %i every event leads where the table says, and no event enters EPhoneUnavailable', (from) => {
    for (const event of events) {
      const to = changeStep(from, event);
      expect(to).toBe(expected[from][event] ?? null);
      expect(to).not.toBe(S.EPhoneUnavailable);
    }
  });
});

describe('sameUser', () => {
  // Ids match across string and number, yet two absent ids are not the same user.
  it.each<[unknown, unknown, boolean]>([
    [20001, 20001, true],
    ['20001', 20001, true],
    [20002, 20001, false],
    [null, null, false],
    [undefined, undefined, false],
    ['', '', false],
    [Number.NaN, Number.NaN, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameUser(a, b)).toBe(same);
  });
});
