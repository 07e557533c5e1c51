/*
 * Checks the WeChat and Apple authorisation screens of the login host and the sign-in that follows
 * them. A screen is fetched for an origin and a state, and its embedded JSON repeats both for the
 * page's script. Posting a consent then yields either a WeChat code, which is exchanged at the
 * login route, or an Apple identity, which the Apple login looks up. The order matters in both
 * flows, since the login depends on what the consent left at the host.
 */
import { describe, expect, it } from 'vitest';
import { STAND_IN_APPLE_ID } from '../../hosts/login/consent';
import { consentMessageType, consentPaths, type AppleConsentReply, type WechatConsentReply } from '../../src/shared/consent';
import { LOGIN_OK, LOGIN_PATHS, type LoginHostReply, type LoginUser, type WechatLoginData } from '../../src/shared/login';
import { useHosts } from '../support/hosts';

const APP = 'http://127.0.0.1:5173';
const { hosts } = useHosts({ appOrigins: ['https://app.quenlo.test'] });
const login = () => hosts().login;

/**
 * URLSearchParams escapes the values, so quotes, tags or slashes in a hostile origin or state
 * reach the host as one intact parameter.
 */
function screenUrl(provider: 'wechat' | 'apple', origin: string, state = 'n0nce-abcdef12'): string {
  return `${consentPaths[provider]}?${new URLSearchParams({ origin, state })}`;
}

/** The JSON the screen's script works from. */
function screenConfig(html: string): Record<string, unknown> {
  // The match is lazy and ends at the first closing script tag, as a browser's parser would. The s
  // flag lets the JSON span several lines.
  const m = /<script id="cfg" type="application\/json">(.*?)<\/script>/s.exec(html);
  if (!m?.[1]) throw new Error('no config in the page');
  return JSON.parse(m[1]) as Record<string, unknown>;
}

/**
 * Checks the status here, so a failed consent shows up at its source and not as a puzzling login
 * failure later.
 */
async function consentWechat(nickname: string): Promise<string> {
  const res = await login().inject({ method: 'POST', url: consentPaths.wechat, payload: { nickname } });
  expect(res.statusCode).toBe(200);
  return res.json<WechatConsentReply>().code;
}

/**
 * Returns the reply without judging it, because one caller expects a spent code to be refused.
 */
async function exchange(code: string): Promise<LoginHostReply<WechatLoginData>> {
  const res = await login().inject({ method: 'GET', url: LOGIN_PATHS.wechatLogin, query: { code, state: 'quenlo' } });
  return res.json<LoginHostReply<WechatLoginData>>();
}

describe('the authorisation screens', () => {
  it.each([
    ['wechat', ['同意', '拒绝', '微信用户']],
    ['apple', ['继续', '取消', STAND_IN_APPLE_ID]],
  ] as const)('%s: drawn for an app origin, framable by it alone, posting only to it', async (provider, texts) => {
    const res = await login().inject({ method: 'GET', url: screenUrl(provider, APP) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const csp = String(res.headers['content-security-policy']);
    // The frame permission must name the origin from the query, since the screen is meant to be
    // embedded by that app.
    expect(csp).toContain(`frame-ancestors ${APP}`);
    expect(csp).toMatch(/script-src 'nonce-[^']+'/);
    for (const text of texts) expect(res.body).toContain(text);
    // Origin and state have to come back exactly as sent. Extra keys in the config are tolerated
    // by toMatchObject.
    expect(screenConfig(res.body)).toMatchObject({ type: consentMessageType, provider, origin: APP, state: 'n0nce-abcdef12', path: consentPaths[provider] });
  });

  it('follows the host CORS: other origins the app is served from are let in, strangers are not', async () => {
    expect((await login().inject({ method: 'GET', url: screenUrl('wechat', 'https://app.quenlo.test') })).statusCode).toBe(200);
    // Covers a foreign site, an accepted origin with a path added, the text "null" that browsers
    // send for opaque origins, and a script address.
    for (const origin of ['https://evil.example', 'http://127.0.0.1:5173/path', 'null', 'javascript:alert(1)']) {
      const res = await login().inject({ method: 'GET', url: screenUrl('wechat', origin) });
      // The origin is passed as the message so that a failure names the loop entry. The exact
      // error status is left open.
      expect(res.statusCode, origin).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('<script');
    }
  });

  it('refuses a state that could break out of the page', async () => {
    // Placed unescaped in the page, this value would close the config's script element and start
    // one of its own.
    const res = await login().inject({ method: 'GET', url: screenUrl('apple', APP, '"></script><script>alert(1)</script>') });
    expect(res.statusCode).toBe(400);
  });

  it('a WeChat consent gives a code that logs in once, as the same WeChat user for the same name', async () => {
    // Each exchange uses a fresh code, so an equal id comes from the equal nickname and not from a
    // reused code.
    const first = await exchange(await consentWechat('小明'));
    expect(first.retCode).toBe(LOGIN_OK);
    expect(first.retData).toMatchObject({ isExist: false, extraInfo: { nickname: '小明' } });
    const again = await exchange(await consentWechat('小明'));
    const other = await exchange(await consentWechat('小红'));
    expect(again.retData.extraInfo.id).toBe(first.retData.extraInfo.id);
    expect(other.retData.extraInfo.id).not.toBe(first.retData.extraInfo.id);

    // The same code is sent twice: the first exchange spends it, and the second must report a
    // different retCode.
    const code = await consentWechat('小明');
    expect((await exchange(code)).retCode).toBe(LOGIN_OK);
    expect((await exchange(code)).retCode).not.toBe(LOGIN_OK);
  });

  it('an empty WeChat name is refused', async () => {
    // Three spaces count as no name at all.
    const res = await login().inject({ method: 'POST', url: consentPaths.wechat, payload: { nickname: '   ' } });
    expect(res.statusCode).toBe(400);
  });

  it('an Apple consent registers the identity the Apple login then finds, with the name only when shared', async () => {
    // The spaces around the given name are expected to be gone from the reply.
    const named = await login().inject({ method: 'POST', url: consentPaths.apple, payload: { appleId: STAND_IN_APPLE_ID, givenName: ' 小明 ', familyName: '王' } });
    expect(named.json<AppleConsentReply>()).toEqual({ user: STAND_IN_APPLE_ID, fullName: { givenName: '小明', familyName: '王' } });
    // With an empty given name and no family name, the reply leaves fullName out entirely and does
    // not send an empty object.
    const unnamed = await login().inject({ method: 'POST', url: consentPaths.apple, payload: { appleId: 'apple.user.2', givenName: '' } });
    expect(unnamed.json<AppleConsentReply>()).toEqual({ user: 'apple.user.2' });

    const found = await login().inject({ method: 'GET', url: LOGIN_PATHS.appleLogin, query: { appleId: STAND_IN_APPLE_ID } });
    const reply = found.json<LoginHostReply<LoginUser>>();
    expect(reply.retCode).toBe(LOGIN_OK);
    expect(reply.retData.appleid).toBe(STAND_IN_APPLE_ID);
    // An id that never went through a consent must not be logged in, which shows that the lookup
    // does not accept just anything.
    const stranger = await login().inject({ method: 'GET', url: LOGIN_PATHS.appleLogin, query: { appleId: 'never.signed.in' } });
    expect(stranger.json<LoginHostReply>().retCode).not.toBe(LOGIN_OK);
  });
});
