// The routed pages that no link opens, as a person typing their address would meet them; the
// web-view page with the app's developer page, its greeting taken by the app; and the phone
// check passed with a code read at the stand-in's test route.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, expect, inject, it } from 'vitest';
import { LOGIN_TEST_CODES_PATH, type SentCodesReply } from '../../src/shared/login';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import { expectAccessible } from './axe';
import { appUrl, openPhone, shot, type PhoneSession } from './browser';
import { resetHost } from './session';

/**
 * Opened anew for each test, with its own list of page errors that afterEach requires to be empty.
 */
let phone: PhoneSession & { errors: string[] };
let logs: string[];

beforeEach(async () => {
  // The login host outlives a single test, so it is reset before the phone opens; otherwise codes
  // sent in an earlier run could still be listed.
  await resetHost('login');
  phone = await openPhone();
  logs = [];
  // Console lines are the only sign this file has that the app received the web view's greeting.
  phone.page.on('console', (msg) => logs.push(msg.text()));
});

afterEach(async () => {
  expect(phone.errors).toEqual([]);
  await phone?.close();
});

const hashOf = (page: Page) => new URL(page.url()).hash;

/**
 * Waits until the launch has settled on the login page, so that an address typed afterwards isn't
 * overtaken by the launch's own navigation.
 */
async function started(page: Page): Promise<void> {
  await page.goto(appUrl());
  await expect.poll(() => hashOf(page), { timeout: 15_000 }).toBe('#/pages/login/login');
}

/**
 * Changes only the hash, so the document is not reloaded. The comparison is exact: the query must
 * already be encoded the way the app writes it back, and a route the app rejects never matches.
 */
async function typeAddress(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    window.location.hash = h;
  }, hash);
  await expect.poll(() => hashOf(page), { timeout: 15_000 }).toBe(hash);
}

/**
 * Page name and a text that proves it drew. An empty text skips that check and leaves the page to
 * its address, the screenshot and axe.
 */
const routes: Array<[string, string]> = [
  ['myself', '微信登录'],
  ['serviceSupport', '产品说明书'],
  ['accessControl', '手机定位权限'],
  ['myDevice', '未连接'],
  ['privacypolicy', '隐私政策'],
  ['harmonypage', ''],
  ['scrollTest', '聊天标题'],
  ['test', '暂停'],
  ['linkUs', ''],
  ['takephoto', ''],
  ['identityAuthentication', '立即认证'],
  ['aboutUs', '意见与反馈'],
  ['complaintsAndSuggestions', '您的联系方式'],
];

it('each page outside the navigation opens by its address, draws, and passes axe', { timeout: 180_000 }, async () => {
  const { page } = phone;
  await started(page);
  for (const [name, text] of routes) {
    await typeAddress(page, `#/pages/${name}/${name}`);
    // The pages are opened one after another in a single session, so a text may also match in an
    // earlier page still in the document; `last()` takes the match furthest down.
    if (text !== '') await expect.poll(() => page.getByText(text, { exact: true }).last().isVisible(), { timeout: 10_000 }).toBe(true);
    await shot(page, `outside-${name}`);
    await expectAccessible(page, name);
  }
});

it('the web-view page shows the developer page, whose greeting the app takes; an outside address shows nothing', { timeout: 120_000 }, async () => {
  const { page } = phone;
  await started(page);
  // Encoding turns the inner path into `static%2Fhtml%2Ftest.html`, the form typeAddress will find
  // in the hash.
  await typeAddress(page, `#/pages/aiRecordShareResult/aiRecordShareResult?url=${encodeURIComponent('static/html/test.html')}`);
  const frame = page.frameLocator('iframe');
  await expect.poll(() => frame.getByText('你好呀!!!').isVisible(), { timeout: 15_000 }).toBe(true);
  // Seeing the text in the frame shows only that the developer page drew; this line shows that its
  // message got out to the app.
  await expect.poll(() => logs.some((l) => l.includes('web view message') && l.includes('你好呀')), { timeout: 10_000 }).toBe(true);
  await shot(page, 'outside-web-view');
  await expectAccessible(page, 'web view');

  // Leaves the first web view before the second opens. The iframe count below covers the whole
  // document, so a page kept underneath would spoil it.
  await page.goBack();
  await typeAddress(page, `#/pages/aiRecordShareResult/aiRecordShareResult?url=${encodeURIComponent('https://example.com/')}`);
  await expect.poll(() => page.locator('iframe').count()).toBe(0);
});

it('the phone check passes with the code read at the test route, and stays done after a reload', { timeout: 120_000 }, async () => {
  const { page } = phone;
  const number = '13711112222';
  await started(page);
  await typeAddress(page, '#/pages/identityAuthentication/identityAuthentication');
  await page.getByRole('textbox', { name: '手机号码' }).fill(number);
  await page.getByRole('button', { name: '获取验证码' }).click();
  // Once the code is requested, the button's name becomes a countdown of digits and 秒. Waiting for
  // it keeps the codes from being read before the click has taken effect.
  await expect.poll(() => page.getByRole('button', { name: /^\d+秒$/ }).isVisible()).toBe(true);
  const res = await fetch(`${inject('hostUrls').login}${LOGIN_TEST_CODES_PATH}?target=${number}`, { headers: TEST_ROUTE_HEADERS });
  // Takes the first code for this number that hasn't been used; if there is none, the test fails
  // here.
  const code = ((await res.json()) as SentCodesReply).codes.find((c) => !c.used)!.code;
  await page.getByRole('textbox', { name: '请输入短信验证码' }).fill(code);
  await page.getByRole('button', { name: '立即认证' }).click();
  await expect.poll(() => page.getByText('已完成认证').first().isVisible(), { timeout: 10_000 }).toBe(true);
  await shot(page, 'identity-done');
  // A reload restarts the app: the launch opens the login page before the address is typed again.
  await page.reload();
  await expect.poll(() => hashOf(page), { timeout: 15_000 }).toBe('#/pages/login/login');
  await typeAddress(page, '#/pages/identityAuthentication/identityAuthentication');
  // No new code is requested this time, so the finished state must have survived the restart.
  await expect.poll(() => page.getByText('已完成认证').first().isVisible(), { timeout: 10_000 }).toBe(true);
});
