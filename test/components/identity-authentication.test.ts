/*
 * Follows the phone check from opening the page, through asking for a code and checking it, to the
 * stored result. `useLoginPages` supplies the pages, the fake phone and the way to the in-process
 * host, and an interceptor can watch or replace what passes between them. `settle` lets pending
 * work finish, while the countdown and the wait before the check move only when a test advances
 * the fake clock. The value stored under `identityAuthentication` decides whether a later opening
 * starts in the done view.
 */
import type { VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { RuntimeError, type HttpRequest } from '../../src/runtime';
import { LOGIN_PATHS } from '../../src/shared/login';
import { settle, tap, useLoginPages } from './login-page';

// The phone check on the fake phone; its SMS requests and checks reach the stand-in login host in process.

const pages = useLoginPages();
const phone = '13912345678';
const route = 'pages/identityAuthentication/identityAuthentication';

const type = (page: VueWrapper, name: 'phone' | 'code', value: string) => page.get(`input[name="${name}"]`).setValue(value);
const codeButton = (page: VueWrapper) => page.get('.identity__code-button');
const lastToast = () => pages.toastTitles().at(-1);
/**
 * Asks for both signs, the done text and the absence of the form, so a page showing the two
 * together does not pass.
 */
const isDone = (page: VueWrapper) => page.text().includes('已完成认证') && !page.find('form').exists();

const liveCode = (target: string) => pages.liveCode(target);

/** Records what reaches the login host, letting it answer. */
function watchRequests(): HttpRequest[] {
  const seen: HttpRequest[] = [];
  pages.intercept((req) => {
    seen.push(req);
    return undefined;
  });
  // Returned while still empty; it fills as requests come, so a test can keep it and look later.
  // Requests made before the call are not in it.
  return seen;
}

/**
 * After the tap the page waits 2000 ms on the fake clock before it sends its check. Without the
 * advance no request would leave, and `settle` then lets the reply arrive.
 */
async function commit(page: VueWrapper): Promise<void> {
  await tap(page, '立即认证');
  await pages.rt().fake.clock.advance(2000);
  await settle();
}

describe('opening', () => {
  it.each([
    ['nothing stored', undefined, false],
    ['an empty text', '""', false],
    ['a phone', JSON.stringify(phone), true],
  ])('%s: done %s', async (_name, stored, done) => {
    // `undefined` leaves the key out altogether; the other rows store JSON text, the form in which
    // the page saves the phone.
    if (stored !== undefined) pages.rt().fake.storage.set('identityAuthentication', stored);
    const page = await pages.open(route);
    expect(isDone(page)).toBe(done);
  });
});

describe('the code button', () => {
  it('counts "59秒" down to "获取验证码" again; a tap meanwhile sends nothing', async () => {
    const seen = watchRequests();
    const page = await pages.open(route);
    await type(page, 'phone', phone);
    await codeButton(page).trigger('click');
    await settle();
    expect(codeButton(page).text()).toBe('59秒');
    await pages.rt().fake.clock.advance(1000);
    expect(codeButton(page).text()).toBe('58秒');
    await codeButton(page).trigger('click');
    await settle();
    // Two taps, one request: the tap at "58秒" was ignored.
    expect(seen.map((r) => new URL(r.url).pathname)).toEqual([LOGIN_PATHS.sendCode]);
    // With the 1000 ms above this makes 59 seconds, exactly the number the countdown started from.
    await pages.rt().fake.clock.advance(58_000);
    expect(codeButton(page).text()).toBe('获取验证码');
  });

  it("the host's sending limit: its text, the countdown ended", async () => {
    const first = await pages.open(route);
    await type(first, 'phone', phone);
    await codeButton(first).trigger('click');
    await settle();
    // A second opening has a countdown of its own that is not running, so its button can be tapped
    // and the refusal comes from the host, for the same phone.
    const page = await pages.open(route);
    await type(page, 'phone', phone);
    await codeButton(page).trigger('click');
    await settle();
    expect(lastToast()).toBe('验证码发送过于频繁，请稍后再试');
    expect(codeButton(page).text()).toBe('获取验证码');
  });

  it('no reply: "获取验证码失败", the countdown ended', async () => {
    pages.intercept(() => {
      // Throwing here makes the request fail without any reply, unlike the host's refusal, which
      // brings its own text.
      throw new RuntimeError('request:fail ECONNREFUSED', 'ECONNREFUSED');
    });
    const page = await pages.open(route);
    await type(page, 'phone', phone);
    await codeButton(page).trigger('click');
    await settle();
    expect(lastToast()).toBe('获取验证码失败');
    expect(codeButton(page).text()).toBe('获取验证码');
  });
});

describe('the check', () => {
  it.each([
    ['an invalid phone', '1391234', '123456', '请输入手机号码'],
    ['five digits', phone, '12345', '请输入短信验证码'],
  ])('%s: "%s", nothing sent', async (_name, phoneValue, code, toast) => {
    const seen = watchRequests();
    const page = await pages.open(route);
    await type(page, 'phone', phoneValue);
    await type(page, 'code', code);
    // Runs through the whole 2000 ms wait, so a request that was only delayed would also be
    // caught.
    await commit(page);
    expect(lastToast()).toBe(toast);
    expect(seen).toEqual([]);
    // Both buttons refuse an invalid phone alike.
    if (phoneValue !== phone) {
      // Tried for the invalid phone alone; with the valid one this tap would send a code.
      await codeButton(page).trigger('click');
      await settle();
      expect(seen).toEqual([]);
    }
  });

  it('passed: stored, the done view, and done again on the next opening; a second tap during the wait sends nothing more', async () => {
    const page = await pages.open(route);
    await type(page, 'phone', phone);
    await codeButton(page).trigger('click');
    await settle();
    await type(page, 'code', await liveCode(phone));
    // Watching starts after the code was requested, so the list holds nothing but the check.
    const seen = watchRequests();
    await tap(page, '立即认证');
    expect(pages.rt().fake.loading).not.toBeNull();
    // Halfway through the wait. The second tap must neither send at once nor start the wait again,
    // as the check is expected 2000 ms after the first tap.
    await pages.rt().fake.clock.advance(1000);
    await tap(page, '立即认证');
    expect(seen).toEqual([]);
    await pages.rt().fake.clock.advance(1000);
    await settle();
    expect(seen.map((r) => [new URL(r.url).pathname, r.timeout])).toEqual([[LOGIN_PATHS.checkCode, 6000]]);
    expect(lastToast()).toBe('已完成认证');
    expect(isDone(page)).toBe(true);
    expect(pages.rt().fake.loading).toBeNull();
    // The phone is stored as JSON, so the text includes its quotation marks.
    expect(pages.rt().fake.storage.get('identityAuthentication')).toBe(JSON.stringify(phone));
    expect(isDone(await pages.open(route))).toBe(true);
  });

  it.each([
    ['a wrong code', () => undefined],
    [
      'no reply within 6000 ms',
      () => {
        throw new RuntimeError('request:fail timeout', 'ETIMEDOUT');
      },
    ],
  ])('%s: "身份认证失败！", the form kept', async (_name, answer) => {
    // In the first row the host itself judges "000000", no code having been requested; in the
    // second the thrown error plays the timeout without 6000 ms passing.
    pages.intercept(answer);
    const page = await pages.open(route);
    await type(page, 'phone', phone);
    await type(page, 'code', '000000');
    await commit(page);
    expect(lastToast()).toBe('身份认证失败！');
    expect((page.get('input[name="code"]').element as HTMLInputElement).value).toBe('000000');
    expect(pages.rt().fake.loading).toBeNull();
    expect(pages.rt().fake.storage.has('identityAuthentication')).toBe(false);
  });

  it('passed but not stored: a toast; the done view for this visit only', async () => {
    const page = await pages.open(route);
    await type(page, 'phone', phone);
    await codeButton(page).trigger('click');
    await settle();
    await type(page, 'code', await liveCode(phone));
    // Saving is made to fail only once the code has been obtained, so the check itself still
    // passes.
    vi.spyOn(pages.rt().storage, 'set').mockRejectedValue(new Error('setStorage:fail quota'));
    await commit(page);
    expect(lastToast()).toBe('认证结果未能保存到本机，下次打开需重新认证');
    expect(isDone(page)).toBe(true);
    // Storage works again before the next opening, so the form is back because nothing was saved,
    // not because storage still fails.
    vi.restoreAllMocks();
    expect(isDone(await pages.open(route))).toBe(false);
  });
});
