/*
 * Exercises the record service of the template host through injected HTTP requests, with the
 * caller given by a signed header. The service is reset to three seeded records before each test,
 * so exact lists and counts can be compared. Tests of a full life cycle, lists, sharing and stored
 * audio check what a permitted caller gets. The larger part checks refusals: one table of routes
 * is combined with bad signs, strangers and malformed input, and a snapshot taken before and after
 * shows that a refused call left the records as they were.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import { RECORD_PATHS, RECORD_SIGN_HEADER, RECORD_TEST_REFUSE_DELETE_PATH, type RecordingTextItem, type SeedRecord } from '../../src/shared/records';
import { UPLOAD_PATH } from '../../src/shared/upload';
import { useHosts } from '../support/hosts';
import { signedAs, signFor } from '../support/record-sign';
import { multipartBody } from './multipart';
import { recordingInfo } from '../support/records';

const { hosts } = useHosts();
const template = () => hosts().template;

/**
 * The three users have fixed parts in the seed: OWNER has own-1 and own-2, FRIEND owns nothing but
 * has own-1 shared with them, and STRANGER has a record of their own and no access to the others.
 */
const OWNER = 101;
const FRIEND = 202;
const STRANGER = 303;

const item = (paraText: string, paraIndex = 0): RecordingTextItem => ({
  recognizeStatus: 2,
  speaker: '1',
  paraText,
  paraIndex,
  paraCreatTime: '2026-12-01 09:00:00',
  paraStartMSecond: 0,
  paraEndMSecond: 3,
});

/**
 * own-2 is a day younger than own-1, which fixes the order of OWNER's list. It is also the one
 * still running, and it has no transcript, while own-1 has exactly one sentence.
 */
const seedRecords: SeedRecord[] = [
  { id: 'own-1', uid: OWNER, name: '周会', createTime: '2026-12-01 09:00:00', sharedWith: [FRIEND], texts: [item('大家好')] },
  { id: 'own-2', uid: OWNER, name: '复盘', createTime: '2026-12-02 09:00:00', end: false },
  { id: 'other-1', uid: STRANGER, name: '别人的会' },
];

/**
 * Replaces the records with the given ones, so a test can also call it halfway through to start
 * over or to work with a seed of its own.
 */
async function reset(records: SeedRecord[] = seedRecords): Promise<void> {
  const res = await template().inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: '/__test/reset', payload: { seed: { records } } });
  expect(res.statusCode).toBe(200);
}

/**
 * Returns get and post bound to one caller. undefined means no sign at all, which is not the same
 * as user 0, who does send a valid sign.
 */
function as(uid: number | undefined) {
  return withHeaders(uid === undefined ? {} : signedAs(uid));
}

function withHeaders(headers: Record<string, string>) {
  return {
    get: (url: string) => template().inject({ method: 'GET', url, headers }),
    post: (url: string, payload: object) => template().inject({ method: 'POST', url, payload, headers }),
  };
}

const ids = (list: { id: string }[]) => list.map((r) => r.id);

/**
 * The uid in the query is the signer's own, since a list asked for another user is refused. Pass
 * the shared list's path to see what others have shared with this user.
 */
async function listOf(uid: number, path: string = RECORD_PATHS.selfList): Promise<string[]> {
  const res = await as(uid).get(`${path}?uid=${uid}`);
  expect(res.json()).toMatchObject({ code: 200, success: true });
  return ids(res.json<{ data: { id: string }[] }>().data);
}

// Wrapped in a function because the test runner hands its context to the hook; passing reset
// directly would make that context the records argument.
beforeEach(() => reset());

const info = recordingInfo(OWNER);

describe('a record from its start to its save', () => {
  it('is added, filled sentence by sentence, saved, and read back by its owner', async () => {
    const added = await as(OWNER).post(RECORD_PATHS.add, info);
    const id = added.json<{ data: { id: string } }>().data.id;
    // The service chooses the id, 32 lowercase hex digits, and the rest of the test depends on the
    // one it returned.
    expect(id).toMatch(/^[0-9a-f]{32}$/);

    // A stranger may read the status while the meeting runs, and sees from it whose meeting it is.
    const status = await as(STRANGER).get(`${RECORD_PATHS.status}?recordingId=${id}`);
    expect(status.json()).toMatchObject({ code: 200, data: { end: false, meetingInfo: { name: '会议记录', meetingDate: info.meetingDate, uid: OWNER } } });

    // The sentences are sent in the order 2, 1 on purpose. Reading them back as 1, 2 shows that
    // contentIndex sets the order and not the time of arrival.
    const entries = [2, 1].map((n) => ({ content: JSON.stringify(item(`第${n}句`)), contentIndex: n, recordingId: id, speaker: '' }));
    expect((await as(OWNER).post(RECORD_PATHS.textAddBatch, { list: entries })).json()).toMatchObject({ code: 200, data: 2 });
    const save = { id, audioUrl: 'http://x/a.wav', volumeList: '[1,2]', duration: 61, foreword: '第1句' };
    expect((await as(OWNER).post(RECORD_PATHS.update, save)).json()).toMatchObject({ code: 200, success: true });

    const content = (await as(OWNER).get(`${RECORD_PATHS.content}?recordingId=${id}`)).json<{ data: { info: object; list: { contentIndex: number; content: string }[] } }>();
    expect(content.data.info).toMatchObject({ name: '会议记录', audioUrl: 'http://x/a.wav', meetingDate: info.meetingDate });
    expect(content.data.list.map((e) => [e.contentIndex, (JSON.parse(e.content) as RecordingTextItem).paraText])).toEqual([
      [1, '第1句'],
      [2, '第2句'],
    ]);
    // Nothing but the save came between the two status reads, and end has gone from false to true.
    expect((await as(OWNER).get(`${RECORD_PATHS.status}?recordingId=${id}`)).json()).toMatchObject({ data: { end: true } });
    const [first] = (await as(OWNER).get(`${RECORD_PATHS.selfList}?uid=${OWNER}`)).json<{ data: object[] }>().data;
    expect(first).toMatchObject({ id, name: '会议记录', foreword: '第1句', duration: 61, meetingDate: info.meetingDate });
  });

  it('answers a missing meeting with code 400 and a reason on HTTP 400', async () => {
    // On the status route a missing meeting is a 400, whereas deleting a missing record gives 404.
    // The deletion test further down relies on this 400 to see that a record is gone.
    const res = await as(FRIEND).get(`${RECORD_PATHS.status}?recordingId=nope`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, success: false, errMessage: '会议不存在' });
  });
});

describe('lists', () => {
  it('give a user their own records newest first, and the records shared with them', async () => {
    expect(await listOf(OWNER)).toEqual(['own-2', 'own-1']);
    expect(await listOf(FRIEND, RECORD_PATHS.sharedList)).toEqual(['own-1']);
    // A shared record must not turn up among the user's own ones.
    expect(await listOf(FRIEND)).toEqual([]);
  });

  it('refuse a list asked for someone else', async () => {
    const res = await as(STRANGER).get(`${RECORD_PATHS.selfList}?uid=${OWNER}`);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ code: 403, success: false, data: null });
  });
});

/** Every route, as a call about OWNER's record own-1 that names `uid` where the route takes one. */
const routes: [string, (uid: number) => { method: 'GET' | 'POST'; url: string; payload?: object }][] = [
  ['add', (uid) => ({ method: 'POST', url: RECORD_PATHS.add, payload: recordingInfo(uid) })],
  ['update', () => ({ method: 'POST', url: RECORD_PATHS.update, payload: { id: 'own-1', audioUrl: '', volumeList: '[]', duration: 1, foreword: 'x' } })],
  ['text/add/batch', () => ({ method: 'POST', url: RECORD_PATHS.textAddBatch, payload: { list: [{ content: JSON.stringify(item('x')), contentIndex: 9, recordingId: 'own-1', speaker: '' }] } })],
  ['content', () => ({ method: 'GET', url: `${RECORD_PATHS.content}?recordingId=own-1` })],
  ['status', () => ({ method: 'GET', url: `${RECORD_PATHS.status}?recordingId=own-1` })],
  ['list', (uid) => ({ method: 'GET', url: `${RECORD_PATHS.sharedList}?uid=${uid}` })],
  ['self/list', (uid) => ({ method: 'GET', url: `${RECORD_PATHS.selfList}?uid=${uid}` })],
  ['delete', () => ({ method: 'POST', url: RECORD_PATHS.delete, payload: { id: 'own-1' } })],
  ['delete/batch', () => ({ method: 'POST', url: RECORD_PATHS.deleteBatch, payload: { idList: ['own-1'] } })],
  ['share/save', (uid) => ({ method: 'POST', url: RECORD_PATHS.shareSave, payload: { recordingId: 'own-1', uid } })],
  ['share/delete', (uid) => ({ method: 'POST', url: RECORD_PATHS.shareDelete, payload: { recordingId: 'own-1', uid } })],
  ['share/delete/batch', (uid) => ({ method: 'POST', url: RECORD_PATHS.shareDeleteBatch, payload: { recordingIds: ['own-1'], uid } })],
];

/** OWNER's and FRIEND's view of the records, to show that a refused call changed nothing. */
async function everything(): Promise<unknown> {
  // Takes own-1's content, OWNER's own list and FRIEND's shared list. Together they show a changed
  // sentence or head, an added or deleted record, and a lost or new share of FRIEND's. Each part
  // is read by a user who may see it, so call it while own-1 and its share still exist.
  const content = (await as(OWNER).get(`${RECORD_PATHS.content}?recordingId=own-1`)).json<{ data: unknown }>().data;
  const lists = (await as(OWNER).get(`${RECORD_PATHS.selfList}?uid=${OWNER}`)).json<{ data: unknown }>().data;
  const shared = (await as(FRIEND).get(`${RECORD_PATHS.sharedList}?uid=${FRIEND}`)).json<{ data: unknown }>().data;
  return { content, lists, shared };
}

describe('who is calling comes from the request sign', () => {
  // Ways of calling without a valid sign. The calls still name the owner's uid or record, so a
  // route that believed the request itself, or an extra header, would let them through.
  const callers: [string, Record<string, string>, number][] = [
    ['no sign, the uid named in the call', {}, 401],
    ['a forged caller header, no sign', { 'x-quenlo-uid': String(OWNER) }, 401],
    ['a sign sealed with another key', { [RECORD_SIGN_HEADER]: signFor(OWNER, {}, 'another sign key of 28 chars') }, 401],
    ['a sign of another app', { [RECORD_SIGN_HEADER]: signFor(OWNER, { appkey: '0'.repeat(32) }) }, 401],
    ['a sign that is no Base64', { [RECORD_SIGN_HEADER]: '%%%' }, 401],
  ];
  // Pairs each of the 12 routes with each of the 5 callers, which makes 60 tests. The route
  // functions are called later, inside the test.
  const cases = routes.flatMap(([route, call]) => callers.map(([who, headers, status]) => [route, who, call, headers, status] as const));

  it.each(cases)('%s refuses %s', async (_route, _who, call, headers, status) => {
    // The snapshot is signed by OWNER and FRIEND and doesn't depend on the headers under test.
    const before = await everything();
    const res = await template().inject({ ...call(OWNER), headers });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: status, success: false, data: null });
    expect(await everything()).toEqual(before);
  });

  // The status of a meeting is for whoever holds its id; everything else is the signed user's own.
  it.each(routes.filter(([route]) => route !== 'status'))('%s refuses a signed stranger who names the owner or the owner\'s record', async (_route, call) => {
    const before = await everything();
    // The sign is valid this time, so the answer is 403 and not 401: the caller is known but names
    // another user's uid or a record that isn't theirs.
    const refused = await template().inject({ ...call(OWNER), headers: signedAs(STRANGER) });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ code: 403, success: false });
    expect(await everything()).toEqual(before);
  });

  it.each(routes.filter(([route]) => route !== 'status'))('%s refuses a sign made before any login (user 0)', async (_route, call) => {
    // The uid in the call is 0 as well, so it agrees with the sign. The 401 then comes from user 0
    // not counting as a login, not from a mismatch between the two.
    const res = await template().inject({ ...call(0), headers: signedAs(0) });
    expect(res.statusCode).toBe(401);
  });

  it('lets the status of a meeting be read with any sign of the app, a visitor\'s too', async () => {
    // User 0 is refused on the other routes but accepted here, because the status asks for a valid
    // sign and not for a logged-in user.
    for (const uid of [STRANGER, 0]) {
      expect((await as(uid).get(`${RECORD_PATHS.status}?recordingId=own-1`)).json()).toMatchObject({ code: 200, data: { meetingInfo: { uid: OWNER } } });
    }
  });

  it('gives a visitor (a negative id) their own empty lists', async () => {
    // A negative id passes as a user, unlike 0. The lists are empty and the answer is still a
    // success.
    for (const path of [RECORD_PATHS.selfList, RECORD_PATHS.sharedList]) expect((await as(-5).get(`${path}?uid=-5`)).json()).toMatchObject({ code: 200, data: [] });
  });

  it('lists the sign\'s user\'s records, whatever uid the query names', async () => {
    expect((await as(STRANGER).get(`${RECORD_PATHS.selfList}?uid=${STRANGER}`)).json()).toMatchObject({ code: 200, data: [{ id: 'other-1' }] });
    // Naming another uid gets a refusal, not the caller's own list under a wrong name.
    expect((await as(STRANGER).get(`${RECORD_PATHS.selfList}?uid=${OWNER}`)).statusCode).toBe(403);
  });
});

describe('ownership', () => {
  // A complete, valid save, so a refusal in the table below can't be blamed on the body.
  const own1 = { id: 'own-1', audioUrl: '', volumeList: '[]', duration: 1, foreword: '' };
  // 401 means nobody is identified, 403 that the caller is known but not allowed, 404 that the
  // record doesn't exist. The sentence sent by STRANGER is '{}', which is no valid sentence and
  // would earn a 400 from an owner; the expected 403 shows that ownership is decided before the
  // content is looked at.
  it.each([
    ['read the content of', STRANGER, () => as(STRANGER).get(`${RECORD_PATHS.content}?recordingId=own-1`), 403],
    ['update', FRIEND, () => as(FRIEND).post(RECORD_PATHS.update, own1), 403],
    ['delete', FRIEND, () => as(FRIEND).post(RECORD_PATHS.delete, { id: 'own-1' }), 403],
    ['add sentences to', STRANGER, () => as(STRANGER).post(RECORD_PATHS.textAddBatch, { list: [{ content: '{}', contentIndex: 9, recordingId: 'own-1', speaker: '' }] }), 403],
    ['delete, without a sign saying who calls,', undefined, () => as(undefined).post(RECORD_PATHS.delete, { id: 'own-1' }), 401],
    ['act for another user on', STRANGER, () => as(STRANGER).post(RECORD_PATHS.shareSave, { recordingId: 'own-1', uid: FRIEND }), 403],
    ['take a share that was never made of', STRANGER, () => as(STRANGER).post(RECORD_PATHS.shareDelete, { recordingId: 'own-1', uid: STRANGER }), 403],
    ['delete a missing record as', OWNER, () => as(OWNER).post(RECORD_PATHS.delete, { id: 'gone' }), 404],
  ])('refuses a user who may not %s a record (%s)', async (_what, _uid, call, status) => {
    const res = await call();
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: status, success: false });
    // Nothing changed.
    expect(await listOf(OWNER)).toEqual(['own-2', 'own-1']);
    // own-1 must still hold just its one seeded sentence, and the checks around it show that both
    // records and FRIEND's share survived.
    const content = (await as(OWNER).get(`${RECORD_PATHS.content}?recordingId=own-1`)).json<{ data: { list: unknown[]; info: { audioUrl: string } } }>();
    expect(content.data.list).toHaveLength(1);
    expect(await listOf(FRIEND, RECORD_PATHS.sharedList)).toEqual(['own-1']);
  });

  it.each([
    ['one record', RECORD_PATHS.delete, { id: 'own-1' }],
    ['a batch', RECORD_PATHS.deleteBatch, { idList: ['own-1'] }],
  ])('refuses the next delete of %s once the test switch is on, and only that one', async (_what, path, body) => {
    // Arms the refusal for the next delete. It is a function because the test needs it twice, the
    // second time to show what a reset does to it.
    const on = () => template().inject({ method: 'POST', url: RECORD_TEST_REFUSE_DELETE_PATH, headers: TEST_ROUTE_HEADERS });
    // Without the test header the switch itself is refused and stays off.
    expect((await template().inject({ method: 'POST', url: RECORD_TEST_REFUSE_DELETE_PATH })).statusCode).toBe(403);
    expect((await on()).json()).toEqual({ ok: true });
    // A caller the service turns away doesn't use the refusal up.
    expect((await as(FRIEND).post(path, body)).statusCode).toBe(403);
    // The owner's first delete takes the 503 and removes nothing. The same call again succeeds and
    // reports one deleted record.
    const refused = await as(OWNER).post(path, body);
    expect([refused.statusCode, refused.json()]).toMatchObject([503, { success: false }]);
    expect(await listOf(OWNER)).toEqual(['own-2', 'own-1']);
    expect((await as(OWNER).post(path, body)).json()).toMatchObject({ code: 200, data: 1 });
    expect(await listOf(OWNER)).toEqual(['own-2']);
    // A reset switches it off.
    await on();
    // The reset also brings own-1 back, which was deleted a few lines above and is needed for the
    // last delete to count 1.
    await reset();
    expect((await as(OWNER).post(path, body)).json()).toMatchObject({ code: 200, data: 1 });
  });

  it('lets the user a record is shared with read it, and take it off their list only', async () => {
    expect((await as(FRIEND).get(`${RECORD_PATHS.content}?recordingId=own-1`)).json()).toMatchObject({ code: 200, data: { info: { name: '周会' } } });
    // FRIEND isn't the owner, but removing a share made to oneself is allowed. Access goes with
    // it: the content that was readable before now answers 403, while the owner's list stays the
    // same.
    expect((await as(FRIEND).post(RECORD_PATHS.shareDelete, { recordingId: 'own-1', uid: FRIEND })).json()).toMatchObject({ code: 200 });
    expect(await listOf(FRIEND, RECORD_PATHS.sharedList)).toEqual([]);
    expect((await as(FRIEND).get(`${RECORD_PATHS.content}?recordingId=own-1`)).statusCode).toBe(403);
    expect(await listOf(OWNER)).toEqual(['own-2', 'own-1']);
  });

  it('lets a scanner save a meeting of someone else once, but not their own', async () => {
    // Saving the same share twice succeeds both times, yet the list below holds the record once,
    // so a repeated scan does no harm.
    for (let i = 0; i < 2; i++) expect((await as(STRANGER).post(RECORD_PATHS.shareSave, { recordingId: 'own-2', uid: STRANGER })).json()).toMatchObject({ code: 200 });
    expect(await listOf(STRANGER, RECORD_PATHS.sharedList)).toEqual(['own-2']);
    // The owner already has the record, so sharing it with themselves is a conflict, 409.
    expect((await as(OWNER).post(RECORD_PATHS.shareSave, { recordingId: 'own-2', uid: OWNER })).statusCode).toBe(409);
  });

  it('deletes a batch all or nothing, with the shares and transcripts of what went', async () => {
    // own-2 alone could be deleted, but other-1 belongs to STRANGER. One forbidden id makes the
    // whole batch fail, and the next line checks that own-2 is still there.
    expect((await as(OWNER).post(RECORD_PATHS.deleteBatch, { idList: ['own-2', 'other-1'] })).statusCode).toBe(403);
    expect(await listOf(OWNER)).toEqual(['own-2', 'own-1']);
    expect((await as(OWNER).post(RECORD_PATHS.deleteBatch, { idList: ['own-2', 'own-1'] })).json()).toMatchObject({ code: 200, data: 2 });
    expect(await listOf(OWNER)).toEqual([]);
    expect(await listOf(FRIEND, RECORD_PATHS.sharedList)).toEqual([]);
    // Asked for by its former owner, own-1 is now a missing meeting, which this route reports as
    // 400.
    expect((await as(OWNER).get(`${RECORD_PATHS.status}?recordingId=own-1`)).json()).toMatchObject({ code: 400 });
  });

  it('takes a batch of shares off, all or nothing', async () => {
    // c is not shared with FRIEND, so a batch naming it must fail as a whole and leave a in place.
    // None of the three has a createTime; the expected list shows the one seeded later first.
    await reset([{ id: 'a', uid: OWNER, sharedWith: [FRIEND] }, { id: 'b', uid: OWNER, sharedWith: [FRIEND] }, { id: 'c', uid: OWNER }]);
    expect((await as(FRIEND).post(RECORD_PATHS.shareDeleteBatch, { recordingIds: ['a', 'c'], uid: FRIEND })).statusCode).toBe(403);
    expect(await listOf(FRIEND, RECORD_PATHS.sharedList)).toEqual(['b', 'a']);
    expect((await as(FRIEND).post(RECORD_PATHS.shareDeleteBatch, { recordingIds: ['a', 'b'], uid: FRIEND })).json()).toMatchObject({ code: 200, data: 2 });
    expect(await listOf(FRIEND, RECORD_PATHS.sharedList)).toEqual([]);
  });
});

describe('the stored audio', () => {
  // The values count from 0 to 250 and start over, so neighbouring positions differ and a part cut
  // one byte too early or too late is noticed.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

  // Uploads the bytes as a new file and returns where to fetch it. The service answers with a full
  // URL, but injected requests go straight to the host, so the path is enough.
  async function storedPath(): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([bytes]), 'audio1.wav');
    const body = await multipartBody(form);
    // The spread adds both the body and its content-type header. The header carries the boundary
    // that separates the parts, so the two must come from the same multipartBody call.
    const res = await template().inject({ method: 'POST', url: UPLOAD_PATH, ...body });
    return new URL(res.json<{ data: string }>().data).pathname;
  }

  // The four forms of a range on a 1000-byte file, with the first and last byte expected. An open
  // end runs to 999, -10 means the last ten bytes and so starts at 1000 − 10 = 990, and an end
  // beyond the file is cut to 999.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=900-', 900, 999],
    ['bytes=-10', 990, 999],
    ['bytes=990-5000', 990, 999],
  ])('answers %s with 206 and that part', async (range, start, end) => {
    const res = await template().inject({ method: 'GET', url: await storedPath(), headers: { range } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    expect(res.headers['content-type']).toBe('audio/wav');
    // Both ends of a range count, so bytes 0 to 99 are 100 bytes. subarray leaves its end out,
    // hence the same + 1 below.
    expect(Number(res.headers['content-length'])).toBe(end - start + 1);
    expect(res.rawPayload.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range past the end with 416, and no range with the whole file', async () => {
    const path = await storedPath();
    // The last byte has offset 999, so 1000 is the first start that can't be satisfied. The 416
    // still tells the file's size, with a star in place of the range.
    const past = await template().inject({ method: 'GET', url: path, headers: { range: 'bytes=1000-' } });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe('bytes */1000');
    const whole = await template().inject({ method: 'GET', url: path });
    expect(whole.statusCode).toBe(200);
    // Even a reply without a range announces that ranges are accepted, which lets a player seek
    // later.
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.rawPayload.equals(bytes)).toBe(true);
  });
});

describe('the head of a new record', () => {
  // Adds a record as OWNER. On a refusal data is null, so the id is undefined and the caller looks
  // at the status alone.
  const added = async (payload: object) => {
    const res = await as(OWNER).post(RECORD_PATHS.add, payload);
    return { status: res.statusCode, id: res.json<{ data: { id: string } | null }>().data?.id };
  };

  it('needs only uid, name and meetingDate; the rest is empty', async () => {
    // The fields left out must come back as empty texts, and the duration as 0, not as missing or
    // null values.
    const { status, id } = await added({ uid: OWNER, name: '站会', meetingDate: '2026-12-03 10:00:00' });
    expect(status).toBe(200);
    const content = (await as(OWNER).get(`${RECORD_PATHS.content}?recordingId=${id}`)).json();
    expect(content).toMatchObject({ code: 200, data: { info: { name: '站会', place: '', presenter: '', department: '', audioUrl: '', meetingDate: '2026-12-03 10:00:00' }, list: [] } });
    const [newest] = (await as(OWNER).get(`${RECORD_PATHS.selfList}?uid=${OWNER}`)).json<{ data: object[] }>().data;
    expect(newest).toMatchObject({ id, foreword: '', duration: 0 });
  });

  // Each row spoils one field of a complete head. The first date has the right form but a month
  // 13, so checking the pattern alone wouldn't catch it. A language may be left out, as the test
  // above does, but not sent empty.
  it.each([
    ['a meetingDate that is no date', { meetingDate: '2026-13-03 10:00:00' }],
    ['a meetingDate of another form', { meetingDate: '2026/12/03 10:00' }],
    ['an unknown recognition language', { recognitionLanguage: 'xx' }],
    ['an empty recognition language', { recognitionLanguage: '' }],
  ])('refuses %s', async (_what, change) => {
    expect((await added({ ...recordingInfo(OWNER), ...change })).status).toBe(400);
    // A refused head must leave no half-made record in the owner's list.
    expect(await listOf(OWNER)).toEqual(['own-2', 'own-1']);
  });

  it('takes every recognition language of the app', async () => {
    for (const lang of ['cn', 'en', 'cn_xinanese', 'cn_henanese', 'cn_cantonese']) {
      expect((await added({ ...recordingInfo(OWNER), recognitionLanguage: lang })).status).toBe(200);
    }
  });
});

describe('what a save and a transcript carry', () => {
  // Saves own-2 with valid values unless a test overrides one. The default levels include 0 and
  // 250; 250 is the highest level taken, as 251 is refused below.
  const save = (change: object) => as(OWNER).post(RECORD_PATHS.update, { id: 'own-2', audioUrl: 'https://cdn/a.wav', volumeList: '[0,12,250]', duration: 5, foreword: 'x', ...change });
  // Sends one transcript entry whose content is given as raw text, so a test can send broken JSON
  // or JSON of the wrong shape.
  const entry = (content: string) => as(OWNER).post(RECORD_PATHS.textAddBatch, { list: [{ content, contentIndex: 5, recordingId: 'own-2', speaker: '' }] });
  // Rest destructuring leaves a sentence with all its fields but paraIndex.
  const { paraIndex: _index, ...withoutIndex } = item('x');

  it('takes an http(s) audio URL or none, and the levels as a JSON list', async () => {
    // An empty audio URL is valid and means there is none. The same record can be saved
    // repeatedly, and it still takes a sentence after that.
    for (const audioUrl of ['https://cdn/a.wav', 'http://127.0.0.1:8082/f.wav', '']) expect((await save({ audioUrl })).statusCode).toBe(200);
    expect((await entry(JSON.stringify(item('第一句')))).statusCode).toBe(200);
  });

  // The calls are wrapped in functions so that they run inside the test, after the reset and the
  // snapshot. The schemes are checked as well as the syntax: javascript: and file: parse as URLs
  // and are still refused. Numbers aren't converted from texts, so a level "1" or a start "0"
  // fails.
  it.each([
    ['a javascript: audio URL', () => save({ audioUrl: 'javascript:alert(1)' })],
    ['a file: audio URL', () => save({ audioUrl: 'file:///etc/passwd' })],
    ['an audio URL that is no URL', () => save({ audioUrl: 'a.wav' })],
    ['levels that are no JSON', () => save({ volumeList: '[1,2' })],
    ['levels that are no list', () => save({ volumeList: '{"a":1}' })],
    ['levels above 250', () => save({ volumeList: '[251]' })],
    ['levels that are texts', () => save({ volumeList: '["1"]' })],
    ['an entry that is no JSON', () => entry('{')],
    ['an entry that is JSON of no sentence', () => entry('[1,2]')],
    ['an entry without its paragraph index', () => entry(JSON.stringify(withoutIndex))],
    ['an entry with a text as its start', () => entry(JSON.stringify({ ...item('x'), paraStartMSecond: '0' }))],
    ['an entry whose paragraph time is no date', () => entry(JSON.stringify({ ...item('x'), paraCreatTime: 'yesterday' }))],
  ])('refuses %s, changing nothing', async (_what, call) => {
    const before = await everything();
    const res = await call();
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, success: false, data: null });
    expect(await everything()).toEqual(before);
  });
});

describe('malformed requests', () => {
  // One character more than five million, built once and shared by the cases that send an
  // oversized text.
  const huge = 'x'.repeat(5_000_001);
  /** Values no field of any route takes (a number passes as a text, so a fraction only where a number goes). */
  const wrong = (value: unknown): [string, unknown][] => [
    ['an object', { a: 1 }],
    ['a list of two', [1, 2]],
    ['a 5 MB text', huge],
    ...(typeof value === 'number' ? ([['a fraction', 1.5]] as [string, unknown][]) : []),
  ];
  // The list is filled while the tests are being collected, before any host is asked. Each case
  // therefore holds a function, and template() is first called when the test runs.
  const cases: [string, string, () => Promise<{ statusCode: number; body: string }>][] = [];
  for (const [route, call] of routes) {
    // The call names OWNER and is signed by OWNER, so the malformed part is the only reason left
    // for a refusal.
    const { method, url, payload } = call(OWNER);
    // Sends the route's normal request with parts replaced. body is raw text and goes before
    // payload, which is needed for broken JSON; if neither is given, the request has no body. type
    // sets the content type for raw text.
    const send = (over: { url?: string; payload?: unknown; body?: string; type?: string }) =>
      template().inject({
        method,
        url: over.url ?? url,
        headers: { ...signedAs(OWNER), ...(over.type ? { 'content-type': over.type } : {}) },
        ...(over.body !== undefined ? { body: over.body } : over.payload !== undefined ? { payload: over.payload as object } : {}),
      });
    // A route with a payload gets broken bodies and fields; one without takes its input from the
    // query and gets broken queries in the other branch.
    if (payload) {
      // A new record needs just these three fields, so leaving out another one would be accepted.
      // On the other routes each field of the sample payload is required.
      const required = route === 'add' ? ['uid', 'name', 'meetingDate'] : Object.keys(payload);
      cases.push([route, 'bad JSON', () => send({ body: '{"id": ', type: 'application/json' })]);
      cases.push([route, 'a body that is no object', () => send({ body: '[1]', type: 'application/json' })]);
      cases.push([route, 'a text body', () => send({ body: 'id=1', type: 'text/plain' })]);
      cases.push([route, 'no body', () => send({ body: '', type: 'application/json' })]);
      // Takes one required field out and keeps the others valid, so each missing field is tested
      // on its own.
      for (const key of required) {
        const { [key]: _gone, ...rest } = payload as Record<string, unknown>;
        cases.push([route, `no ${key}`, () => send({ payload: rest })]);
      }
      for (const [key, valid] of Object.entries(payload)) {
        // A text field gets three wrong values and a number field a fourth, 1.5. Duration in the
        // update call, sample value 1, is tried as an object, as a list, as the huge text and as
        // 1.5.
        for (const [what, value] of wrong(valid)) cases.push([route, `${what} as ${key}`, () => send({ payload: { ...payload, [key]: value } })]);
      }
    } else {
      // Splits the sample URL into its path and its one parameter. A query uid=101 gives the name
      // uid, which the cases below reuse with other values.
      const [path = '', query = ''] = url.split('?');
      const name = query.split('=')[0] ?? '';
      cases.push([route, 'no query', () => send({ url: path })]);
      cases.push([route, `an empty ${name}`, () => send({ url: `${path}?${name}=` })]);
      cases.push([route, `a 5000-character ${name}`, () => send({ url: `${path}?${name}=${'9'.repeat(5000)}` })]);
      // The first value is the valid one and the second is x, so a route that simply took the
      // first would answer 200 and fail the test.
      cases.push([route, `${name} twice`, () => send({ url: `${path}?${query}&${name}=x` })]);
    }
  }

  it.each(cases)('%s answers %s with a 4xx in the envelope', async (_route, _what, call) => {
    const before = await everything();
    const res = await call();
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // Even errors raised before a route runs, such as broken JSON or a body that is too large,
    // must use the service's own envelope, with code equal to the HTTP status.
    expect(JSON.parse(res.body)).toMatchObject({ code: res.statusCode, success: false, data: null });
    // Looks for a stack trace line, such as "at handler (routes.ts:12", which must not reach the
    // client.
    expect(res.body).not.toMatch(/\bat .*\.ts:\d+/);
    expect(await everything()).toEqual(before);
  });
});
