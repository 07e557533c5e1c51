/*
 * Checks how the list of records is put together and searched. The merge of device rows with
 * shared and cloud entries is called directly on built entries, while loading and searching run on
 * rows inserted into a fresh database for a signed-in user. The sync and network stores decide
 * whether loading asks the service at all, so they are reset before each loading test. A search
 * returns either its hits or a failed result, which keeps a broken read apart from finding
 * nothing. The last tests cover reading one row and the live meetings kept in storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mergeRemoteRecords } from '../../../src/store/record/listing';
import { addLiveEntry, loadRecordList, readLiveEntries, readRecordEntry, searchCategoryRecords, searchRecordList, type SearchResult } from '../../../src/store/record/listing';
import type { LocalEntry, RemoteEntry } from '../../../src/store/record/entries';
import { SyncNetworkSetting } from '../../../src/db/enums';
import { dbName } from '../../../src/db/tables';
import { rt } from '../../../src/runtime';
import { RECORD_PATHS, type SeedRecord } from '../../../src/shared/records';
import { networkStore } from '../../../src/store/network';
import { NO_REMOTE_DATE } from '../../../src/store/record/remote-list';
import { setRecordServiceBase } from '../../../src/store/record/remote';
import { syncStore } from '../../../src/store/sync';
import { useFakeRuntime } from '../../fakes/vitest';
import { listEntryOf, paragraph, recordRow, sentence, setUpDb } from '../../support/records';
import { escapeForSQL } from '../../../src/utils/textUtils';
import { answerWith, passThrough, reply, useRecordHost } from '../../support/record-host';
import { FRIEND, insertRow, STRANGER, transcript, USER } from './list-fixtures';

const host = useRecordHost();
const fake = useFakeRuntime({ http: passThrough });

const view = { waitConfirmDelete: false, checked: false, sharedeleteTips: false };

/**
 * Fields in more are spread last and win over the defaults, which is how a case sets deleted,
 * remoteFlag or remoteRecordId.
 */
function local(id: string, recordDate: number, more: Partial<LocalEntry> = {}): LocalEntry {
  return { ...listEntryOf(recordRow({ id, recordTitle: id, recordDate, recordDuration: '00:00:10', category: 2, userid: USER })), ...more };
}

function remote(id: string, recordDate: number | string, remoteFlag: 1 | 2): RemoteEntry {
  return { ...view, kind: 'remote', id, recordTitle: id, recordDate, shortContent: '', recordDuration: 10, remoteFlag };
}

const own = (id: string, date: number | string) => remote(id, date, 1);
const shared = (id: string, date: number | string) => remote(id, date, 2);

describe('mergeRemoteRecords', () => {
  // Expected entries are written as id:remoteFlag, where 0 is a device row, 1 a cloud record and 2
  // a shared one. In the second case c2 is missing because l1 names it as its cloud copy, and the
  // rest sort by date as 10, 7, 5, 1. In the last case the date -5 is readable, so c4 comes after
  // l1 with 0 but before the entries without a usable date, which keep the order shared, then
  // cloud.
  it.each([
    {
      name: 'a record both shared and in the cloud shows once, as the cloud entry',
      local: [],
      shared: [shared('s1', 30), shared('c1', 20)],
      cloud: [own('c1', 20)],
      expected: ['s1:2', 'c1:1'],
    },
    {
      name: 'service copies of a downloaded row (by id) and of an uploaded row (by remoteRecordId) are dropped',
      local: [local('c1', 10, { remoteFlag: 1 }), local('l1', 5, { remoteRecordId: 'c2' })],
      shared: [shared('s1', 1)],
      cloud: [own('c1', 10), own('c2', 5), own('c3', 7)],
      expected: ['c1:1', 'c3:1', 'l1:0', 's1:2'],
    },
    {
      name: 'a soft-deleted row still hides its copies and is itself left out',
      local: [local('l1', 9, { deleted: true, remoteRecordId: 'c1' }), local('s1', 8, { deleted: true, remoteFlag: 2 })],
      shared: [shared('s1', 8)],
      cloud: [own('c1', 9), own('c2', 1)],
      expected: ['c2:1'],
    },
    {
      name: 'an empty remoteRecordId hides nothing',
      local: [local('l1', 1, { remoteRecordId: '' })],
      shared: [],
      cloud: [own('', 2)],
      expected: [':1', 'l1:0'],
    },
    {
      name: 'equal dates keep local, shared, cloud order',
      local: [local('l1', 50), local('l2', 50)],
      shared: [shared('s1', 50)],
      cloud: [own('c1', 50), own('c2', 60)],
      expected: ['c2:1', 'l1:0', 'l2:0', 's1:2', 'c1:1'],
    },
    {
      name: 'unreadable and missing dates sort oldest, in input order, among readable ones',
      local: [local('l1', 0)],
      shared: [shared('s1', NaN), shared('s2', 40)],
      cloud: [own('c1', NO_REMOTE_DATE), own('c2', 100), own('c3', NaN), own('c4', -5)],
      expected: ['c2:1', 's2:2', 'l1:0', 'c4:1', 's1:2', 'c1:1', 'c3:1'],
    },
  ])('$name', ({ local: rows, shared: sharedList, cloud, expected }) => {
    const merged = mergeRemoteRecords(rows, sharedList, cloud);
    expect(merged.map((e) => `${e.id}:${e.remoteFlag}`)).toEqual(expected);
  });

  it('gives one order whatever order equal and unreadable entries arrive in', () => {
    // Many unreadable dates among readable ones: a comparator that isn't total scrambles these.
    const cloud = Array.from({ length: 40 }, (_, i) => own(`c${i}`, i % 3 === 0 ? NaN : i % 3 === 1 ? NO_REMOTE_DATE : 1000 - (i % 5)));
    const ids = mergeRemoteRecords([], [], cloud).map((e) => e.id);
    // Of the 40 entries, 13 have a usable date: those with i % 3 equal to 2. The other 27 hold NaN
    // or NO_REMOTE_DATE.
    const readable = cloud.filter((e) => typeof e.recordDate === 'number' && Number.isFinite(e.recordDate));
    const unreadable = cloud.filter((e) => !readable.includes(e)).map((e) => e.id);
    // The unreadable entries come after the readable ones and keep the order they arrived in.
    expect(ids.slice(readable.length)).toEqual(unreadable);
    // The readable dates lie between 996 and 1000 and repeat, so the dates are compared here and
    // not the ids.
    const dates = ids.slice(0, readable.length).map((id) => cloud.find((e) => e.id === id)!.recordDate as number);
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
  });
});

const sharedByFriend: SeedRecord = { id: 'f1', uid: FRIEND, name: '朋友的会', createTime: '2026-12-03 09:00:00', sharedWith: [USER] };
const ownCloud: SeedRecord = { id: 'c1', uid: USER, name: '云端的会', createTime: '2026-12-02 09:00:00' };
/**
 * The cloud copy of device row l1, so a merged list must show l1 and not this record.
 */
const uploaded: SeedRecord = { id: 'c2', uid: USER, name: '上传过的会', createTime: '2026-12-01 09:00:00' };

/**
 * Only l1 and l5 may appear in the list. l2 is soft-deleted, l3 has status 4 and l4 belongs to
 * another user. These three carry later dates than l1, so if one slipped through it would come
 * ahead of l1.
 */
async function seedDevice(): Promise<void> {
  await insertRow({ id: 'l1', recordTitle: "Bob''s 会", remark: "it''s", recordDate: Date.UTC(2026, 11, 1, 10), remoteRecordId: 'c2', content: transcript('你好') });
  await insertRow({ id: 'l2', recordDate: Date.UTC(2026, 11, 4), deleted: 1 });
  await insertRow({ id: 'l3', recordDate: Date.UTC(2026, 11, 5), status: 4 });
  await insertRow({ id: 'l4', recordDate: Date.UTC(2026, 11, 6), userid: STRANGER });
  // Rows of old versions hold numbers as texts.
  await insertRow({ id: 'l5', recordDate: String(Date.UTC(2026, 10, 1)) as unknown as number, status: '2' as unknown as number, userid: String(USER) });
}

describe('loadRecordList', () => {
  beforeEach(async () => {
    await setUpDb();
    await host.reset([sharedByFriend, ownCloud, uploaded]);
    host.signIn(USER);
    // The stores outlive a single test, so the settings of one case would otherwise decide whether
    // the next one asks the service.
    syncStore.reset();
    networkStore.reset();
    await seedDevice();
  });

  const localOnly = ['l1', 'l5'];
  // Newest first: f1 is from 3 December, c1 from 2 December, l1 from 1 December and l5 from 1
  // November. c2 is hidden by l1.
  const merged = ['f1', 'c1', 'l1', 'l5'];

  // The service is asked when sync is on and the network fits the mode. A network type that is not
  // known yet does not count as Wi-Fi, so the list stays local until the type arrives.
  it.each([
    { name: 'sync off', autoSync: false, mode: SyncNetworkSetting.ECellAndWifi, network: 'wifi', expected: localOnly },
    { name: 'Wi-Fi only on a cellular network', autoSync: true, mode: SyncNetworkSetting.EOnlyWifi, network: '4g', expected: localOnly },
    { name: 'Wi-Fi only before the network type is known', autoSync: true, mode: SyncNetworkSetting.EOnlyWifi, network: null, expected: localOnly },
    { name: 'Wi-Fi only on Wi-Fi', autoSync: true, mode: SyncNetworkSetting.EOnlyWifi, network: 'wifi', expected: merged },
    { name: 'any network on a cellular one', autoSync: true, mode: SyncNetworkSetting.ECellAndWifi, network: '4g', expected: merged },
  ])('$name', async ({ autoSync, mode, network, expected }) => {
    syncStore.autoSyncEnabled = autoSync;
    syncStore.syncNetworkMode = mode;
    // For null the store is left as reset made it, which is the state before any network report.
    if (network !== null) networkStore.setNetwork(true, network);
    const list = await loadRecordList();
    expect(list.map((e) => e.id)).toEqual(expected);
  });

  it('prepares local rows: texts reverted, flags, no transcript', async () => {
    const [entry] = await loadRecordList();
    // Titles and remarks are stored with doubled apostrophes and must come out single, and the
    // stored 0 for deleted becomes a real false.
    expect(entry).toMatchObject({ kind: 'local', id: 'l1', recordTitle: "Bob's 会", remark: "it's", deleted: false, ...view, remoteRecordId: 'c2' });
    // The transcript stays out of list entries, although the row holds one.
    expect(entry).not.toHaveProperty('content');
  });

  it('lists the service entries with their flags', async () => {
    // After the reset, reporting Wi-Fi is enough for the service to be asked, so this test sets no
    // sync option.
    networkStore.setNetwork(true, 'wifi');
    const list = await loadRecordList();
    expect(list.slice(0, 2)).toMatchObject([
      { kind: 'remote', id: 'f1', recordTitle: '朋友的会', remoteFlag: 2 },
      { kind: 'remote', id: 'c1', recordTitle: '云端的会', remoteFlag: 1 },
    ]);
  });

  // One refused list drops the other one as well: if the shared list fails, c1 does not appear
  // either. The user sees the device rows and no toast.
  it.each([
    { name: 'shared list refused', path: RECORD_PATHS.sharedList },
    { name: 'cloud list refused', path: RECORD_PATHS.selfList },
  ])('keeps the local rows when the $name', async ({ path }) => {
    networkStore.setNetwork(true, 'wifi');
    answerWith((req) => (new URL(req.url).pathname === path ? reply({ code: 500, success: false, data: null }) : undefined));
    expect((await loadRecordList()).map((e) => e.id)).toEqual(localOnly);
    expect(fake().fake.toasts).toEqual([]);
  });

  it('keeps the local rows when the service is unreachable', async () => {
    networkStore.setNetwork(true, 'wifi');
    setRecordServiceBase(host.downBase());
    expect((await loadRecordList()).map((e) => e.id)).toEqual(localOnly);
  });

  it('is empty without an account, and when the select fails', async () => {
    host.signIn(null);
    await expect(loadRecordList()).resolves.toEqual([]);
    host.signIn(USER);
    // With the table gone the select fails, and loading must resolve to an empty list instead of
    // rejecting.
    await rt.sqlite.execute(dbName, 'DROP TABLE record_list');
    await expect(loadRecordList()).resolves.toEqual([]);
  });
});

/**
 * Throws on a failed search, so that a case expecting no hits cannot pass because the read broke.
 */
async function hitsOf(search: Promise<SearchResult>): Promise<LocalEntry[]> {
  const result = await search;
  if (!result.ok) throw new Error('the search failed');
  return result.hits;
}

describe('searchRecordList', () => {
  beforeEach(async () => {
    await setUpDb();
    host.signIn(USER);
    // Several rows come in pairs that differ only where a LIKE wildcard would match: 100% beside
    // 1000, and a_b beside axb. An unescaped keyword would find both rows of a pair.
    const rows: Array<[string, string]> = [
      ['quote', transcript("it's fine", '下一句')],
      ['percent', transcript('涨了100%')],
      ['thousand', transcript('涨了1000')],
      ['under', transcript('file a_b.txt')],
      ['underless', transcript('file axb.txt')],
      ['slash', transcript('C:\\temp 目录')],
      ['dquote', transcript('他说"好"')],
    ];
    for (const [id, content] of rows) await insertRow({ id, content, recordDate: 100 });
    await insertRow({ id: 'deleted', content: transcript('涨了100%'), deleted: 1 });
    await insertRow({ id: 'stranger', content: transcript('涨了100%'), userid: STRANGER });
    // The raw text holds 100% but is not valid JSON. The row must be skipped without making the
    // search fail for the others.
    await insertRow({ id: 'broken', content: '{not json 100%' });
  });

  // The keyword 1%0 has no hits because the percent sign is taken literally; as a wildcard it
  // would match 1000. FINE finds "fine", so the case of letters does not matter. The backslash and
  // the double quote have escaped forms in JSON, so they are found only when the keyword is
  // matched against the text as spoken.
  it.each([
    { keyword: "it's", expected: ['quote'] },
    { keyword: '100%', expected: ['percent'] },
    { keyword: '1%0', expected: [] },
    { keyword: 'a_b', expected: ['under'] },
    { keyword: 'C:\\temp', expected: ['slash'] },
    { keyword: '"好"', expected: ['dquote'] },
    { keyword: 'FINE', expected: ['quote'] },
    // What lies around the sentences in the stored transcript is not searched.
    { keyword: 'certaintyParas', expected: [] },
    { keyword: '2026-12', expected: [] },
    { keyword: 'content', expected: [] },
  ])('"$keyword"', async ({ keyword, expected }) => {
    const hits = await hitsOf(searchRecordList(keyword));
    // Both sides are sorted, since the rows of the table have equal dates and their order is not
    // tested here.
    expect(hits.map((e) => e.id).sort()).toEqual([...expected].sort());
  });

  it('gives prepared entries, newest first, and nothing for an empty keyword', async () => {
    await insertRow({ id: 'newer', recordTitle: "A''s", content: transcript('下一句'), recordDate: 200 });
    const hits = await hitsOf(searchRecordList('下一句'));
    expect(hits.map((e) => e.id)).toEqual(['newer', 'quote']);
    expect(hits[0]).toMatchObject({ kind: 'local', recordTitle: "A's", deleted: false });
    expect(hits[0]).not.toHaveProperty('content');
    // An empty keyword counts as a successful search without hits, although as a substring it
    // would match any text.
    await expect(searchRecordList('')).resolves.toEqual({ ok: true, hits: [] });
  });
});

describe('searchCategoryRecords', () => {
  /** A device copy's transcript: two paragraphs, the second spoken by "发言人2". */
  function withSpeakers(): string {
    // The second sentence holds an apostrophe, a percent sign and an underscore, so this one row
    // serves the three cases about special characters. It is escaped the way stored text is.
    const at = new Date(Date.UTC(2026, 11, 1, 9));
    return JSON.stringify([
      { ...paragraph('1', at, [sentence('同一个开场白', 0, 1)]), recordRoleName: '主持人' },
      { ...paragraph('2', at, [sentence(escapeForSQL("it's 50% done_now"), 1, 2)]), recordRoleName: '发言人2' },
    ]);
  }

  beforeEach(async () => {
    await setUpDb();
    host.signIn(USER);
    // The dates fall from num to text to call, so the cases can compare the order of hits without
    // sorting.
    await insertRow({ id: 'num', category: 2, content: withSpeakers(), recordDate: 300 });
    // The category is stored as a text here and must match like the number 2.
    await insertRow({ id: 'text', category: '2' as unknown as number, content: transcript('同一个会议'), recordDate: 200 });
    await insertRow({ id: 'call', category: 1, content: transcript('同一个电话'), recordDate: 100 });
    await insertRow({ id: 'deleted', category: 2, content: transcript('同一个删了'), deleted: 1 });
    await insertRow({ id: 'stranger', category: 2, content: transcript('同一个别人'), userid: STRANGER });
  });

  // The keyword 同一个 occurs in num, text and call. Without a category just the first two are found,
  // as if 2 had been given, and with "1" just the call. Speaker names are searched as well, but
  // not the names of the JSON fields around them.
  it.each([
    { name: 'a word of a sentence', keyword: '开场', category: undefined, expected: ['num'] },
    { name: 'meetings stored as 2 and as "2" when no category is given', keyword: '同一个', category: undefined, expected: ['num', 'text'] },
    { name: 'the category given', keyword: '同一个', category: '1', expected: ['call'] },
    { name: 'a category that does not exist', keyword: '同一个', category: '9', expected: [] },
    { name: 'a speaker name', keyword: '发言人2', category: '2', expected: ['num'] },
    { name: 'a field name', keyword: 'content', category: '2', expected: [] },
    { name: 'another field name', keyword: 'timeStamp', category: '2', expected: [] },
    { name: 'a speaker field name', keyword: 'recordRoleName', category: '2', expected: [] },
    { name: '"%" taken as itself', keyword: '%', category: '2', expected: ['num'] },
    { name: '"_" taken as itself', keyword: '_', category: '2', expected: ['num'] },
    { name: 'a quote, stored doubled', keyword: "it's", category: '2', expected: ['num'] },
  ])('$name', async ({ keyword, category, expected }) => {
    const hits = await hitsOf(searchCategoryRecords(keyword, category));
    expect(hits.map((e) => e.id)).toEqual(expected);
    for (const hit of hits) expect(hit).not.toHaveProperty('content');
  });

  it('the records tab finds no speaker name, and both match rows of 2 and "2"', async () => {
    await expect(hitsOf(searchRecordList('发言人2'))).resolves.toEqual([]);
    // The records tab's search takes no category, so the call is found along with the two
    // meetings.
    expect((await hitsOf(searchRecordList('同一个'))).map((e) => e.id)).toEqual(['num', 'text', 'call']);
    // The word occurs only in the row whose category is stored as a text, so the one hit shows
    // that such a row is matched.
    await expect(hitsOf(searchCategoryRecords('会议', '2'))).resolves.toHaveLength(1);
  });

  it('finds nothing without an account, and reports a failed read apart from a miss', async () => {
    host.signIn(null);
    // Having no account is not a failure: the result is ok with no hits, unlike the read from the
    // dropped table below.
    await expect(searchCategoryRecords('开场', '2')).resolves.toEqual({ ok: true, hits: [] });
    host.signIn(USER);
    await rt.sqlite.execute(dbName, 'DROP TABLE record_list');
    await expect(searchCategoryRecords('开场', '2')).resolves.toEqual({ ok: false });
    await expect(searchRecordList('开场')).resolves.toEqual({ ok: false });
  });
});

describe('readRecordEntry', () => {
  beforeEach(setUpDb);

  it('reads a row by id, or null', async () => {
    await insertRow({ id: 'r1', shortContent: '摘要', recordDuration: '00:02:00', saveLocalFlag: 1, remoteFlag: 1 });
    await expect(readRecordEntry('r1')).resolves.toMatchObject({ id: 'r1', shortContent: '摘要', recordDuration: '00:02:00', saveLocalFlag: 1 });
    // An unknown id gives null and not an error, so callers have to check for it.
    await expect(readRecordEntry('none')).resolves.toBeNull();
  });
});

describe('live entries', () => {
  // The id may be a number or a text, as the adding test uses both forms for the same meeting.
  const start = (recordingId: string | number, title = '周会') => ({ recordingId, title, createTime: '2026-12-01 09:00' });

  it('adds new meetings at the front, once each, and keeps them stored', async () => {
    expect(readLiveEntries()).toEqual([]);
    expect(await addLiveEntry(start(5))).toEqual([{ id: '5', recordTitle: '周会', recordDate: '2026-12-01 09:00', shortContent: '会议进行中' }]);
    await addLiveEntry(start('6', '晨会'));
    // The text "5" names the same meeting as the number 5 added earlier. The existing entry keeps
    // its title and its place behind 6; it is neither renamed nor moved to the front.
    const again = await addLiveEntry(start('5', '改了名'));
    expect(again.map((e) => [e.id, e.recordTitle])).toEqual([
      ['6', '晨会'],
      ['5', '周会'],
    ]);
    // Read back from storage, the list equals what the last add returned.
    expect(readLiveEntries()).toEqual(again);
  });

  // Storage may hold something other than a proper list. A value that is no array reads as empty,
  // elements without an id are skipped, and a numeric id such as 9 becomes the text "9".
  it.each([
    { name: 'no array', stored: { id: '1' }, expected: [] },
    { name: 'odd elements', stored: [null, 'x', { recordTitle: 'no id' }, { id: 9, recordTitle: '会' }], expected: ['9'] },
  ])('reads a stored value with $name', async ({ stored, expected }) => {
    // Written under the key the live entries are read from, past addLiveEntry, so that malformed
    // values get in.
    await rt.storage.set('share-record-list', stored);
    expect(readLiveEntries().map((e) => e.id)).toEqual(expected);
  });
});
