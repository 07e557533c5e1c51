/*
 * Tests how the login host limits sending and checking codes, what it writes to its log, and how
 * it binds by e-mail. One host lives for the whole run, with its log lines collected in
 * `logLines`; a reset before each test empties both its state and that array. Codes are read back
 * through the test routes, since ordinary replies do not carry them. Time passes by advancing the
 * host's own clock, so limits of 50 seconds or an hour are tested without waiting.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHost } from '../../hosts/host';
import { loginHost } from '../../hosts/login';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import {
  LOGIN_PATHS,
  LOGIN_TEST_CLOCK_PATH,
  LOGIN_TEST_CODES_PATH,
  LOGIN_TEST_USERS_PATH,
  LOGIN_TEST_WECHAT_CODE_PATH,
  type LoginHostReply,
  type LoginSeed,
  type SentCodesReply,
  type UsersReply,
  type WechatCodeReply,
} from '../../src/shared/login';

// Sending limits, wrong checks and what the log shows, on a login host whose log is kept here.

const logLines: string[] = [];
let login: FastifyInstance;

beforeAll(async () => {
  // Built directly instead of through `useHosts`, because the log has to go to a stream the tests
  // can read.
  login = await createHost(loginHost, { dataDir: ':memory:', appOrigins: [], logger: true, testRoutes: true, logStream: { write: (line) => void logLines.push(line) } });
});
afterAll(() => login.close());

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const phone = '13912345678';
const TOO_FREQUENT = { retCode: '1010', retDesc: '验证码发送过于频繁，请稍后再试' };
const TOO_MANY = { retCode: '1011', retDesc: '验证码错误次数过多，请重新获取' };

/**
 * Without a payload the key is left out altogether, so a GET carries no body.
 */
const test = (method: 'GET' | 'POST', url: string, payload?: object) => login.inject({ headers: TEST_ROUTE_HEADERS, method, url, ...(payload ? { payload } : {}) });

async function reset(seed?: LoginSeed): Promise<void> {
  expect((await test('POST', '/__test/reset', seed ? { seed } : {})).statusCode).toBe(200);
  // Cleared after the reset has been answered, so that the lines left belong to the test itself.
  logLines.length = 0;
}

const advance = (ms: number) => test('POST', LOGIN_TEST_CLOCK_PATH, { advanceMs: ms });

/**
 * Fields travel in the query, and a POST adds an empty form body. `remoteAddress` is what the host
 * tells clients apart by when it counts codes per client.
 */
async function call(method: 'GET' | 'POST', url: string, query: Record<string, string>, remoteAddress = '127.0.0.1'): Promise<LoginHostReply> {
  const res = await login.inject({ method, url, query, remoteAddress, ...(method === 'POST' ? { headers: FORM, payload: '' } : {}) });
  return res.json<LoginHostReply>();
}

const sendBind = (target: string, remoteAddress?: string) => call('POST', LOGIN_PATHS.bindSend, { phoneNo: target }, remoteAddress);
const check = (vcode: string) => call('GET', LOGIN_PATHS.checkCode, { phoneNo: phone, vcode });

async function codesOf(target: string): Promise<SentCodesReply['codes']> {
  return (await test('GET', `${LOGIN_TEST_CODES_PATH}?target=${encodeURIComponent(target)}`)).json<SentCodesReply>().codes;
}

async function liveCode(target: string): Promise<string> {
  // Takes the first unused code, whatever its purpose. A phone with both a login and a bind code
  // has two.
  const live = (await codesOf(target)).find((c) => !c.used);
  if (!live) throw new Error(`no live code for ${target}`);
  return live.code;
}

/**
 * Always differs from the real code, even when that happens to be "000000".
 */
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

beforeEach(() => reset());

describe('sending limits', () => {
  it('a second code within 50 s is refused, nothing sent, the first still good', async () => {
    expect((await call('POST', LOGIN_PATHS.sendCode, { phoneNo: phone })).retCode).toBe('0000');
    const first = await liveCode(phone);
    // One second short of the 50 s gap.
    await advance(49_000);
    expect(await call('POST', LOGIN_PATHS.sendCode, { phoneNo: phone })).toMatchObject(TOO_FREQUENT);
    // The refused send must not replace or void the code already out.
    expect(await liveCode(phone)).toBe(first);
    expect(await check(first)).toMatchObject({ retCode: '0000' });
  });

  it('counts each purpose on its own within the 50 s', async () => {
    // The two routes send for different purposes, so the second passes at once although the phone
    // is the same.
    expect((await call('POST', LOGIN_PATHS.sendCode, { phoneNo: phone })).retCode).toBe('0000');
    expect((await sendBind(phone)).retCode).toBe('0000');
  });

  it('the eleventh code for an address within the hour is refused, the tenth still good', async () => {
    // Sends fall at 0, 50, up to 450 s, and the clock ends at 500 s. The eleventh is thus clear of
    // the 50 s gap, and the hourly limit alone can refuse it.
    for (let i = 0; i < 10; i++) {
      expect((await sendBind(phone)).retCode).toBe('0000');
      await advance(50_000);
    }
    const tenth = await liveCode(phone);
    expect(await sendBind(phone)).toMatchObject(TOO_FREQUENT);
    expect(await liveCode(phone)).toBe(tenth);
    // The hour counts from the first send.
    await advance(3_600_000 - 10 * 50_000 + 1);
    // The clock now stands at 3,600,001 ms after the first send: 500,000 from the loop plus
    // 3,100,001.
    expect((await sendBind(phone)).retCode).toBe('0000');
  });

  it('a client gets at most 30 codes an hour, whatever the addresses; another client is not held back', async () => {
    // Thirty different numbers, ending in 00 to 29, keep the limits per address out of play, so
    // what fills up is the count for the client 10.1.1.1.
    for (let i = 0; i < 30; i++) expect((await sendBind(`139000000${String(i).padStart(2, '0')}`, '10.1.1.1')).retCode).toBe('0000');
    expect(await sendBind('13900000099', '10.1.1.1')).toMatchObject(TOO_FREQUENT);
    // The refused send left no code behind for that number.
    expect(await codesOf('13900000099')).toEqual([]);
    expect((await sendBind('13900000099', '10.1.1.2')).retCode).toBe('0000');
  });

  it('are cleared by a reset', async () => {
    await sendBind(phone);
    await reset();
    expect((await sendBind(phone)).retCode).toBe('0000');
  });
});

describe('wrong checks', () => {
  it('the fifth wrong check voids the code: the right one is refused after it', async () => {
    await call('POST', LOGIN_PATHS.sendCode, { phoneNo: phone });
    const code = await liveCode(phone);
    const replies = [];
    for (let i = 0; i < 5; i++) replies.push((await check(wrongOf(code))).retCode);
    // The fifth wrong check already answers "1011", not just the ones after it.
    expect(replies).toEqual(['1002', '1002', '1002', '1002', '1011']);
    expect(await check(code)).toMatchObject(TOO_MANY);
    // A new code starts the count again.
    await advance(50_000);
    await call('POST', LOGIN_PATHS.sendCode, { phoneNo: phone });
    // The voided code is not picked here: the check passes on the first try with the new one.
    expect(await check(await liveCode(phone))).toMatchObject({ retCode: '0000' });
  });

  it('count inside a binding that a refusal rolled back', async () => {
    const { openid } = (await test('POST', LOGIN_TEST_WECHAT_CODE_PATH, {})).json<WechatCodeReply>();
    await sendBind(phone);
    const code = await liveCode(phone);
    const bind = (regVCode: string) => call('POST', LOGIN_PATHS.thirdBind, { userPhone: phone, regVCode, openid, type: 'wx' });
    // A refused binding undoes its changes, but the count of wrong checks has to survive. If it
    // were undone too, the next call would answer "1002" again and the code could be guessed
    // without end.
    for (let i = 0; i < 4; i++) expect((await bind(wrongOf(code))).retCode).toBe('1002');
    expect(await bind(wrongOf(code))).toMatchObject(TOO_MANY);
    expect(await bind(code)).toMatchObject(TOO_MANY);
    // None of the six attempts may leave a user behind.
    expect((await test('GET', LOGIN_TEST_USERS_PATH)).json<UsersReply>().users).toEqual([]);
  });
});

describe('the log', () => {
  it('names the masked address, never a code, after sends, checks and bindings', async () => {
    const { openid } = (await test('POST', LOGIN_TEST_WECHAT_CODE_PATH, {})).json<WechatCodeReply>();
    await call('POST', LOGIN_PATHS.sendCode, { phoneNo: phone });
    await sendBind(phone);
    await login.inject({ method: 'POST', url: LOGIN_PATHS.emailSend, query: { email: 'a+b@example.com', operate: 'bind' } });
    // Collected before any check, while the codes are unused, because `liveCode` skips used ones.
    // The list holds the codes of both purposes for the phone, and the e-mail's.
    const codes = [await liveCode(phone), ...(await codesOf(phone)).map((c) => c.code), await liveCode('a+b@example.com')];
    // The replies of these four calls are not looked at; they are made for the log lines they
    // cause, with wrong and real codes alike.
    await check(wrongOf(codes[0]!));
    await check(codes[0]!);
    await call('POST', LOGIN_PATHS.thirdBind, { userPhone: phone, regVCode: wrongOf(codes[1]!), openid, type: 'wx' });
    await call('POST', LOGIN_PATHS.thirdBind, { userPhone: phone, regVCode: codes[2]!, openid, type: 'wx', email: 'a+b@example.com' });
    const log = logLines.join('\n');
    // The mask keeps the first three and last four digits of a phone, and the first letter and
    // domain of an e-mail address.
    expect(log).toContain('139****5678');
    expect(log).toContain('a***@example.com');
    for (const code of codes) expect(log).not.toContain(code);
    // `call` puts the phone in the query, so a log line with the raw request URL would fail here.
    expect(log).not.toContain(phone);
  });
});

describe('binding in e-mail mode', () => {
  const other = '13800000000';

  async function bindByEmail(userPhone: string, email: string): Promise<LoginHostReply> {
    // Each call gets a new WeChat identity, so the outcome depends on the phone and the e-mail.
    const { openid } = (await test('POST', LOGIN_TEST_WECHAT_CODE_PATH, {})).json<WechatCodeReply>();
    await login.inject({ method: 'POST', url: LOGIN_PATHS.emailSend, query: { email, operate: 'bind' } });
    return call('POST', LOGIN_PATHS.thirdBind, { userPhone, regVCode: await liveCode(email), openid, type: 'wx', email });
  }

  const users = async () => (await test('GET', LOGIN_TEST_USERS_PATH)).json<UsersReply>().users;

  // In this mode the code proves the e-mail, not the phone. Joining the phone's user is therefore
  // allowed only if that user already has the same e-mail; otherwise knowing a phone number would
  // be enough to take over its account. The last column is the expected user id, or null for a
  // refusal. An empty host gives out 10001 first.
  it.each<[string, LoginSeed, string, string, number | null]>([
    ["onto a phone whose user has another e-mail is refused, the users unchanged", { users: [{ userid: 20001, userphone: other, email: 'owner@example.com' }] }, other, 'thief@example.com', null],
    ['onto a phone whose user has no e-mail is refused', { users: [{ userid: 20001, userphone: other }] }, other, 'thief@example.com', null],
    ["onto a phone whose user has this e-mail joins that user", { users: [{ userid: 20001, userphone: other, email: 'owner@example.com' }] }, other, 'owner@example.com', 20001],
    // Nothing proves the phone here: it may still go to a new user.
    ['onto a phone no user has makes a new user', { users: [] }, other, 'new@example.com', 10_001],
  ])('%s', async (_, seed, userPhone, email, joined) => {
    await reset(seed);
    // Read after the seed, so the comparison below shows that a refusal left the users as seeded.
    const before = await users();
    const reply = await bindByEmail(userPhone, email);
    if (joined === null) {
      expect(reply).toMatchObject({ retCode: '1006', retData: null });
      expect(await users()).toEqual(before);
    } else {
      expect(reply).toMatchObject({ retCode: '0000', retData: { userid: joined, userphone: userPhone, email } });
    }
  });
});
