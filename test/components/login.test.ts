/*
 * Checks what the login page offers and how its dialogs steer a login: the buttons for each
 * platform, the consent gate, the agreement links, the visitor login and the jump for an account
 * already stored. The tests act on the mounted page and read the outcome from the fake phone's
 * stack, storage and record of opened authorisations. Time on the phone stands still until a test
 * advances it, so delayed navigation can be pinned to the millisecond. Anything the page should
 * find when it opens, such as an installed app or a stored account, is arranged first.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../src/runtime';
import { Account, accountStore } from '../../src/store/account';
import { visitorUserId } from '../../src/pages/login/login-flows';
import { LOGIN_TEST_WECHAT_CODE_PATH, type WechatCodeReply } from '../../src/shared/login';
import { buttons, tap, tick, useLoginPages } from './login-page';

const pages = useLoginPages();
const COMPOSE = 'pages/composePage/composePage';
const LOGIN = 'pages/login/login';

/**
 * Queues one successful authorisation with a code the login host has issued. The nickname travels
 * with the code and comes back as the stored `showName`.
 */
async function arrangeWechatCode(nickname = '小明'): Promise<void> {
  const { code } = await pages.host<WechatCodeReply>('POST', LOGIN_TEST_WECHAT_CODE_PATH, { nickname });
  pages.rt().fake.auth.nextWechatCode(code);
}

// Only the iOS rows differ by installation: with WeChat there, its button stands alone; without
// it, the Apple and visitor logins take its place. Android and Harmony offer WeChat even when it
// is not installed.
describe.each<[Platform, boolean, string[]]>([
  ['android', false, ['微信登录']],
  ['harmony', false, ['微信登录']],
  ['ios', true, ['微信登录']],
  ['ios', false, ['通过Apple登录', '游客登录']],
])('the login page on %s (WeChat installed: %s)', (platform, installed, expected) => {
  pages.onPlatform(platform);

  it(`offers ${expected.join(' and ')}, with the consent row unticked`, async () => {
    // Set before the page opens, because its buttons are compared straight afterwards.
    if (installed) pages.rt().fake.system.installedApps.add('weixin://');
    const page = await pages.open();
    expect(buttons(page)).toEqual(expected);
    const box = page.get<HTMLInputElement>('input[type="checkbox"]');
    expect(box.element.checked).toBe(false);
    expect(box.element.value).toBe('agreePrivacy');
    expect(page.get('.login__consent').text()).toBe('已阅读并同意《Quenlo隐私政策》《软件许可协议》');
  });
});

describe('the consent gate', () => {
  it('a login tapped unticked asks first; "同意并登录" ticks the box and logs in without a second tap', async () => {
    await arrangeWechatCode();
    const page = await pages.open();
    await tap(page, '微信登录');
    // The gate must hold before the authorisation, so nothing may have been opened yet.
    expect(pages.rt().fake.auth.opened).toEqual([]);
    expect(page.text()).toContain('软件许可协议和隐私政策');
    // The page's own button stays in the document behind the alert and comes first in this list.
    expect(buttons(page)).toEqual(['微信登录', '不同意', '同意并登录']);

    await tap(page, '同意并登录');
    expect(page.find('.agreement-alert').exists()).toBe(false);
    expect(page.get<HTMLInputElement>('input[type="checkbox"]').element.checked).toBe(true);
    await vi.waitFor(() => expect(pages.top()).toBe(COMPOSE));
    // Exactly one entry: the login held back by the gate was resumed, not started twice.
    expect(pages.rt().fake.auth.opened).toEqual(['wechat']);
    expect(pages.stored()).toMatchObject({ from: 2, showName: '小明' });
  });

  it.each([
    ['不同意', (page: Awaited<ReturnType<typeof pages.open>>) => tap(page, '不同意')],
    ['a tap on the mask', (page: Awaited<ReturnType<typeof pages.open>>) => page.get('.agreement-alert').trigger('click')],
  ])('%s only closes the alert', async (_, dismiss) => {
    const page = await pages.open();
    await tap(page, '微信登录');
    await dismiss(page);
    // The "不同意" row goes through `tap`, which flushes by itself; the mask row only triggers a
    // click and needs this.
    await flushPromises();
    expect(page.find('.agreement-alert').exists()).toBe(false);
    expect(page.get<HTMLInputElement>('input[type="checkbox"]').element.checked).toBe(false);
    expect(pages.rt().fake.auth.opened).toEqual([]);
    expect(pages.top()).toBe(LOGIN);
  });

  it('with the box ticked a login starts at once, and a second tap while it runs starts nothing more', async () => {
    await arrangeWechatCode();
    const page = await pages.open();
    await tick(page);
    const wechat = page.findAll('button').find((b) => b.text() === '微信登录');
    // Two bare triggers instead of `tap`, which would flush the pending promises in between and
    // could let the first login get further or finish. Here the second click lands while the first
    // login is running.
    await wechat?.trigger('click');
    await wechat?.trigger('click');
    await vi.waitFor(() => expect(pages.top()).toBe(COMPOSE));
    expect(pages.rt().fake.auth.opened).toEqual(['wechat']);
    expect(page.find('.agreement-alert').exists()).toBe(false);
  });

  it('each change of the box toggles it', async () => {
    const page = await pages.open();
    const box = page.get<HTMLInputElement>('input[type="checkbox"]');
    // `tick` sends a change event without altering the element, so `checked` reflects the state
    // kept by the page.
    await tick(page);
    expect(box.element.checked).toBe(true);
    await tick(page);
    expect(box.element.checked).toBe(false);
  });

  it.each([
    ['《Quenlo隐私政策》', 1],
    ['《软件许可协议》', 2],
  ])('%s opens the agreement page over the login page, from the row and from the alert', async (name, type) => {
    const page = await pages.open();
    await tap(page, name);
    // The login page must remain underneath, or going back would have nowhere to return to. The
    // type arrives as text in the query, 1 as "1".
    expect(pages.rt().fake.stack.pages.map((p) => [p.route, p.query])).toEqual([
      [LOGIN, {}],
      ['pages/agreementDesc/agreementDesc', { type: String(type) }],
    ]);
    // Going back changes the fake stack only; the wrapper is still mounted and can be tapped
    // again.
    await pages.rt().nav.navigateBack();
    await tap(page, '微信登录');
    await tap(page, name);
    expect(pages.rt().fake.stack.top?.query).toEqual({ type: String(type) });
  });
});

describe('visitor login', () => {
  // The visitor button is offered on iOS without WeChat.
  pages.onPlatform('ios');

  it.each([
    [0, -1],
    [0.5, -50_000_001],
    [0.999_999_999_9, -100_000_000],
  ])('a random %s gives the id %s', (random, id) => {
    // The rows fit minus (the whole part of random × 100,000,000, plus 1): 0.5 gives 50,000,000
    // and so -50,000,001. The added 1 keeps 0 from being an id, and the last row reaches the lower
    // end exactly.
    expect(visitorUserId(() => random)).toBe(id);
  });

  it('ids always lie between -100,000,000 and -1, whole', () => {
    // This samples the default random source. The two ends of the range are hardly ever hit by
    // chance and are covered by the rows above.
    for (let i = 0; i < 2000; i++) {
      const id = visitorUserId();
      expect(Number.isInteger(id) && id >= -100_000_000 && id <= -1).toBe(true);
    }
  });

  it('the unticked visitor way asks for consent and then goes straight to the visitor notice', async () => {
    const page = await pages.open();
    await tap(page, '游客登录');
    // Consent resumes the login that was chosen, and for a visitor that is the notice, not yet an
    // account.
    await tap(page, '同意并登录');
    expect(page.find('.tourist-alert').exists()).toBe(true);
    expect(page.text()).toContain('游客登录仅可在本设备上使用各项服务');
  });

  it('"使用第三方登录" closes the notice and stays; its mask ignores taps', async () => {
    const page = await pages.open();
    await tick(page);
    await tap(page, '游客登录');
    // Clicks the mask itself. The consent alert closes on such a click, this notice must not.
    await page.get('.tourist-alert').trigger('click');
    expect(page.find('.tourist-alert').exists()).toBe(true);
    await tap(page, '使用第三方登录');
    expect(page.find('.tourist-alert').exists()).toBe(false);
    // Twice the delay used after a visitor login, so a login started by mistake would show in the
    // route.
    await pages.rt().fake.clock.advance(200);
    expect(pages.stored()).toBeUndefined();
    expect(pages.top()).toBe(LOGIN);
  });

  it('"游客登录" stores a registered visitor and opens the main page 100 ms later', async () => {
    const page = await pages.open();
    await tick(page);
    await tap(page, '游客登录');
    const alert = page.get('.tourist-alert');
    // Searched inside the notice, because the page's own button bears the same label and `tap`
    // takes the first match in the whole page.
    await alert.findAll('button').find((b) => b.text() === '游客登录')?.trigger('click');
    await vi.waitFor(() => expect(pages.stored()).toMatchObject({ registeredStatus: true }));
    expect(page.find('.tourist-alert').exists()).toBe(false);
    const stored = pages.stored() ?? {};
    expect(stored).toMatchObject({ from: 3, showName: 'Quenlo用户', telephone: '', telephoneValue: null });
    expect(stored.userId).toBeGreaterThanOrEqual(-100_000_000);
    expect(stored.userId).toBeLessThanOrEqual(-1);
    // The id is random, so storage and the store in memory can only be compared with each other.
    expect(accountStore.account?.userId).toBe(stored.userId);

    // 99 ms and then 1 ms pin the delay to exactly 100: an earlier jump fails the first check, a
    // later one the second.
    await pages.rt().fake.clock.advance(99);
    expect(pages.top()).toBe(LOGIN);
    await pages.rt().fake.clock.advance(1);
    await vi.waitFor(() => expect(pages.top()).toBe(COMPOSE));
  });
});

describe('a stored account', () => {
  it('makes the login page draw nothing and go to the main page', async () => {
    // Written before the page opens, as it decides on opening whether to draw. The spread fills
    // the remaining fields with the defaults of a new account.
    await pages.rt().storage.set('account', { ...new Account(), userId: -7, registeredStatus: true, from: 3 });
    const page = await pages.open();
    await vi.waitFor(() => expect(pages.top()).toBe(COMPOSE));
    // Neither a tick nor a tap was needed, and the login form must not show while the main page
    // takes over.
    expect(page.find('main').exists()).toBe(false);
  });
});
