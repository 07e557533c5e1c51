/*
 * Exercises the settings and login calls in two ways. Where a test queues a reply with
 * `login.answerNext`, the next request gets that canned answer, which shows how a call shapes or
 * rejects it. Where nothing is queued, the request reaches the harness's login host, which keeps
 * users and codes between the calls of a test. That makes order matter: a code must be sent before
 * `login.codeFor` can read it, and the old phone proved before a new one is bound. `login.sent`
 * keeps the requests for checks of their form, and `outcome` turns a rejection into plain data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RuntimeError, type HttpResponse } from '../../../src/runtime';
import { LOGIN_PATHS } from '../../../src/shared/login';
import {
  appleAppLogin,
  changeBindPhone,
  checkVerifyCode,
  getIdentityAuthentication,
  getTargetedPush,
  rejectionText,
  sendBindCode,
  sendBindEmailCode,
  sendPhoneCode,
  setIdentityAuthentication,
  setTargetedPush,
  wechatAppLogin,
} from '../../../src/store/setting';
import { useLoginHost } from './login-host';

const login = useLoginHost();
/**
 * A function rather than a value, so `login.rt()` is asked at each use and not while the module is
 * still loading.
 */
const fake = () => login.rt().fake;

/**
 * `data` stays `unknown` so a test can also answer with an empty string, plain text or a body
 * lacking its usual fields.
 */
const reply = (statusCode: number, data: unknown): HttpResponse => ({ statusCode, data, headers: {} });
/**
 * Refusals in the tables below also carry status 200, so success is told by `retCode` '0000' and
 * not by the HTTP status alone.
 */
const ok = (retData: unknown) => reply(200, { retCode: '0000', retDesc: '成功', retData });
/**
 * Tables hold this function itself, uncalled. The throw must happen when the request is answered;
 * calling it in a table row would throw while the tests are still being collected.
 */
const networkDown = (): never => {
  throw new RuntimeError('request:fail ECONNREFUSED', 'ECONNREFUSED');
};

/** How a call ended: its value, or the text its rejection has for the user. */
async function outcome<T>(p: Promise<T>): Promise<{ value: T } | { rejected: string }> {
  try {
    // The `await` is needed inside the `try`: returning the bare promise would let its rejection
    // pass by the `catch`.
    return { value: await p };
  } catch (err) {
    // An error without words for the user gives ''. `{ rejected: '' }` is therefore still a
    // rejection, and differs from every `{ value }` result.
    return { rejected: rejectionText(err) };
  }
}

/** Every log line as text, to look for what must not be in it. */
const logText = () => fake().logs.map((l) => l.args.map((a) => (a instanceof Error ? a.message : JSON.stringify(a))).join(' ')).join('\n');

afterEach(() => {
  // The five-minute test replaces `Date`. Restoring it here works even when that test fails
  // halfway, so later tests don't run on a stopped clock.
  vi.useRealTimers();
});

describe('stored settings', () => {
  // Each row pairs a storage key with its reader, its writer and the value written. `as const`
  // keeps the rows as tuples, so the reader and writer keep their own types.
  it.each([
    ['identityAuthentication', getIdentityAuthentication, () => setIdentityAuthentication('13812345678'), '13812345678'],
    ['targetedPush', getTargetedPush, () => setTargetedPush(false), false],
  ] as const)('%s: null when absent, the stored value after a write', async (key, get, set, value) => {
    expect(await get()).toBeNull();
    // 0 is the setter's result for a completed write; a failed one gives -1, as a test below
    // shows.
    expect(await set()).toBe(0);
    // For `targetedPush` the value is false, so this fails if the reader treats a falsy stored
    // value as absent.
    expect(await get()).toBe(value);
    // Storage holds JSON text: the phone is kept with its quotes, as "13812345678", and the flag
    // as the bare word false.
    expect(fake().storage.get(key)).toBe(JSON.stringify(value));
  });

  it.each([
    ['identityAuthentication', getIdentityAuthentication],
    ['targetedPush', getTargetedPush],
  ] as const)('%s: an unreadable or mistyped stored value reads as null', async (key, get) => {
    // First a text that does not parse at all.
    fake().storage.set(key, '{not json');
    expect(await get()).toBeNull();
    // Then texts that parse but have the wrong type: a string where a boolean belongs, and the
    // number 12 where a string belongs.
    fake().storage.set(key, key === 'targetedPush' ? '"yes"' : '12');
    expect(await get()).toBeNull();
  });

  it('a write that fails resolves -1 and keeps the old value', async () => {
    // A good value goes in first, so that the read after the failed write can show it survived.
    // `targetedPush` gets none, so it must still read as null.
    await setIdentityAuthentication('13812345678');
    // A value without a JSON form makes the runtime's write fail.
    expect(await setIdentityAuthentication(10n as unknown as string)).toBe(-1);
    expect(await setTargetedPush(10n as unknown as boolean)).toBe(-1);
    expect(await getIdentityAuthentication()).toBe('13812345678');
    expect(await getTargetedPush()).toBeNull();
  });
});

describe('wechatAppLogin: shaping the reply', () => {
  const user = { userid: 10001, nickname: '旧名', figureurl: 'http://old', userphone: '13812345678', id: 'o1', type: 'wx' };
  const extraInfo = { nickname: '新名', figureurl: 'http://new' };
  const registerInfo = { userid: null, userphone: null, id: 'o2', type: 'wx', nickname: '注册', figureurl: '' };

  // A row is a title, the answer to queue and the expected ending. Only the boolean `true` in
  // `isExist` selects `userInfo`; otherwise `registerInfo` is used. The record of the other kind
  // is never a substitute, so a reply lacking the chosen one is rejected even when the other is
  // present.
  it.each<[string, HttpResponse | (() => never), Awaited<ReturnType<typeof outcome>>]>([
    ['a known user: userInfo under extraInfo', ok({ isExist: true, userInfo: user, extraInfo, registerInfo }), { value: { isExisted: true, userInfo: { ...user, ...extraInfo } } }],
    ['a new user: registerInfo under extraInfo', ok({ isExist: false, userInfo: user, registerInfo, extraInfo }), { value: { isExisted: false, userInfo: { ...registerInfo, ...extraInfo } } }],
    ['isExist absent counts as new', ok({ registerInfo }), { value: { isExisted: false, userInfo: registerInfo } }],
    ['isExist "true" (not the boolean) counts as new', ok({ isExist: 'true', userInfo: user, registerInfo }), { value: { isExisted: false, userInfo: registerInfo } }],
    ['a known user without userInfo', ok({ isExist: true, registerInfo }), { rejected: '' }],
    ['a new user without registerInfo', ok({ isExist: false, userInfo: user }), { rejected: '' }],
    ['no retData', ok(null), { rejected: '' }],
    ['a refusal: its retDesc', reply(200, { retCode: '1008', retDesc: '微信授权已失效，请重新登录', retData: null }), { rejected: '微信授权已失效，请重新登录' }],
    ['an empty body', reply(200, ''), { rejected: '' }],
    ['status 500 with a message: digits and message', reply(500, { message: '服务器错误' }), { rejected: '500服务器错误' }],
    ['status 500 without a message', reply(500, { error: 'x' }), { rejected: '' }],
    ['status 404 with a text body', reply(404, 'Not Found'), { rejected: '' }],
    ['no connection', networkDown, { rejected: '' }],
  ])('%s', async (_name, answer, expected) => {
    // Must come before the call, since the queued answer goes to the next request.
    login.answerNext(answer);
    expect(await outcome(wechatAppLogin('C0DE'))).toEqual(expected);
  });

  it('sends the code and the state "quenlo", percent-encoded', async () => {
    login.answerNext(ok({ isExist: false, registerInfo }));
    await wechatAppLogin('a+b/c=d');
    const url = new URL(login.sent[0]!.url);
    expect(url.pathname).toBe(LOGIN_PATHS.wechatLogin);
    // Each of these characters has a meaning of its own in a query; an unescaped "+" would
    // commonly be read as a space. So a+b/c=d has to travel as a%2Bb%2Fc%3Dd.
    expect(url.search).toBe('?code=a%2Bb%2Fc%3Dd&state=quenlo');
    expect(login.sent[0]!.timeout).toBe(60000);
  });
});

describe('appleAppLogin: shaping the reply', () => {
  const user = { userid: 10001, userphone: null, appleid: '001.a' };

  // Unlike the WeChat login, a 200 reply that brings no user gets one fixed text, and the host's
  // own `retDesc` is dropped. Error statuses still join digits and message: 502 and "bad gateway"
  // give "502bad gateway".
  it.each<[string, HttpResponse | (() => never), Awaited<ReturnType<typeof outcome>>]>([
    ['a success: its retData, always existing', ok(user), { value: { isExisted: true, userInfo: user } }],
    ['a success without a user record', ok(null), { rejected: '接口异常，登录失败' }],
    ['a refusal, whatever its retDesc', reply(200, { retCode: '1004', retDesc: 'Apple账号不存在', retData: null }), { rejected: '接口异常，登录失败' }],
    ['an empty body', reply(200, ''), { rejected: '接口异常，登录失败' }],
    ['status 502 with a message', reply(502, { message: 'bad gateway' }), { rejected: '502bad gateway' }],
    ['status 404 without one', reply(404, ''), { rejected: '' }],
    ['no connection', networkDown, { rejected: '' }],
  ])('%s', async (_name, answer, expected) => {
    login.answerNext(answer);
    expect(await outcome(appleAppLogin('001.a'))).toEqual(expected);
  });
});

describe('the lookups against the login host', () => {
  it('a WeChat code of a known user gives that user with the WeChat profile of now', async () => {
    // The stored nickname is the old one and the code below carries a new one, so the result shows
    // whose profile is laid on top.
    await login.reset({ users: [{ userid: 20001, userphone: '13812345678', openid: 'oKnown', nickname: '旧名' }] });
    const { code } = await login.wechatCode({ openid: 'oKnown', nickname: '新名', headimgurl: 'http://img/1' });
    const result = await wechatAppLogin(code);
    // `objectContaining` leaves the host free to send further fields in the user record.
    expect(result).toEqual({
      isExisted: true,
      userInfo: expect.objectContaining({ userid: 20001, userphone: '13812345678', id: 'oKnown', type: 'wx', nickname: '新名', figureurl: 'http://img/1' }),
    });
  });

  it('a WeChat code of a new user gives its profile without a user id; the code is good once', async () => {
    const { code, openid } = await login.wechatCode({ nickname: '新人' });
    expect(await wechatAppLogin(code)).toEqual({
      isExisted: false,
      userInfo: expect.objectContaining({ userid: null, userphone: null, id: openid, type: 'wx', nickname: '新人' }),
    });
    // A used code and one never issued get the same refusal, so the caller can't tell them apart.
    expect(await outcome(wechatAppLogin(code))).toEqual({ rejected: '微信授权已失效，请重新登录' });
    expect(await outcome(wechatAppLogin('never-issued'))).toEqual({ rejected: '微信授权已失效，请重新登录' });
    // The lookup alone creates no user, even though it returned a profile.
    expect(await login.users()).toEqual([]);
  });

  it('an Apple id the sign-in produced becomes one user; an unknown one is refused', async () => {
    // Asked before `login.appleUser` makes the id known; after that step the lookup succeeds.
    expect(await outcome(appleAppLogin('000001.unknown'))).toEqual({ rejected: '接口异常，登录失败' });
    await login.appleUser('000001.abc');
    const first = await appleAppLogin('000001.abc');
    const again = await appleAppLogin('000001.abc');
    expect(first).toEqual({ isExisted: true, userInfo: expect.objectContaining({ appleid: '000001.abc', userphone: null }) });
    // The second lookup finds the user of the first one again, which the count of one below
    // confirms.
    expect(again.userInfo.userid).toBe(first.userInfo.userid);
    expect(await login.users()).toHaveLength(1);
  });
});

describe('SMS codes', () => {
  const phone = '13912345678';

  it('a sent code passes its check once; a wrong one is answered, not rejected', async () => {
    expect(await sendPhoneCode(phone)).toMatchObject({ retCode: '0000' });
    const code = await login.codeFor(phone);
    // Guarantees a code that differs from the real one: normally 000000, and 111111 should the
    // real code happen to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await checkVerifyCode(phone, wrong)).toMatchObject({ retCode: '1002', retDesc: '验证码错误' });
    // Passing here after the wrong attempt shows that one wrong guess doesn't use up the code. The
    // successful check does, so the same code then gets 1003.
    expect(await checkVerifyCode(phone, code)).toMatchObject({ retCode: '0000' });
    expect(await checkVerifyCode(phone, code)).toMatchObject({ retCode: '1003', retDesc: '验证码已失效，请重新获取' });
  });

  it('a code is good for five minutes', async () => {
    // Only `Date` is faked. Real timers keep running, so requests that wait on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    await sendPhoneCode(phone);
    const code = await login.codeFor(phone);
    // 299,000 ms after sending, one second before the limit.
    vi.setSystemTime(Date.now() + 5 * 60_000 - 1000);
    // A second phone's code, sent and accepted at this moment, shows that the host still works
    // under the shifted clock.
    await sendPhoneCode('13912340000');
    expect(await checkVerifyCode('13912340000', await login.codeFor('13912340000'))).toMatchObject({ retCode: '0000' });
    // Now exactly 300,000 ms have passed, and the first code is already refused: the limit itself
    // lies outside its life.
    vi.setSystemTime(Date.now() + 1000);
    expect(await checkVerifyCode(phone, code)).toMatchObject({ retCode: '1003' });
  });

  it('a new code replaces the one before it', async () => {
    await sendPhoneCode(phone);
    const first = await login.codeFor(phone);
    // The host sends one code an address at most every 50 s.
    await login.advance(50_000);
    await sendPhoneCode(phone);
    const second = await login.codeFor(phone);
    // Two codes may happen to be equal. The first would then be the valid one, so its check is
    // skipped rather than failing by chance.
    if (first !== second) expect(await checkVerifyCode(phone, first)).toMatchObject({ retCode: '1002' });
    expect(await checkVerifyCode(phone, second)).toMatchObject({ retCode: '0000' });
  });

  // A null answer means nothing is queued and the call is made with 12345 instead of `phone`. The
  // word 'runtime' stands for the `RuntimeError` itself; other entries are the text expected from
  // `rejectionText`.
  it.each<[string, HttpResponse | (() => never) | null, string | 'runtime']>([
    ['a number that is no mobile number (refused)', null, '请输入正确的手机号'],
    ['a refusal without words', reply(200, { retCode: '1010' }), ''],
    ['status 500', reply(500, { message: 'x' }), ''],
    ['an empty body', reply(200, ''), ''],
    ['no connection: the runtime error', networkDown, 'runtime'],
  ])('sendPhoneCode rejects on %s', async (_name, answer, expected) => {
    if (answer) login.answerNext(answer);
    // The `catch` hands the rejection back as a value, so one table can check either its class or
    // its text.
    const err = await sendPhoneCode(answer ? phone : '12345').catch((e: unknown) => e);
    if (expected === 'runtime') expect(err).toBeInstanceOf(RuntimeError);
    else expect(rejectionText(err)).toBe(expected);
  });

  // There is no row for a refusal: a wrong or expired code resolves with the host's reply, as the
  // tests above show.
  it.each<[string, HttpResponse | (() => never), string | 'runtime']>([
    ['status 500', reply(500, { message: 'x' }), ''],
    ['an empty body', reply(200, ''), ''],
    ['no connection: the runtime error', networkDown, 'runtime'],
  ])('checkVerifyCode rejects on %s', async (_name, answer, expected) => {
    login.answerNext(answer);
    const err = await checkVerifyCode(phone, '123456').catch((e: unknown) => e);
    if (expected === 'runtime') expect(err).toBeInstanceOf(RuntimeError);
    else expect(rejectionText(err)).toBe(expected);
  });
});

describe("the binding's code requests", () => {
  it('send the e-mail in the query and as JSON, "+" kept; the code reaches the host', async () => {
    expect(await sendBindEmailCode('a+b@example.com')).toEqual({ statusCode: 200, sent: true, retDesc: '成功' });
    const req = login.sent.at(-1);
    // In the query "+" becomes %2B and "@" becomes %40, while the JSON body checked next carries
    // the address unescaped.
    expect(req?.url).toContain('email=a%2Bb%40example.com&operate=bind');
    expect(req).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' }, data: { email: 'a+b@example.com', operate: 'bind' } });
    expect(await login.codesFor('a+b@example.com')).toHaveLength(1);
  });

  // Refusals and error statuses resolve with `sent` false, and `retDesc` is '' where the reply has
  // none. Only a lost connection rejects, so callers must handle both ways of failing.
  it.each<[string, HttpResponse | (() => never) | null, { statusCode: number; sent: boolean; retDesc: string } | 'rejects']>([
    ['a code sent', null, { statusCode: 200, sent: true, retDesc: '成功' }],
    ['a refusal', reply(200, { retCode: '1010', retDesc: '验证码发送过于频繁，请稍后再试', retData: null }), { statusCode: 200, sent: false, retDesc: '验证码发送过于频繁，请稍后再试' }],
    ['a refusal without words', reply(200, { retCode: '1010' }), { statusCode: 200, sent: false, retDesc: '' }],
    ['status 502', reply(502, 'bad gateway'), { statusCode: 502, sent: false, retDesc: '' }],
    ['no connection', networkDown, 'rejects'],
  ])('report %s as status and reply', async (_, answer, expected) => {
    if (answer) login.answerNext(answer);
    // Left without `await`, because the promise is expected to reject in one row and to resolve in
    // the others.
    const result = sendBindCode('13912345678');
    if (expected === 'rejects') await expect(result).rejects.toThrow(RuntimeError);
    else expect(await result).toEqual(expected);
  });
});

describe('changeBindPhone', () => {
  const oldPhone = '13812345678';
  const newPhone = '13987654321';

  /** The host changes a phone only after a check of the old one. */
  async function proveOldPhone(): Promise<void> {
    await sendPhoneCode(oldPhone);
    expect(await checkVerifyCode(oldPhone, await login.codeFor(oldPhone))).toMatchObject({ retCode: '0000' });
  }

  // Sends the code as well as reading it, so each call replaces the new phone's earlier code.
  async function codeForNewPhone(): Promise<string> {
    await sendPhoneCode(newPhone);
    return login.codeFor(newPhone);
  }

  it('binds the new phone when the code is right', async () => {
    await login.reset({ users: [{ userid: 20001, userphone: oldPhone, openid: 'oA' }] });
    await proveOldPhone();
    const code = await codeForNewPhone();
    const res = await changeBindPhone(20001, code, newPhone);
    expect(res.statusCode).toBe(200);
    // The whole list is compared, so this also fails if the change adds a second user instead of
    // updating the first.
    expect(await login.users()).toEqual([expect.objectContaining({ userid: 20001, userphone: newPhone })]);
    const sent = login.sent.at(-1)!;
    // The numeric user id travels as the string '20001' among the form fields.
    expect(sent.data).toMatchObject({ name: '123', fileName: '123', formData: { uid: '20001', regVCode: code, phoneNum: newPhone } });
  });

  it('rejects with the host\'s retDesc when the host refuses, and changes nothing', async () => {
    // The second user already holds `newPhone`, so even the right code has to end in a refusal.
    await login.reset({ users: [{ userid: 20001, userphone: oldPhone }, { userid: 20002, userphone: newPhone }] });
    await proveOldPhone();
    const code = await codeForNewPhone();
    const wrong = code === '000000' ? '111111' : '000000';
    // The wrong code goes first. The right one afterwards gets beyond the code check to a
    // different refusal, so the failed attempt did not spend it.
    expect(await outcome(changeBindPhone(20001, wrong, newPhone))).toEqual({ rejected: '验证码错误' });
    expect(await outcome(changeBindPhone(20001, code, newPhone))).toEqual({ rejected: '该手机号已绑定其他账号' });
    expect(await outcome(changeBindPhone(29999, code, newPhone))).toEqual({ rejected: '用户不存在' });
    expect((await login.users()).map((u) => u.userphone)).toEqual([oldPhone, newPhone]);
  });

  // These bodies are JSON as text, not objects. Even the status 500 row, whose body has a message,
  // ends without text, unlike the same case of `wechatAppLogin`.
  it.each<[string, HttpResponse | (() => never)]>([
    ['status 500', reply(500, '{"message":"boom"}')],
    ['a body that is no reply', reply(200, 'OK')],
    ['a refusal without words', reply(200, '{"retCode":"9999"}')],
    ['no connection', networkDown],
  ])('rejects without text on %s', async (_name, answer) => {
    login.answerNext(answer);
    expect(await outcome(changeBindPhone(20001, '123456', newPhone))).toEqual({ rejected: '' });
  });
});

describe('logs', () => {
  it('name phones and codes only masked', async () => {
    const phone = '13912345678';
    await sendPhoneCode(phone);
    const code = await login.codeFor(phone);
    // Each of these fails, so each is logged.
    await checkVerifyCode(phone, '999999' === code ? '888888' : '999999');
    // The rejection is swallowed because only the log line it leaves behind matters here.
    await changeBindPhone(20001, code, phone).catch(() => undefined);
    login.answerNext(networkDown);
    await wechatAppLogin('SECRETCODE').catch(() => undefined);
    // Two answers are queued at once, one for each of the two sends below. Both sends resolve
    // despite the 500, so they need no `catch`.
    login.answerNext(reply(500, ''), reply(500, ''));
    await sendBindCode(phone);
    await sendBindEmailCode('someone@example.com');
    const text = logText();
    // The masked forms are required too: without them, the checks for absent text would also pass
    // on an empty log.
    expect(text).toContain('s***@example.com');
    expect(text).not.toContain('someone@');
    expect(text).toContain('139****5678');
    expect(text).not.toContain(phone);
    expect(text).not.toContain(code);
    expect(text).not.toContain('SECRETCODE');
  });
});
