/*
 * Drives the WeChat and Apple logins from the login page's buttons to what they leave behind: the
 * stored account, the toasts and the top route. A test queues the next authorisation answer on the
 * fake phone, opens the page with the consent box ticked, taps a button and reads the result back
 * through `pages`. The exchange that follows goes to the in-process login host, unless an
 * interceptor answers in its place. Queueing, seeding and intercepting therefore have to come
 * before the tap.
 */
import type { VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { RuntimeError, type AppleSignIn, type HttpResponse } from '../../src/runtime';
import { networkStore } from '../../src/store/network';
import {
  LOGIN_TEST_APPLE_USER_PATH,
  LOGIN_TEST_WECHAT_CODE_PATH,
  type WechatCodeReply,
} from '../../src/shared/login';
import { settle, tap, tick, useLoginPages, type Interceptor } from './login-page';

const pages = useLoginPages();
const COMPOSE = 'pages/composePage/composePage';
const LOGIN = 'pages/login/login';
const APPLE_ERROR = 'Apple登录异常，请检查网络和Apple账号！';
const OPENID = 'oKnownWechatUser000000000000';

/**
 * The code is issued by the login host's own test route, so the later exchange is accepted. A
 * made-up code such as 'not-a-code' is refused by that host, which one of the failure rows relies
 * on.
 */
async function wechatCode(body: { openid?: string; nickname?: string } = {}): Promise<string> {
  return (await pages.host<WechatCodeReply>('POST', LOGIN_TEST_WECHAT_CODE_PATH, body)).code;
}

/**
 * Without the tick a tap on a login button opens the consent alert instead of starting the login.
 */
async function ticked(): Promise<VueWrapper> {
  const page = await pages.open();
  await tick(page);
  return page;
}

/**
 * Gives the same answer to whatever request comes, until the next `beforeEach` clears the
 * interceptor. `data` is handed over as it is, so a row can pass an object or text that is no
 * JSON.
 */
const reply = (statusCode: number, data: unknown): Interceptor => () => ({ statusCode, data, headers: {} }) satisfies HttpResponse;
/**
 * It has to throw: returning undefined would let the login host answer the request after all.
 */
const unreachable: Interceptor = () => {
  throw new RuntimeError('request:fail connection refused');
};

describe('WeChat login', () => {
  it('a user the login host knows comes in registered, with the phone masked, and the main page opens at once', async () => {
    // The seeded user shares its openid with the code made next, so the exchange finds user
    // 100001. The seeded nickname differs from the one in the code, and the expected `showName`
    // shows that the one from WeChat wins.
    await pages.host('POST', '/__test/reset', { seed: { users: [{ userid: 100_001, userphone: '13812345678', openid: OPENID, nickname: '旧名' }] } });
    pages.rt().fake.auth.nextWechatCode(await wechatCode({ openid: OPENID, nickname: '老王' }));
    await tap(await ticked(), '微信登录');
    // `tap` flushes promises only, while the exchange still runs through the in-process host, so
    // the route is polled. The fake clock is not moved, which proves that the main page opens
    // without a timer.
    await vi.waitFor(() => expect(pages.top()).toBe(COMPOSE));
    // `telephoneValue` keeps the whole number and `telephone` the masked one: 13812345678 keeps
    // its first three and last four digits and becomes 138****5678.
    expect(pages.stored()).toMatchObject({
      userId: 100_001,
      registeredStatus: true,
      showName: '老王',
      telephoneValue: '13812345678',
      telephone: '138****5678',
      from: 2,
      wechatUserInfo: { id: OPENID, nickname: '老王' },
    });
    expect(pages.toastTitles()).toEqual([]);
  });

  it('a new WeChat user comes in unregistered, without user id, to be completed by the binding', async () => {
    pages.rt().fake.auth.nextWechatCode(await wechatCode({ openid: OPENID, nickname: '新人' }));
    await tap(await ticked(), '微信登录');
    await vi.waitFor(() => expect(pages.top()).toBe(COMPOSE));
    // The openid is the same as in the test above, but the host was reset in between and has no
    // user for it, hence the null user id.
    expect(pages.stored()).toMatchObject({ userId: null, registeredStatus: false, showName: '新人', telephone: '', from: 2, wechatUserInfo: { id: OPENID, type: 'wx' } });
  });

  it.each<[string, (fake: ReturnType<typeof pages.rt>) => void, Interceptor | undefined, Array<{ title: string; duration: number }>]>([
    ['the authorisation fails', (rt) => rt.fake.auth.nextWechatFailure('auth deny'), undefined, [{ title: '微信登录失败', duration: 2000 }]],
    ['the authorisation replies oddly', (rt) => rt.fake.auth.nextWechatCode('c0de', 'login:cancel'), undefined, [{ title: '微信登录失败', duration: 2000 }]],
    ['the login host refuses the code', (rt) => rt.fake.auth.nextWechatCode('not-a-code'), undefined, [{ title: '微信授权已失效，请重新登录', duration: 1000 }]],
    ['the host fails with a message', (rt) => rt.fake.auth.nextWechatCode('c0de'), reply(500, { message: '服务繁忙' }), [{ title: '500服务繁忙', duration: 1000 }]],
    ['the host fails without one', (rt) => rt.fake.auth.nextWechatCode('c0de'), reply(502, 'Bad Gateway'), [{ title: '微信登录失败', duration: 2000 }]],
    ['the host is out of reach', (rt) => rt.fake.auth.nextWechatCode('c0de'), unreachable, [{ title: '微信登录失败', duration: 2000 }]],
    ['the host replies with no JSON', (rt) => rt.fake.auth.nextWechatCode('c0de'), reply(200, '<html>'), [{ title: '微信登录失败', duration: 2000 }]],
    ['the host refuses without a text', (rt) => rt.fake.auth.nextWechatCode('c0de'), reply(200, { retCode: '9999' }), [{ title: '微信登录失败', duration: 2000 }]],
    ['the host accepts without the user', (rt) => rt.fake.auth.nextWechatCode('c0de'), reply(200, { retCode: '0000', retData: {} }), [{ title: '微信登录失败', duration: 2000 }]],
  ])('%s: the toast says so and the login page stays', async (_, arrange, intercept, toasts) => {
    // The authorisation result is consumed by the tap, so it is queued first.
    arrange(pages.rt());
    // Rows without an interceptor either fail before any exchange or want the real refusal of the
    // login host.
    if (intercept) pages.intercept(intercept);
    await tap(await ticked(), '微信登录');
    await settle();
    // Navigation may hang on a short fake timer, as the Apple login's does at 100 ms. Moving 200
    // ms on makes sure that a wrongly planned one would have fired before the route is checked.
    await pages.rt().fake.clock.advance(200);
    expect(pages.rt().fake.auth.opened).toEqual(['wechat']);
    // Comparing the whole list also catches a second toast. A host message is shown behind its
    // status, 500 with 服务繁忙 giving "500服务繁忙"; without a message the general text is used, for 2000
    // ms instead of 1000.
    expect(pages.rt().fake.toasts.map(({ title, duration }) => ({ title, duration }))).toEqual(toasts);
    expect(pages.stored()).toBeUndefined();
    expect(pages.top()).toBe(LOGIN);
  });

  it('offline: the network toast, and no authorisation is asked for', async () => {
    // `beforeEach` has just put the store online, so this must come inside the test; `afterEach`
    // resets it.
    networkStore.setNetwork(false, 'none');
    await tap(await ticked(), '微信登录');
    expect(pages.toastTitles()).toContain('网络已断开,请检查...');
    expect(pages.rt().fake.auth.opened).toEqual([]);
  });
});

describe('Apple login', () => {
  // The Apple button is offered on iOS while WeChat is not installed, and these tests install
  // nothing.
  pages.onPlatform('ios');
  const user = '000001.5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a.0001';

  it.each<[string, AppleSignIn, string, Record<string, unknown>]>([
    ['a shared name', { user, fullName: { givenName: '小明', familyName: '王' } }, '小明 王', { fName: '王', gName: '小明' }],
    ['no name', { user }, 'Apple用户', {}],
  ])('with %s: a registered account, and the main page 100 ms after it is stored', async (_, signIn, showName, names) => {
    // Makes the Apple user known to the login host; an unknown one is a failure case below.
    await pages.host('POST', LOGIN_TEST_APPLE_USER_PATH, { user });
    pages.rt().fake.auth.nextAppleUser(signIn);
    await tap(await ticked(), '通过Apple登录');
    // The account is stored before the page changes, so storage is what to wait for while the fake
    // clock stands still.
    await vi.waitFor(() => expect(pages.stored()).toMatchObject({ registeredStatus: true }));
    const stored = pages.stored() ?? {};
    expect(stored).toMatchObject({ showName, from: 1, appleInfo: { appleid: user, ...names } });
    expect(stored.userId).toBeGreaterThan(0);
    // `toMatchObject` ignores surplus keys, so the absence of the name needs a check of its own.
    if (!signIn.fullName) expect(Object.keys(stored.appleInfo as object)).not.toContain('fName');

    // No fake time has passed yet, so the login page must still be on top; the 100 ms timer fires
    // with the next step.
    expect(pages.top()).toBe(LOGIN);
    await pages.rt().fake.clock.advance(100);
    await vi.waitFor(() => expect(pages.top()).toBe(COMPOSE));
  });

  it.each<[string, (rt: ReturnType<typeof pages.rt>) => void, Interceptor | undefined]>([
    ['the sign-in fails', (rt) => rt.fake.auth.nextAppleFailure(), undefined],
    ['the sign-in replies oddly', (rt) => rt.fake.auth.nextAppleUser(user, 'login:cancel'), undefined],
    ['the login host knows no such Apple user', (rt) => rt.fake.auth.nextAppleUser('never.signed.in'), undefined],
    ['the host fails', (rt) => rt.fake.auth.nextAppleUser(user), reply(500, { message: '服务繁忙' })],
    ['the host is out of reach', (rt) => rt.fake.auth.nextAppleUser(user), unreachable],
  ])('%s: the Apple toast, nothing stored', async (_, arrange, intercept) => {
    arrange(pages.rt());
    if (intercept) pages.intercept(intercept);
    await tap(await ticked(), '通过Apple登录');
    await settle();
    await pages.rt().fake.clock.advance(200);
    // Unlike WeChat, each of these causes ends in the same single text; even the message sent with
    // status 500 is not shown.
    expect(pages.toastTitles()).toEqual([APPLE_ERROR]);
    expect(pages.stored()).toBeUndefined();
    expect(pages.top()).toBe(LOGIN);
  });
});
