/*
 * Checks that purgeUserData removes one user's data from the database, files, storage and
 * in-memory stores while a second user's data stays. Both users and some leftovers are seeded
 * before each test, and expectPurged describes the end state in one place. A purge that is cut
 * short leaves a marker in storage, from which finishMarkedPurge completes the work at the next
 * launch. The tests for this break one step, see the purge reject, finish it and then compare.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RuntimeError } from '../../../src/runtime';
import { Account, accountStore } from '../../../src/store/account';
import { finishMarkedPurge, markedPurgeSettled, purgeUserData } from '../../../src/store/account/purge';
import { ChatSession, chatStore } from '../../../src/store/chat';
import { mediaFileParts, mediaFileRecord, mediaFileStore } from '../../../src/store/mediaFile';
import { syncStore } from '../../../src/store/sync';
import { iflyAsrTool } from '../../../src/utils/asr/QIFLYAsrTool';
import { meetingAsrTool } from '../../../src/utils/asr/QMeetingAsrTool';
import { scriptSockets } from '../../fakes/socket';
import { SyncNetworkSetting } from '../../../src/db/enums';
import { useFakeRuntime } from '../../fakes/vitest';
import { setUpDb } from '../../support/records';
import { rootEntries, seedLeftovers, seedUserData, traceOf } from '../../support/user-data';

const fake = useFakeRuntime();

const USER = 7;
const OTHER = 8;
const LAYOUT = { pixelRatio: 3 };

beforeEach(async () => {
  await setUpDb();
  await seedUserData(USER);
  await seedUserData(OTHER);
  await seedLeftovers();
  const storage = fake().storage;
  const account = new Account();
  account.userId = USER;
  // Two kinds of keys are stored: the account, the two switches and refreshSession have to go,
  // while layoutInfo and gettime_origin belong to the device and have to stay.
  await storage.set('account', account);
  await storage.set('autoSyncSwitch', false);
  await storage.set('targetedPush', false);
  await storage.set('refreshSession', 1);
  await storage.set('layoutInfo', LAYOUT);
  await storage.set('gettime_origin', 'serve');
  accountStore.account = account;
  chatStore.chatSession = new ChatSession();
  // A pending attachment with its prepared part.
  mediaFileStore.list.push(mediaFileRecord({ fileName: 'a.txt', filePath: `_doc/picked/1/a.txt`, bytes: 5, content: 'hello' }));
  mediaFileParts.set('_doc/picked/1/a.txt', { task: new AbortController(), message: [{ document: '文件名：a.txt\n文件内容：hello' }] });
  // Both settings are moved away from true and EOnlyWifi, the values expected after a purge, so a
  // reset can be told from an untouched store.
  syncStore.autoSyncEnabled = false;
  syncStore.syncNetworkMode = SyncNetworkSetting.ECellAndWifi;
});

async function expectPurged(): Promise<void> {
  expect(await traceOf(USER)).toStrictEqual({ rows: {}, files: [] });
  // The other user's data stays whole.
  const other = await traceOf(OTHER);
  // Only the total over the tables is compared, 12 rows.
  expect(Object.values(other.rows).reduce((a, b) => a + b, 0)).toBe(3 + 1 + 4 + 2 + 1 + 1);
  expect(other.files).toHaveLength(3 + 2);
  // The other user's folder and the three shared folders may remain; whatever else is left at the
  // root counts as a leftover.
  expect((await rootEntries()).filter((p) => !['_doc/8', '_doc/AIChat', '_doc/remoteAudio', '_doc/soriChatImg'].includes(p))).toStrictEqual([]);
  // The full list of keys is compared, so the accountPurge marker has to be gone too.
  expect((await fake().storage.keys()).sort()).toStrictEqual(['gettime_origin', 'layoutInfo']);
  expect(await fake().storage.get('layoutInfo')).toStrictEqual(LAYOUT);
  expect(accountStore.account).toBeNull();
  expect(chatStore.chatSession).toBeNull();
  expect([mediaFileStore.list, mediaFileParts.size]).toStrictEqual([[], 0]);
  expect({ ...syncStore }).toMatchObject({ autoSyncEnabled: true, syncNetworkMode: SyncNetworkSetting.EOnlyWifi });
}

describe('purgeUserData', () => {
  it("leaves nothing of the user on the device, another user's data and the device keys whole", async () => {
    await purgeUserData(USER);
    await expectPurged();
  });

  it('ends running speech sessions: nothing more of the voice is sent', async () => {
    const sockets = scriptSockets(fake().socket);
    iflyAsrTool.startAsr(0, 0, () => undefined);
    meetingAsrTool.onStart('cn', 'cn', 'en', () => undefined);
    expect(sockets.tasks).toHaveLength(2);
    // Opened before the purge, so that it meets running sessions and not just connecting ones.
    for (const task of sockets.tasks) task.open();
    await purgeUserData(USER);
    // Counted after the purge, so what the purge itself may send while closing is allowed. From
    // here on the counts have to stand still.
    const sent = sockets.tasks.map((task) => task.sent.length);
    iflyAsrTool.write(Buffer.alloc(1280).toString('base64'));
    meetingAsrTool.write(Buffer.alloc(1280).toString('base64'));
    // A second of fake time gives timers of the sessions the chance to send, so the check covers
    // them as well as the two writes.
    await fake().fake.clock.advance(1000);
    expect(sockets.tasks.map((task) => task.sent.length)).toStrictEqual(sent);
    expect(sockets.tasks.every((task) => task.closedWith !== undefined)).toBe(true);
  });

  it('runs again without harm', async () => {
    await purgeUserData(USER);
    await purgeUserData(USER);
    await expectPurged();
  });

  // Each step cut short leaves the marker; the next launch finishes the purge.
  it.each<[string, () => void]>([
    ['reading the side files', () => vi.spyOn(fake().sqlite, 'select').mockRejectedValueOnce(new RuntimeError('select:fail disk I/O'))],
    ['deleting the rows', () => vi.spyOn(fake().sqlite, 'execute').mockRejectedValueOnce(new RuntimeError('execute:fail disk I/O'))],
    ['removing the files', () => vi.spyOn(fake().fs, 'remove').mockRejectedValueOnce(new RuntimeError('remove:fail busy'))],
    ['removing a key', () => vi.spyOn(fake().storage, 'remove').mockRejectedValueOnce(new RuntimeError('removeStorage:fail busy'))],
  ])('cut short while %s: the marker stays, and the launch finishes it', async (_, breakStep) => {
    // Each spy rejects the first call alone, so this purge stops at that step and the later finish
    // meets a working method. It is set up here because the runtime it spies on exists only inside
    // the test.
    breakStep();
    await expect(purgeUserData(USER)).rejects.toThrow(RuntimeError);
    // The marker is the user id and not a mere flag: the account in memory is already null, so the
    // finish could not learn from it whose data to remove.
    expect(await fake().storage.get('accountPurge')).toBe(USER);
    expect(accountStore.account).toBeNull();

    // The argument stands for the database being ready, which it already is here.
    await finishMarkedPurge(Promise.resolve());
    await markedPurgeSettled();
    await expectPurged();
  });

  it('side files whose rows were deleted before a cut are removed when the purge is finished', async () => {
    const remove = vi.spyOn(fake().fs, 'remove');
    // Rows gone, then the first file removal fails: the names of the side files are lost with the rows.
    remove.mockRejectedValueOnce(new RuntimeError('remove:fail busy'));
    await expect(purgeUserData(USER)).rejects.toThrow();
    // Confirms that the cut came after the rows were deleted, so the finish has to find the side
    // files without them.
    expect((await traceOf(USER)).rows).toStrictEqual({});
    remove.mockRestore();
    await finishMarkedPurge(Promise.resolve());
    await expectPurged();
  });

  it('the launch without a marker removes nothing and does not wait for the database', async () => {
    // This promise does not settle. If the launch waited for it although there is no marker, the
    // next await would hang until the test times out.
    const never = new Promise<void>(() => undefined);
    await finishMarkedPurge(never);
    // The three seeded records are still there, so without a marker the stored account alone does
    // not start a purge.
    expect((await traceOf(USER)).rows.record_list).toBe(3);
    expect(await fake().storage.get('account')).toMatchObject({ userId: USER });
  });
});
