/*
 * Drives the account page, the chat-history delete and the deregistration flow on a fake runtime
 * with a test host, and checks three places for the outcome: the screen, the device (database
 * rows, files, key-value storage) and the host's own list of deregistered users. A test usually
 * puts an account into the shared `accountStore`, opens a page through `pages`, sets the modal's
 * answer, and then taps. The answer has to be in place before the tap, because the tap is what
 * raises the question. Data is seeded for a second user as well, so a delete that reaches too far
 * shows up.
 */
import type { VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RuntimeError } from '../../src/runtime';
import { LOGIN_TEST_USERS_PATH, type UsersReply } from '../../src/shared/login';
import { Account, accountStore, LoginFrom } from '../../src/store/account';
import { finishMarkedPurge } from '../../src/store/account/purge';
import { ChatSession, chatStore } from '../../src/store/chat';
import { setUpDb } from '../support/records';
import { rootEntries, seedUserData, traceOf } from '../support/user-data';
import { settle, tap, useLoginPages } from './login-page';

const pages = useLoginPages();
/**
 * The host is seeded with both ids, while the account signed in is USER or the visitor. OTHER
 * exists so that its data can be counted after a delete.
 */
const USER = 20001;
const OTHER = 20002;
const phone = '13912345678';

/**
 * 'apple-no-phone' differs from 'apple' by having no phone fields set, which is the state that
 * sends deregistration to the phone binding first.
 */
type Kind = 'wechat' | 'apple' | 'apple-no-phone' | 'visitor';

function signIn(kind: Kind): Account {
  // Fields are assigned over a fresh Account, so whatever a kind doesn't set keeps the class's
  // default. A visitor gets the negative id -7 and no registeredStatus; an Apple account without a
  // phone keeps the default telephone fields.
  const a = new Account();
  if (kind === 'visitor') Object.assign(a, { from: LoginFrom.Visitor, userId: -7, showName: 'Quenlo用户' });
  else Object.assign(a, { from: kind === 'wechat' ? LoginFrom.Wechat : LoginFrom.Apple, userId: USER, showName: kind === 'wechat' ? '微信小王' : 'Apple用户', registeredStatus: true });
  // The full number goes into telephoneValue and the masked one into telephone. The rows show the
  // masked form, and the refusal test changes the full one.
  if (kind === 'wechat' || kind === 'apple') Object.assign(a, { telephoneValue: phone, telephone: '139****5678' });
  accountStore.account = a;
  return a;
}

beforeEach(async () => {
  await setUpDb();
  // The phone seeded for USER is the same constant that signIn gives the account. The two must
  // agree for a deregistration to be accepted.
  await pages.host('POST', '/__test/reset', { seed: { users: [{ userid: USER, userphone: phone }, { userid: OTHER, userphone: '13800000000' }] } });
});

/**
 * text() joins a row's label and value with nothing between them, so the label 手机号 and the value
 * 139****5678 read as "手机号139****5678". The taps below find rows by that joined text.
 */
const rows = (page: VueWrapper) => page.findAll('.setting-row-list__item').map((li) => ({ text: li.text(), chevron: li.find('.setting-row-list__chevron').exists() }));

describe('the account page', () => {
  it.each<[Kind, Array<{ text: string; chevron: boolean }>]>([
    ['wechat', [{ text: '手机号139****5678', chevron: true }, { text: '微信微信小王', chevron: false }, { text: '删除历史对话', chevron: false }, { text: '注销账户', chevron: false }]],
    ['apple', [{ text: '手机号139****5678', chevron: false }, { text: '删除历史对话', chevron: false }, { text: '注销账户', chevron: false }]],
    ['visitor', [{ text: '删除历史对话', chevron: false }, { text: '注销账户', chevron: false }]],
  ])('%s: the rows drawn and their chevrons', async (kind, expected) => {
    signIn(kind);
    const page = await pages.open('pages/account/account');
    expect(rows(page)).toEqual(expected);
    expect(page.find('.danger-text').text()).toBe('注销账户');
  });

  it('a WeChat phone row asks about changing the phone; confirm opens the change, cancel stays', async () => {
    signIn('wechat');
    const page = await pages.open('pages/account/account');
    await tap(page, '手机号139****5678');
    expect(page.text()).toContain('当前绑定的手机号为139****5678');
    await tap(page, '取消');
    // The absence of the question is checked before the second tap, so the confirm that follows
    // answers a newly opened question and not the first one still on screen.
    expect(page.text()).not.toContain('更换绑定的手机号？');
    await tap(page, '手机号139****5678');
    await tap(page, '确定');
    expect(pages.top()).toBe('pages/changePhone/changePhone');
  });

  it("an Apple account's phone row does nothing", async () => {
    signIn('apple');
    const page = await pages.open('pages/account/account');
    await tap(page, '手机号139****5678');
    expect(page.text()).not.toContain('更换绑定的手机号？');
    expect(pages.top()).toBe('pages/account/account');
  });

  it("a visitor's deregistration row shows a toast instead of the page", async () => {
    signIn('visitor');
    const page = await pages.open('pages/account/account');
    await tap(page, '注销账户');
    expect(pages.toastTitles()).toEqual(['当前账号为游客账号，暂不支持注销功能！']);
    expect(pages.top()).toBe('pages/account/account');
  });
});

describe('deleteChatHistory', () => {
  beforeEach(async () => {
    await seedUserData(USER);
    await seedUserData(OTHER);
    // Rows are also seeded under -1, an id that belongs to no account, for the test that runs the
    // delete with nobody signed in.
    await seedUserData(-1);
  });

  async function deleteHistory(answer: boolean): Promise<VueWrapper> {
    const page = await pages.open('pages/account/account');
    // cancel is the opposite of confirm, so one boolean describes the whole reply. It is set after
    // the page opens and before the tap that asks.
    pages.rt().fake.answerModal({ confirm: answer, cancel: !answer });
    await tap(page, '删除历史对话');
    await settle();
    return page;
  }

  it("removes the user's sessions, messages and side files; another's stay; the assistant is told", async () => {
    signIn('wechat');
    chatStore.chatSession = new ChatSession();
    await deleteHistory(true);
    expect(pages.rt().fake.modals.at(-1)).toMatchObject({ title: '', content: '确认删除AI搜索的对话吗?删除后，将无法找回记录' });
    const mine = await traceOf(USER);
    // A table with no rows for the user may be missing from the trace altogether, so a missing
    // count is read as 0.
    expect(mine.rows.sori_chat_session ?? 0).toBe(0);
    expect(mine.rows.sori_chat_message ?? 0).toBe(0);
    // Recordings are not chat history: the three record_list rows stay, and so do the two
    // remaining paths of the five that seeding creates per user.
    expect(mine.rows.record_list).toBe(3);
    expect(mine.files).toEqual([`_doc/${USER}`, `_doc/remoteAudio/${USER}`]);
    expect((await traceOf(OTHER)).rows.sori_chat_message).toBe(4);
    expect((await traceOf(OTHER)).files).toHaveLength(5);
    // The flag in storage and the cleared chatSession are the two signals the assistant gets that
    // its open conversation is gone.
    expect(await pages.rt().storage.get('refreshSession')).toBe(1);
    expect(chatStore.chatSession).toBeNull();
  });

  it('cancelled, deletes nothing', async () => {
    signIn('wechat');
    await deleteHistory(false);
    expect((await traceOf(USER)).rows.sori_chat_message).toBe(4);
    expect(await pages.rt().storage.get('refreshSession')).toBeUndefined();
  });

  it('without a user id deletes nobody\'s history', async () => {
    accountStore.account = null;
    await deleteHistory(true);
    expect((await traceOf(-1)).rows.sori_chat_message).toBe(4);
  });

  it('a failing delete shows a toast and leaves "refreshSession" unset', async () => {
    signIn('wechat');
    // Just the next execute call rejects. Nothing between this line and the delete may call
    // execute, or the failure would be used up there and the delete would succeed.
    vi.spyOn(pages.rt().sqlite, 'execute').mockRejectedValueOnce(new RuntimeError('execute:fail disk I/O'));
    await deleteHistory(true);
    expect(pages.toastTitles()).toEqual(['删除历史对话失败，请稍后重试']);
    expect(await pages.rt().storage.get('refreshSession')).toBeUndefined();
    expect((await traceOf(USER)).rows.sori_chat_message).toBe(4);
  });
});

describe('submitDeregistration', () => {
  // The reply's deregistered field is an object keyed by user id, so the ids come back as strings.
  // That is why the accepted case compares with String(USER).
  const deregistered = async () => Object.keys((await pages.host<UsersReply>('GET', LOGIN_TEST_USERS_PATH)).deregistered);

  async function openPage(kind: Kind, consent = true): Promise<VueWrapper> {
    signIn(kind);
    const page = await pages.open('pages/cancelAccount/cancelAccount');
    // The page opens unticked. Ticking here by default lets the tests reach the later questions,
    // and `consent = false` stops at the first check.
    if (consent) await page.get('[role="checkbox"]').trigger('click');
    return page;
  }

  async function submit(page: VueWrapper): Promise<void> {
    await tap(page, '注销账户');
    await settle();
  }

  it('unticked: only the consent toast', async () => {
    const page = await openPage('wechat', false);
    await submit(page);
    expect(pages.toastTitles()).toEqual(['请同意并勾选《Quenlo账户注销协议》']);
    expect(pages.rt().fake.modals).toEqual([]);
  });

  it('an Apple account without a phone is led to the binding', async () => {
    const page = await openPage('apple-no-phone');
    pages.rt().fake.answerModal({ confirm: true, cancel: false });
    await submit(page);
    expect(pages.rt().fake.modals.at(-1)).toMatchObject({ confirmText: '前往认证' });
    expect(pages.top()).toBe('pages/register/register');
    // Confirming leads to the binding page without deregistering, so the host's list must still be
    // empty.
    expect(await deregistered()).toEqual([]);
  });

  it('the last question cancelled: nothing sent', async () => {
    const seen: string[] = [];
    // The interceptor is in place before the page opens, so the empty list covers requests made
    // while opening as well as those after the cancelled question.
    pages.intercept((req) => {
      seen.push(req.url);
      return undefined;
    });
    const page = await openPage('wechat');
    pages.rt().fake.answerModal({ confirm: false, cancel: true });
    await submit(page);
    expect(pages.rt().fake.modals.at(-1)).toMatchObject({ title: '确认注销?', content: '注销后将无法找回账号。' });
    expect(seen).toEqual([]);
  });

  it('refused by the host: a toast; the page and the consent stay', async () => {
    const page = await openPage('wechat');
    // The account now carries a number other than the one the host holds for USER, which makes the
    // host refuse. The change comes after openPage because signIn would put the right number back.
    accountStore.account!.telephoneValue = '13700000000';
    pages.rt().fake.answerModal({ confirm: true, cancel: false });
    await submit(page);
    expect(pages.toastTitles()).toEqual(['注销失败，请稍后重试']);
    expect(pages.top()).toBe('pages/cancelAccount/cancelAccount');
    expect(page.get('[role="checkbox"]').attributes('aria-checked')).toBe('true');
    expect(accountStore.account?.userId).toBe(USER);
  });

  it('accepted: the login page, nothing of the user left on the device but the device keys', async () => {
    await seedUserData(USER);
    await seedUserData(OTHER);
    // signIn returns the account it installs, so the stored copy and the one in accountStore start
    // out alike. openPage signs in again with equal values.
    await pages.rt().storage.set('account', signIn('wechat'));
    await pages.rt().storage.set('layoutInfo', { pixelRatio: 3 });
    await pages.rt().storage.set('targetedPush', false);
    const page = await openPage('wechat');
    pages.rt().fake.answerModal({ confirm: true, cancel: false });
    await submit(page);
    expect(pages.top()).toBe('pages/login/login');
    expect(await traceOf(USER)).toEqual({ rows: {}, files: [] });
    expect((await traceOf(OTHER)).rows.record_list).toBe(3);
    // Three keys were written: account, layoutInfo and targetedPush. The last is a user preference
    // and goes with the user, while layoutInfo describes the device and stays.
    expect(await pages.rt().storage.keys()).toEqual(['layoutInfo']);
    expect(accountStore.account).toBeNull();
    expect(await deregistered()).toEqual([String(USER)]);
  });

  it('a purge cut short: signed out at once, finished at the next launch, which opens the login page', async () => {
    await seedUserData(USER);
    await pages.rt().storage.set('account', signIn('wechat'));
    const page = await openPage('wechat');
    pages.rt().fake.answerModal({ confirm: true, cancel: false });
    // One file removal fails, which interrupts the purge partway. The sign-out and the move to the
    // login page must not depend on the purge finishing.
    vi.spyOn(pages.rt().fs, 'remove').mockRejectedValueOnce(new RuntimeError('remove:fail busy'));
    await submit(page);
    expect(accountStore.account).toBeNull();
    expect(pages.top()).toBe('pages/login/login');
    // The marker holds the id to purge, since the account itself is already gone from the store.
    // The next launch needs it to know whose data to finish removing.
    expect(await pages.rt().storage.get('accountPurge')).toBe(USER);
    vi.restoreAllMocks();

    // The next start: the marked purge runs before the entry page reads the account.
    void finishMarkedPurge(Promise.resolve());
    await pages.open('pages/entry/entry');
    await settle();
    expect(pages.top()).toBe('pages/login/login');
    expect(await traceOf(USER)).toEqual({ rows: {}, files: [] });
    // Only the shared parent folders, empty, are left.
    expect(await rootEntries()).toEqual(['_doc/AIChat', '_doc/remoteAudio', '_doc/soriChatImg']);
    // The marker is gone too, so a later launch doesn't purge this id again.
    expect(await pages.rt().storage.keys()).toEqual([]);
  });
});
