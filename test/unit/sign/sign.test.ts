/*
 * Checks the sign by undoing it with separate code: openSign reverses the base64 and the XOR
 * itself, so a mistake the app makes both ways still shows. The buildSign and getSignTime tests
 * load the sign module anew through freshApp, because it remembers the last user id between calls.
 * signScramble is tested through the import at the top.
 */
import { describe, expect, it, vi } from 'vitest';
import { config } from '../../../src/config';
import { SIGN_PAYLOAD_KEYS } from '../../../src/shared/request-sign';
import { signScramble } from '../../../src/utils/sign';
import { useFakeRuntime } from '../../fakes/vitest';

const getRt = useFakeRuntime();

/** Opens a sign as a service would, independently of the app's code. */
function openSign(sign: string, key = config.signKey): { text: string; payload: Record<string, unknown> } {
  // Buffer.from skips characters that are not base64 without complaint, so the shape is checked
  // first: groups of four, then at most one padded group.
  expect(sign).toMatch(/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/);
  // latin1 turns each byte into one character with the same code, which the XOR below needs.
  const scrambled = Buffer.from(sign, 'base64').toString('latin1');
  const k = Buffer.from(key, 'utf8');
  let text = '';
  // The key repeats: with a three-byte key, the fourth character uses k[0] again.
  for (let i = 0; i < scrambled.length; i++) text += String.fromCharCode(scrambled.charCodeAt(i) ^ (k[i % k.length] as number));
  return { text, payload: JSON.parse(text) as Record<string, unknown> };
}

/** The sign module as a fresh start of the app has it. */
async function freshApp() {
  // Emptying the module cache makes the imports below run again. The new sign module sees the new
  // runtime module, so the fake has to be installed there before use.
  vi.resetModules();
  const { installRuntime } = await import('../../../src/runtime');
  installRuntime(getRt());
  return import('../../../src/utils/sign');
}

describe('signScramble', () => {
  it.each([
    ['ASCII', '{"userId":0,"appkey":"ABC"}', 'k3y'],
    ['Chinese and an emoji', '中文 😀 text', 'QuenloStandInSignKey-2026-v1'],
    ['a key that is not ASCII', 'hello world', 'ключ密钥'],
    ['a text longer than its key', 'x'.repeat(1000), 'ab'],
  ])('gives %s back when scrambled twice with the same key', (_name, text, key) => {
    const once = signScramble(text, key);
    expect(once).toHaveLength(text.length);
    // Without this, a function that returned its text unchanged would pass the round trip.
    expect(once).not.toBe(text);
    expect(signScramble(once, key)).toBe(text);
  });

  it('XORs each unit with the key byte at its position, the key taken as UTF-8', () => {
    // "é" is the two bytes C3 A9.
    expect(signScramble('AAA', 'é')).toBe(String.fromCharCode(0x41 ^ 0xc3, 0x41 ^ 0xa9, 0x41 ^ 0xc3));
  });

  it.each([[''], ['   '], ['\t\n']])('takes the sign key for the blank key %j', (key) => {
    const text = '{"custom":0}';
    expect(signScramble(text, key)).toBe(signScramble(text, config.signKey));
    expect(signScramble(text)).toBe(signScramble(text, config.signKey));
  });
});

describe('buildSign', () => {
  it('carries the payload fields in their order as compact JSON, scrambled with the sign key', async () => {
    const { buildSign, signPayload } = await freshApp();
    const { text, payload } = openSign(await buildSign(undefined));
    // toEqual ignores the order of keys, so the order gets its own check.
    expect(Object.keys(payload)).toEqual([...SIGN_PAYLOAD_KEYS]);
    expect(text).toBe(JSON.stringify(payload));
    // The fake clock's start in local time, however the machine's time zone is set.
    const d = new Date(getRt().clock.now());
    const p2 = (n: number) => String(n).padStart(2, '0');
    const local = `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
    expect(payload).toEqual({
      userId: 0,
      appkey: config.appkey,
      snCode: '',
      version: 'QuenloAI_APP_1.3.0',
      timestamp: local,
      timeRandom: expect.any(Number),
      randomtime: expect.stringMatching(/^[0-9a-z]+(\.[0-9a-z]+)?$/),
      uidToken: '',
      snToken: '',
      custom: 0,
    });
    expect(payload.timeRandom).toBeGreaterThanOrEqual(0);
    expect(payload.timeRandom).toBeLessThan(1);
    // The part before the dot is base 36; the largest value allowed, 99999, reads "255r".
    expect(parseInt((payload.randomtime as string).split('.')[0] as string, 36)).toBeLessThan(100000);
    expect(payload).toEqual({ ...signPayload });
  });

  it('keeps the last signed-in user id until another user signs in', async () => {
    const { buildSign } = await freshApp();
    const signedUser = async (userId: number | null | undefined) => openSign(await buildSign(userId)).payload.userId;
    expect(await signedUser(undefined)).toBe(0);
    expect(await signedUser(null)).toBe(0);
    expect(await signedUser(4217)).toBe(4217);
    expect(await signedUser(undefined)).toBe(4217); // logged out
    // Zero counts as no user, like null, while the negative id below replaces the remembered one.
    expect(await signedUser(0)).toBe(4217);
    expect(await signedUser(-35)).toBe(-35); // a visitor
  });

  it('makes different signs within the same second, each with its own random fields', async () => {
    const { buildSign } = await freshApp();
    // Started together, so random fields shared between the two builds could show up as equal
    // values.
    const [a, b] = await Promise.all([buildSign(8), buildSign(8)]);
    expect(a).not.toBe(b);
    const pa = openSign(a).payload;
    const pb = openSign(b).payload;
    expect(pa.timestamp).toBe(pb.timestamp);
    expect(pa.timeRandom).not.toBe(pb.timeRandom);
    expect(pa.randomtime).not.toBe(pb.randomtime);
  });
});

describe('getSignTime', () => {
  it.each([['serve'], ['local'], ['something else'], [undefined]])('is the local time whatever "gettime_origin" holds (%j)', async (origin) => {
    const { getSignTime } = await freshApp();
    if (origin !== undefined) await getRt().storage.set('gettime_origin', origin);
    const before = getRt().clock.now();
    // Exact equality relies on the fake clock standing still between the two reads.
    expect((await getSignTime()).getTime()).toBe(before);
  });
});
