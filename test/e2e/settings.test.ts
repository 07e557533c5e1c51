// The settings hub as a new WeChat user meets it: the legal texts from the login page, the
// rows of an account without an id, the suggestions switch kept over a restart, the contact
// picture saved by a held press, and the log-out.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Runtime } from '../../src/runtime';
import { expectAccessible } from './axe';
import { appUrl, openPhone, shot, type PhoneSession } from './browser';
import { resetHost } from './session';

/**
 * This global belongs to the page, so it can be used only inside functions passed to evaluate.
 */
declare const quenloDebug: { rt: Runtime };

const MAIN_HASH = '#/pages/composePage/composePage';
const SETTING_HASH = '#/pages/setting/setting';

let phone: PhoneSession & { errors: string[] };

// The login host is emptied before the phone opens, so the WeChat user below is new to it.
beforeEach(async () => {
  await resetHost('login');
  phone = await openPhone();
});

// Errors gathered by the session fail the test here, even when its own steps passed.
afterEach(async () => {
  expect(phone.errors).toEqual([]);
  await phone?.close();
});

const hashOf = (page: Page) => new URL(page.url()).hash;
const onHash = (page: Page, hash: string) => expect.poll(() => hashOf(page), { timeout: 15_000 }).toBe(hash);

/**
 * Opens one legal text from the login page and comes back to it. The address type follows from the
 * link's text: 《Quenlo隐私政策》 contains 隐私 and expects type=1, while 《软件许可协议》 expects type=2. The
 * login button being visible again tells that the return is complete.
 */
async function readAgreement(page: Page, link: string, title: string, blocks: number): Promise<void> {
  await page.getByRole('link', { name: link }).click();
  await onHash(page, `#/pages/agreementDesc/agreementDesc?type=${link.includes('隐私') ? 1 : 2}`);
  await expect.poll(() => page.getByRole('heading', { name: title }).isVisible()).toBe(true);
  expect(await page.locator('.agreement__p').count()).toBe(blocks);
  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => page.getByRole('button', { name: '微信登录' }).isVisible()).toBe(true);
}

/**
 * Expects the app to be on, or on its way to, the main page, and returns once the settings heading
 * is drawn. It is used again after the reload.
 */
async function openSettings(page: Page): Promise<void> {
  await onHash(page, MAIN_HASH);
  await page.getByRole('button', { name: '设置' }).click();
  await onHash(page, SETTING_HASH);
  await expect.poll(() => page.getByRole('heading', { name: '设置' }).isVisible()).toBe(true);
}

const pushSwitch = (page: Page) => page.getByRole('switch', { name: '个性化推送' });

// One long test because the parts build on each other: the settings need the login, the restart
// check needs the switch turned off, and the log-out needs an account to clear.
it('a new WeChat user reads the agreements, finds the settings, keeps suggestions off, saves the contact picture and logs out', { timeout: 120_000 }, async () => {
  const { page } = phone;
  await page.goto(appUrl());
  await onHash(page, '#/pages/login/login');

  await readAgreement(page, '《Quenlo隐私政策》', '《Quenlo隐私政策》', 110);
  await readAgreement(page, '《软件许可协议》', '《软件许可协议》', 68);

  // The policy as it is drawn: grey openings, black contents, the closing line at the right.
  await page.getByRole('link', { name: '《Quenlo隐私政策》' }).click();
  await expect.poll(() => page.locator('.agreement__p').count()).toBe(110);
  // The styles are computed in the page and returned as plain objects, since elements and style
  // objects cannot be handed to the test.
  const styles = await page.locator('.agreement__p').evaluateAll((els) =>
    els.map((el) => {
      const s = getComputedStyle(el);
      return { color: s.color, weight: s.fontWeight, align: s.textAlign, size: s.fontSize, lines: (el.textContent ?? '').split('\n').length };
    }),
  );
  expect(styles[0]).toMatchObject({ color: 'rgb(100, 100, 100)' });
  // slice(2, 11) takes the nine paragraphs at indexes 2 to 10.
  expect(styles.slice(2, 11).every((s) => s.color === 'rgb(0, 0, 0)' && s.weight === '400')).toBe(true);
  expect(styles.at(-1)).toMatchObject({ align: 'right', size: '16px' });
  await shot(page, 'agreement-privacy');
  await expectAccessible(page, 'privacy policy');
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('checkbox', { name: '已阅读并同意' }).check();
  await page.getByRole('button', { name: '微信登录' }).click();
  // The WeChat consent screen is an iframe, so its fields are reached through a frame locator. The
  // nickname typed there is the one looked for on the settings page.
  const wechat = page.frameLocator('iframe[title="微信授权"]');
  await wechat.getByRole('textbox', { name: '微信昵称' }).fill('小明');
  await wechat.getByRole('button', { name: '同意' }).click();

  await openSettings(page);
  await expect.poll(() => page.getByText('小明', { exact: true }).isVisible()).toBe(true);
  await expect.poll(() => page.getByRole('button', { name: '身份认证' }).isVisible()).toBe(true);
  await shot(page, 'settings-wechat');
  await expectAccessible(page, 'settings hub');

  // No id yet: the account row asks for the binding.
  await page.getByRole('button', { name: '账户管理' }).click();
  const ask = page.getByRole('dialog', { name: '提示' });
  await expect.poll(() => ask.isVisible()).toBe(true);
  expect(await ask.textContent()).toContain('用户未进行身份认证');
  await ask.getByRole('button', { name: '取消' }).click();
  // Declining must leave the user on the settings page and not lead on to the binding.
  expect(hashOf(page)).toBe(SETTING_HASH);

  await page.getByRole('button', { name: '同步与网络设置' }).click();
  await onHash(page, '#/pages/syncRecord/syncRecord');
  // Goes back through the browser's history, so this also checks that the sub-page was added on
  // top of the settings.
  await page.goBack();
  await onHash(page, SETTING_HASH);

  // Suggestions off, confirmed; still off after a restart.
  expect(await pushSwitch(page).getAttribute('aria-checked')).toBe('true');
  await pushSwitch(page).click();
  const question = page.getByRole('dialog', { name: /关闭个性化推送功能/ });
  await expect.poll(() => question.isVisible()).toBe(true);
  await question.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => pushSwitch(page).getAttribute('aria-checked')).toBe('false');
  // The reload stands for an app restart. Landing on the main page and not on the login page shows
  // that the sign-in was kept as well.
  await page.reload();
  await onHash(page, MAIN_HASH);
  await openSettings(page);
  await expect.poll(() => pushSwitch(page).getAttribute('aria-checked')).toBe('false');
  // Checks the stored value too: it has to be the boolean false, and a missing key or the string
  // 'false' would not pass.
  expect(await page.evaluate(() => quenloDebug.rt.storage.getSync('targetedPush'))).toBe(false);

  // The contact sheet: a press held past half a second downloads the QR picture.
  await page.getByRole('button', { name: '联系我们' }).click();
  const sheet = page.locator('.contact-sheet');
  await expect.poll(() => sheet.isVisible()).toBe(true);
  // naturalWidth stays 0 until the picture has loaded, so this waits for the image itself and not
  // just for its element.
  await expect.poll(() => page.getByRole('img', { name: '客服二维码' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Once the sheet has slid all the way up.
  await expect.poll(() => page.getByText('长按保存相册，微信扫一扫在线联系客服').evaluate((el) => el.getBoundingClientRect().bottom <= innerHeight)).toBe(true);
  await page.waitForTimeout(500);
  await shot(page, 'settings-contact-sheet');
  await expectAccessible(page, 'contact sheet');
  // Measured after the sheet has come to rest, as the press goes to its centre. The box is used
  // once more below to find a point above the sheet.
  const box = (await sheet.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The download wait starts before the press, because the download may begin while the button is
  // still held down. The hold of 700 ms is past the half second needed.
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 10_000 }),
    (async () => {
      await page.mouse.down();
      await page.waitForTimeout(700);
      await page.mouse.up();
    })(),
  ]);
  expect(download.suggestedFilename()).toMatch(/\.png$/);
  const bytes = await readFile((await download.path())!);
  // These eight bytes are the PNG signature, so the content is checked and not just the file name.
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  await expect.poll(() => page.getByText('保存成功').isVisible()).toBe(true);
  // The message must also go away by itself, so that it is no longer on the screen for the log-out
  // steps.
  await expect.poll(() => page.getByText('保存成功').isVisible(), { timeout: 5_000 }).toBe(false);

  // Log-out: the alert, then the login page; the device keeps nothing of the account.
  await page.mouse.click(box.x + box.width / 2, 40);
  await expect.poll(() => sheet.count()).toBe(0);
  await page.getByRole('button', { name: '退出登录' }).click();
  const alert = page.getByRole('alertdialog', { name: '确认退出登录？' });
  await expect.poll(() => alert.isVisible()).toBe(true);
  await shot(page, 'settings-logout-alert');
  await expectAccessible(page, 'log-out alert');
  await alert.getByRole('button', { name: '确定' }).click();
  await onHash(page, '#/pages/login/login');
  // A removed key reads as undefined, so this tells that the account was deleted and not merely
  // emptied.
  expect(await page.evaluate(() => quenloDebug.rt.storage.getSync('account'))).toBeUndefined();
});
