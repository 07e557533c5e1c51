// A new WeChat user with a bound phone changes it (the old phone's code, then the new one's),
// opens the change again and proves the account by WeChat, then sends feedback with a picture
// from the about page; once the account is deleted the stand-in keeps none of it.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { FEEDBACK_TEST_PATH, type FeedbackTestReply } from '../../src/shared/feedback';
import { LOGIN_TEST_CLOCK_PATH, LOGIN_TEST_CODES_PATH, LOGIN_TEST_USERS_PATH, type SentCodesReply, type UsersReply } from '../../src/shared/login';
import { bindPhone, deregister, hash, logInWithWechat, stored, testRoute } from './account-steps';
import { expectAccessible } from './axe';
import { openPhone, shot, type PhoneSession } from './browser';
import { solidPng } from '../support/picture-bytes';
import { resetHost } from './session';

/**
 * The app shows these masked, as 139****5678 and 136****4321. They differ in both visible parts,
 * so a masked label tells which number is bound.
 */
const OLD = '13912345678';
const NEW = '13687654321';
/**
 * Each `n` gives a different picture, so a hash on the host shows which one arrived.
 */
const png = (n: number) => Buffer.from(solidPng(8, 8, n));

let phone: PhoneSession & { errors: string[] };

beforeEach(async () => {
  // The test ends by expecting exact feedback lists, so entries left on the hosts by an earlier
  // run would break it.
  await resetHost('login');
  await resetHost('template');
  phone = await openPhone();
});

afterEach(async () => {
  expect(phone.errors).toEqual([]);
  await phone?.close();
});

/**
 * Skips codes already used, so a number that was sent one before still gives its current one. Call
 * it only after a code has been requested: with no unused code, find returns undefined and reading
 * `.code` throws.
 */
async function liveCode(target: string): Promise<string> {
  const { codes } = await testRoute<SentCodesReply>('login', `${LOGIN_TEST_CODES_PATH}?target=${target}`);
  return codes.find((c) => !c.used)!.code;
}

/**
 * Serves both the old and the new number's form, whose fields and buttons carry the same names. It
 * ends at the click; the caller waits for whatever should come next.
 */
async function codeStep(page: Page, number: string): Promise<void> {
  await page.getByRole('textbox', { name: '请输入手机号' }).fill(number);
  await page.getByRole('button', { name: '获取验证码' }).click();
  // The countdown on the button shows the request went through. Asking the host for the code any
  // sooner could find none.
  await expect.poll(() => page.getByRole('button', { name: /s后重试$/ }).isVisible()).toBe(true);
  await page.getByRole('textbox', { name: '请输入验证码' }).fill(await liveCode(number));
  await page.getByRole('button', { name: '确定' }).click();
}

/**
 * Starts on the account page. `masked` must match the button of the number now bound, and a
 * confirmation comes before the page changes.
 */
async function openChange(page: Page, masked: RegExp): Promise<void> {
  await page.getByRole('button', { name: masked }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => hash(page)).toBe('#/pages/changePhone/changePhone');
  await expect.poll(() => page.getByRole('heading', { name: '原手机号验证' }).isVisible()).toBe(true);
}

// One long test, because each stage needs the account the previous one left: bound, changed, used
// for feedback, then deleted.
it('changes the bound phone by codes, proves it by WeChat, sends feedback with a picture, and leaves none of it once deleted', { timeout: 180_000 }, async () => {
  const { page } = phone;
  await logInWithWechat(page, '小明');
  const userId = await bindPhone(page, OLD);
  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => hash(page)).toBe('#/pages/setting/setting');
  await page.getByRole('button', { name: '账户管理' }).click();
  await expect.poll(() => hash(page)).toBe('#/pages/account/account');

  await openChange(page, /手机号\s*139\*{4}5678/);
  await shot(page, 'change-phone-old');
  await expectAccessible(page, 'change of the phone');
  await codeStep(page, OLD);
  // This wait keeps the steps apart: the two forms share their field names, so without it the new
  // number could be typed into the old form.
  await expect.poll(() => page.getByRole('heading', { name: '新手机号验证' }).isVisible()).toBe(true);
  await codeStep(page, NEW);
  // The text may stand in more than one place, and isVisible throws when its locator matches
  // several elements; `last()` settles on one.
  await expect.poll(() => page.getByText('已完成认证').last().isVisible()).toBe(true);
  await shot(page, 'change-phone-done');
  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => hash(page)).toBe('#/pages/account/account');
  await expect.poll(() => page.getByRole('button', { name: /手机号\s*136\*{4}4321/ }).isVisible()).toBe(true);
  // The device keeps only the masked number, while the host, checked next, holds the full one
  // under the same user id: the account was changed, not replaced.
  expect(await stored(page)).toMatchObject({ telephone: '136****4321' });
  const { users } = await testRoute<UsersReply>('login', LOGIN_TEST_USERS_PATH);
  expect(users.find((u) => u.userid === userId)?.userphone).toBe(NEW);

  // The WeChat link: the consent screen with the same name leads to the new-phone form.
  await openChange(page, /手机号\s*136\*{4}4321/);
  await page.getByRole('button', { name: '现手机已不可用？点击微信登录验证' }).click();
  // The consent screen is in an iframe, which locators made from `page` don't reach into.
  const wechat = page.frameLocator('iframe[title="微信授权"]');
  await wechat.getByRole('textbox', { name: '微信昵称' }).fill('小明');
  await wechat.getByRole('button', { name: '同意' }).click();
  await expect.poll(() => page.getByRole('heading', { name: '新手机号验证' }).isVisible(), { timeout: 15_000 }).toBe(true);
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => hash(page)).toBe('#/pages/account/account');

  // Feedback from the about page, with one of two pictures.
  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => hash(page)).toBe('#/pages/setting/setting');
  await page.getByRole('button', { name: '关于我们' }).click();
  await expect.poll(() => hash(page)).toBe('#/pages/aboutUs/aboutUs');
  await shot(page, 'about-us');
  await expectAccessible(page, 'about page');
  await page.getByRole('button', { name: '意见与反馈' }).click();
  await expect.poll(() => hash(page)).toBe('#/pages/complaintsAndSuggestions/complaintsAndSuggestions');
  await page.getByRole('textbox', { name: '您的建议或想法(必填)*' }).fill('录音很好用');
  await page.getByRole('textbox', { name: '您的联系方式' }).fill('me@example.com');
  // Left unawaited until after the click, so the listener is in place before the chooser opens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: png(1) },
    { name: 'b.png', mimeType: 'image/png', buffer: png(2) },
  ]);
  await expect.poll(() => page.getByRole('img', { name: /^图片 \d$/ }).count()).toBe(2);
  // Removes a.png, the first of the two, so png(2) is the one that must reach the host.
  await page.getByRole('button', { name: '删除图片 1' }).click();
  await expect.poll(() => page.getByRole('img', { name: /^图片 \d$/ }).count()).toBe(1);
  await shot(page, 'feedback-filled');
  await expectAccessible(page, 'feedback page');
  await page.getByRole('button', { name: '提交' }).click();
  await expect.poll(() => page.getByText('信息已经提交，感谢您的支持！').isVisible(), { timeout: 15_000 }).toBe(true);
  // Nothing is clicked here: after the thanks, the page goes back to the about page by itself.
  await expect.poll(() => hash(page), { timeout: 5_000 }).toBe('#/pages/aboutUs/aboutUs');
  const { feedback, pictures } = await testRoute<FeedbackTestReply>('template', FEEDBACK_TEST_PATH);
  // toMatchObject ignores extra fields but not extra array items, so this also means exactly one
  // entry with exactly one picture. The app puts its own prefix before the typed text.
  expect(feedback).toMatchObject([{ uid: userId, suggest: 'QuenloAI移动端建议:录音很好用', phoneNumber: 'me@example.com', pictures: [{ sha256: createHash('sha256').update(png(2)).digest('hex') }] }]);
  expect(pictures).toHaveLength(1);

  // Deregistered: kept until the login host deletes the account, then erased with it.
  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => hash(page)).toBe('#/pages/setting/setting');
  await deregister(page);
  // Deregistering alone erases nothing yet; the entry is still there under the same user.
  expect((await testRoute<FeedbackTestReply>('template', FEEDBACK_TEST_PATH)).feedback.map((f) => f.uid)).toEqual([userId]);
  // 30 × 86,400,000 ms is 30 days. Moving the host's clock stands in for the wait before the
  // account is deleted.
  await testRoute('login', LOGIN_TEST_CLOCK_PATH, { advanceMs: 30 * 86_400_000 });
  expect((await testRoute<UsersReply>('login', LOGIN_TEST_USERS_PATH)).users.map((u) => u.userid)).not.toContain(userId);
  // The feedback is on another host than the account, so the deletion has to carry over to it, for
  // entries and picture files alike.
  expect(await testRoute<FeedbackTestReply>('template', FEEDBACK_TEST_PATH)).toEqual({ feedback: [], pictures: [] });
});
