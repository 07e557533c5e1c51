/*
 * Walks the account binding form from typing a phone or e-mail address, through asking for a code,
 * to the bound view. A test first puts an account into the shared store, then opens the page,
 * fills the fields and submits; the codes it types are read back from the login host that received
 * the request. Results are checked in three places: what the page shows, what the account store
 * holds and what the device stored. The account must be in place before the page opens, and a code
 * can be read only after it was requested.
 */
import type { VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { LOGIN_TEST_CODES_PATH, LOGIN_TEST_WECHAT_CODE_PATH, type SentCodesReply, type WechatCodeReply } from '../../src/shared/login';
import { Account, accountStore, LoginFrom } from '../../src/store/account';
import { settle, tap, useLoginPages } from './login-page';

// The binding page on the fake phone; its code requests and bindings reach the stand-in login
// host in process.

const pages = useLoginPages();
const phone = '13912345678';

/**
 * Gets an openid from the host first, so that a later binding names a user the host knows. The
 * host's nickname differs from the showName set here, which lets the binding test tell which of
 * the two ends up on the account. No userId is assigned, so the account counts as not yet bound.
 */
async function wechatAccount(profile: { nickname?: string; headimgurl?: string } = {}): Promise<string> {
  const { openid } = await pages.host<WechatCodeReply>('POST', LOGIN_TEST_WECHAT_CODE_PATH, { nickname: '微信里的名字', ...profile });
  const a = new Account();
  Object.assign(a, { from: LoginFrom.Wechat, showName: '小王', wechatUserInfo: { id: openid, type: 'wx', nickname: '小王', figureurl: '', userid: null } });
  accountStore.account = a;
  return openid;
}

async function open(): Promise<VueWrapper> {
  return pages.open('pages/register/register');
}

async function type(page: VueWrapper, name: 'phone' | 'email' | 'code', value: string): Promise<void> {
  await page.get(`input[name="${name}"]`).setValue(value);
}

const codeButton = (page: VueWrapper) => page.get('.register__code-button');
const submitButton = (page: VueWrapper) => page.get('.register__submit');
/**
 * Compares with the text 'false', so a button that lacks the attribute counts as inactive as well.
 */
const active = (el: ReturnType<typeof codeButton>) => el.attributes('aria-disabled') === 'false';

async function codesTo(target: string): Promise<SentCodesReply['codes']> {
  return (await pages.host<SentCodesReply>('GET', `${LOGIN_TEST_CODES_PATH}?target=${encodeURIComponent(target)}`)).codes;
}

/**
 * Takes the first code not yet used and throws when there is none, so a request that never arrived
 * fails here with the target in the message instead of later at a blank field.
 */
async function liveCode(target: string): Promise<string> {
  const live = (await codesTo(target)).find((c) => !c.used);
  if (!live) throw new Error(`no code for ${target}`);
  return live.code;
}

async function requestCode(page: VueWrapper): Promise<void> {
  await codeButton(page).trigger('click');
  await settle();
}

async function consent(page: VueWrapper): Promise<void> {
  await page.get('[role="checkbox"]').trigger('click');
}

describe('the binding form', () => {
  // The first number has ten digits, the second has eleven but starts with 129. The error text and
  // the active button exclude each other in all three cases.
  it.each([
    ['1391234567', false],
    ['12912345678', false],
    [phone, true],
  ])('phone %s: the code button active %s', async (value, expected) => {
    await wechatAccount();
    const page = await open();
    await type(page, 'phone', value);
    expect(active(codeButton(page))).toBe(expected);
    expect(page.find('.register__error').exists()).toBe(!expected);
  });

  it('a code sent: the toast, then 59 … 1 on the clock, then idle again', async () => {
    await wechatAccount();
    const page = await open();
    await type(page, 'phone', phone);
    await requestCode(page);
    expect(pages.toastTitles()).toEqual(['验证码已发送']);
    expect(codeButton(page).text()).toBe('59s后重试');
    // Steps one second at a time so that no label is skipped. The clock starts at 59, so the first
    // step shows 58, the 58th shows 1 and the 59th brings the idle label back; those last two are
    // at(-2) and at(-1).
    const shown: string[] = [];
    for (let i = 0; i < 59; i++) {
      await pages.rt().fake.clock.advance(1000);
      shown.push(codeButton(page).text());
    }
    expect(shown.slice(0, 3)).toEqual(['58s后重试', '57s后重试', '56s后重试']);
    expect(shown.at(-2)).toBe('1s后重试');
    expect(shown.at(-1)).toBe('获取验证码');
    expect(await codesTo(phone)).toHaveLength(1);
  });

  it("to e-mail and back during a countdown, the phone's code asked again within 50 s: idle, the host's refusal as toast", async () => {
    await wechatAccount();
    const page = await open();
    await type(page, 'phone', phone);
    await requestCode(page);
    await tap(page, '收不到验证码？请用邮箱验证');
    expect(page.find('input[name="email"]').exists()).toBe(true);
    await tap(page, '使用手机号码验证');
    // Changing the mode and back drops the countdown, so the page itself no longer holds the
    // button. The clock has not moved, hence the second request falls into the host's waiting
    // time, and a refused request starts no new countdown.
    expect(codeButton(page).text()).toBe('获取验证码');
    await requestCode(page);
    expect(pages.toastTitles().at(-1)).toBe('验证码发送过于频繁，请稍后再试');
    expect(codeButton(page).text()).toBe('获取验证码');
  });

  it("e-mail mode with an empty phone: submit active; the host's refusal shown, nothing bound", async () => {
    await wechatAccount();
    const page = await open();
    await tap(page, '收不到验证码？请用邮箱验证');
    await type(page, 'email', 'me@example.com');
    await requestCode(page);
    await type(page, 'code', await liveCode('me@example.com'));
    // The page lets the form through with the phone left empty; it is the host's answer that stops
    // the binding, and the account keeps its null userId.
    expect(active(submitButton(page))).toBe(true);
    await consent(page);
    await tap(page, '立即认证');
    await settle();
    expect(pages.toastTitles().at(-1)).toBe('请输入正确的手机号');
    expect(page.find('.register__bound').exists()).toBe(false);
    expect(accountStore.account?.userId).toBeNull();
  });

  it('an address with "+" reaches the host whole', async () => {
    await wechatAccount();
    const page = await open();
    await tap(page, '收不到验证码？请用邮箱验证');
    await type(page, 'email', 'a+b@example.com');
    await requestCode(page);
    expect(await codesTo('a+b@example.com')).toHaveLength(1);
  });

  it('five wrong codes, then the right one: too many, and the right one refused too', async () => {
    await wechatAccount();
    const page = await open();
    await type(page, 'phone', phone);
    await requestCode(page);
    const code = await liveCode(phone);
    await consent(page);
    // Picks a code that is certain to be wrong, even in the rare case that the host issued 000000.
    await type(page, 'code', code === '000000' ? '111111' : '000000');
    for (let i = 0; i < 5; i++) {
      await tap(page, '立即认证');
      await settle();
    }
    expect(pages.toastTitles().at(-1)).toBe('验证码错误次数过多，请重新获取');
    // The limit belongs to the issued code, so typing it correctly on the sixth attempt no longer
    // helps.
    await type(page, 'code', code);
    await tap(page, '立即认证');
    await settle();
    expect(pages.toastTitles().at(-1)).toBe('验证码错误次数过多，请重新获取');
    expect(page.find('.register__bound').exists()).toBe(false);
  });

  it("a WeChat phone binding: the user's id, the masked phone, the page's nickname, stored; the bound view", async () => {
    await wechatAccount();
    const page = await open();
    await type(page, 'phone', phone);
    await requestCode(page);
    await type(page, 'code', await liveCode(phone));
    // The first submit comes before consent on purpose: it yields only the toast and leaves the
    // typed code usable, since the second submit succeeds with it.
    await tap(page, '立即认证');
    expect(pages.toastTitles().at(-1)).toBe('请阅读并同意Quenlo服务条款');
    await consent(page);
    await tap(page, '立即认证');
    await settle();
    expect(page.find('.register__bound').text()).toContain('已完成认证');
    const a = accountStore.account;
    // The account keeps the phone twice, whole in telephoneValue and masked in telephone:
    // 13912345678 becomes 139****5678, with three digits in front and four at the end.
    expect(a).toMatchObject({ from: LoginFrom.Wechat, registeredStatus: true, telephone: '139****5678', telephoneValue: phone, showName: '小王' });
    expect(a?.userId).toBeGreaterThan(10_000);
    expect(pages.stored()).toMatchObject({ userId: a?.userId, telephone: '139****5678', showName: '小王' });
    expect(pages.rt().fake.loading).toBeNull();
  });

  it('a stored account with a phone shows the bound view at once', async () => {
    const a = new Account();
    Object.assign(a, { from: LoginFrom.Wechat, userId: 10_001, telephoneValue: phone, telephone: '139****5678' });
    accountStore.account = a;
    const page = await open();
    expect(page.find('.register__bound').exists()).toBe(true);
    expect(page.find('form').exists()).toBe(false);
  });

  it("a visitor's submit sends nothing", async () => {
    const a = new Account();
    Object.assign(a, { from: LoginFrom.Visitor, userId: -5 });
    accountStore.account = a;
    const seen: string[] = [];
    // Set before the page opens, so requests made while opening would be recorded too. The handler
    // returns undefined and so supplies no reply of its own.
    pages.intercept((req) => {
      seen.push(req.url);
      return undefined;
    });
    const page = await open();
    await type(page, 'phone', phone);
    await type(page, 'code', '123456');
    // With phone, code and consent all given, the visitor account is the one thing left that can
    // hold the submit back.
    await consent(page);
    await tap(page, '立即认证');
    await settle();
    expect(seen).toEqual([]);
    expect(pages.rt().fake.loading).toBeNull();
  });
});
