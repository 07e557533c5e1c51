/*
 * Exercises the prompt helpers against a fake runtime that records toasts, modals, the loading
 * mask and the page stack, then reads those records back. The account store is shared by the
 * tests, so it is reset after each one, and the page stack is relaunched before each one. A
 * modal's answer is queued before the call that opens it, because that call waits for the dialog.
 * Both account checks run through one parameterised suite, and a closing test separates them by
 * the field they read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Account, accountStore } from '../../../src/store/account';
import { promptUtils } from '../../../src/utils/plus/promptUtils';
import { useFakeRuntime } from '../../fakes/vitest';

const fake = useFakeRuntime();
const HOME = 'pages/composePage/composePage';
const REGISTER = 'pages/register/register';

// Several tests compare the whole stack, so it has to hold just this page before anything
// navigates. Navigation takes the path with a leading slash, while the recorded routes have none.
beforeEach(async () => {
  await fake().nav.reLaunch(`/${HOME}`);
});
afterEach(() => accountStore.reset());

/**
 * Copies the given fields onto a fresh Account, so a field not named keeps its class default
 * instead of a value from an earlier sign-in.
 */
function signIn(fields: Partial<Account>): void {
  accountStore.account = Object.assign(new Account(), fields);
}

const routes = () => fake().fake.stack.pages.map((p) => p.route);

describe('toast, loading and popups', () => {
  it('toast shows the text without icon for 2000 ms; loading masks touches until hidden', () => {
    const rt = fake();
    promptUtils.toast('网络已断开');
    expect(rt.fake.toasts).toEqual([{ title: '网络已断开', icon: 'none', duration: 2000 }]);
    promptUtils.loading('加载中');
    expect(rt.fake.loading).toEqual({ title: '加载中', mask: true });
    promptUtils.hiddenLoading();
    expect(rt.fake.loading).toBeNull();
  });

  it.each([
    [{ confirm: true }, true],
    [{ cancel: true }, false],
  ])('popup answered %j resolves %s', async (answer, result) => {
    const rt = fake();
    rt.fake.answerModal(answer);
    expect(await promptUtils.popup('提示', '确认删除吗？')).toBe(result);
    // Queued a second time because the next popup is a separate dialog and needs its own answer.
    rt.fake.answerModal(answer);
    expect(await promptUtils.popupAddBtnText('提示', '内容', '好', '不')).toBe(result);
    // Only the four texts are compared, in opening order. The plain popup passes no button labels,
    // so those two come out undefined.
    expect(rt.fake.modals.map(({ title, content, confirmText, cancelText }) => ({ title, content, confirmText, cancelText }))).toEqual([
      { title: '提示', content: '确认删除吗？', confirmText: undefined, cancelText: undefined },
      { title: '提示', content: '内容', confirmText: '好', cancelText: '不' },
    ]);
  });

  it('popup resolves false when the dialog fails or throws', async () => {
    const rt = fake();
    rt.ui.showModal = () => Promise.reject(new Error('no window'));
    expect(await promptUtils.popup('a', 'b')).toBe(false);
    // A synchronous throw would escape a helper that only handled the returned promise's
    // rejection, so it is tried apart from the rejection above.
    rt.ui.showModal = () => {
      throw new Error('no window');
    };
    expect(await promptUtils.popupAddBtnText('a', 'b', 'c', 'd')).toBe(false);
  });

  it('qNavgateTo opens the route on top of the current page', async () => {
    await promptUtils.qNavgateTo('/pages/setting/setting');
    expect(routes()).toEqual([HOME, 'pages/setting/setting']);
  });
});

// Each row gives a check, the field it reads and the values that count as missing, 0 among them
// for the user id. The functions are called detached from promptUtils, so they must work without
// `this`.
describe.each([
  ['verifyUser', promptUtils.verifyUser, 'userId', [null, 0, '']],
  ['verifyIdentity', promptUtils.verifyIdentity, 'telephone', ['', null]],
] as const)('%s', (_name, verify, field, missing) => {
  it('without an account: the toast, false, and nothing else', async () => {
    const rt = fake();
    expect(await verify(accountStore.account)).toBe(false);
    expect(rt.fake.toasts).toEqual([{ title: '当前账号异常，请重新登录！', icon: 'none', duration: 2000 }]);
    expect(rt.fake.modals).toEqual([]);
    expect(routes()).toEqual([HOME]);
  });

  it.each(missing)(`with ${field} %j: the prompt; confirm opens the binding page, and it still resolves false`, async (value) => {
    const rt = fake();
    // The computed key comes last and overrides the valid value: with userId 0 the telephone stays
    // filled in, so only the field under test is missing.
    signIn({ userId: 7, telephone: '138****5678', [field]: value });
    rt.fake.answerModal({ confirm: true });
    // Confirming only opens a page and changes no account field, so the caller still has to stop.
    expect(await verify(accountStore.account)).toBe(false);
    expect(rt.fake.modals).toEqual([
      expect.objectContaining({ title: '提示', content: '用户未进行身份认证，\n请前往设置页认证真实身份后使用！', confirmText: '前往认证', cancelText: '取消' }),
    ]);
    expect(rt.fake.stack.top?.route).toBe(REGISTER);
    expect(rt.fake.stack.top?.query).toEqual({});
    expect(rt.fake.toasts).toEqual([]);
  });

  it('cancel on the prompt opens nothing', async () => {
    const rt = fake();
    signIn({ userId: 7, telephone: '138****5678', [field]: missing[0] });
    rt.fake.answerModal({ cancel: true });
    expect(await verify(accountStore.account)).toBe(false);
    expect(rt.fake.modals).toHaveLength(1);
    expect(routes()).toEqual([HOME]);
  });

  it('a prompt that cannot show resolves false and opens nothing', async () => {
    const rt = fake();
    signIn({ userId: 7, telephone: '138****5678', [field]: missing[0] });
    rt.ui.showModal = () => Promise.reject(new Error('no window'));
    expect(await verify(accountStore.account)).toBe(false);
    expect(routes()).toEqual([HOME]);
  });

  it('an account with the field passes without a prompt (a visitor too)', async () => {
    const rt = fake();
    // A visitor's id is negative. It must pass, so the check cannot ask for an id above zero.
    signIn({ userId: -1700000000, telephone: '138****5678' });
    expect(await verify(accountStore.account)).toBe(true);
    expect(rt.fake.modals).toEqual([]);
    expect(rt.fake.toasts).toEqual([]);
  });
});

describe('the two checks look at different fields', () => {
  it('a WeChat account with a user id but no phone passes verifyUser and fails verifyIdentity', async () => {
    const rt = fake();
    signIn({ userId: 42, telephone: '' });
    expect(await promptUtils.verifyUser(accountStore.account)).toBe(true);
    expect(await promptUtils.verifyIdentity(accountStore.account)).toBe(false);
    // verifyUser passed without a dialog, so the single modal belongs to verifyIdentity.
    expect(rt.fake.modals).toHaveLength(1);
  });
});
