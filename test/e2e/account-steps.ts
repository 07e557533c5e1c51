// Steps of the account roads that several browser tests take: a WeChat login, a phone bound
// with a code read at the stand-in's test route, an agreement read, a deregistration.
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import type { Runtime } from '../../src/runtime';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import { LOGIN_TEST_CODES_PATH, type SentCodesReply } from '../../src/shared/login';
import { expectAccessible } from './axe';
import { appUrl, shot } from './browser';

/**
 * A global of the page, not of the test process: it can be used only inside functions handed to
 * page.evaluate.
 */
declare const quenloDebug: { rt: Runtime };

export const hash = (page: Page) => new URL(page.url()).hash;

/**
 * Calls a test route of one of the hosts. Without a body it sends GET; with one, even an empty
 * object, it sends POST with JSON. A status outside 200 to 299 fails the test, while the shape of
 * the reply is taken on trust from T.
 */
export async function testRoute<T>(host: 'login' | 'template', path: string, body?: object): Promise<T> {
  const res = await fetch(`${inject('hostUrls')[host]}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { ...TEST_ROUTE_HEADERS, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  expect(res.ok).toBe(true);
  return (await res.json()) as T;
}

export async function logInWithWechat(page: Page, nickname: string): Promise<void> {
  await page.goto(appUrl());
  await expect.poll(() => hash(page), { timeout: 15_000 }).toBe('#/pages/login/login');
  await page.getByRole('checkbox', { name: '已阅读并同意' }).check();
  await page.getByRole('button', { name: '微信登录' }).click();
  // A frame locator is looked up again at each action, so the iframe need not be there yet when
  // this line runs.
  const wechat = page.frameLocator('iframe[title="微信授权"]');
  await wechat.getByRole('textbox', { name: '微信昵称' }).fill(nickname);
  await wechat.getByRole('button', { name: '同意' }).click();
  await expect.poll(() => hash(page), { timeout: 15_000 }).toBe('#/pages/composePage/composePage');
}

export async function stored(page: Page): Promise<{ userId: number | null; telephone: string } | undefined> {
  return page.evaluate(() => quenloDebug.rt.storage.getSync('account') as { userId: number | null; telephone: string } | undefined);
}

/** Opens an agreement from its link, finds its blocks, and goes back to the page it came from. */
export async function readAgreement(page: Page, link: string, type: number, blocks: number): Promise<void> {
  // Remembered because agreements are opened from more than one page, and going back must lead to
  // the same one.
  const from = hash(page);
  await page.getByRole('link', { name: link }).click();
  await expect.poll(() => hash(page)).toBe(`#/pages/agreementDesc/agreementDesc?type=${type}`);
  await expect.poll(() => page.locator('.agreement__p').count()).toBe(blocks);
  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => hash(page)).toBe(from);
}

/** From the main page: settings, the binding page, a code read at the test route; the bound user's id. */
export async function bindPhone(page: Page, number: string, shots = false): Promise<number> {
  await page.getByRole('button', { name: '设置' }).click();
  await expect.poll(() => hash(page)).toBe('#/pages/setting/setting');
  await page.getByRole('button', { name: '身份认证' }).click();
  await expect.poll(() => hash(page)).toBe('#/pages/register/register');
  if (shots) {
    await readAgreement(page, '《Quenlo隐私政策》', 1, 110);
    await readAgreement(page, '《软件许可协议》', 2, 68);
  }
  await page.getByRole('textbox', { name: '请输入手机号' }).fill(number);
  await page.getByRole('button', { name: '获取验证码' }).click();
  // The button turns into a countdown, with a label that ends like "59s后重试". Waiting for it keeps
  // the test route from being asked before the code was requested.
  await expect.poll(() => page.getByRole('button', { name: /s后重试$/ }).isVisible()).toBe(true);
  if (shots) {
    await shot(page, 'register-form');
    await expectAccessible(page, 'identity binding');
  }
  const { codes } = await testRoute<SentCodesReply>('login', `${LOGIN_TEST_CODES_PATH}?target=${number}`);
  // If no code was sent to this number the list is empty, and reading .code throws here.
  await page.getByRole('textbox', { name: '请输入验证码' }).fill(codes[0]!.code);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '立即认证' }).click();
  await expect.poll(() => page.getByText('已完成认证').isVisible()).toBe(true);
  const userId = (await stored(page))?.userId ?? null;
  // A missing id became null above and fails this check, which is what makes the non-null
  // assertion below hold.
  expect(userId).toBeGreaterThan(0);
  return userId!;
}

/** From the settings hub: the account page, the deregistration page, consent and the last question; ends on the login page. */
export async function deregister(page: Page, shots = false): Promise<void> {
  await page.getByRole('button', { name: '账户管理' }).click();
  await expect.poll(() => hash(page)).toBe('#/pages/account/account');
  if (shots) {
    await expect.poll(() => page.getByRole('button', { name: /手机号\s*139\*{4}5678/ }).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: /微信\s*小明/ }).isVisible()).toBe(true);
    await shot(page, 'account');
    await expectAccessible(page, 'account page');
  }
  await page.getByRole('button', { name: '注销账户' }).click();
  await expect.poll(() => hash(page)).toBe('#/pages/cancelAccount/cancelAccount');
  if (shots) {
    await shot(page, 'cancel-account');
    await expectAccessible(page, 'deregistration page');
    await readAgreement(page, '《Quenlo账户注销协议》', 4, 14);
  }
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '注销账户' }).click();
  const last = page.getByRole('dialog', { name: '确认注销?' });
  await expect.poll(() => last.isVisible()).toBe(true);
  // Searched within the dialog, so that no button of the page behind it can match.
  await last.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => hash(page), { timeout: 15_000 }).toBe('#/pages/login/login');
}
