/*
 * Follows an account from its deregistration request to either cancellation or erasure, across the
 * login and template hosts. Both hosts are built once with one shared set of account hooks, and
 * each test starts from two users whose records are shared with each other. Time passes by moving
 * the login host's clock through a test route, whose reply lists the users erased. Test routes on
 * both hosts then show what is left.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountHooks } from '../../hosts/accounts';
import { buildHosts, closeHosts, type Hosts } from '../../hosts/app';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import { LOGIN_PATHS, LOGIN_TEST_CLOCK_PATH, LOGIN_TEST_USERS_PATH, LOGIN_TEST_WECHAT_CODE_PATH, type ClockReply, type LoginHostReply, type UsersReply, type WechatCodeReply } from '../../src/shared/login';
import { RECORD_PATHS, RECORD_TEST_USER_DATA_PATH, type RecordingTextItem, type RecordingUpdateBody, type SeedRecord, type UserDataReply } from '../../src/shared/records';
import { signedAs } from '../support/record-sign';
import { UPLOAD_PATH, type StoredFileReply } from '../../src/shared/upload';
import { multipartBody } from './multipart';

// A deregistered account: marked at the login host, cancelled by a login within 30 days, and
// erased on every host by the sweep once 30 days have passed on the host clock.

const DAY = 86_400_000;
/**
 * The user who is deregistered; the one below must keep everything of their own.
 */
const USER = 20001;
const OTHER = 20002;
const phone = '13912345678';
const openid = 'oUserOfTheDeregistrationTests0001';

let hosts: Hosts;
// A hook the tests can make fail, registered beside the hosts' own.
let failing = false;
/**
 * Created here and handed to buildHosts, so the failing hook and the hosts work on the same set.
 */
const accounts = new AccountHooks();
accounts.add(() => {
  // The flag is read when the hook runs, so a test can switch the failure on and off between two
  // sweeps.
  if (failing) throw new Error('the other host is down');
});

beforeAll(async () => {
  hosts = await buildHosts({ dataDir: ':memory:', testRoutes: true, accounts });
});
afterAll(() => closeHosts(hosts));

/**
 * The payload key is left out when there is none, so GET calls carry no body.
 */
const testCall = (host: 'login' | 'template', method: 'GET' | 'POST', url: string, payload?: object) =>
  hosts[host].inject({ headers: TEST_ROUTE_HEADERS, method, url, ...(payload ? { payload } : {}) });

/**
 * Moves the clock forward by whole days, for example 29 days as 2,505,600,000 ms. Zero days leaves
 * the time alone but still gives the sweep a chance to run.
 */
async function advance(days: number): Promise<ClockReply> {
  return (await testCall('login', 'POST', LOGIN_TEST_CLOCK_PATH, { advanceMs: days * DAY })).json<ClockReply>();
}

async function loginUsers(): Promise<UsersReply> {
  return (await testCall('login', 'GET', LOGIN_TEST_USERS_PATH)).json<UsersReply>();
}

async function userData(uid: number): Promise<UserDataReply> {
  return (await testCall('template', 'GET', `${RECORD_TEST_USER_DATA_PATH}?uid=${uid}`)).json<UserDataReply>();
}

/**
 * The upload names no user. The returned address is tied to an owner only when saveAudio puts it
 * on a record.
 */
async function upload(name: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(1000)]), name);
  const res = await hosts.template.inject({ method: 'POST', url: UPLOAD_PATH, ...(await multipartBody(form)) });
  return res.json<StoredFileReply>().data;
}

/**
 * Sent form-encoded, unlike the JSON calls around it, and always for USER with the matching phone
 * number.
 */
async function destroy(): Promise<LoginHostReply> {
  const res = await hosts.login.inject({ method: 'POST', url: LOGIN_PATHS.destroy, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `uid=${USER}&phoneNum=${phone}` });
  return res.json<LoginHostReply>();
}

/**
 * Two steps: a test route issues a code for the openid, then the ordinary login route spends it.
 * The openid is the one seeded for USER, so the login finds that account while it exists.
 */
async function wechatLogin(): Promise<LoginHostReply> {
  const { code } = (await testCall('login', 'POST', LOGIN_TEST_WECHAT_CODE_PATH, { openid })).json<WechatCodeReply>();
  return (await hosts.login.inject({ method: 'GET', url: LOGIN_PATHS.wechatLogin, query: { code, state: 'quenlo' } })).json<LoginHostReply>();
}

beforeEach(async () => {
  // Cleared first, so a test that stopped halfway cannot leave the hook throwing for the next one.
  failing = false;
  await testCall('login', 'POST', '/__test/reset', { seed: { users: [{ userid: USER, userphone: phone, openid }, { userid: OTHER, userphone: '13800000000' }] } });
  // Each record is shared with the other user, so an erasure has to remove shares in both
  // directions.
  const records: SeedRecord[] = [
    { id: 'r-user', uid: USER, name: '我的会议', sharedWith: [OTHER], texts: [text('第一句')] },
    { id: 'r-other', uid: OTHER, name: '别人的会议', sharedWith: [USER], texts: [text('他的话')] },
  ];
  await testCall('template', 'POST', '/__test/reset', { seed: { records } });
  // A reset empties the stored files: the audio is uploaded after it and saved with each record, as the app does.
  await saveAudio(USER, 'r-user', await upload('mine.wav'));
  await saveAudio(OTHER, 'r-other', await upload('theirs.wav'));
});

function text(paraText: string): RecordingTextItem {
  return { recognizeStatus: 2, speaker: '1', paraText, paraIndex: 0, paraCreatTime: '2026-12-01 10:00:00', paraStartMSecond: 0, paraEndMSecond: 1 };
}

/**
 * Signs as the record's owner and insists on 200, so broken preparation fails here and not in a
 * later count.
 */
async function saveAudio(uid: number, id: string, audioUrl: string): Promise<void> {
  const body: RecordingUpdateBody = { id, audioUrl, volumeList: '[]', duration: 1, foreword: '' };
  const res = await hosts.template.inject({ method: 'POST', url: RECORD_PATHS.update, headers: signedAs(uid), payload: body });
  expect(res.statusCode).toBe(200);
}

describe('deregistration at the stand-in hosts', () => {
  it('marks the account; it stays for 29 days, and a login then cancels the request', async () => {
    expect(await destroy()).toEqual({ retCode: '0000', retDesc: '成功', retData: null });
    // The ids are keys of a JSON object and therefore arrive as strings.
    expect(Object.keys((await loginUsers()).deregistered)).toEqual([String(USER)]);
    expect((await advance(29)).erased).toEqual([]);
    expect((await loginUsers()).users.map((u) => u.userid)).toEqual([USER, OTHER]);
    expect(await wechatLogin()).toMatchObject({ retCode: '0000', retData: { isExist: true, userInfo: { userid: USER } } });
    expect((await loginUsers()).deregistered).toEqual({});
    // 29 + 2 = 31 days since the request, past the limit: had the login not cancelled it, this
    // sweep would erase the user.
    expect((await advance(2)).erased).toEqual([]);
    expect((await userData(USER)).recordings).toEqual(['r-user']);
  });

  it("after 30 days erases the user everywhere: records, texts, shares both ways and audio; another's stay", async () => {
    // The state before is checked too, because empty lists afterwards would prove nothing if the
    // data had never been there.
    const before = await userData(USER);
    expect(before).toMatchObject({ recordings: ['r-user'], texts: 1, shares: [`r-user:${OTHER}`], sharedWithUser: ['r-other'] });
    expect(before.audioFiles).toHaveLength(1);
    await destroy();
    // Exactly 30 days is already enough; the boundary belongs to the erasing side.
    expect((await advance(30)).erased).toEqual([USER]);
    expect((await loginUsers()).users.map((u) => u.userid)).toEqual([OTHER]);
    expect(await userData(USER)).toEqual({ recordings: [], texts: 0, shares: [], sharedWithUser: [], audioFiles: [] });
    const other = await userData(OTHER);
    // OTHER keeps the record, its text and its audio, but both share lists are empty: one pointed
    // at the erased user, the other at an erased record.
    expect(other).toMatchObject({ recordings: ['r-other'], texts: 1, shares: [], sharedWithUser: [] });
    expect(other.audioFiles).toHaveLength(1);
    // The WeChat identity logs in as someone new.
    expect(await wechatLogin()).toMatchObject({ retData: { isExist: false } });
  });

  it('a failing host keeps the user marked for the next sweep', async () => {
    await destroy();
    failing = true;
    // A throwing hook keeps the user out of the erased list, and the next check shows the mark is
    // still there.
    expect((await advance(30)).erased).toEqual([]);
    expect(Object.keys((await loginUsers()).deregistered)).toEqual([String(USER)]);
    failing = false;
    // The 30 days have already passed, so the retry needs no further time.
    expect((await advance(0)).erased).toEqual([USER]);
    expect((await userData(USER)).recordings).toEqual([]);
  });
});
