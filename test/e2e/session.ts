// Shared steps of the browser roads: a clean host state and a signed-in user.
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import type { Runtime } from '../../src/runtime';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import { appUrl } from './browser';

declare const quenloDebug: { rt: Runtime };

/** Empties the host's data; `seed` is the host's own starting data (records, users ...). */
export async function resetHost(host: 'login' | 'template' | 'web' | 'chat' | 'gateway', seed?: unknown): Promise<void> {
  const res = await fetch(`${inject('hostUrls')[host]}/__test/reset`, {
    method: 'POST',
    headers: { ...TEST_ROUTE_HEADERS, 'content-type': 'application/json' },
    body: JSON.stringify(seed === undefined ? {} : { seed }),
  });
  expect(res.ok).toBe(true);
}

/**
 * Through Apple's stand-in screen (iOS): a user with a positive id, who gets cloud records. A
 * visitor's negative id gets none, and a new WeChat user has no id until a phone is bound.
 */
export async function logInWithApple(page: Page, appleId?: string): Promise<number> {
  await page.goto(appUrl('?platform=ios&wechat=0'));
  await expect.poll(() => new URL(page.url()).hash, { timeout: 15_000 }).toBe('#/pages/login/login');
  await page.getByRole('checkbox', { name: '已阅读并同意' }).check();
  await page.getByRole('button', { name: '通过Apple登录' }).click();
  const apple = page.frameLocator('iframe[title="通过Apple登录"]');
  // Another Apple ID than the stand-in's own is another person.
  if (appleId) await apple.getByRole('textbox', { name: 'Apple ID' }).fill(appleId);
  await apple.getByRole('textbox', { name: '名字' }).fill('小明');
  await apple.getByRole('textbox', { name: '姓氏' }).fill('王');
  await apple.getByRole('button', { name: '继续' }).click();
  await expect.poll(() => new URL(page.url()).hash, { timeout: 15_000 }).toBe('#/pages/composePage/composePage');
  const account = await page.evaluate(() => quenloDebug.rt.storage.getSync('account') as { userId: number });
  expect(account.userId).toBeGreaterThan(0);
  return account.userId;
}

/** A visitor (iOS, without WeChat), on the main page. */
export async function logInAsVisitor(page: Page): Promise<void> {
  await page.goto(appUrl('?platform=ios&wechat=0'));
  await expect.poll(() => new URL(page.url()).hash, { timeout: 15_000 }).toBe('#/pages/login/login');
  await page.getByRole('checkbox', { name: '已阅读并同意' }).check();
  await page.getByRole('button', { name: '游客登录' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '游客登录' }).click();
  await expect.poll(() => new URL(page.url()).hash, { timeout: 15_000 }).toBe('#/pages/composePage/composePage');
}
