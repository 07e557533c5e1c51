// A new user's first start in Chromium: the login page, the consent gate, and the three ways
// in through the stand-in providers' authorisation screens, each ending on the main page.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Runtime } from '../../src/runtime';
import { expectAccessible } from './axe';
import { appUrl, openPhone, type PhoneSession, shot } from './browser';
import { resetHost } from './session';
import { renderedFonts, serifFonts } from './fonts';

type Debug = { rt: Runtime };
declare const quenloDebug: Debug;
type Phone = PhoneSession & { errors: string[] };

const MAIN_HASH = '#/pages/composePage/composePage';
const LOGIN_HASH = '#/pages/login/login';

/**
 * Gives undefined while no account is stored, which the refusal test relies on to show that
 * nothing was saved.
 */
function storedAccount(page: Page): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(() => quenloDebug.rt.storage.getSync('account') as Record<string, unknown> | undefined);
}

/**
 * The hash can change before the new page is drawn, so the tab is awaited as well. Callers can use
 * immediate checks afterwards.
 */
async function onMainPage(page: Page): Promise<void> {
  await expect.poll(() => new URL(page.url()).hash, { timeout: 15_000 }).toBe(MAIN_HASH);
  await expect.poll(() => page.getByRole('tab', { name: 'AI记录' }).isVisible()).toBe(true);
}

/**
 * Opens the app's start address and waits for the app to route itself to the login page. The query
 * picks the simulated phone, for example ?platform=ios&wechat=0.
 */
async function onLoginPage(page: Page, query = ''): Promise<void> {
  await page.goto(appUrl(query));
  await expect.poll(() => new URL(page.url()).hash, { timeout: 15_000 }).toBe(LOGIN_HASH);
}

/**
 * The absence check is immediate, so it has to follow onMainPage; on a page still loading, a count
 * of zero would pass without meaning anything.
 */
async function reloadsIntoMainPage(page: Page): Promise<void> {
  await page.reload();
  await onMainPage(page);
  expect(await page.getByRole('button', { name: '微信登录' }).count()).toBe(0);
}

/**
 * check() leaves a box that is already ticked alone, and a string name matches part of the label,
 * so the full wording may be longer.
 */
const agree = (page: Page) => page.getByRole('checkbox', { name: '已阅读并同意' }).check();

describe('logging in as a new user', () => {
  let phone: Phone;

  // Each test gets a reset login host and a newly opened phone, because a stored account from an
  // earlier test would skip the login page.
  beforeEach(async () => {
    await resetHost('login');
    phone = await openPhone();
  });

  afterEach(async () => {
    expect(phone.errors).toEqual([]);
    await phone?.close();
  });

  it('WeChat: the first start shows the login page; after consent the main page opens, and stays at the next start', async () => {
    const { page } = phone;
    await onLoginPage(page);
    await expect.poll(() => page.getByRole('button', { name: '微信登录' }).isVisible()).toBe(true);
    // Asked only once the WeChat button is visible; before that, the Apple button would be missing
    // simply because nothing was drawn.
    expect(await page.getByRole('button', { name: '通过Apple登录' }).count()).toBe(0);
    await shot(page, 'login-android');
    await expectAccessible(page, 'login page');
    expect(await serifFonts(page)).toEqual([]);
    // Guards the line above: an empty serif list says something only if the page rendered fonts at
    // all.
    expect((await renderedFonts(page)).length).toBeGreaterThan(0);

    // Unticked: the agreement alert first, then WeChat's screen without a second tap.
    await page.getByRole('button', { name: '微信登录' }).click();
    const alert = page.getByRole('dialog', { name: '软件许可协议和隐私政策' });
    await expect.poll(() => alert.isVisible()).toBe(true);
    await shot(page, 'login-agreement');
    await expectAccessible(page, 'login agreement alert');
    await alert.getByRole('button', { name: '同意并登录' }).click();
    // Nobody ticked the box directly; accepting in the alert must have done it.
    expect(await page.getByRole('checkbox', { name: '已阅读并同意' }).isChecked()).toBe(true);

    // A frame locator is resolved when used, so fill() waits for the iframe and its field to
    // appear.
    const wechat = page.frameLocator('iframe[title="微信授权"]');
    await wechat.getByRole('textbox', { name: '微信昵称' }).fill('小明');
    await shot(page, 'consent-wechat');
    await wechat.getByRole('button', { name: '同意' }).click();

    await onMainPage(page);
    // The from field tells the roads apart: 2 here, 3 for the visitor and 1 for Apple.
    // toMatchObject ignores fields not listed.
    expect(await storedAccount(page)).toMatchObject({ from: 2, showName: '小明', registeredStatus: false, wechatUserInfo: { nickname: '小明', type: 'wx' } });
    await reloadsIntoMainPage(page);
    expect(await storedAccount(page)).toMatchObject({ from: 2, showName: '小明' });
  });

  it('WeChat refused, or left without a choice: "微信登录失败" and the login page stays', async () => {
    const { page } = phone;
    await onLoginPage(page);
    await agree(page);
    // Taken before the WeChat screen opens, as the baseline for the comparison made once its frame
    // has loaded.
    const entries = await page.evaluate(() => history.length);
    await page.getByRole('button', { name: '微信登录' }).click();
    const refuse = page.frameLocator('iframe[title="微信授权"]').getByRole('button', { name: '拒绝' });
    // Waits until the framed page has drawn its button; counting history entries earlier could
    // miss one added while it loads.
    await refuse.waitFor();
    // The framed screen adds no history entry: Back stays the phone's back key.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await refuse.click();
    await expect.poll(() => page.getByText('微信登录失败').isVisible()).toBe(true);
    expect(await page.locator('iframe').count()).toBe(0);

    // The box is still ticked from the first attempt, so this tap goes straight to the WeChat
    // screen. The way back is a button of the app's own page, hence no frame locator.
    await page.getByRole('button', { name: '微信登录' }).click();
    await page.getByRole('button', { name: '返回应用' }).click();
    expect(await page.locator('iframe').count()).toBe(0);
    expect(new URL(page.url()).hash).toBe(LOGIN_HASH);
    // Covers both attempts: neither the refusal nor the return may leave an account behind.
    expect(await storedAccount(page)).toBeUndefined();
  });

  it('iOS with WeChat installed offers WeChat alone', async () => {
    const { page } = phone;
    await onLoginPage(page, '?platform=ios');
    await expect.poll(() => page.getByRole('button', { name: '微信登录' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '游客登录' }).count()).toBe(0);
  });

  it('iOS without WeChat: the visitor road leads to the main page and stays there', async () => {
    const { page } = phone;
    await onLoginPage(page, '?platform=ios&wechat=0');
    await expect.poll(() => page.getByRole('button', { name: '通过Apple登录' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '微信登录' }).count()).toBe(0);
    await shot(page, 'login-ios');

    // With consent given first, the dialog that follows the tap is the visitor notice and not the
    // agreement alert.
    await agree(page);
    await page.getByRole('button', { name: '游客登录' }).click();
    const notice = page.getByRole('alertdialog');
    await expect.poll(() => notice.isVisible()).toBe(true);
    await shot(page, 'login-visitor');
    // The notice repeats the label of the button behind it. Searching inside the notice keeps the
    // locator to one match, which Playwright requires for a click.
    await notice.getByRole('button', { name: '游客登录' }).click();

    await onMainPage(page);
    const stored = await storedAccount(page);
    expect(stored).toMatchObject({ from: 3, showName: 'Quenlo用户', registeredStatus: true });
    // Visitor ids lie between -100,000,000 and -1, so they cannot collide with the positive id
    // expected from an Apple login: -1 passes, 0 does not.
    expect(stored?.userId).toBeLessThanOrEqual(-1);
    expect(stored?.userId).toBeGreaterThanOrEqual(-100_000_000);
    await reloadsIntoMainPage(page);
  });

  it('iOS: Apple sign-in through its screen, with the name shared', async () => {
    const { page } = phone;
    await onLoginPage(page, '?platform=ios&wechat=0');
    await agree(page);
    await page.getByRole('button', { name: '通过Apple登录' }).click();
    const apple = page.frameLocator('iframe[title="通过Apple登录"]');
    await apple.getByRole('textbox', { name: '名字' }).fill('小明');
    await apple.getByRole('textbox', { name: '姓氏' }).fill('王');
    await shot(page, 'consent-apple');
    await apple.getByRole('button', { name: '继续' }).click();

    await onMainPage(page);
    const stored = await storedAccount(page);
    // gName takes the 名字 field and fName the 姓氏 field. The shown name puts gName first, with a
    // space: 小明 and 王 become "小明 王".
    expect(stored).toMatchObject({ from: 1, showName: '小明 王', registeredStatus: true, appleInfo: { fName: '王', gName: '小明' } });
    expect(stored?.userId).toBeGreaterThan(0);
    await reloadsIntoMainPage(page);
  });
});
