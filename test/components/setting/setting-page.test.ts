/*
 * Checks the settings hub: which rows each kind of account sees, where the rows lead, how log-out
 * cleans up, how the push switch is stored and how the contact picture is saved. openHub logs an
 * account in, both in memory and in storage, and mounts the hub above the main page; the tests
 * then tap rows and read the page stack, modals, toasts and storage of the fake runtime. Timers
 * run on the runtime's clock and must be advanced by hand, while database and file work takes real
 * time and is awaited with vi.waitFor. Stored values, seeded data and spies have to be in place
 * before the tap that uses them.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { linkusImagePng } from '../../../scripts/linkus-image';
import SettingPage from '../../../src/pages/setting/setting.vue';
import { Account, accountStore, LoginFrom } from '../../../src/store/account';
import { ChatSession, chatStore } from '../../../src/store/chat';
import { albumOf } from '../../fakes/media';
import { setUpDb } from '../../support/records';
import { seedUserData, traceOf } from '../../support/user-data';
import type { FakeRuntime } from '../../fakes/runtime';
import { useFakeRuntime } from '../../fakes/vitest';

const IMAGE_URL = '/static/images/linkus/image.png';
/**
 * Built once for the whole file, because the bytes are merely read. The HTTP handler looks the
 * variable up at request time, so it may be declared before it has a value.
 */
let png: Buffer;
/**
 * Read anew on each picture request, so a test can switch the reply to 'missing' after the page is
 * open. The hook after each test puts it back to 'ok'.
 */
let pictureReply: 'ok' | 'missing' = 'ok';

beforeAll(async () => {
  png = await linkusImagePng('support@example.com');
});

const getRt = useFakeRuntime(() => ({
  // Answers the picture's URL alone; other requests get undefined, which means no reply from this
  // handler.
  http: (req) => (req.url === IMAGE_URL ? (pictureReply === 'ok' ? { statusCode: 200, data: png, headers: {} } : { statusCode: 404, data: '', headers: {} }) : undefined),
}));

const wrappers: VueWrapper[] = [];
// The account and chat stores are module-wide, so what is left in them would leak into the next
// test. The pages are unmounted first, so they don't react to the stores being reset.
afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount();
  accountStore.reset();
  chatStore.reset();
  pictureReply = 'ok';
  vi.restoreAllMocks();
});

type Kind = 'none' | 'visitor' | 'wechat' | 'apple';

/**
 * Each kind differs in a field the hub depends on. The visitor has a negative id, the WeChat
 * account has no userId and so is not bound, and the Apple account has an empty showName, which
 * makes the hub show the masked phone instead. A null result stands for nobody being logged in.
 */
function accountOf(kind: Kind): Account | null {
  if (kind === 'none') return null;
  const a = new Account();
  if (kind === 'visitor') Object.assign(a, { from: LoginFrom.Visitor, userId: -4711, showName: '游客' });
  if (kind === 'wechat') Object.assign(a, { from: LoginFrom.Wechat, userId: null, showName: '微信用户小王', avatar: 'data:image/png;base64,AAAA' });
  if (kind === 'apple') Object.assign(a, { from: LoginFrom.Apple, userId: 1042, showName: '', telephone: '139****5678', telephoneValue: '13912345678' });
  return a;
}

/** The hub over the main page, with `kind`'s account logged in and stored. */
async function openHub(kind: Kind): Promise<{ w: VueWrapper; rt: FakeRuntime }> {
  const rt = getRt();
  const account = accountOf(kind);
  // Memory and storage are filled alike, so log-out tests can check that both are cleared. Without
  // an account nothing is written, as an absent entry is what a logged-out device has.
  accountStore.account = account;
  if (account) rt.fake.storage.set('account', JSON.stringify(account));
  // The main page goes underneath so that the stack has two pages; the log-out tests can then tell
  // a replaced stack from one that merely got a page on top.
  await rt.nav.reLaunch('/pages/composePage/composePage');
  await rt.nav.navigateTo('/pages/setting/setting');
  const w = mount(SettingPage);
  wrappers.push(w);
  await flushPromises();
  return { w, rt };
}

const labels = (w: VueWrapper) => w.findAll('.setting-row-list__label').map((l) => l.text());

/**
 * Matches the whole label and throws when the row is absent, which names the missing row instead
 * of failing on an undefined element.
 */
function row(w: VueWrapper, label: string) {
  const li = w.findAll('li').find((l) => l.get('.setting-row-list__label').text() === label);
  if (!li) throw new Error(`no row ${label}`);
  return li;
}

const tapRow = async (w: VueWrapper, label: string) => {
  await row(w, label).get('button').trigger('click');
  await flushPromises();
};

const top = (rt: FakeRuntime) => rt.fake.stack.top?.route;
const pushSwitch = (w: VueWrapper) => row(w, '个性化推送').get('[role="switch"]');

describe('the settings hub for each account', () => {
  // Only the WeChat account has an avatar, so it alone is drawn as an img; the others get the svg
  // picture.
  it.each([
    { kind: 'none' as const, identity: false, name: '', picture: 'svg', logout: false },
    { kind: 'visitor' as const, identity: false, name: '游客', picture: 'svg', logout: true },
    { kind: 'wechat' as const, identity: true, name: '微信用户小王', picture: 'img', logout: true },
    { kind: 'apple' as const, identity: true, name: '139****5678', picture: 'svg', logout: true },
  ])('$kind: identity row $identity, name "$name", log-out row $logout', async ({ kind, identity, name, picture, logout }) => {
    const { w } = await openHub(kind);
    // Five rows are common to all accounts. A visitor adds log-out and gets six; the WeChat and
    // Apple accounts add the identity row too and get seven. Comparing the full list also checks
    // the order.
    const rows = ['同步与网络设置', ...(identity ? ['身份认证'] : []), '账户管理', '个性化推送', '关于我们', '联系我们', ...(logout ? ['退出登录'] : [])];
    expect(labels(w)).toEqual(rows);
    // The name element may be missing altogether when nobody is logged in, which counts as an
    // empty name here.
    expect(w.find('.setting__name').exists() ? w.get('.setting__name').text() : '').toBe(name);
    expect(w.get('.setting__avatar').element.tagName.toLowerCase()).toBe(picture);
    expect(w.get('h1').text()).toBe('设置');
  });

  it('the identity row is judged when the page opens, the log-out row follows the account', async () => {
    const { w } = await openHub('none');
    // The account arrives after the page has opened. The name and the log-out row follow it at
    // once, yet the identity row stays away, since that decision was taken at opening.
    accountStore.account = accountOf('wechat');
    await flushPromises();
    expect(labels(w)).not.toContain('身份认证');
    expect(labels(w)).toContain('退出登录');
    expect(w.get('.setting__name').text()).toBe('微信用户小王');
  });

  it.each([
    { kind: 'none' as const, modal: false, confirm: false, page: 'pages/setting/setting', toast: '用户账号未登录，请登录后使用Quenlo服务' },
    { kind: 'visitor' as const, modal: false, confirm: false, page: 'pages/account/account', toast: undefined },
    { kind: 'wechat' as const, modal: true, confirm: true, page: 'pages/register/register', toast: undefined },
    { kind: 'wechat' as const, modal: true, confirm: false, page: 'pages/setting/setting', toast: undefined },
    { kind: 'apple' as const, modal: false, confirm: false, page: 'pages/account/account', toast: undefined },
  ])('the account row for $kind (confirm $confirm) opens $page', async ({ kind, modal, confirm, page, toast }) => {
    const { w, rt } = await openHub(kind);
    // A modal without a prepared answer counts as cancelled, so the row that stays on the hub
    // needs no call here.
    if (confirm) rt.fake.answerModal({ confirm: true });
    await tapRow(w, '账户管理');
    expect(top(rt)).toBe(page);
    expect(rt.fake.toasts.map((x) => x.title)).toEqual(toast ? [toast] : []);
    // The whole list of modals is compared, so a second question, or one for an account that needs
    // none, fails too.
    expect(rt.fake.modals.map((m) => [m.title, m.content, m.confirmText, m.cancelText])).toEqual(
      modal ? [['提示', '用户未进行身份认证，\n请前往设置页认证真实身份后使用！', '前往认证', '取消']] : [],
    );
  });

  it.each([
    ['同步与网络设置', 'pages/syncRecord/syncRecord'],
    ['身份认证', 'pages/register/register'],
    ['关于我们', 'pages/aboutUs/aboutUs'],
  ])('"%s" opens %s', async (label, page) => {
    const { w, rt } = await openHub('wechat');
    await tapRow(w, label);
    expect(top(rt)).toBe(page);
  });
});

describe('log-out', () => {
  it('a visitor is asked with the visitor text; confirming removes the visitor data and opens the login page', async () => {
    const { w, rt } = await openHub('visitor');
    await setUpDb();
    await seedUserData(-4711);
    // A second user's data is seeded to show that the purge is limited to the visitor's own id.
    // Without it, wiping the entire database would pass as well.
    await seedUserData(77);
    chatStore.chatSession = new ChatSession();
    rt.fake.answerModal({ confirm: true });
    await tapRow(w, '退出登录');
    expect(rt.fake.modals.map((m) => [m.title, m.content, m.confirmText, m.cancelText])).toEqual([
      ['提示', '当前账号为游客账号，退出登录后账号信息将被清除并无法找回，确定退出登录？', '退出登录', '取消'],
    ]);
    // The account, its stored copy and the chat session are already gone at this point, while the
    // indicator covers the purge that is still running.
    expect(rt.fake.loading?.title).toBe('正在退出中...');
    expect(accountStore.account).toBeNull();
    expect(rt.fake.storage.has('account')).toBe(false);
    expect(chatStore.chatSession).toBeNull();
    // The purge does real file work before the page moves on.
    await vi.waitFor(async () => expect(await traceOf(-4711)).toEqual({ rows: {}, files: [] }));
    expect(Object.keys((await traceOf(77)).rows)).not.toEqual([]);
    // The move to the login page waits on the fake clock, so it cannot happen until the clock is
    // advanced, however long the purge took.
    await rt.fake.clock.advance(300);
    expect(rt.fake.loading).toBeNull();
    // Login is the sole page left, so there is no way back to the hub of an account that has
    // ended.
    expect(rt.fake.stack.pages.map((p) => p.route)).toEqual(['pages/login/login']);
  });

  it('a visitor who cancels stays logged in', async () => {
    const { w, rt } = await openHub('visitor');
    await tapRow(w, '退出登录');
    // Gives a delayed log-out ample time to show itself: a confirmed one needs just 300 ms.
    await rt.fake.clock.advance(1000);
    expect(accountStore.account?.userId).toBe(-4711);
    expect(rt.fake.storage.has('account')).toBe(true);
    expect(top(rt)).toBe('pages/setting/setting');
  });

  it.each(['wechat', 'apple'] as const)("%s: the alert, then the login page; the device keeps the user data and settings but the person's phone check", async (kind) => {
    const { w, rt } = await openHub(kind);
    await setUpDb();
    await seedUserData(1042);
    // Taken before the log-out and compared at the end, which covers rows and files alike without
    // listing them.
    const before = await traceOf(1042);
    rt.fake.storage.set('targetedPush', 'false');
    rt.fake.storage.set('identityAuthentication', '"13912345678"');
    await tapRow(w, '退出登录');
    const alert = w.get('[role="alertdialog"]');
    expect(alert.text()).toContain('确认退出登录？');
    expect(alert.text()).toContain('退出登录后，需要重新登录账号才能使用软件');
    // The question is drawn by the page itself for these accounts, unlike the visitor's, which
    // goes through the runtime's modal. That is why it is answered by a click on its button.
    expect(rt.fake.modals).toEqual([]);
    await alert.findAll('button').find((b) => b.text() === '确定')!.trigger('click');
    await flushPromises();
    expect(w.find('[role="alertdialog"]').exists()).toBe(false);
    // The row disappears with the account, before the clock moves and the page changes.
    expect(labels(w)).not.toContain('退出登录');
    await rt.fake.clock.advance(300);
    expect(rt.fake.stack.pages.map((p) => p.route)).toEqual(['pages/login/login']);
    // Three keys existed before: the account, the push setting and the phone check. The exact list
    // shows that the first and the last were removed and that the setting of the device survived.
    expect([...rt.fake.storage.keys()]).toEqual(['targetedPush']);
    expect(await traceOf(1042)).toEqual(before);
  });

  it('when the stored account cannot be removed, the account comes back, the indicator goes and a toast tells', async () => {
    const { w, rt } = await openHub('apple');
    // Spied on after the hub is open, so only the removal that log-out asks for can fail.
    vi.spyOn(rt.storage, 'remove').mockRejectedValue(new Error('removeStorage:fail disk'));
    await tapRow(w, '退出登录');
    await w.get('[role="alertdialog"]').findAll('button').find((b) => b.text() === '确定')!.trigger('click');
    await flushPromises();
    // Waiting longer than the 300 ms of a successful log-out proves that no move to the login page
    // is still pending.
    await rt.fake.clock.advance(1000);
    expect(accountStore.account?.userId).toBe(1042);
    expect(rt.fake.loading).toBeNull();
    expect(rt.fake.toast?.title).toBe('退出登录失败，请稍后重试');
    expect(top(rt)).toBe('pages/setting/setting');
    expect(labels(w)).toContain('退出登录');
  });
});

describe('targeted push', () => {
  // With nothing stored the switch counts as on, and opening the page writes nothing. Cancelling
  // the question writes 'true' even where no value existed, whereas confirming writes 'false'.
  it.each([
    { name: 'nothing stored', stored: undefined, answer: null, shown: true, kept: undefined },
    { name: 'stored off', stored: 'false', answer: null, shown: false, kept: 'false' },
    { name: 'off, then cancel', stored: undefined, answer: 'cancel' as const, shown: true, kept: 'true' },
    { name: 'off, then confirm', stored: 'true', answer: 'confirm' as const, shown: false, kept: 'false' },
  ])('$name: the switch shows $shown, stored $kept', async ({ stored, answer, shown, kept }) => {
    const rt = getRt();
    // Has to happen before the hub opens, because the switch takes its first state from storage.
    if (stored !== undefined) rt.fake.storage.set('targetedPush', stored);
    const { w } = await openHub('wechat');
    if (answer) {
      // The answer is prepared before the click, as the modal is answered during the flush that
      // follows it.
      rt.fake.answerModal({ confirm: answer === 'confirm' });
      await pushSwitch(w).trigger('click');
      await flushPromises();
      expect(rt.fake.modals.map((m) => [m.title, m.content])).toEqual([['', '关闭个性化推送功能，您将无法收到我们提供的个性化服务和一致化体验，确定关闭？']]);
    }
    expect(pushSwitch(w).attributes('aria-checked')).toBe(String(shown));
    expect(rt.fake.storage.get('targetedPush')).toBe(kept);
  });

  // The question belongs to turning push off; the other direction is stored straight away.
  it('turning it on stores true without a question', async () => {
    const rt = getRt();
    rt.fake.storage.set('targetedPush', 'false');
    const { w } = await openHub('apple');
    await pushSwitch(w).trigger('click');
    await flushPromises();
    expect(rt.fake.modals).toEqual([]);
    expect(pushSwitch(w).attributes('aria-checked')).toBe('true');
    expect(rt.fake.storage.get('targetedPush')).toBe('true');
  });

  it('a failing write shows the stored state again, and a toast', async () => {
    const { w, rt } = await openHub('wechat');
    // The write fails after the user has confirmed. Nothing was stored before, so the state to
    // return to is the default, on.
    vi.spyOn(rt.storage, 'set').mockRejectedValue(new Error('setStorage:fail quota'));
    rt.fake.answerModal({ confirm: true });
    await pushSwitch(w).trigger('click');
    await flushPromises();
    expect(pushSwitch(w).attributes('aria-checked')).toBe('true');
    expect(rt.fake.storage.has('targetedPush')).toBe(false);
    expect(rt.fake.toast?.title).toBe('设置保存失败，请稍后重试');
  });
});

describe('the contact sheet', () => {
  async function openSheet() {
    const opened = await openHub('apple');
    await tapRow(opened.w, '联系我们');
    return opened;
  }

  const body = (w: VueWrapper) => w.get('.contact-sheet');

  // Presses, lets the fake clock run and releases. The long press is timed by that clock, so the
  // duration is exact and costs no real time.
  async function hold(w: VueWrapper, rt: FakeRuntime, ms: number) {
    await body(w).trigger('pointerdown');
    await rt.fake.clock.advance(ms);
    await body(w).trigger('pointerup');
    await flushPromises();
  }

  it('the contact row opens the sheet with the picture and its hint, and never its page', async () => {
    const { w, rt } = await openSheet();
    expect(top(rt)).toBe('pages/setting/setting');
    expect(w.get('.contact-sheet img').attributes('src')).toBe(IMAGE_URL);
    expect(body(w).text()).toContain('长按保存相册，微信扫一扫在线联系客服');
  });

  it('a press held 500 ms saves the picture once; a shorter one saves nothing', async () => {
    const { w, rt } = await openSheet();
    await hold(w, rt, 450);
    expect(albumOf(rt).saved).toEqual([]);
    // Four times the needed duration in a single press, to show that holding on does not save
    // again.
    await hold(w, rt, 2000);
    // The picture is fetched and saved with real file work.
    await vi.waitFor(() => expect(rt.fake.toasts).toHaveLength(1));
    // Compares the saved bytes with those served, and the one-element list also proves that there
    // was a single save.
    expect(albumOf(rt).saved.map((s) => Buffer.from(s.bytes).equals(png))).toEqual([true]);
    expect(rt.fake.toasts.map((x) => x.title)).toEqual(['保存成功']);
    // The picture passes through a temporary file, which has to be gone in the end. The check
    // polls, because the removal may finish after the toast.
    await vi.waitFor(async () => expect(await rt.fs.list('_temp')).toEqual([]));
  });

  // The table is built while the tests are being collected, before a runtime exists, so each
  // failure is a function that looks the runtime up when it runs.
  it.each([
    ['the album refuses', () => (albumOf(getRt()).failure = 'no permission')],
    ['the picture cannot be fetched', () => (pictureReply = 'missing')],
  ])('when %s: "保存图片错误" and the sheet stays', async (_name, arrange) => {
    const { w, rt } = await openSheet();
    // Arranged with the sheet already open, so it affects the saving alone.
    arrange();
    // Exactly 500 ms is enough to start saving; together with the 450 ms press above this fixes
    // both sides of the limit.
    await hold(w, rt, 500);
    await vi.waitFor(() => expect(rt.fake.toasts).toHaveLength(1));
    expect(albumOf(rt).saved).toEqual([]);
    expect(rt.fake.toasts.map((x) => x.title)).toEqual(['保存图片错误']);
    expect(w.find('.contact-sheet').exists()).toBe(true);
  });
});
