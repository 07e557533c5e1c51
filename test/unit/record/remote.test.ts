/*
 * Runs the record store's cloud calls against the in-process host: creating, filling, updating,
 * listing, sharing and deleting records, plus the mapping of list summaries to display items.
 * Before each test the host is reset to the same seed and the owner signed in, so a test that acts
 * as another user must switch the sign-in first. Success paths go to the real host, while odd
 * bodies and statuses are supplied through answerWith. Much of the code pins the exact rejection
 * value, which differs from call to call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type RecordingTextEntry, type RecordingTextItem, type SeedRecord } from '../../../src/shared/records';
import { recordStore } from '../../../src/store/record';
import { setRecordServiceBase } from '../../../src/store/record/remote';
import { useFakeRuntime } from '../../fakes/vitest';
import { answerWith, passThrough, reply, useRecordHost } from '../../support/record-host';
import { recordingInfo } from '../../support/records';

const host = useRecordHost();
useFakeRuntime({ http: passThrough });

/**
 * OWNER holds r1 and the odd id, FRIEND sees r1 through a share, and STRANGER owns x1 and has no
 * share at the start.
 */
const OWNER = 11;
const FRIEND = 22;
const STRANGER = 33;

/**
 * The index is fixed at 0, so sentences built here differ only in their text.
 */
const sentence = (paraText: string): RecordingTextItem => ({
  recognizeStatus: 2,
  speaker: '1',
  paraText,
  paraIndex: 0,
  paraCreatTime: '2026-12-01 09:00:00',
  paraStartMSecond: 0,
  paraEndMSecond: 2,
});

// Ids as a scanned code may carry them: characters a query must not take as they are.
const ODD_ID = 'a&uid=33#x y';
/**
 * The creation times matter: lists come newest first, so the record of 2 December precedes r1 of 1
 * December. x1 has no texts, which the refusal tests rely on when they expect its content to be
 * empty.
 */
const seed: SeedRecord[] = [
  { id: 'r1', uid: OWNER, name: '周会', createTime: '2026-12-01 09:00:00', foreword: '开场', duration: 75, sharedWith: [FRIEND], texts: [sentence('你好')] },
  { id: ODD_ID, uid: OWNER, name: '奇怪的编号', createTime: '2026-12-02 09:00:00' },
  { id: 'x1', uid: STRANGER, name: '别人的' },
];

// Signing in has to be repeated for each test because the host helper clears the account
// afterwards.
beforeEach(async () => {
  await host.reset(seed);
  host.signIn(OWNER);
});

const info = recordingInfo(OWNER);

/**
 * Despite its name, requestSaveCloudRecord reads the list of a user's own records. The host
 * refuses a uid other than the signed-in one, so sign in as that user before passing it.
 */
const ownIds = async (uid = OWNER) => ((await recordStore.requestSaveCloudRecord(uid)) as { id: string }[]).map((r) => r.id);
const sharedIds = async (uid: number) => ((await recordStore.requestOtherSharedRecord(uid)) as { id: string }[]).map((r) => r.id);

describe('a cloud record from start to save', () => {
  it('is created, sent its sentences, updated and read back', async () => {
    const id = await recordStore.uploadInsertRecord(info);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // Each sentence travels as JSON text inside an entry, and contentIndex counts from 1.
    const list: RecordingTextEntry[] = ['甲', '乙'].map((t, i) => ({ content: JSON.stringify(sentence(t)), contentIndex: i + 1, recordingId: id, speaker: '' }));
    await expect(recordStore.batchUploadRecordContent(list)).resolves.toMatchObject({ code: 200, data: 2 });
    await expect(recordStore.modifyRemoteRecordInfo({ id, audioUrl: 'http://h/a.wav', volumeList: '[3]', duration: 9, foreword: '甲' })).resolves.toBe(true);

    const body = (await recordStore.requestCloudRecordContent(id)) as { data: { info: { audioUrl: string }; list: RecordingTextEntry[] } };
    expect(body.data.info.audioUrl).toBe('http://h/a.wav');
    // resolveRemoteRecordContent takes parsed items, not the stored entries, so the contents are
    // parsed first.
    const items = body.data.list.map((e) => JSON.parse(e.content) as RecordingTextItem);
    // Both sentences have paraIndex 0 and still give two paragraphs: this mapping makes one per
    // item and does not join by index.
    expect(recordStore.resolveRemoteRecordContent(items)).toEqual([
      { speaker: '1', certaintyParas: [{ content: '甲' }], recordDate: '2026-12-01 09:00:00' },
      { speaker: '1', certaintyParas: [{ content: '乙' }], recordDate: '2026-12-01 09:00:00' },
    ]);
    expect((await ownIds())[0]).toBe(id);
  });

  // HTTP 200 alone is not success: the body must also report success and carry a non-empty id,
  // otherwise the caller would go on with a record it cannot address.
  it.each<[string, unknown, number]>([
    ['a refusal inside HTTP 200', { code: 500, success: false, msg: '参数错误' }, 200],
    ['success false with code 200', { code: 200, success: false }, 200],
    ['no data', { code: 200, success: true, data: null }, 200],
    ['an empty id', { code: 200, success: true, data: { id: '' } }, 200],
    ['an empty body', '', 200],
    ['another status', '', 502],
  ])('rejects a new cloud record on %s', async (_name, body, status) => {
    answerWith(() => reply(body, status));
    // The reason is the body itself when a non-empty one came with status 200, and null otherwise.
    // An empty body on 200 and a 502 therefore look the same to the caller.
    await expect(recordStore.uploadInsertRecord(info)).rejects.toEqual(status === 200 && body !== '' ? body : null);
  });
});

describe('query values', () => {
  // Put into a query unescaped, the id would end at "a", the rest would add uid=33, and the text
  // after # would be lost.
  it('reach the service whole, however odd the id', async () => {
    const body = (await recordStore.requestCloudRecordContent(ODD_ID)) as { data: { info: { name: string } } };
    expect(body.data.info.name).toBe('奇怪的编号');
    await recordStore.deleteSavedRecord(ODD_ID);
    // That r1 is still there shows the delete hit the odd id and nothing else.
    expect(await ownIds()).toEqual(['r1']);
  });
});

describe('deletes and shares', () => {
  it('delete the own record, and the shares of it', async () => {
    await expect(recordStore.deleteSavedRecord('r1')).resolves.toMatchObject({ code: 200 });
    expect(await ownIds()).toEqual([ODD_ID]);
    // The friend's list can be read only as the friend, so the sign-in changes before the check.
    host.signIn(FRIEND);
    expect(await sharedIds(FRIEND)).toEqual([]);
  });

  it('save a scanned meeting, list it and take it off again', async () => {
    host.signIn(STRANGER);
    await expect(recordStore.saveSharedRecord(STRANGER, 'r1')).resolves.toMatchObject({ code: 200 });
    await expect(recordStore.saveSharedRecord(STRANGER, ODD_ID)).resolves.toMatchObject({ code: 200 });
    expect(await sharedIds(STRANGER)).toEqual([ODD_ID, 'r1']);
    await recordStore.deleteShareRecord(STRANGER, 'r1');
    expect(await sharedIds(STRANGER)).toEqual([ODD_ID]);
    // The argument order differs between the two calls: the single delete takes the user first,
    // the batch takes the ids first.
    await recordStore.batchDeleteSharedRecords([ODD_ID], STRANGER);
    expect(await sharedIds(STRANGER)).toEqual([]);
  });

  it('deletes a batch of own records', async () => {
    // The data of the answer is the number of records deleted.
    await expect(recordStore.batchDeleteRemoteRecords(['r1', ODD_ID])).resolves.toMatchObject({ code: 200, data: 2 });
    expect(await ownIds()).toEqual([]);
  });
});

describe('refusals', () => {
  // Each call made by a user who has no right to the record, or for someone else.
  it.each([
    ['deleteSavedRecord', () => recordStore.deleteSavedRecord('x1')],
    ['deleteShareRecord', () => recordStore.deleteShareRecord(OWNER, 'x1')],
    ['batchDeleteRemoteRecords', () => recordStore.batchDeleteRemoteRecords(['r1', 'x1'])],
    ['batchDeleteSharedRecords', () => recordStore.batchDeleteSharedRecords(['x1'], OWNER)],
    ['saveSharedRecord for another user', () => recordStore.saveSharedRecord(FRIEND, 'x1')],
    ['requestOtherSharedRecord of another user', () => recordStore.requestOtherSharedRecord(FRIEND)],
    ['requestSaveCloudRecord of another user', () => recordStore.requestSaveCloudRecord(STRANGER)],
    ['batchUploadRecordContent', () => recordStore.batchUploadRecordContent([{ content: '{}', contentIndex: 5, recordingId: 'x1', speaker: '' }])],
  ])('%s rejects, and nothing changes', async (_name, call) => {
    // toBeDefined also accepts null, so this asks only that the call rejects; the exact reasons
    // are pinned in the tests below.
    await expect(call()).rejects.toBeDefined();
    // The batch delete names r1 beside x1, so finding r1 here proves that one forbidden id stops
    // the whole batch.
    expect(await ownIds()).toEqual([ODD_ID, 'r1']);
    // x1 is visible only to its owner, so the sign-in changes before checking that it still exists
    // and gained no content.
    host.signIn(STRANGER);
    expect(await ownIds(STRANGER)).toEqual(['x1']);
    const body = (await recordStore.requestCloudRecordContent('x1')) as { data: { list: unknown[] } };
    expect(body.data.list).toEqual([]);
  });

  // The owner has a right to r1, yet the stub refuses whatever is asked, so the rejection can come
  // only from reading the body. The empty content list rejects too, which shows that it is sent
  // and not skipped.
  it.each([
    ['deleteSavedRecord', () => recordStore.deleteSavedRecord('r1')],
    ['deleteShareRecord', () => recordStore.deleteShareRecord(OWNER, 'r1')],
    ['batchDeleteRemoteRecords', () => recordStore.batchDeleteRemoteRecords(['r1'])],
    ['batchDeleteSharedRecords', () => recordStore.batchDeleteSharedRecords(['r1'], OWNER)],
    ['saveSharedRecord', () => recordStore.saveSharedRecord(OWNER, 'r1')],
    ['batchUploadRecordContent', () => recordStore.batchUploadRecordContent([])],
    ['requestOtherSharedRecord', () => recordStore.requestOtherSharedRecord(OWNER)],
    ['requestSaveCloudRecord', () => recordStore.requestSaveCloudRecord(OWNER)],
  ])('%s rejects with a refusing body that came on HTTP 200', async (_name, call) => {
    const refusal = { code: 500, success: false, data: null };
    answerWith(() => reply(refusal));
    await expect(call()).rejects.toEqual(refusal);
  });

  it('the content read tells a refusal from a failed request', async () => {
    host.signIn(FRIEND);
    // FRIEND has a share of r1 but not of the odd id. Both reasons of this call are plain strings
    // compared exactly, so changing either text breaks the distinction between a refusal and a
    // failed request.
    await expect(recordStore.requestCloudRecordContent(ODD_ID)).rejects.toBe('更新失败');
    await expect(recordStore.requestCloudRecordContent('r1')).resolves.toMatchObject({ code: 200 });
    setRecordServiceBase(host.downBase());
    await expect(recordStore.requestCloudRecordContent('r1')).rejects.toBe('qingqiushibai');
  });

  it('list reads reject null on another status or an empty body, and the failure when the host is down', async () => {
    answerWith(() => reply('', 200));
    await expect(recordStore.requestSaveCloudRecord(OWNER)).rejects.toBeNull();
    // The body is a valid empty list, but status 503 outweighs it.
    answerWith(() => reply({ code: 200, success: true, data: [] }, 503));
    await expect(recordStore.requestOtherSharedRecord(OWNER)).rejects.toBeNull();
    // The stub has to go first, because it would answer before the request ever tried the dead
    // address.
    answerWith(undefined);
    setRecordServiceBase(host.downBase());
    await expect(recordStore.requestSaveCloudRecord(OWNER)).rejects.toBeInstanceOf(Error);
  });

  // Unlike the content read, this call gives null for both a refusal and a dead host, so a caller
  // cannot tell them apart.
  it('an update that is refused or fails rejects null', async () => {
    await expect(recordStore.modifyRemoteRecordInfo({ id: 'x1', audioUrl: '', volumeList: '[]', duration: 0, foreword: '' })).rejects.toBeNull();
    setRecordServiceBase(host.downBase());
    await expect(recordStore.modifyRemoteRecordInfo({ id: 'r1', audioUrl: '', volumeList: '[]', duration: 0, foreword: '' })).rejects.toBeNull();
  });
});

describe('resolveRemoteRecordList', () => {
  const summary = (createTime: string, meetingDate: string) => ({ id: 'a', name: '标题', createTime, meetingDate, foreword: '摘要', duration: 61 });
  // Date counts months from 0, so the month is lowered by one. The value is built in local time,
  // which keeps the expectations valid in whatever time zone the tests run.
  const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s).getTime();

  // createTime wins when both dates are set. recordDate is a millisecond number when a date was
  // read but a string for the placeholder, so code using it must handle both.
  it.each([
    ['createTime', summary('2026-12-01 09:30:15', '2026-11-01 08:00:00'), local(2026, 12, 1, 9, 30, 15)],
    ['meetingDate when createTime is empty', summary('', '2026-11-01 08:00:05'), local(2026, 11, 1, 8, 0, 5)],
    ['the placeholder when both are empty', summary('', ''), '1970/01/01 00:00'],
  ])('dates a summary by %s', (_what, s, date) => {
    // The second argument is copied to remoteFlag, here 2.
    expect(recordStore.resolveRemoteRecordList([s], 2)).toEqual([
      { id: 'a', recordTitle: '标题', recordDate: date, shortContent: '摘要', recordDuration: 61, remoteFlag: 2 },
    ]);
  });

  // A text that is present but unreadable gives NaN and does not fall back to the placeholder,
  // which is kept for two empty dates.
  it('gives a date that is no number for an unreadable text', () => {
    expect(recordStore.resolveRemoteRecordList([summary('gestern', '')], 1)[0]?.recordDate).toBeNaN();
  });

  // Each row is an argument list, so [[]] passes an empty array. Values that are no array give an
  // empty list instead of throwing.
  it.each([[[]], [null], [undefined], ['x'], [{}]])('is empty for %j', (list) => {
    expect(recordStore.resolveRemoteRecordList(list, 1)).toEqual([]);
  });
});

describe('resolveRemoteRecordList on iOS', () => {
  useFakeRuntime({ platform: 'ios', http: passThrough });
  it('reads the service dates the same way, in order', async () => {
    // The list comes from the host, so real service dates are parsed. Month 11 is December, and
    // the result keeps the newest-first order of the service.
    const list = await recordStore.requestSaveCloudRecord(OWNER);
    expect(recordStore.resolveRemoteRecordList(list, 1).map((i) => [i.id, i.recordDate])).toEqual([
      [ODD_ID, new Date(2026, 11, 2, 9, 0, 0).getTime()],
      ['r1', new Date(2026, 11, 1, 9, 0, 0).getTime()],
    ]);
  });
});


