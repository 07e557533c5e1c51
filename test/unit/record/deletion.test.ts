/*
 * Runs the three ways of deleting records against a fake runtime and a record service seeded for
 * each test. Before a test, each fixture row is written to the device together with an audio file.
 * A table case may then make the service refuse or drop out of reach, after which the deletion
 * runs. The checks compare the device rows, the audio files, the toasts and the service's own
 * lists with the expected outcome. Reading the service lists first undoes the simulated failure,
 * so they show what the service really still holds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RuntimeError } from '../../../src/runtime';
import { deleteSelectedRecords, deleteSwipedRecord, readRecordEntry } from '../../../src/store/record/listing';
import { deleteViewedRecord } from '../../../src/store/record/deletion';
import type { RecordEntry, RemoteEntry } from '../../../src/store/record/entries';
import { RECORD_PATHS, type SeedRecord } from '../../../src/shared/records';
import { recordStore } from '../../../src/store/record';
import { setRecordServiceBase } from '../../../src/store/record/remote';
import { useFakeRuntime } from '../../fakes/vitest';
import { setUpDb } from '../../support/records';
import { answerWith, passThrough, reply, sent, useRecordHost } from '../../support/record-host';
import { audioFile, exists, FRIEND, insertRow, storedRow, USER, type RecordRowFields } from './list-fixtures';

const host = useRecordHost();
const fake = useFakeRuntime({ http: passThrough });

/**
 * c2 and c3 are the cloud copies of rows u1 and u2, and f1 has a downloaded row under the same id.
 * c1 and f2 have no row on the device, so they can stand for entries that exist only in the
 * service.
 */
const seed: SeedRecord[] = [
  { id: 'c1', uid: USER, name: '云端' },
  { id: 'c2', uid: USER, name: '上传的一' },
  { id: 'c3', uid: USER, name: '上传的二' },
  { id: 'f1', uid: FRIEND, name: '朋友的一', sharedWith: [USER] },
  { id: 'f2', uid: FRIEND, name: '朋友的二', sharedWith: [USER] },
];

// Rows on the device: uploaded recordings, a recording never uploaded, a downloaded shared record.
const rows: RecordRowFields[] = [
  { id: 'u1', remoteRecordId: 'c2' },
  { id: 'u2', remoteRecordId: 'c3' },
  { id: 'ug', remoteRecordId: 'gone' }, // its cloud copy was deleted elsewhere
  { id: 'd1' },
  { id: 'f1', remoteFlag: 2 },
];

/**
 * Row id to the path of the audio file written for it. The path is kept here so that deviceState
 * can look for the file without relying on what a deletion leaves in the row.
 */
const files = new Map<string, string>();

beforeEach(async () => {
  await setUpDb();
  await host.reset(seed);
  host.signIn(USER);
  files.clear();
  for (const row of rows) {
    // The file comes first because the row has to store the path that audioFile returns.
    const filename = await audioFile(row.id);
    files.set(row.id, filename);
    await insertRow({ ...row, filename });
  }
});

/**
 * Throws when the row is missing, so a wrong id in a table stops the test here instead of passing
 * null on to the deletion.
 */
async function entry(id: string): Promise<RecordEntry> {
  const row = await readRecordEntry(id);
  if (!row) throw new Error(`no row ${id}`);
  return row;
}

/**
 * An entry that stands for a service record without a device row. With remoteFlag 1 it is one of
 * the user's own cloud records, with 2 one that was shared with them.
 */
function cloudEntry(id: string, remoteFlag: 1 | 2): RemoteEntry {
  return { kind: 'remote', id, recordTitle: id, recordDate: 0, shortContent: '', recordDuration: 0, remoteFlag, waitConfirmDelete: false, checked: false, sharedeleteTips: false };
}

/**
 * Answers code 500 for the listed paths. For other paths the callback returns undefined and the
 * request gets its usual answer, so refusing the batch delete still lets the sharing calls
 * succeed.
 */
const refuse = (...paths: string[]) =>
  answerWith((req) => (paths.includes(new URL(req.url).pathname) ? reply({ code: 500, success: false, data: null }) : undefined));
/**
 * Stays in force until the service base is set again, which serviceIds does before it reads the
 * lists.
 */
const unreachable = () => setRecordServiceBase(host.downBase());

async function serviceIds(): Promise<{ own: string[]; shared: string[] }> {
  // Both kinds of simulated failure are lifted before the lists are requested; otherwise these
  // requests would fail as well. That is why a test calls this only after the deletion has
  // finished.
  answerWith(undefined);
  setRecordServiceBase(host.base());
  const ids = (list: unknown) => (list as { id: string }[]).map((r) => r.id).sort();
  return { own: ids(await recordStore.requestSaveCloudRecord(USER)), shared: ids(await recordStore.requestOtherSharedRecord(USER)) };
}

/** Rows soft-deleted, and audio files gone, among the seeded rows. */
async function deviceState(): Promise<{ deleted: string[]; filesGone: string[] }> {
  const deleted: string[] = [];
  const filesGone: string[] = [];
  for (const row of rows) {
    // A row that is missing altogether gives NaN here and does not count as deleted, so the cases
    // expect the row to stay in the table with its flag set. Ids are collected in the order of
    // rows, and expected lists have to follow it.
    if (Number((await storedRow(row.id))?.deleted) === 1) deleted.push(row.id);
    if (!(await exists(files.get(row.id)!))) filesGone.push(row.id);
  }
  return { deleted, filesGone };
}

const toastTexts = () => fake().fake.toasts.map((t) => t.title);
const ERROR = '删除发生错误';
const ALL_OWN = ['c1', 'c2', 'c3'];
const ALL_SHARED = ['f1', 'f2'];

/**
 * The state expected after a deletion: deleted holds device row ids, while own and shared hold the
 * ids the service still lists, sorted.
 */
interface Outcome {
  deleted: string[];
  own: string[];
  shared: string[];
  toasts: string[];
}

describe('deleteSwipedRecord', () => {
  // Deleting u1 removes its cloud copy c2, which leaves c1 and c3. Row ug points at a copy the
  // service does not have, and that counts as success. When the service fails for u1 or f1, the
  // row and its audio stay and one error toast appears.
  it.each<Outcome & { name: string; id: string; setup: () => void }>([
    { name: 'an uploaded recording', id: 'u1', setup: () => {}, deleted: ['u1'], own: ['c1', 'c3'], shared: ALL_SHARED, toasts: [] },
    { name: 'an uploaded recording the service refuses to delete', id: 'u1', setup: () => refuse(RECORD_PATHS.delete), deleted: [], own: ALL_OWN, shared: ALL_SHARED, toasts: [ERROR] },
    { name: 'an uploaded recording whose cloud copy is gone already', id: 'ug', setup: () => {}, deleted: ['ug'], own: ALL_OWN, shared: ALL_SHARED, toasts: [] },
    { name: 'a downloaded shared record', id: 'f1', setup: () => {}, deleted: ['f1'], own: ALL_OWN, shared: ['f2'], toasts: [] },
    { name: 'a downloaded shared record with the service unreachable', id: 'f1', setup: unreachable, deleted: [], own: ALL_OWN, shared: ALL_SHARED, toasts: [ERROR] },
    { name: 'a recording never uploaded, service unreachable', id: 'd1', setup: unreachable, deleted: ['d1'], own: ALL_OWN, shared: ALL_SHARED, toasts: [] },
  ])('$name', async ({ id, setup, deleted, own, shared, toasts }) => {
    const target = await entry(id);
    setup();
    await deleteSwipedRecord(target);
    // A row that goes takes its audio with it; a row that stays keeps it.
    expect(await deviceState()).toEqual({ deleted, filesGone: deleted });
    // The entry passed in is updated too, not just the stored row, and it must stay unmarked when
    // the deletion fails.
    expect(target.deleted).toBe(deleted.includes(id));
    expect(toastTexts()).toEqual(toasts);
    expect(await serviceIds()).toEqual({ own, shared });
  });

  // These entries have no device row, so success shows in the service lists alone and no device
  // row may be marked.
  it.each([
    { name: 'deletes a cloud entry', entry: cloudEntry('c1', 1), setup: () => {}, own: ['c2', 'c3'], shared: ALL_SHARED, toasts: [] },
    { name: 'stops sharing a shared entry', entry: cloudEntry('f2', 2), setup: () => {}, own: ALL_OWN, shared: ['f1'], toasts: [] },
    { name: 'tells when the cloud delete is refused', entry: cloudEntry('c1', 1), setup: () => refuse(RECORD_PATHS.delete), own: ALL_OWN, shared: ALL_SHARED, toasts: [ERROR] },
  ])('$name', async ({ entry: target, setup, own, shared, toasts }) => {
    setup();
    await deleteSwipedRecord(target);
    expect(toastTexts()).toEqual(toasts);
    expect(await serviceIds()).toEqual({ own, shared });
    expect((await deviceState()).deleted).toEqual([]);
  });
});

describe('deleteSelectedRecords', () => {
  // Uploaded rows, local rows and shared rows succeed or fail apart from each other: with the
  // batch refused, u1 and u2 stay while d1 and f1 still go. A single uploaded row goes through the
  // plain delete path, which is why its case refuses that path and not the batch one.
  it.each([
    {
      name: 'several rows',
      ids: ['u1', 'u2', 'd1', 'f1'],
      setup: () => {},
      deleted: ['u1', 'u2', 'd1', 'f1'],
      own: ['c1'],
      shared: ['f2'],
      toasts: [],
    },
    {
      name: 'several rows, the batch of uploaded ones refused',
      ids: ['u1', 'u2', 'd1', 'f1'],
      setup: () => refuse(RECORD_PATHS.deleteBatch),
      deleted: ['d1', 'f1'],
      own: ALL_OWN,
      shared: ['f2'],
      toasts: [ERROR],
    },
    {
      // The service refuses the whole batch for the copy that is gone; that row goes, the other stays.
      name: 'several rows, one of them with its cloud copy gone',
      ids: ['u1', 'ug'],
      setup: () => {},
      deleted: ['ug'],
      own: ALL_OWN,
      shared: ALL_SHARED,
      toasts: [ERROR],
    },
    {
      name: 'one uploaded row, refused',
      ids: ['u1'],
      setup: () => refuse(RECORD_PATHS.delete),
      deleted: [],
      own: ALL_OWN,
      shared: ALL_SHARED,
      toasts: [ERROR],
    },
    {
      name: 'one downloaded shared row',
      ids: ['f1'],
      setup: () => {},
      deleted: ['f1'],
      own: ALL_OWN,
      shared: ['f2'],
      toasts: [],
    },
  ])('$name', async ({ ids, setup, deleted, own, shared, toasts }) => {
    const selection = await Promise.all(ids.map(entry));
    setup();
    await deleteSelectedRecords(selection);
    expect(await deviceState()).toEqual({ deleted, filesGone: deleted });
    expect(toastTexts()).toEqual(toasts);
    expect(await serviceIds()).toEqual({ own, shared });
  });

  // The cloud entries are deleted before the shared ones. A refused cloud batch therefore leaves
  // f1 and f2 shared, whereas a refusal of the shared batch comes after c1 and c2 are gone. c3 is
  // not selected and remains in either case.
  it.each([
    { name: 'deletes cloud-only and shared-only entries', setup: () => {}, own: ['c3'], shared: [], toasts: [] },
    { name: 'skips the shared ones when the cloud ones are refused', setup: () => refuse(RECORD_PATHS.deleteBatch), own: ALL_OWN, shared: ALL_SHARED, toasts: [ERROR] },
    { name: 'tells when the shared ones are refused', setup: () => refuse(RECORD_PATHS.shareDeleteBatch), own: ['c3'], shared: ALL_SHARED, toasts: [ERROR] },
  ])('$name', async ({ setup, own, shared, toasts }) => {
    setup();
    await deleteSelectedRecords([cloudEntry('c1', 1), cloudEntry('c2', 1), cloudEntry('f1', 2), cloudEntry('f2', 2)]);
    expect(toastTexts()).toEqual(toasts);
    expect(await serviceIds()).toEqual({ own, shared });
  });
});

describe('deleteViewedRecord', () => {
  // After a failed delete the user's cloud list is requested to find out whether the copy still
  // exists. For ug the list lacks the id "gone", so the row is deleted; for u1 it still holds c2,
  // or cannot be read, and the row stays.
  it.each<Outcome & { name: string; id: string; setup: () => void; gone: boolean; calls: string[] }>([
    { name: 'an uploaded recording', id: 'u1', setup: () => {}, gone: true, deleted: ['u1'], own: ['c1', 'c3'], shared: ALL_SHARED, toasts: [], calls: [RECORD_PATHS.delete] },
    { name: 'the service refuses', id: 'u1', setup: () => refuse(RECORD_PATHS.delete), gone: false, deleted: [], own: ALL_OWN, shared: ALL_SHARED, toasts: [ERROR], calls: [RECORD_PATHS.delete, RECORD_PATHS.selfList] },
    { name: 'the service is unreachable', id: 'u1', setup: unreachable, gone: false, deleted: [], own: ALL_OWN, shared: ALL_SHARED, toasts: [ERROR], calls: [RECORD_PATHS.delete, RECORD_PATHS.selfList] },
    { name: 'the cloud copy is gone already', id: 'ug', setup: () => {}, gone: true, deleted: ['ug'], own: ALL_OWN, shared: ALL_SHARED, toasts: [], calls: [RECORD_PATHS.delete, RECORD_PATHS.selfList] },
    { name: 'never uploaded: no call to the service', id: 'd1', setup: () => {}, gone: true, deleted: ['d1'], own: ALL_OWN, shared: ALL_SHARED, toasts: [], calls: [] },
  ])('$name', async ({ id, setup, gone, deleted, own, shared, toasts, calls }) => {
    const row = await readRecordEntry(id);
    setup();
    // A missing row would make this null, which equals neither true nor false, so the test cannot
    // pass without a row.
    expect(row && (await deleteViewedRecord(row))).toBe(gone);
    // Checked before serviceIds runs, because that helper requests the lists itself.
    expect(sent.filter((p) => p.startsWith('/template'))).toEqual(calls);
    expect(await deviceState()).toEqual({ deleted, filesGone: deleted });
    expect(toastTexts()).toEqual(toasts);
    expect(await serviceIds()).toEqual({ own, shared });
  });

  it('keeps the audio when the row cannot be marked deleted', async () => {
    const row = await readRecordEntry('d1');
    // Rejects just the next statement, which is the one marking the row, so the row has to be read
    // beforehand. d1 was never uploaded, so no service call is involved. The audio may be removed
    // only once the mark is stored.
    vi.spyOn(fake().sqlite, 'execute').mockRejectedValueOnce(new RuntimeError('execute:fail disk I/O error'));
    expect(row && (await deleteViewedRecord(row))).toBe(false);
    expect(await deviceState()).toEqual({ deleted: [], filesGone: [] });
    expect(toastTexts()).toEqual([ERROR]);
  });
});
