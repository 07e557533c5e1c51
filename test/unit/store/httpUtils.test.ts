/*
 * Tests account deletion and the three binding calls from two sides. Canned replies, queued with
 * answerNext, stand in for the host where only the handling of a status, body or lost connection
 * matters. The other tests let requests through to a login host running in this process and
 * compare the result with the users it then holds. The fixture empties the queue and the list of
 * sent requests and resets the host before each test, so tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../../src/config';
import { RuntimeError, type HttpResponse } from '../../../src/runtime';
import { LOGIN_PATHS } from '../../../src/shared/login';
import { httpUtils, type AccountCallResult } from '../../../src/store/httpUtils';
import { useLoginHost } from './login-host';

const login = useLoginHost();

const reply = (statusCode: number, data: unknown): HttpResponse => ({ statusCode, data, headers: {} });
/**
 * Passed as a function, not called here: the fixture runs it inside a promise, so the error
 * arrives as a rejected request.
 */
const networkDown = (): never => {
  throw new RuntimeError('request:fail ECONNREFUSED', 'ECONNREFUSED');
};

const phone = '13912345678';

/** Asks for a binding code as the binding page does, and reads it where the developer would. */
async function bindCode(target: string): Promise<string> {
  // An "@" decides between the e-mail route, which takes the address in both query and body, and
  // the SMS route, which has no body. The address is encoded because a bare "+" in a query is read
  // as a space.
  const byEmail = target.includes('@');
  const res = await login.rt().http.request<{ retCode: string }>({
    url: byEmail
      ? `${config.loginHost}${LOGIN_PATHS.emailSend}?email=${encodeURIComponent(target)}&operate=bind`
      : `${config.loginHost}${LOGIN_PATHS.bindSend}?phoneNo=${target}`,
    method: 'POST',
    ...(byEmail ? { data: { email: target, operate: 'bind' } } : {}),
  });
  expect(res.data.retCode).toBe('0000');
  // Takes the code from the host's test route, where codeFor picks the first one not yet used.
  return login.codeFor(target);
}

describe('logoff', () => {
  it('marks the user whose phone matches for deletion, and only then succeeds', async () => {
    await login.reset({ users: [{ userid: 20001, userphone: phone }, { userid: 20002, userphone: '13800000000' }] });
    // Both the user and the phone exist but do not belong together, so the host has to compare the
    // pair.
    expect(await httpUtils.logoff(20001, '13800000000')).toEqual({ success: false, msg: '' });
    expect(await httpUtils.logoff(29999, phone)).toEqual({ success: false, msg: '' });
    expect(await login.users()).toHaveLength(2);
    // The phone may also be a number; the body checked below shows the same digits either way.
    expect(await httpUtils.logoff(20001, Number(phone))).toEqual({ success: true, msg: '' });
    // The host keeps the account, marked, for the period in which a login cancels the request.
    expect(Object.keys(await login.deregistered())).toEqual(['20001']);
    expect(login.sent.at(-1)).toMatchObject({ method: 'POST', data: `uid=20001&phoneNum=${phone}`, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
  });

  // The first reply has a success code in its body, so the failure must come from the status.
  it.each<[string, HttpResponse | (() => never)]>([
    ['status 500', reply(500, { retCode: '0000' })],
    ['an empty body', reply(200, '')],
    ['no connection', networkDown],
  ])('fails quietly on %s', async (_name, answer) => {
    login.answerNext(answer);
    expect(await httpUtils.logoff(20001, phone)).toEqual({ success: false, msg: '' });
  });
});

describe('binding calls: the outcomes', () => {
  // Kept as functions so that a test can queue its reply before the request goes out.
  const calls = {
    apple: () => httpUtils.idAuthenticationByApple({ userPhone: phone, msgCode: '123456', appleId: '001.a' }),
    wechatPhone: () => httpUtils.idAuthenticationByWechat_Phone(phone, '123456', 'oA', 'wx'),
    wechatEmail: () => httpUtils.idAuthenticationByWechat_Email(phone, 'a@b.cn', '123456', 'oA', 'wx'),
  };
  const user = { userid: 20001, userphone: phone };
  // The Apple text says 验证 where the two WeChat texts say 认证, so the messages cannot be merged
  // into one.
  const networkMsg = { apple: '身份验证出错，请检查网络后重试...', wechatPhone: '身份认证出错，请检查网络后重试...', wechatEmail: '身份认证出错，请检查网络后重试...' };

  // The expected result is a function of the call because the lost connection is worded per call.
  // A refusal passes on the host's own retDesc and falls back to a general message without one,
  // and each failure carries an empty user object.
  const cases: Array<[string, HttpResponse | (() => never), (call: keyof typeof calls) => AccountCallResult]> = [
    ['a success', reply(200, { retCode: '0000', retDesc: '', retData: user }), () => ({ success: true, msg: '', user })],
    ['a refusal', reply(200, { retCode: '1002', retDesc: '验证码错误', retData: null }), () => ({ success: false, user: {}, msg: '验证码错误' })],
    ['a refusal without words', reply(200, { retCode: '1002' }), () => ({ success: false, user: {}, msg: '身份认证出错，请稍后重试...' })],
    ['status 502', reply(502, { retCode: '0000', retData: user }), () => ({ success: false, user: {}, msg: '身份认证出错，请稍后重试...' })],
    ['an empty body', reply(200, ''), () => ({ success: false, user: {}, msg: '身份认证出错，请稍后重试...' })],
    ['no connection', networkDown, (call) => ({ success: false, user: {}, msg: networkMsg[call] })],
  ];

  // Pairs each call with each outcome: 3 calls × 6 outcomes make 18 tests.
  it.each(Object.keys(calls).flatMap((call) => cases.map(([name, answer, expected]) => [call as keyof typeof calls, name, answer, expected] as const)))(
    '%s: %s',
    async (call, _name, answer, expected) => {
      login.answerNext(answer);
      expect(await calls[call]()).toEqual(expected(call));
    },
  );

  it('a request that cannot be built reports its error and sends nothing', async () => {
    // Half of a surrogate pair cannot be written as UTF-8, so encodeURIComponent throws "URI
    // malformed". The caller gets that text as msg, not the advice to check the network.
    const lone = '\uD800';
    expect(await httpUtils.idAuthenticationByWechat_Phone(lone, '1', 'oA', 'wx')).toEqual({ success: false, user: {}, msg: 'URI malformed' });
    expect(await httpUtils.idAuthenticationByApple({ userPhone: phone, msgCode: lone, appleId: 'x' })).toEqual({ success: false, user: {}, msg: 'URI malformed' });
    expect(login.sent).toEqual([]);
  });

  it('sends the WeChat binding in the query, without a body', async () => {
    login.answerNext(reply(200, { retCode: '0000', retData: {} }));
    await calls.wechatEmail();
    const sent = login.sent[0]!;
    expect(sent.method).toBe('POST');
    expect(sent.data).toBeUndefined();
    // The "@" appears as %40, and the check fixes the order of the parameters as well as their
    // values.
    expect(new URL(sent.url).search).toBe(`?userPhone=${phone}&email=a%40b.cn&regVCode=123456&openid=oA&type=wx`);
  });
});

describe('binding against the login host', () => {
  it('a new WeChat user bound by SMS code becomes a user with that phone and its WeChat profile', async () => {
    const { openid } = await login.wechatCode({ nickname: '小明', headimgurl: 'http://img/2' });
    const code = await bindCode(phone);
    // Makes sure the wrong code differs from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await httpUtils.idAuthenticationByWechat_Phone(phone, wrong, openid, 'wx')).toMatchObject({ success: false, msg: '验证码错误' });
    // The same code still works after the wrong attempt, so a failed try does not use it up.
    const result = await httpUtils.idAuthenticationByWechat_Phone(phone, code, openid, 'wx');
    expect(result).toEqual({ success: true, msg: '', user: expect.objectContaining({ userphone: phone, id: openid, type: 'wx', nickname: '小明', figureurl: 'http://img/2' }) });
    // A list of exactly one user shows that the binding made no second record, and its id is the
    // one the caller was given.
    expect(await login.users()).toEqual([expect.objectContaining({ userid: result.user!.userid, userphone: phone, id: openid })]);
    // The code was used up by the binding.
    expect(await httpUtils.idAuthenticationByWechat_Phone(phone, code, openid, 'wx')).toMatchObject({ success: false, msg: '验证码已失效，请重新获取' });
  });

  it('an e-mail with "+" reaches the host unchanged and is bound with the phone', async () => {
    const { openid } = await login.wechatCode({ nickname: '邮箱用户' });
    const email = 'first+tag@example.com';
    const code = await bindCode(email);
    const result = await httpUtils.idAuthenticationByWechat_Email(phone, email, code, openid, 'wx');
    expect(result).toMatchObject({ success: true, user: { email, userphone: phone, id: openid } });
  });

  it('an Apple identity bound to a phone another user holds joins that user', async () => {
    await login.reset({ users: [{ userid: 20001, userphone: phone, openid: 'oOld', nickname: '微信名' }] });
    await login.appleUser('001.apple');
    const code = await bindCode(phone);
    const result = await httpUtils.idAuthenticationByApple({ userPhone: phone, msgCode: code, appleId: '001.apple' });
    // The user keeps its id 20001 and its WeChat openid and gains the Apple id, so the two logins
    // now lead to one account.
    expect(result).toMatchObject({ success: true, user: { userid: 20001, appleid: '001.apple', id: 'oOld' } });
    expect(await login.users()).toHaveLength(1);
  });

  it('an identity the host never saw is refused', async () => {
    const code = await bindCode(phone);
    expect(await httpUtils.idAuthenticationByWechat_Phone(phone, code, 'oNobody', 'wx')).toMatchObject({ success: false, msg: '微信用户不存在' });
    // Sent with the same code as the call before, yet the answer is about the identity and not
    // about a used-up code.
    expect(await httpUtils.idAuthenticationByApple({ userPhone: phone, msgCode: code, appleId: '001.nobody' })).toMatchObject({ success: false, msg: 'Apple账号不存在' });
    expect(await login.users()).toEqual([]);
  });
});
