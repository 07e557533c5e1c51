import { describe, expect, it } from 'vitest';
import { hostCredentials } from '../../hosts/credentials';
import { checkSign } from '../../hosts/sign';
import { config } from '../../src/config';
import { CREDENTIAL_SETTINGS, STAND_IN_CREDENTIALS } from '../../src/shared/stand-in-credentials';
import { buildSign, signPayload } from '../../src/utils/sign';
import { scrambleWithKey } from '../../src/shared/request-sign';
import { useFakeRuntime } from '../fakes/vitest';

useFakeRuntime();

const creds = hostCredentials({});

/** A sign of any record, made as the app makes its own. */
function signOf(record: unknown, key = creds.signKey): string {
  // `latin1` turns each character code from 0 to 255 into exactly one byte. With UTF-8, codes
  // above 127 would become two bytes and the scrambled text would no longer open.
  return Buffer.from(scrambleWithKey(JSON.stringify(record), key), 'latin1').toString('base64');
}

/**
 * The order of the keys matters as much as the values, because `JSON.stringify` writes them in
 * this order and `checkSign` refuses another one.
 */
const good = {
  userId: 12,
  appkey: creds.appkey,
  snCode: '',
  version: 'QuenloAI_APP_1.3.0',
  timestamp: '2026-01-01 09:00:00',
  timeRandom: 0.25,
  randomtime: '1ekf.3l9x',
  uidToken: '',
  snToken: '',
  custom: 0,
};

/**
 * Same ten fields and values, but with `appkey` moved ahead of `userId`.
 */
const { appkey, ...rest } = good;
const reordered = { appkey, ...rest };

describe('credentials shared by the app and the stand-ins', () => {
  it('are the same values on both sides when nothing is set', () => {
    expect(creds).toEqual(STAND_IN_CREDENTIALS);
    for (const name of Object.keys(STAND_IN_CREDENTIALS) as (keyof typeof STAND_IN_CREDENTIALS)[]) expect(config[name]).toBe(creds[name]);
  });

  it('are read from the app settings of the same names, an empty one keeping its default', () => {
    const env = { [CREDENTIAL_SETTINGS.signKey]: 'another sign key of 28 chars', [CREDENTIAL_SETTINGS.appkey]: '' };
    expect(hostCredentials(env)).toEqual({ ...STAND_IN_CREDENTIALS, signKey: 'another sign key of 28 chars' });
  });
});

describe('checkSign', () => {
  it('opens the sign the app built to the same payload', async () => {
    const check = checkSign(await buildSign(987654), creds);
    expect(check).toEqual({ ok: true, payload: { ...signPayload } });
    // `check.ok &&` narrows the union for the compiler; a refused sign yields `false` here and
    // fails the comparison.
    expect(check.ok && check.payload.userId).toBe(987654);
  });

  it('accepts a well-formed sign of its own making', () => {
    expect(checkSign(signOf(good), creds)).toEqual({ ok: true, payload: good });
  });

  // Swaps the middle character for another letter of the Base64 alphabet, so the text stays
  // well-formed and only its content is damaged.
  const tampered = (sign: string): string => {
    const i = Math.floor(sign.length / 2);
    return sign.slice(0, i) + (sign[i] === 'A' ? 'B' : 'A') + sign.slice(i + 1);
  };

  // A string reason is matched as a substring. `/./` accepts whatever reason is given, since
  // damaged content may fail at more than one step. The 9 MB case expects the length reason
  // although it also holds a stray character, so length has to be judged before form. `custom:
  // undefined` drops the field, as `JSON.stringify` leaves out undefined values. In base 36,
  // 100000 is "255s", while the accepted "1ekf" before the dot is 65535.
  it.each([
    ['no sign', undefined, 'no sign'],
    ['an empty sign', '', 'no sign'],
    ['a number', 42, 'no sign'],
    ['text that is no Base64', 'not a sign!', 'sign is not Base64'],
    ['Base64 without its fill', 'QUJDRA', 'sign is not Base64'],
    ['9 MB of Base64 with one stray character', `${'A'.repeat(9_000_000)}!`, 'sign is longer than 2048 characters'],
    ['a sign made with another key', signOf(good, 'QuenloStandInSignKey-2026-v2'), /./],
    ['a sign with one character changed', tampered(signOf(good)), /./],
    ['a list', signOf([good]), 'sign holds no record'],
    ['fields in another order', signOf(reordered), /^sign fields are not/],
    ['a field missing', signOf({ ...good, custom: undefined }), /^sign fields are not/],
    ['a field more', signOf({ ...good, extra: 1 }), /^sign fields are not/],
    ['another app key', signOf({ ...good, appkey: 'F'.repeat(32) }), 'unknown appkey'],
    ['a user id as text', signOf({ ...good, userId: '12' }), 'userId is not a whole number'],
    ['another version form', signOf({ ...good, version: '1.3.0' }), 'bad version'],
    ['a date that does not exist', signOf({ ...good, timestamp: '2026-02-30 09:00:00' }), /^timestamp/],
    ['a time in ms', signOf({ ...good, timestamp: 1767258000000 }), /^timestamp/],
    ['timeRandom of 1', signOf({ ...good, timeRandom: 1 }), /^timeRandom/],
    ['randomtime of 100000', signOf({ ...good, randomtime: (100000).toString(36) }), /^randomtime/],
    ['randomtime in base 10 with an exponent', signOf({ ...good, randomtime: '1e-7' }), /^randomtime/],
    ['a serial number', signOf({ ...good, snCode: 'SN1' }), 'snCode is not empty'],
    ['a token', signOf({ ...good, snToken: 't' }), 'snToken is not empty'],
    ['custom of 1', signOf({ ...good, custom: 1 }), 'custom is not 0'],
  ])('refuses %s', (_name, sign, reason) => {
    const check = checkSign(sign, creds);
    expect(check.ok).toBe(false);
    if (!check.ok) expect(check.reason).toMatch(reason);
  });

  it('checks with the key the host is given', () => {
    const other = hostCredentials({ [CREDENTIAL_SETTINGS.signKey]: 'QuenloStandInSignKey-2026-v2' });
    expect(checkSign(signOf(good, other.signKey), other)).toEqual({ ok: true, payload: good });
    // The default key no longer opens anything once the host is given another one.
    expect(checkSign(signOf(good), other).ok).toBe(false);
  });
});
