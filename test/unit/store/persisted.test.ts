/*
 * Runs one set of checks over each persisted entry in a table: its key, its default, the fallback
 * for bad text and the round trip through storage. Raw text is put straight into the fake
 * runtime's storage to act as old or damaged data, then read back through the persisted functions.
 * The last group uses readStored, which tells apart the cases that readPersisted folds into the
 * default.
 */
import { describe, expect, it } from 'vitest';
import { SyncNetworkSetting } from '../../../src/db/enums';
import { Account, LoginFrom, storedForm } from '../../../src/store/account/record';
import {
  autoSyncSwitch,
  cellularPlayAudio,
  continuousTalk,
  identityAuthentication,
  interpretRecordFilePath,
  interpretTranscript,
  liveEntries,
  meetingRecordFilePath,
  readPersisted,
  readPersistedSync,
  readStored,
  storedAccount,
  storedLayout,
  syncNetworkSetting,
  targetedPush,
  timeOrigin,
  writePersisted,
  type Persisted,
} from '../../../src/store/persisted';
import { useFakeRuntime } from '../../fakes/vitest';

const getRt = useFakeRuntime();

/**
 * Already in stored form, because the round trip compares the JSON text exactly.
 */
const account = storedForm(Object.assign(new Account(), { userId: 7, showName: 'Quenlo用户', telephoneValue: '13912345678', telephone: '139****5678', from: LoginFrom.Visitor }));

/**
 * The numbers agree with one another: 844 − 810 gives the bottom inset of 34, and 810 − 47 the
 * safe height of 763. The wrong value of the layout row spoils only safeAreaInsets, so nested
 * fields have to be checked too.
 */
const layout = {
  pixelRatio: 3,
  screenWidth: 390,
  screenHeight: 844,
  windowWidth: 390,
  windowHeight: 800,
  statusBarHeight: 47,
  safeArea: { left: 0, right: 390, top: 47, bottom: 810, width: 390, height: 763 },
  safeAreaInsets: { left: 0, right: 0, top: 47, bottom: 34 },
};

/**
 * The date is an ISO string, since a Date object would not come back from JSON as a Date.
 */
const paragraph = { uncertaintyRawText: '', recordDate: '2026-01-05T03:00:00.000Z', certaintyParas: [{ content: '你好', timeStamp: 0, endTimeStamp: 900 }], recordRole: '1' };

/**
 * One line of the table. The wrong text goes into storage as it stands, while the good value
 * passes through writePersisted.
 */
interface Row {
  entry: Persisted<unknown>;
  /** The key as older versions stored it. */
  key: string;
  /** JSON text of a value of the wrong type. */
  wrong: string;
  /**
   * Has to survive JSON unchanged. In the identity row the two differ by type alone: the same
   * digits are a number in the wrong text and a string here.
   */
  good: unknown;
}

/**
 * The keys are written out and not taken from the entries, so a renamed key fails the test. Odd
 * spellings such as continousTalk and interpret-reocrd belong to them: values already stored would
 * not be found under a corrected key.
 */
const rows: Array<[string, Row]> = [
  ['account', { entry: storedAccount, key: 'account', wrong: '{"userId":"7"}', good: account }],
  ['auto sync', { entry: autoSyncSwitch, key: 'autoSyncSwitch', wrong: '"on"', good: false }],
  ['sync network', { entry: syncNetworkSetting, key: 'syncNetworkSetting', wrong: '7', good: SyncNetworkSetting.ECellAndWifi }],
  ['cellular playback', { entry: cellularPlayAudio, key: 'cellularPlayAudio', wrong: '1', good: true }],
  ['identity check', { entry: identityAuthentication, key: 'identityAuthentication', wrong: '13912345678', good: '13912345678' }],
  ['targeted push', { entry: targetedPush, key: 'targetedPush', wrong: '"false"', good: false }],
  ['time origin', { entry: timeOrigin, key: 'gettime_origin', wrong: '"elsewhere"', good: 'serve' }],
  ['layout', { entry: storedLayout, key: 'layoutInfo', wrong: JSON.stringify({ ...layout, safeAreaInsets: { top: '47' } }), good: layout }],
  ['continuous talk', { entry: continuousTalk, key: 'continousTalk', wrong: '0', good: true }],
  ['live meetings', { entry: liveEntries, key: 'share-record-list', wrong: '{"id":"m1"}', good: [{ id: 'm1', recordTitle: '周会', recordDate: '2026-01-05 11:00:00', shortContent: '会议进行中' }] }],
  ['meeting recording path', { entry: meetingRecordFilePath, key: 'meeting-record-path', wrong: '{"folder":"_doc/7/"}', good: { folder: '_doc/7/', filename: 'audio1.pcm' } }],
  ['interpretation recording path', { entry: interpretRecordFilePath, key: 'interpret-record-path', wrong: '"_doc/7/a.pcm"', good: { folder: '_doc/7/', filename: 'audio2.pcm' } }],
  ['interpretation transcript', { entry: interpretTranscript, key: 'interpret-reocrd', wrong: '[{"certaintyParas":"你好"}]', good: { recordId: 'r1', paragraphs: [paragraph] } }],
];

describe.each(rows)('the stored %s', (_, { entry, key, wrong, good }) => {
  // Goes past writePersisted, so that text which is no JSON can get into storage too.
  const stored = (text: string): void => void getRt().fake.storage.set(key, text);

  it('keeps its key, and its default parses', async () => {
    expect(entry.key).toBe(key);
    // The parser has to accept the default unchanged; otherwise a default that was written once
    // would be read back as something else.
    expect(entry.parse(entry.defaultValue())).toEqual(entry.defaultValue());
    expect(await readPersisted(entry)).toEqual(entry.defaultValue());
  });

  it.each([
    ['the wrong type', () => wrong],
    ['text that is no JSON', () => '{not json'],
  ])('gives the default for %s', async (_, text) => {
    stored(text());
    expect(await readPersisted(entry)).toEqual(entry.defaultValue());
    // The synchronous reader has to fall back in the same way as the asynchronous one.
    expect(readPersistedSync(entry)).toEqual(entry.defaultValue());
  });

  it('round-trips a good value in its stored JSON form', async () => {
    await writePersisted(entry, good);
    expect(getRt().fake.storage.get(key)).toBe(JSON.stringify(good));
    expect(await readPersisted(entry)).toEqual(good);
  });
});

describe('reading a stored value', () => {
  // The entry is a boolean. The quoted "yes" is valid JSON of the wrong type and so malformed,
  // while {not json cannot be parsed at all and is unreadable. For absent, nothing is stored.
  it.each<[string, string | undefined, string]>([
    ['absent', undefined, 'absent'],
    ['unreadable', '{not json', 'unreadable'],
    ['malformed', '"yes"', 'malformed'],
    ['found', 'true', 'found'],
  ])('tells %s apart', async (_, text, state) => {
    if (text !== undefined) getRt().fake.storage.set(cellularPlayAudio.key, text);
    expect((await readStored(cellularPlayAudio)).state).toBe(state);
  });

  it('logs an unreadable value, and reports a malformed one by its kind alone', async () => {
    getRt().fake.storage.set(storedAccount.key, '{not json');
    await readPersisted(storedAccount);
    expect(getRt().fake.logs.filter((l) => l.level === 'error')).toHaveLength(1);
    getRt().fake.storage.set(storedAccount.key, JSON.stringify({ ...account, userId: '7' }));
    // The whole result is compared, so it holds the kind and nothing of the account's content,
    // such as the telephone number.
    expect(await readStored(storedAccount)).toEqual({ state: 'malformed', kind: 'object' });
  });

  it('keeps the live meetings that are entries and leaves the rest out', () => {
    // One of four elements survives: the number 42 becomes the string '42' and its missing fields
    // become empty strings. The object without an id, the bare string and null are dropped.
    getRt().fake.storage.set(liveEntries.key, JSON.stringify([{ id: 42, recordTitle: '周会' }, { recordTitle: 'no id' }, 'm2', null]));
    expect(readPersistedSync(liveEntries)).toEqual([{ id: '42', recordTitle: '周会', recordDate: '', shortContent: '' }]);
  });

  it('reads an old stored null of the auto sync switch as off', async () => {
    getRt().fake.storage.set(autoSyncSwitch.key, 'null');
    // The state is found and not malformed, so null is a real answer here and does not lead to the
    // default.
    expect(await readStored(autoSyncSwitch)).toEqual({ state: 'found', value: false });
  });
});
