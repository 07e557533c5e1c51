/*
 * Follows an account from a login profile to the published accountStore and to its JSON copy in
 * storage, then back through readStoredAccount. The login helper runs the manager's two steps in
 * order, while storedJson reads the fake's storage directly, so a fault in the reader cannot hide
 * one in the writer. Avatar downloads are answered by avatarReply, which a test swaps before it
 * logs in. Failed writes and unreadable records must end in a logged error or a false result, not
 * in a failed login.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { installRuntime, rt, type HttpRequest, type HttpResponse } from '../../../src/runtime';
import { Account, AccountManager, accountStore, LoginFrom, readStoredAccount, type LoginProfile } from '../../../src/store/account';
import { createFakeRuntime, type FakeRuntime } from '../../fakes/runtime';
import { useFakeRuntime } from '../../fakes/vitest';

const avatarUrl = 'http://127.0.0.1:9/avatar/132';
/**
 * The replies carry no headers and the avatar address has no file extension, so the picture type
 * in the expected data URLs has to come from these bytes.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]);

/** How the avatar host answers the next download; a thrown error is a network failure. */
let avatarReply: () => HttpResponse = () => ({ statusCode: 200, data: png, headers: {} });

/**
 * Looks up avatarReply at the time of the request, so a test can change the reply after the
 * runtime has been set up.
 */
function answer(req: HttpRequest): HttpResponse | undefined {
  return req.url === avatarUrl ? avatarReply() : undefined;
}

const getRt = useFakeRuntime(() => ({ http: answer }));

beforeEach(() => {
  // The store and avatarReply live as long as the module, so without this reset one test's account
  // or failing download would reach the next.
  accountStore.reset();
  avatarReply = () => ({ statusCode: 200, data: png, headers: {} });
});

const errors = (fake: FakeRuntime = getRt()) => fake.fake.logs.filter((l) => l.level === 'error');

/** The stored copy as JSON, read past the code under test. */
function storedJson(fake: FakeRuntime = getRt()): unknown {
  // An absent key gives undefined, which keeps it apart from a stored "null", which parses to
  // null.
  const text = fake.fake.storage.get('account');
  return text === undefined ? undefined : JSON.parse(text);
}

/** A login as the login page runs it: fill from the profile, then the registered status. */
async function login(from: LoginFrom, profile: LoginProfile, registered = true, phone?: string | number | null): Promise<AccountManager> {
  const manager = new AccountManager(from, new Account());
  // Fills the account and publishes it. The next step then changes that same account and stores it
  // again, which is how a phone passed only there gets into the stored copy.
  await manager.setUserInfoByFrom(profile);
  await manager.setRegisteredStatus(registered, phone);
  return manager;
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('masking the phone', () => {
  // Characters four to seven become stars, and shorter numbers get only as many stars as they have
  // characters there: "12345" gives "123**" and "123" stays whole. A country prefix counts as
  // ordinary characters, so "+8613812345678" keeps "+86" and loses the next four.
  it.each<[string | number, string]>([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['+8613812345678', '+86****2345678'],
    ['12345678', '123****8'],
    ['1234567', '123****'],
    ['123456', '123***'],
    ['12345', '123**'],
    ['1234', '123*'],
    ['123', '123'],
    ['12', '12'],
    ['1', '1'],
  ])('%j is kept as received and shown as %s', (phone, masked) => {
    const manager = new AccountManager(LoginFrom.Wechat, new Account());
    manager.modifyTelephone(phone);
    // toBe is strict about types, so a phone received as a number must stay a number; only the
    // masked form is text.
    expect(manager.account.telephoneValue).toBe(phone);
    expect(manager.account.telephone).toBe(masked);
  });

  // A login without a phone must not wipe a number that is already known.
  it.each([[''], [null], [undefined]])('%j leaves the phone fields as they were', (phone) => {
    const account = Object.assign(new Account(), { telephoneValue: '13900001111', telephone: '139****1111' });
    new AccountManager(LoginFrom.Wechat, account).modifyTelephone(phone);
    expect(account).toMatchObject({ telephoneValue: '13900001111', telephone: '139****1111' });
  });
});

describe('logging in', () => {
  // Expected objects name only the fields that matter to the case. An Apple name needs both parts
  // to be non-empty and is shown given name first; otherwise the default name is used. A user id
  // that arrives as text is turned into a number.
  it.each<[string, LoginFrom, LoginProfile, Partial<Account>]>([
    ['Apple with both name parts', LoginFrom.Apple, { userid: 7, fName: 'Li', gName: 'Lei' }, { from: LoginFrom.Apple, userId: 7, showName: 'Lei Li' }],
    ['Apple without a family name', LoginFrom.Apple, { userid: 7, fName: null, gName: 'Lei' }, { showName: 'Apple用户' }],
    ['Apple with an empty given name', LoginFrom.Apple, { userid: 7, fName: 'Li', gName: '' }, { showName: 'Apple用户' }],
    ['Apple without a name', LoginFrom.Apple, { userid: 7 }, { showName: 'Apple用户', appleInfo: { userid: 7 } }],
    ['WeChat', LoginFrom.Wechat, { userid: 8, nickname: '小明' }, { from: LoginFrom.Wechat, userId: 8, showName: '小明' }],
    ['WeChat with a user id as text', LoginFrom.Wechat, { userid: '8', nickname: '小明' }, { userId: 8 }],
    ['a visitor', LoginFrom.Visitor, { userid: -42 }, { from: LoginFrom.Visitor, userId: -42, showName: 'Quenlo用户' }],
  ])('%s: published and stored with its name', async (_, from, profile, expected) => {
    await login(from, profile);
    expect(accountStore.account).toMatchObject({ ...expected, registeredStatus: true });
    expect(storedJson()).toMatchObject(expected);
    // A failed write is logged rather than thrown, so an empty error log is part of the proof that
    // storing worked.
    expect(errors()).toEqual([]);
  });

  it('stores a WeChat login whole, every field in its order', async () => {
    const profile = { userid: 8, nickname: '小明', figureurl: avatarUrl, userphone: '13812345678', id: 'openid-1', type: 2 };
    await login(LoginFrom.Wechat, profile, false, profile.userphone);
    const stored = storedJson() as Record<string, unknown>;
    // JSON.stringify drops fields that are undefined, so equal key lists also show that each field
    // of the account had a value to store.
    expect(Object.keys(stored)).toEqual(Object.keys(new Account()));
    // The avatar holds the downloaded picture as a data URL, while wechatUserInfo keeps the
    // profile as received, remote address included.
    expect(stored).toEqual({
      ...new Account(),
      userId: 8,
      registeredStatus: false,
      showName: '小明',
      telephoneValue: '13812345678',
      telephone: '138****5678',
      avatar: `data:image/png;base64,${b64(png)}`,
      wechatUserInfo: profile,
      from: LoginFrom.Wechat,
    });
    expect(await readStoredAccount()).toEqual(stored);
  });

  // Without a login source the account is neither filled nor published, even though the profile
  // has a user id.
  it.each([[LoginFrom.None], [null]])('source %j changes nothing and stores nothing', async (from) => {
    const account = new Account();
    await new AccountManager(from, account).setUserInfoByFrom({ userid: 9, nickname: 'x' });
    expect(account).toEqual(new Account());
    expect(accountStore.account).toBeNull();
    expect(storedJson()).toBeUndefined();
  });

  it('shows changes made after publishing: the phone of the registered status reaches observers', async () => {
    const phone = computed(() => accountStore.account?.telephone);
    const manager = new AccountManager(LoginFrom.Apple, new Account());
    await manager.setUserInfoByFrom({ userid: 7 });
    // This first read matters: it makes the computed cache its value and track the account. Had
    // the manager then changed the bare object behind Vue's back, the second read would still give
    // the empty text.
    expect(phone.value).toBe('');
    await manager.setRegisteredStatus(true, '13812345678');
    expect(phone.value).toBe('138****5678');
  });
});

describe('the WeChat avatar', () => {
  // Leaves the userid key out altogether when there is none, rather than passing it as undefined.
  const wechat = (userid?: number) => login(LoginFrom.Wechat, { ...(userid === undefined ? {} : { userid }), nickname: 'n', figureurl: avatarUrl });

  // Whatever goes wrong with the download, the avatar falls back to the remote address. The busy
  // page comes with status 200, so the status alone cannot decide; the content has to be looked at
  // too.
  it.each<[string, () => HttpResponse, string]>([
    ['a PNG', () => ({ statusCode: 200, data: png, headers: {} }), `data:image/png;base64,${b64(png)}`],
    ['a JPEG', () => ({ statusCode: 200, data: jpeg, headers: {} }), `data:image/jpeg;base64,${b64(jpeg)}`],
    ['an error page', () => ({ statusCode: 404, data: 'not found', headers: {} }), avatarUrl],
    ['a page that is no picture', () => ({ statusCode: 200, data: '<html>busy</html>', headers: {} }), avatarUrl],
    [
      'a network failure',
      () => {
        throw new Error('unreachable');
      },
      avatarUrl,
    ],
  ])('%s gives the avatar %s and the login goes on', async (_, reply, avatar) => {
    avatarReply = reply;
    await wechat(8);
    expect(accountStore.account?.avatar).toBe(avatar);
    expect((storedJson() as Account).avatar).toBe(avatar);
    expect(accountStore.account?.showName).toBe('n');
  });

  it("is downloaded into the user's folder", async () => {
    await wechat(8);
    // The runtime's "_doc/" is the "doc" folder under the fake's root, with one folder per user
    // id.
    expect(readFileSync(join(getRt().fake.root, 'doc', '8', 'avatar'))).toEqual(Buffer.from(png));
  });

  it("without a user id stays out of the document folder but is still read", async () => {
    await wechat();
    expect(accountStore.account?.avatar).toBe(`data:image/png;base64,${b64(png)}`);
    // With no id there is no user folder to use, and nothing may be left in the document folder
    // under a made-up name.
    expect(await rt.fs.list('_doc/')).toEqual([]);
  });
});

describe('the stored copy', () => {
  it('survives a failed write: the old account stays stored, the new one is still current', async () => {
    await login(LoginFrom.Visitor, { userid: -1 });
    const before = getRt().fake.storage.get('account');
    const storage = getRt().storage;
    // Bound to its storage because it is called below as a plain function, after the property has
    // been replaced.
    const set = storage.set.bind(storage);
    let failures = 1;
    // Fails exactly once: the counter is 1 on the first call, so that write is rejected, and 0 or
    // less afterwards, so later writes reach the real set.
    storage.set = (key, value) => (failures-- > 0 ? Promise.reject(new Error('quota')) : set(key, value));

    const manager = new AccountManager(LoginFrom.Apple, new Account());
    await manager.setUserInfoByFrom({ userid: 7, fName: 'Li', gName: 'Lei' });
    expect(getRt().fake.storage.get('account')).toBe(before);
    // Publishing does not depend on the write, so the user is logged in although storage still
    // holds the visitor.
    expect(accountStore.account?.showName).toBe('Lei Li');
    expect(errors()).toHaveLength(1);

    // The next store goes through.
    expect(await manager.localStorageAccount()).toBe(true);
    expect((storedJson() as Account).showName).toBe('Lei Li');
  });

  // A set that throws at once never returns a promise, so handling only rejections would let the
  // second case escape.
  it.each<[string, () => Promise<void>]>([
    ['rejects', () => Promise.reject(new Error('quota'))],
    [
      'throws',
      () => {
        throw new Error('quota');
      },
    ],
  ])('localStorageAccount resolves false when the write %s', async (_, failingSet) => {
    const manager = await login(LoginFrom.Visitor, { userid: -1 });
    // Replaced only after the login, whose own writes have to succeed for the last check to find
    // the visitor.
    getRt().storage.set = failingSet;
    expect(await manager.localStorageAccount(manager)).toBe(false);
    expect((storedJson() as Account).userId).toBe(-1);
  });

  it('is read back after a relaunch, avatar picture included', async () => {
    // Both runtimes share this folder, so files outlive the first one as they would on a phone.
    // The key-value storage does not, and is carried over by hand.
    const root = mkdtempSync(join(tmpdir(), 'quenlo-account-'));
    const first = createFakeRuntime({ fsRoot: root, http: answer });
    let second: FakeRuntime | undefined;
    try {
      installRuntime(first);
      await login(LoginFrom.Wechat, { userid: 8, nickname: '小明', figureurl: avatarUrl }, true, '13812345678');
      const kept = first.fake.storage.get('account');
      await first.fake.dispose();

      // The phone keeps its key-value storage across launches.
      second = createFakeRuntime({ fsRoot: root });
      if (kept !== undefined) second.fake.storage.set('account', kept);
      installRuntime(second);
      accountStore.reset();
      const account = await readStoredAccount();
      expect(account).toMatchObject({ userId: 8, showName: '小明', telephone: '138****5678', avatar: `data:image/png;base64,${b64(png)}`, from: LoginFrom.Wechat });
      expect(existsSync(join(root, 'doc', '8', 'avatar'))).toBe(true);
      expect(errors(second)).toEqual([]);
    } finally {
      // Runs a second time when the test passed, and for the first time when it failed before the
      // dispose above.
      await first.fake.dispose();
      await second?.fake.dispose();
      // Puts the shared fake back, so that later code does not run on a disposed runtime.
      installRuntime(getRt());
      rmSync(root, { recursive: true, force: true });
    }
  });

  // A valid record from which the bad ones are made with one change each, so a rejection can be
  // traced to that change.
  const whole = JSON.stringify({ ...new Account(), userId: 3, from: LoginFrom.Visitor, showName: 'Quenlo用户' });
  const changed = (patch: Record<string, unknown>) => JSON.stringify({ ...JSON.parse(whole), ...patch });
  // Setting the field to undefined makes JSON.stringify leave it out.
  const without = (field: string) => JSON.stringify({ ...JSON.parse(whole), [field]: undefined });

  it.each([
    ['text that is no JSON', '{not json'],
    ['a text', '"account"'],
    ['a number', '42'],
    ['a list', '[]'],
    ['an empty record', '{}'],
    ['a record without its phone', without('telephone')],
    ['a user id as text', changed({ userId: '3' })],
    ['an unknown login source', changed({ from: 7 })],
    ['a profile that is a list', changed({ appleInfo: [] })],
  ])('%s gives no account, logged', async (_, text) => {
    getRt().fake.storage.set('account', text);
    expect(await readStoredAccount()).toBeNull();
    expect(errors()).toHaveLength(1);
  });

  it('an absent key or a stored null gives no account, quietly', async () => {
    expect(await readStoredAccount()).toBeNull();
    getRt().fake.storage.set('account', 'null');
    expect(await readStoredAccount()).toBeNull();
    expect(errors()).toEqual([]);
    // The counterpart to the rejected records: the unchanged one is accepted.
    getRt().fake.storage.set('account', whole);
    expect(await readStoredAccount()).toEqual(JSON.parse(whole));
  });

  it('is gone after a log-out, and the next start finds no account', async () => {
    await login(LoginFrom.Visitor, { userid: -5 });
    // Clearing the store does not touch the stored copy, so a log-out needs both steps; with the
    // first alone, the next start would find the account again.
    accountStore.account = null;
    await rt.storage.remove('account');
    expect(accountStore.account).toBeNull();
    expect(await readStoredAccount()).toBeNull();
    expect(getRt().fake.storage.has('account')).toBe(false);
  });
});
