/*
 * Walks through the login host's routes in memory: codes by SMS and e-mail, WeChat and Apple
 * lookups, changing the phone, deleting the account and binding identities. Most tests seed users
 * by a reset, get a code with `sent`, which sends it and reads it back through a test route, pass
 * it to the route under test, then read the stored users to see what changed. The host is shared,
 * so the reset before each test is what keeps them apart. Refusals by a business rule come as HTTP
 * 200 with a `retCode`, so tests look at that and not at the status alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LOGIN_PATHS,
  LOGIN_TEST_APPLE_USER_PATH,
  LOGIN_TEST_CLOCK_PATH,
  LOGIN_TEST_CODES_PATH,
  LOGIN_TEST_USERS_PATH,
  LOGIN_TEST_WECHAT_CODE_PATH,
  type LoginHostReply,
  type LoginSeed,
  type LoginUser,
  type SentCodesReply,
  type UsersReply,
  type WechatCodeReply,
} from '../../src/shared/login';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import { useHosts } from '../support/hosts';
import { multipartBody } from './multipart';

const { hosts } = useHosts();
/**
 * A function, since `hosts()` throws until the hosts have been built.
 */
const login = () => hosts().login;

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const phone = '13912345678';
const other = '13800000000';

/**
 * Returns the status and does not check it, because the seed tests expect some resets to fail.
 */
async function reset(seed?: LoginSeed): Promise<number> {
  return (await login().inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: '/__test/reset', payload: seed === undefined ? {} : { seed } })).statusCode;
}

/**
 * Query and form are separate because routes differ in where they read fields. A POST without a
 * form still sends the form content type with an empty body.
 */
async function call(method: 'GET' | 'POST', path: string, query: Record<string, string> = {}, form?: Record<string, string>) {
  const res = await login().inject({
    method,
    url: path,
    query,
    ...(method === 'POST' ? { headers: FORM, payload: form ? new URLSearchParams(form).toString() : '' } : {}),
  });
  return { status: res.statusCode, body: res.json<LoginHostReply & { message?: string }>() };
}

/**
 * Reads codes through a test route, as a phone or mailbox would receive them.
 */
async function codes(target: string): Promise<SentCodesReply['codes']> {
  return (await login().inject({ headers: TEST_ROUTE_HEADERS, method: 'GET', url: LOGIN_TEST_CODES_PATH, query: { target } })).json<SentCodesReply>().codes;
}

/**
 * Sends a code and returns it. E-mail has its own request shape, so it does not go through `call`.
 */
async function sent(path: string, target: string): Promise<string> {
  const res = path === LOGIN_PATHS.emailSend ? await emailSend({ email: target, operate: 'bind' }, { email: target, operate: 'bind' }) : await call('POST', path, { phoneNo: target });
  // Stops the test here if the send was refused, for instance by the 50 s limit, instead of
  // letting an older code slip through.
  expect(res.body.retCode).toBe('0000');
  const live = (await codes(target)).find((c) => !c.used);
  return live!.code;
}

/**
 * The object payload is sent as JSON, unlike the form bodies of `call`. Without `body` the request
 * has just its query.
 */
function emailSend(query: Record<string, string>, body?: Record<string, string>) {
  return login()
    .inject({ method: 'POST', url: LOGIN_PATHS.emailSend, query, ...(body ? { payload: body } : {}) })
    .then((res) => ({ status: res.statusCode, body: res.json<LoginHostReply>() }));
}

async function users(): Promise<LoginUser[]> {
  return (await login().inject({ headers: TEST_ROUTE_HEADERS, method: 'GET', url: LOGIN_TEST_USERS_PATH })).json<UsersReply>().users;
}

/**
 * Issues a WeChat code as if a user had just approved the login. A profile without an `openid`
 * gets one from the host, returned with the code.
 */
async function wechatCode(profile: Record<string, string> = {}): Promise<WechatCodeReply> {
  return (await login().inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: LOGIN_TEST_WECHAT_CODE_PATH, payload: profile })).json<WechatCodeReply>();
}

/**
 * Picks a second value in case the real code is "000000", so that it is wrong every time.
 */
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

beforeEach(async () => {
  // A failed reset would let users and sending limits of the previous test leak into this one.
  expect(await reset()).toBe(200);
});

afterEach(() => {
  // Some tests freeze `Date`. Restoring it here, not at their end, also covers a test that fails
  // halfway.
  vi.useRealTimers();
});

describe('the envelope', () => {
  it('answers a success with "0000" and a refusal with its own code, both HTTP 200', async () => {
    expect(await call('POST', LOGIN_PATHS.sendCode, { phoneNo: phone })).toEqual({ status: 200, body: { retCode: '0000', retDesc: '成功', retData: null } });
    // The status stays 200 for a bad phone number, so a client has to read `retCode` to learn of
    // the refusal.
    expect(await call('POST', LOGIN_PATHS.sendCode, { phoneNo: '12345' })).toEqual({
      status: 200,
      body: { retCode: '1001', retDesc: '请输入正确的手机号', retData: null },
    });
  });

  // The calls are wrapped in functions, as the host does not exist yet when the table is built.
  it.each([
    ['a missing field', () => call('GET', LOGIN_PATHS.checkCode, { phoneNo: phone }), 400],
    ['an unknown WeChat type', () => call('POST', LOGIN_PATHS.thirdBind, { userPhone: phone, regVCode: '1', openid: 'o', type: 'qq' }), 400],
    ['an unknown route', () => call('GET', '/user/nothing'), 404],
  ])('gives %s its HTTP status in the same envelope, with a message', async (_name, run, status) => {
    const res = await run();
    expect(res.status).toBe(status);
    // For these errors `retCode` is the HTTP status as text, and `message` repeats `retDesc`.
    expect(res.body).toEqual({ retCode: String(status), retDesc: expect.any(String), retData: null, message: res.body.retDesc });
  });

  it('never shows a code in a normal reply', async () => {
    const res = await login().inject({ method: 'POST', url: LOGIN_PATHS.bindSend, query: { phoneNo: phone }, headers: FORM });
    const [code] = await codes(phone);
    // Searches the raw body, so a code would be found in whatever field it sat.
    expect(res.body).not.toContain(code!.code);
  });
});

describe('SMS and e-mail codes', () => {
  it('are six digits, good for one check', async () => {
    const code = await sent(LOGIN_PATHS.sendCode, phone);
    expect(code).toMatch(/^\d{6}$/);
    // A wrong check does not use up the code: the right one passes next, and a second use of it
    // then answers "1003".
    expect((await call('GET', LOGIN_PATHS.checkCode, { phoneNo: phone, vcode: wrongOf(code) })).body.retCode).toBe('1002');
    expect((await call('GET', LOGIN_PATHS.checkCode, { phoneNo: phone, vcode: code })).body.retCode).toBe('0000');
    expect((await call('GET', LOGIN_PATHS.checkCode, { phoneNo: phone, vcode: code })).body.retCode).toBe('1003');
    expect(await codes(phone)).toEqual([expect.objectContaining({ used: true })]);
  });

  it('expire after five minutes', async () => {
    // Just `Date` is faked. The host runs in this process and reads it, while real timers keep the
    // awaited requests going.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 0, 1) });
    const code = await sent(LOGIN_PATHS.sendCode, phone);
    expect((await codes(phone))[0]!.expiresAt).toBe(Date.UTC(2026, 0, 1) + 5 * 60_000);
    // Exactly the instant of `expiresAt`, 300,000 ms after sending: the code is already dead then,
    // not one millisecond later.
    vi.setSystemTime(Date.UTC(2026, 0, 1) + 5 * 60_000);
    expect((await call('GET', LOGIN_PATHS.checkCode, { phoneNo: phone, vcode: code })).body).toMatchObject({ retCode: '1003', retDesc: '验证码已失效，请重新获取' });
  });

  it('of one purpose do not pass for the other', async () => {
    const bind = await sent(LOGIN_PATHS.bindSend, phone);
    // The check route looks for a login code, so a bind code is answered like one that does not
    // exist, with "1003" and not "1002".
    expect((await call('GET', LOGIN_PATHS.checkCode, { phoneNo: phone, vcode: bind })).body.retCode).toBe('1003');
  });

  // The address may come from the query alone or from both places, but the two must agree. A
  // malformed request is a 400, whereas a well-formed one with a bad address is a business refusal
  // at HTTP 200.
  it.each<[string, Record<string, string>, Record<string, string> | undefined, number, string]>([
    ['query and body agree', { email: 'a+b@x.cn', operate: 'bind' }, { email: 'a+b@x.cn', operate: 'bind' }, 200, '0000'],
    ['only the query', { email: 'a@x.cn', operate: 'bind' }, undefined, 200, '0000'],
    ['query and body differ', { email: 'a@x.cn', operate: 'bind' }, { email: 'b@x.cn', operate: 'bind' }, 400, '400'],
    ['another operation', { email: 'a@x.cn', operate: 'login' }, undefined, 400, '400'],
    ['no address at all', { operate: 'bind' }, undefined, 400, '400'],
    ['no e-mail address', { email: 'not-mail', operate: 'bind' }, undefined, 200, '1001'],
  ])('an e-mail code request with %s', async (_name, query, body, status, retCode) => {
    const res = await emailSend(query, body);
    expect(res).toMatchObject({ status, body: { retCode } });
    if (retCode === '0000') expect(await codes(query.email ?? '')).toEqual([expect.objectContaining({ target: query.email, purpose: 'bind' })]);
  });
});

describe('WeChat and Apple lookups', () => {
  it('a WeChat code is good once and for five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 0, 1) });
    const first = await wechatCode({ nickname: '甲' });
    // Made now and left unused, so that its refusal later can only come from age and not from an
    // earlier exchange.
    const late = await wechatCode({ nickname: '乙' });
    const exchange = (code: string) => call('GET', LOGIN_PATHS.wechatLogin, { code, state: 'quenlo' });
    // An unknown user is no error: `isExist` is false, and `registerInfo` holds the identity, with
    // the openid under `id`.
    expect((await exchange(first.code)).body).toMatchObject({ retCode: '0000', retData: { isExist: false, registerInfo: { id: first.openid, nickname: '甲' } } });
    expect((await exchange(first.code)).body.retCode).toBe('1008');
    vi.setSystemTime(Date.UTC(2026, 0, 1) + 5 * 60_000);
    expect((await exchange(late.code)).body.retCode).toBe('1008');
  });

  it('a known WeChat user comes with its record, updated to WeChat\'s profile', async () => {
    await reset({ users: [{ userid: 20001, userphone: phone, openid: 'oK', nickname: '旧', figureurl: 'http://old' }] });
    const { code } = await wechatCode({ openid: 'oK', nickname: '新', headimgurl: 'http://new' });
    const res = await call('GET', LOGIN_PATHS.wechatLogin, { code, state: 'quenlo' });
    // The seed's `openid` comes back as `id` with type "wx", and fields the user lacks are null,
    // not absent.
    const record: LoginUser = { userid: 20001, userphone: phone, email: null, nickname: '新', figureurl: 'http://new', id: 'oK', type: 'wx', appleid: null };
    expect(res.body.retData).toEqual({ isExist: true, userInfo: record, extraInfo: { id: 'oK', type: 'wx', nickname: '新', figureurl: 'http://new' } });
    // The stored user must have changed as well, not just the copy in the reply.
    expect(await users()).toEqual([record]);
  });

  it('an Apple id is looked up: seeded, signed in, or unknown', async () => {
    await reset({ users: [{ userid: 20001, appleid: '001.seeded' }] });
    await login().inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: LOGIN_TEST_APPLE_USER_PATH, payload: { user: '001.new', fullName: { givenName: 'A' } } });
    const look = (appleId: string) => call('GET', LOGIN_PATHS.appleLogin, { appleId });
    expect((await look('001.seeded')).body.retData).toMatchObject({ userid: 20001 });
    // The new Apple user gets 20002, the id after the highest one seeded.
    expect((await look('001.new')).body.retData).toMatchObject({ userid: 20002, appleid: '001.new' });
    expect((await look('001.unknown')).body).toMatchObject({ retCode: '1004', retData: null });
  });
});

describe('changing the bound phone', () => {
  async function change(fields: Record<string, string>, withFile = true) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    if (withFile) form.append('123', new Blob([]), '123');
    // The content type carries the boundary that separates the parts, so payload and headers must
    // come from the same call.
    const { payload, headers } = await multipartBody(form);
    const res = await login().inject({ method: 'POST', url: LOGIN_PATHS.changeBindPhone, payload, headers });
    return { status: res.statusCode, body: res.json<LoginHostReply>() };
  }

  /** The user of `phone` proves it by a passed check of its code. */
  async function proveOld(target = other): Promise<void> {
    // A passed check of a login code for the old phone is what the host takes as proof. The
    // default is the phone of user 20001.
    const code = await sent(LOGIN_PATHS.sendCode, target);
    expect((await call('GET', LOGIN_PATHS.checkCode, { phoneNo: target, vcode: code })).body.retCode).toBe('0000');
  }

  const advance = (ms: number) => login().inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: LOGIN_TEST_CLOCK_PATH, payload: { advanceMs: ms } });
  const phones = async () => (await users()).map((u) => u.userphone);

  beforeEach(async () => {
    // Runs after the outer reset and replaces its empty state with two users, the second there to
    // own a phone that must not be taken.
    await reset({ users: [{ userid: 20001, userphone: other }, { userid: 20002, userphone: '13700000000' }] });
  });

  describe('the proof it needs', () => {
    // Sends a real code to the new phone each time, so a "1012" can only mean that the old phone
    // was not proven.
    const changeTo = async (target: string) => change({ uid: '20001', regVCode: await sent(LOGIN_PATHS.sendCode, target), phoneNum: target });

    it('refuses a change without one, even with the new phone\'s right code', async () => {
      expect((await changeTo(phone)).body).toMatchObject({ retCode: '1012', retDesc: '请先验证原手机号' });
      expect(await phones()).toEqual([other, '13700000000']);
    });

    it.each([
      ['a passed check of the old phone', () => proveOld()],
      [
        "the user's WeChat exchanged",
        async () => {
          // Seeds again because the user needs an `openid` for the exchange to count as its own.
          await reset({ users: [{ userid: 20001, userphone: other, openid: 'oK' }, { userid: 20002, userphone: '13700000000' }] });
          const { code } = await wechatCode({ openid: 'oK' });
          expect((await call('GET', LOGIN_PATHS.wechatLogin, { code, state: 'quenlo' })).body.retCode).toBe('0000');
        },
      ],
    ])('after %s: one change, then "1012" again', async (_name, prove) => {
      await prove();
      expect((await changeTo(phone)).body.retCode).toBe('0000');
      await advance(50_000);
      // The first change spent the proof. The code for this third number is right, and the change
      // is still refused.
      expect((await changeTo('13600000000')).body.retCode).toBe('1012');
      expect(await phones()).toEqual([phone, '13700000000']);
    });

    it('lasts ten minutes', async () => {
      await proveOld();
      // One minute past the limit. The code for the new phone is sent after this, so it is the
      // proof that has expired.
      await advance(11 * 60_000);
      expect((await changeTo(phone)).body.retCode).toBe('1012');
    });

    it("a check of another user's phone proves nothing for this user", async () => {
      // This proves user 20002, while the change below is for 20001: the proof belongs to the user
      // whose phone was checked.
      await proveOld('13700000000');
      expect((await changeTo(phone)).body.retCode).toBe('1012');
      expect(await phones()).toEqual([other, '13700000000']);
    });

    it('a refused change keeps the proof', async () => {
      await proveOld();
      // No code was sent to this phone, so the change fails on the code. Had that used up the
      // proof, the next line would answer "1012".
      expect((await change({ uid: '20001', regVCode: '000000', phoneNum: phone })).body.retCode).not.toBe('0000');
      expect((await changeTo(phone)).body.retCode).toBe('0000');
    });
  });

  it('binds a new phone proven by its code', async () => {
    await proveOld();
    const code = await sent(LOGIN_PATHS.sendCode, phone);
    expect((await change({ uid: '20001', regVCode: code, phoneNum: phone })).body).toMatchObject({ retCode: '0000', retData: { userid: 20001, userphone: phone } });
    expect((await users()).map((u) => u.userphone)).toEqual([phone, '13700000000']);
  });

  // Each row gets a good code for `phone`. The last two rows aim at other numbers and send codes
  // there, so that they fail on the phone itself and not on the code.
  it.each([
    ['a wrong code', async (code: string) => ({ uid: '20001', regVCode: wrongOf(code), phoneNum: phone }), '1002'],
    ['an unknown user', async (code: string) => ({ uid: '29999', regVCode: code, phoneNum: phone }), '1004'],
    ['the phone it has', async () => ({ uid: '20001', regVCode: await sent(LOGIN_PATHS.sendCode, other), phoneNum: other }), '1009'],
    ['a phone of another user', async () => ({ uid: '20001', regVCode: await sent(LOGIN_PATHS.sendCode, '13700000000'), phoneNum: '13700000000' }), '1006'],
  ])('refuses %s and changes nothing', async (_name, fields, retCode) => {
    // Without this proof each row would answer "1012" before reaching the rule it is meant to
    // test.
    await proveOld();
    // The old phone's code was just sent; the host sends the next one 50 s later.
    await advance(50_000);
    const code = await sent(LOGIN_PATHS.sendCode, phone);
    expect((await change(await fields(code))).body.retCode).toBe(retCode);
    expect((await users()).map((u) => u.userphone)).toEqual([other, '13700000000']);
  });

  it('wants a multipart form with every field', async () => {
    // A urlencoded form holds the same fields but has the wrong content type, hence 415 and not
    // 400.
    expect((await call('POST', LOGIN_PATHS.changeBindPhone, {}, { uid: '20001', regVCode: '1', phoneNum: phone })).status).toBe(415);
    expect(await change({ uid: '20001', phoneNum: phone })).toMatchObject({ status: 400, body: { retCode: '400' } });
  });

  // The number is how many bytes are taken off the end of the body.
  it.each([
    ['cut short in the file', 30],
    ['cut short in a field', 200],
    ['without its closing boundary', 8],
  ])('refuses a form %s with a 400, changing nothing', async (_what, cut) => {
    // Proof and code are both good, so an accepted change could only come from reading a damaged
    // form as if it were whole.
    await proveOld();
    const code = await sent(LOGIN_PATHS.sendCode, phone);
    const form = new FormData();
    form.append('123', new Blob(['x'.repeat(100)]), '123');
    for (const [k, v] of Object.entries({ uid: '20001', regVCode: code, phoneNum: phone })) form.append(k, v);
    const { payload, headers } = await multipartBody(form);
    // The content length is worked out from the shortened payload, so the request itself is
    // complete and the form parser has to notice the missing end.
    const res = await login().inject({ method: 'POST', url: LOGIN_PATHS.changeBindPhone, payload: payload.subarray(0, payload.length - cut), headers });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ retCode: '400' });
    expect((await users()).map((u) => u.userphone)).toEqual([other, '13700000000']);
  });
});

describe('deleting the account', () => {
  it('needs the user\'s own phone; the id of a deleted user is never given again', async () => {
    await reset({ users: [{ userid: 20001, userphone: phone }] });
    // The id must exist and the phone must be that user's: a wrong phone gives "1005", an unknown
    // id "1004".
    expect((await call('POST', LOGIN_PATHS.destroy, {}, { uid: '20001', phoneNum: other })).body.retCode).toBe('1005');
    expect((await call('POST', LOGIN_PATHS.destroy, {}, { uid: '20002', phoneNum: phone })).body.retCode).toBe('1004');
    expect((await call('POST', LOGIN_PATHS.destroy, {}, { uid: '20001', phoneNum: phone })).body.retCode).toBe('0000');
    // Kept for the 30 days in which a login cancels the request, then erased.
    expect((await users()).map((u) => u.userid)).toEqual([20001]);
    // Exactly 30 days; the user is gone at that moment, not just after it.
    await login().inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: LOGIN_TEST_CLOCK_PATH, payload: { advanceMs: 30 * 86_400_000 } });
    expect(await users()).toEqual([]);
    await login().inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: LOGIN_TEST_APPLE_USER_PATH, payload: { user: '001.a' } });
    // The list is empty by now, yet the next id is 20002: ids go on from the highest ever given,
    // not from the users left.
    expect((await call('GET', LOGIN_PATHS.appleLogin, { appleId: '001.a' })).body.retData).toMatchObject({ userid: 20002 });
  });
});

describe('binding an identity', () => {
  // The WeChat route takes its fields from the query and the Apple route from a form body, where
  // the code is named `msgCode`.
  const bindWechat = (query: Record<string, string>) => call('POST', LOGIN_PATHS.thirdBind, { type: 'wx', ...query });
  const bindApple = (form: Record<string, string>) => call('POST', LOGIN_PATHS.appleBind, {}, form);

  it('gives a new WeChat user the phone, or joins the phone\'s user that has no WeChat yet', async () => {
    // The empty nickname is there to be filled: joining takes the name and picture from the WeChat
    // profile.
    await reset({ users: [{ userid: 20001, userphone: other, nickname: '' }] });
    const fresh = await wechatCode({ nickname: '新人' });
    const joining = await wechatCode({ nickname: '老用户', headimgurl: 'http://pic' });
    const r1 = await bindWechat({ userPhone: phone, regVCode: await sent(LOGIN_PATHS.bindSend, phone), openid: fresh.openid });
    const r2 = await bindWechat({ userPhone: other, regVCode: await sent(LOGIN_PATHS.bindSend, other), openid: joining.openid });
    // No user had this phone or this WeChat identity, so a new one is made with the next id.
    expect(r1.body.retData).toMatchObject({ userid: 20002, userphone: phone, id: fresh.openid, nickname: '新人' });
    expect(r2.body.retData).toMatchObject({ userid: 20001, userphone: other, id: joining.openid, nickname: '老用户', figureurl: 'http://pic' });
  });

  // In the first two rows the phone is proven, but binding would either replace another WeChat or
  // change the user's phone. With an `email` in the request the code must have been sent to that
  // address, so in the last row the SMS code answers "1003".
  it.each<[string, LoginSeed, () => Promise<Record<string, string>>, string]>([
    [
      'a phone whose user has another WeChat',
      { users: [{ userid: 20001, userphone: phone, openid: 'oOther' }, { userid: 20002, openid: 'oMe' }] },
      async () => ({ userPhone: phone, regVCode: await sent(LOGIN_PATHS.bindSend, phone), openid: 'oMe' }),
      '1006',
    ],
    [
      'a user that has another phone',
      { users: [{ userid: 20001, userphone: other, openid: 'oMe' }] },
      async () => ({ userPhone: phone, regVCode: await sent(LOGIN_PATHS.bindSend, phone), openid: 'oMe' }),
      '1005',
    ],
    [
      'an e-mail of another user',
      { users: [{ userid: 20001, email: 'taken@x.cn' }, { userid: 20002, openid: 'oMe' }] },
      async () => ({ userPhone: phone, email: 'taken@x.cn', regVCode: await sent(LOGIN_PATHS.emailSend, 'taken@x.cn'), openid: 'oMe' }),
      '1007',
    ],
    [
      'an SMS code where the e-mail\'s is due',
      { users: [{ userid: 20002, openid: 'oMe' }] },
      async () => ({ userPhone: phone, email: 'me@x.cn', regVCode: await sent(LOGIN_PATHS.bindSend, phone), openid: 'oMe' }),
      '1003',
    ],
  ])('refuses %s, keeping the code', async (_name, seed, query, retCode) => {
    await reset(seed);
    const before = await users();
    // The code has to be sent after the reset, which drops earlier codes, so each row gives a
    // function and not a ready query.
    const q = await query();
    expect((await bindWechat(q)).body.retCode).toBe(retCode);
    expect(await users()).toEqual(before);
    // Finds where the code went: to the e-mail if there is one, except in the "1003" row, which
    // names an e-mail but sent its code by SMS.
    const target = q.email && retCode !== '1003' ? q.email : phone;
    // Still unused, so the user can correct the request and try again with the same code.
    expect((await codes(target)).some((c) => !c.used)).toBe(true);
  });

  it('folds a phoneless Apple user into the phone\'s user', async () => {
    await reset({ users: [{ userid: 20001, userphone: phone, openid: 'oW' }, { userid: 20002, appleid: '001.a' }] });
    const res = await bindApple({ userPhone: phone, msgCode: await sent(LOGIN_PATHS.bindSend, phone), appleId: '001.a' });
    expect(res.body.retData).toMatchObject({ userid: 20001, id: 'oW', appleid: '001.a' });
    // User 20002 is gone: its Apple id moved to 20001, which kept its own WeChat.
    expect((await users()).map((u) => u.userid)).toEqual([20001]);
  });

  it('binds an Apple user by e-mail code, with the phone as given', async () => {
    await reset({ users: [{ userid: 20002, appleid: '001.a' }] });
    const code = await sent(LOGIN_PATHS.emailSend, 'me@x.cn');
    // An e-mail code does not make the phone optional. This refusal leaves the code unused, as the
    // next call passes with the same one.
    expect((await bindApple({ userPhone: '', msgCode: code, appleId: '001.a', email: 'me@x.cn' })).body.retCode).toBe('1001');
    const res = await bindApple({ userPhone: phone, msgCode: code, appleId: '001.a', email: 'me@x.cn' });
    expect(res.body.retData).toMatchObject({ userid: 20002, userphone: phone, email: 'me@x.cn' });
  });
});

describe('the seed', () => {
  it.each([
    ['users that is no list', { users: {} }],
    ['a user id that is no whole number', { users: [{ userid: 1.5 }] }],
    ['two users with one phone', { users: [{ userphone: phone }, { userphone: phone }] }],
  ])('refuses %s and keeps the state it had', async (_name, seed) => {
    await reset({ users: [{ userid: 20001, userphone: other }] });
    // The cast lets shapes through that the type forbids. The seed has to be checked in full
    // before the old state is dropped, or a bad one would leave the host empty or half filled.
    expect(await reset(seed as LoginSeed)).toBe(400);
    expect((await users()).map((u) => u.userid)).toEqual([20001]);
  });
});
