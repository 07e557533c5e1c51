/*
 * Walks the phone-change page through its old-phone and new-phone forms against an in-process
 * login host, and compares the page with the account store, the storage and the host's user list.
 * `seed` has to run before `open`, since it resets the host and places the matching account in the
 * store. `proveOld` then carries a page past the first form with a code read back from the host,
 * while the WeChat tests reach the second form without one. Helpers that act on the page settle
 * before they return, so assertions can follow directly.
 */
import type { VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { LOGIN_TEST_CODES_PATH, LOGIN_TEST_USERS_PATH, LOGIN_TEST_WECHAT_CODE_PATH, type SentCodesReply, type UsersReply, type WechatCodeReply } from '../../src/shared/login';
import { Account, accountStore, LoginFrom } from '../../src/store/account';
import { networkStore } from '../../src/store/network';
import { settle, tap, useLoginPages } from './login-page';

// The change of the bound phone on the fake phone; its calls reach the stand-in login host in process.

const pages = useLoginPages();
const bound = '13812345678';
/**
 * Belongs to no seeded user, whereas `taken` is the phone of user 20002; the two separate a
 * successful change from a refused one.
 */
const fresh = '13987654321';
const taken = '13700000000';

/**
 * The parameter changes only the store's copy of the phone; the host is seeded with the string in
 * any case.
 */
async function seed(telephoneValue: string | number = bound): Promise<void> {
  await pages.host('POST', '/__test/reset', {
    seed: { users: [{ userid: 20001, userphone: bound, openid: 'oA' }, { userid: 20002, userphone: taken, openid: 'oB' }] },
  });
  const a = new Account();
  Object.assign(a, {
    from: LoginFrom.Wechat,
    userId: 20001,
    telephoneValue,
    telephone: '138****5678',
    showName: '小王',
    wechatUserInfo: { id: 'oA', type: 'wx', nickname: '小王', figureurl: '', userid: 20001 },
  });
  accountStore.account = a;
}

/**
 * The account page lies underneath, so closing this page has somewhere to land and `pages.top()`
 * can prove it.
 */
const open = () => pages.open('pages/changePhone/changePhone', { below: 'pages/account/account' });
const type = (page: VueWrapper, name: 'phone' | 'code', value: string) => page.get(`input[name="${name}"]`).setValue(value);
const codeButton = (page: VueWrapper) => page.get('.change-phone__code-button');
const field = (page: VueWrapper, name: 'phone' | 'code') => (page.get(`input[name="${name}"]`).element as HTMLInputElement).value;
const title = (page: VueWrapper) => page.find('h2').text();
const lastToast = () => pages.toastTitles().at(-1);

async function codesTo(target: string): Promise<SentCodesReply['codes']> {
  return (await pages.host<SentCodesReply>('GET', `${LOGIN_TEST_CODES_PATH}?target=${target}`)).codes;
}

const liveCode = (target: string) => pages.liveCode(target);

async function requestCode(page: VueWrapper): Promise<void> {
  await codeButton(page).trigger('click');
  await settle();
}

async function confirm(page: VueWrapper): Promise<void> {
  await tap(page, '确定');
  await settle();
}

/** Through the old phone's check to the new-phone form. */
async function proveOld(page: VueWrapper): Promise<void> {
  await type(page, 'phone', bound);
  await requestCode(page);
  // The code can be read only after `requestCode`, because the host has none for this number until
  // one is sent.
  await type(page, 'code', await liveCode(bound));
  await confirm(page);
  // Asserting here makes a failed first step show up as such, not as a puzzling error later in the
  // calling test.
  expect(title(page)).toBe('新手机号验证');
}

async function hostPhones(): Promise<Array<string | null>> {
  // The order follows the seed: the phone of user 20001 first, then that of 20002.
  return (await pages.host<UsersReply>('GET', LOGIN_TEST_USERS_PATH)).users.map((u) => u.userphone);
}

describe('the old phone', () => {
  it('a phone other than the bound one: "手机号错误", nothing sent', async () => {
    await seed();
    const page = await open();
    expect(page.text()).toContain('请输入该账号绑定的原手机号138****5678，完成手机验证');
    await type(page, 'phone', fresh);
    await requestCode(page);
    expect(lastToast()).toBe('手机号错误');
    expect(await codesTo(fresh)).toEqual([]);
  });

  it('a bound phone stored as a number: the code is sent and counts down', async () => {
    // The store now holds the number 13812345678 while the input yields a string, so the page's
    // comparison has to accept both types.
    await seed(Number(bound));
    const page = await open();
    await type(page, 'phone', bound);
    await requestCode(page);
    expect(lastToast()).toBe('验证码发送成功');
    expect(codeButton(page).text()).toBe('59s后重试');
    expect(await codesTo(bound)).toHaveLength(1);
  });

  it("the host's sending limit: its text, the button stays idle", async () => {
    await seed();
    const page = await open();
    await type(page, 'phone', bound);
    await requestCode(page);
    // A second page asks again at once, within the host's 50 s.
    const again = await pages.open('pages/changePhone/changePhone', { below: 'pages/account/account' });
    // This page has no countdown of its own yet, so its button still works and the refusal comes
    // from the host.
    await type(again, 'phone', bound);
    await requestCode(again);
    expect(lastToast()).toBe('验证码发送过于频繁，请稍后再试');
    expect(codeButton(again).text()).toBe('获取验证码');
    expect(codeButton(again).attributes('aria-disabled')).toBe('false');
  });

  it("a wrong code: the host's text; the right one during the countdown: the new-phone form, empty and idle", async () => {
    await seed();
    const page = await open();
    await type(page, 'phone', bound);
    await requestCode(page);
    const code = await liveCode(bound);
    // Guarantees a wrong code: if the live one happens to be `000000`, `111111` is typed instead.
    await type(page, 'code', code === '000000' ? '111111' : '000000');
    await confirm(page);
    expect(lastToast()).toBe('验证码错误');
    expect(title(page)).toBe('原手机号验证');
    // No new code is requested, so this also shows that one wrong attempt does not use up the live
    // code.
    await type(page, 'code', code);
    await confirm(page);
    expect(title(page)).toBe('新手机号验证');
    expect([field(page, 'phone'), field(page, 'code')]).toEqual(['', '']);
    expect(codeButton(page).text()).toBe('获取验证码');
  });

  it('the confirm button does nothing without a code', async () => {
    await seed();
    const seen: string[] = [];
    // Returning `undefined` supplies no reply from here. Installed before `open`, the recorder
    // also covers requests made while the page loads.
    pages.intercept((req) => {
      seen.push(req.url);
      return undefined;
    });
    const page = await open();
    await type(page, 'phone', bound);
    // Blanks rather than an empty field, so the page has to count whitespace as no code.
    await type(page, 'code', '   ');
    await confirm(page);
    expect(seen).toEqual([]);
  });
});

describe('back', () => {
  it('from the new-phone form: the old-phone form with its fields and countdown; again: the page closes', async () => {
    await seed();
    const page = await open();
    await proveOld(page);
    await type(page, 'phone', fresh);
    await requestCode(page);
    await type(page, 'code', '12');
    await tap(page, '返回');
    expect(title(page)).toBe('原手机号验证');
    expect([field(page, 'phone'), field(page, 'code')]).toEqual([fresh, '12']);
    // The pattern leaves the seconds open, as the point is that the countdown is still showing
    // after the return.
    expect(codeButton(page).text()).toMatch(/^\d+s后重试$/);
    expect(pages.top()).toBe('pages/changePhone/changePhone');
    // The first tap only switched forms inside the page; this one leaves it.
    await tap(page, '返回');
    expect(pages.top()).toBe('pages/account/account');
  });
});

describe('the new phone', () => {
  it.each([
    ['the bound one', bound, '新手机号与当前手机号相同'],
    ['a taken one', taken, '该手机号已绑定其他账号'],
  ])('%s: the failure view with the host\'s text, the account unchanged', async (_name, target, text) => {
    await seed();
    const page = await open();
    await proveOld(page);
    // The host sends the next code to the same number 50 s later.
    await pages.host('POST', '/__test/clock', { advanceMs: 50_000 });
    // The bound number depends on that advance, having received a code in `proveOld`; the taken
    // one has received none since the reset.
    await type(page, 'phone', target);
    await requestCode(page);
    await type(page, 'code', await liveCode(target));
    await confirm(page);
    // The code entered is the live one, so the refusal concerns the number itself.
    expect(lastToast()).toBe(text);
    expect(page.text()).toContain('身份认证失败！');
    expect(page.find('form').exists()).toBe(false);
    expect(accountStore.account?.telephoneValue).toBe(bound);
    expect(await hostPhones()).toEqual([bound, taken]);
  });

  it('success: the success view; the store, storage and host hold the new phone, masked 4th to 7th', async () => {
    await seed();
    const page = await open();
    await proveOld(page);
    await type(page, 'phone', fresh);
    await requestCode(page);
    await type(page, 'code', await liveCode(fresh));
    await confirm(page);
    expect(page.text()).toContain('已完成认证');
    // The mask keeps the first three and last four digits: 13987654321 becomes `139****4321`.
    expect(accountStore.account).toMatchObject({ telephoneValue: fresh, telephone: '139****4321' });
    expect(pages.stored()).toMatchObject({ telephoneValue: fresh, telephone: '139****4321' });
    expect(await hostPhones()).toEqual([fresh, taken]);
    await tap(page, '返回');
    expect(pages.top()).toBe('pages/account/account');
  });

  it.each([
    ['fails once', 1, undefined],
    ['fails twice', 2, '手机号已更换，但未能保存到本机，请重新登录'],
  ])('a write of the account that %s: retried; the success view stays', async (_name, failures, toast) => {
    await seed();
    const page = await open();
    await proveOld(page);
    await type(page, 'phone', fresh);
    await requestCode(page);
    await type(page, 'code', await liveCode(fresh));
    const storage = pages.rt().storage;
    // Taken before the spy replaces the method; calling `storage.set` from inside the mock would
    // recurse. `bind` keeps its `this`.
    const set = storage.set.bind(storage);
    let left = failures;
    vi.spyOn(storage, 'set').mockImplementation(async (key, value) => {
      // The counter drops only for the `account` key, because `&&` stops earlier for others. With
      // one failure the first write throws and the second passes; with two, both throw and a third
      // would pass.
      if (key === 'account' && left-- > 0) throw new Error('setStorage:fail quota');
      return set(key, value);
    });
    await confirm(page);
    expect(page.text()).toContain('已完成认证');
    // Nothing was stored before this page; a write that never succeeded leaves nothing.
    expect(pages.stored()?.telephoneValue).toBe(failures === 1 ? fresh : undefined);
    // A successful retry is silent, so the last toast is still the one from sending the code.
    expect(lastToast()).toBe(toast ?? '验证码发送成功');
  });
});

describe('the WeChat check', () => {
  async function wechat(openid: string): Promise<string> {
    // The seed ties `oA` to user 20001 and `oB` to 20002; `oZ` matches nobody.
    return (await pages.host<WechatCodeReply>('POST', LOGIN_TEST_WECHAT_CODE_PATH, { openid, nickname: '小王' })).code;
  }

  it.each<[string, (auth: ReturnType<typeof pages.rt>['fake']['auth']) => Promise<void>, string | null]>([
    ['the same user', async (auth) => auth.nextWechatCode(await wechat('oA')), null],
    ["another user's WeChat", async (auth) => auth.nextWechatCode(await wechat('oB')), '验证失败'],
    ['a WeChat unknown to the host', async (auth) => auth.nextWechatCode(await wechat('oZ')), '验证失败'],
    ['refused', async (auth) => auth.nextWechatFailure(), '微信登录失败'],
    ['an odd reply', async (auth) => auth.nextWechatCode('x', 'login:cancel'), '微信登录失败'],
  ])('%s', async (_name, arrange, toast) => {
    await seed();
    const page = await open();
    // The outcome has to be set before the tap that asks for it.
    await arrange(pages.rt().fake.auth);
    await tap(page, '现手机已不可用？点击微信登录验证');
    await settle();
    expect(title(page)).toBe(toast === null ? '新手机号验证' : '原手机号验证');
    if (toast !== null) expect(lastToast()).toBe(toast);
    // Holds for every row of the table, so a failed check must also take down the loading
    // indicator.
    expect(pages.rt().fake.loading).toBeNull();
  });

  it('offline: the network toast, no authorisation', async () => {
    await seed();
    const page = await open();
    networkStore.setNetwork(false, 'none');
    await tap(page, '现手机已不可用？点击微信登录验证');
    await settle();
    expect(lastToast()).toBe('网络已断开,请检查...');
    // An empty list shows that the network check comes before the WeChat request and not after it.
    expect(pages.rt().fake.auth.opened).toEqual([]);
  });

  it('passed, the new phone is bound without the old one\'s code', async () => {
    await seed();
    const page = await open();
    pages.rt().fake.auth.nextWechatCode(await wechat('oA'));
    await tap(page, '现手机已不可用？点击微信登录验证');
    await settle();
    await type(page, 'phone', fresh);
    await requestCode(page);
    // No clock advance is needed, since this number has not been sent a code before.
    await type(page, 'code', await liveCode(fresh));
    await confirm(page);
    expect(page.text()).toContain('已完成认证');
    expect(await hostPhones()).toEqual([fresh, taken]);
  });
});
