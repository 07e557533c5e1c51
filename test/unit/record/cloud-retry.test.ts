/*
 * Follows a recording whose cloud side was left unfinished until a later retry completes it. Each
 * test first builds the debt, either by saving while the record service is unreachable or by
 * leaving a meeting uncompleted, then runs a retry, an app launch or the recovery. Results are
 * read from three places: the status columns of the local row, the record on the test host and the
 * list of requests sent. The database, host, account, network and sync settings are shared state,
 * set up afresh before every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { App } from '../../../src/app';
import { AudioUploadStatus, RecordStatus, RecordUploadStatus, SyncNetworkSetting } from '../../../src/db/enums';
import { saveRecording } from '../../../src/pages/recordDetail/save-pipeline';
import { selectRecords, updateRecord } from '../../../src/db/record';
import { rt } from '../../../src/runtime';
import { UPLOAD_PATH } from '../../../src/shared/upload';
import { networkStore } from '../../../src/store/network';
import { recordStore } from '../../../src/store/record';
import { resetCloudRetry, retryPendingCloudWork } from '../../../src/store/record/cloud-retry';
import { setRecordServiceBase } from '../../../src/store/record/remote';
import { setAutoSyncSwitch, setSyncNetworkSetting, syncStore } from '../../../src/store/sync';
import { useFakeRuntime } from '../../fakes/vitest';
import { answerWith, passThrough, reply, sent, useRecordHost } from '../../support/record-host';
import { insertMeeting, paragraph, pcmFile, recordingInfo, sentence, setUpDb } from '../../support/records';
import { cloudOf, recording, rowOf, saveRequestOf, twoSpeakers, type Recording } from '../recordDetail/fixtures';

const host = useRecordHost();
const UID = 7;
const getRt = useFakeRuntime({ platform: 'android', http: passThrough });

// The stores are reset before Wi-Fi is announced; the other way round, the reset would discard the
// connection the tests rely on.
beforeEach(async () => {
  await setUpDb();
  await host.reset();
  host.signIn(UID);
  networkStore.reset();
  syncStore.reset();
  networkStore.setNetwork(true, 'wifi');
});

afterEach(async () => {
  resetCloudRetry();
  await retryPendingCloudWork();
});

/** A meeting saved while the record service was down: its cloud record has only what went live. */
async function savedWhileDown(): Promise<Recording> {
  const r = await recording(UID, { cloud: true });
  const transcript = twoSpeakers(r);
  // Lets microtasks already queued run before the service address changes beneath them.
  await Promise.resolve();
  // The cloud record was created while the host was reachable; only the save meets the dead
  // address. The address is restored before returning, so a test that wants the service down has
  // to switch it again.
  setRecordServiceBase(host.downBase());
  const outcome = await saveRecording({ ...saveRequestOf(r, transcript, UID), recordTitle: '周会', remark: '' });
  // The local save succeeds without the service, and cloudPending tells that something is still
  // owed.
  expect(outcome).toMatchObject({ stored: true, cloudPending: true });
  setRecordServiceBase(host.base());
  // Empties the shared array in place, so later counts cover only what the retry sends.
  sent.length = 0;
  return r;
}

const statusesOf = async (id: string) => {
  const row = await rowOf(id);
  return { recordUploadStatus: row?.recordUploadStatus, audioUploadStatus: row?.audioUploadStatus };
};
const caughtUp = { recordUploadStatus: RecordUploadStatus.EContentInsertSuccess, audioUploadStatus: AudioUploadStatus.EUploadSuccess };
const savedDown = { recordUploadStatus: RecordUploadStatus.EContentInsertFail, audioUploadStatus: AudioUploadStatus.EUploadFail };
const uploads = () => sent.filter((p) => p === UPLOAD_PATH).length;
/**
 * The owed work is noted in a file beside the audio, the same path with `.wav` replaced by
 * `.cloud.json`. The path is made relative before the file system is asked.
 */
const sidecar = (r: Recording) => getRt().fs.exists(getRt().fs.relativePath(r.wavPath.replace(/\.wav$/, '.cloud.json')));

/**
 * Polls up to 200 times with 5 ms pauses, so for at least a second, and then throws, which gives a
 * clearer failure than a test timeout.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('never happened');
}

describe('cloud work a saved record still owes', () => {
  it('is done once the service is back: transcript without repeats, audio, fields, the meeting ended, one cloud record', async () => {
    const r = await savedWhileDown();
    expect(await sidecar(r)).toBe(true);
    await retryPendingCloudWork();

    expect(await statusesOf(r.recordId)).toEqual(caughtUp);
    const cloud = await cloudOf(r.sender.recordingId);
    // Part of the transcript had gone live before the service went down, so sending everything
    // again would show up here as repeated sentences.
    expect(cloud).toMatchObject({ sentences: ['大家好。', '开始吧。', '好的。'], ended: true });
    expect(cloud.audioUrl).toMatch(/\.wav$/);
    // One sentence belongs to paragraph 0 and two to paragraph 1. A repeat would add a fourth
    // entry.
    expect(cloud.items.map((i) => i.paraIndex)).toEqual([0, 1, 1]);
    // Exactly one record under the account shows that the retry completed the existing one and did
    // not insert another.
    const own = (await recordStore.requestSaveCloudRecord(UID)) as { id: string; duration: number }[];
    expect(own).toEqual([expect.objectContaining({ id: r.sender.recordingId, duration: 65 })]);
    expect(await sidecar(r)).toBe(false);

    // Nothing is owed any more: a later attempt sends nothing.
    sent.length = 0;
    await retryPendingCloudWork();
    expect(sent).toEqual([]);
  });

  // A failed attempt must leave both statuses as they were, because the next attempt has to find
  // the record still owing its work.
  it('stays owed while the service stays down, and is done at a later attempt', async () => {
    const r = await savedWhileDown();
    setRecordServiceBase(host.downBase());
    await retryPendingCloudWork();
    expect(await statusesOf(r.recordId)).toEqual(savedDown);
    setRecordServiceBase(host.base());
    await retryPendingCloudWork();
    expect(await statusesOf(r.recordId)).toEqual(caughtUp);
  });

  it('keeps an uploaded audio’s URL when only the update failed, and does not upload it again', async () => {
    const r = await savedWhileDown();
    let refuse = true;
    // The handler looks at `refuse` for every request, so clearing the flag later lifts the
    // refusal without installing another handler. Requests it returns undefined for are not
    // answered here.
    answerWith((req) => (refuse && req.url.includes('/recording/update') ? reply({ code: 500, success: false, data: null }) : undefined));
    await retryPendingCloudWork();
    // The two statuses move separately: the audio is recorded as uploaded even though the update
    // that should have followed was refused.
    expect(await statusesOf(r.recordId)).toEqual({ recordUploadStatus: RecordUploadStatus.EInfoUpdateFail, audioUploadStatus: AudioUploadStatus.EUploadSuccess });
    refuse = false;
    await retryPendingCloudWork();
    expect(await statusesOf(r.recordId)).toEqual(caughtUp);
    // The request list is not cleared between the two attempts, so a count of 1 covers both.
    expect(uploads()).toBe(1);
    expect((await cloudOf(r.sender.recordingId)).audioUrl).toMatch(/\.wav$/);
  });

  // The boolean says whether the work is expected to go ahead. Each condition is arranged only
  // after the meeting was saved, so it affects the retry and not the save.
  it.each<[string, boolean, () => void]>([
    ['synchronising switched off', false, () => setAutoSyncSwitch(false)],
    ['Wi-Fi only, on cellular data', false, () => networkStore.setNetwork(true, '4g')],
    ['cellular allowed, on cellular data', true, () => (setSyncNetworkSetting(SyncNetworkSetting.ECellAndWifi), networkStore.setNetwork(true, '4g'))],
    ['offline', false, () => networkStore.setNetwork(false, 'none')],
  ])('with %s, is done: %s', async (_case, goes, arrange) => {
    const r = await savedWhileDown();
    arrange();
    await retryPendingCloudWork();
    expect(await statusesOf(r.recordId)).toEqual(goes ? caughtUp : savedDown);
    // Unchanged statuses could also come from an attempt that failed, so the empty request list
    // proves that none was made.
    if (!goes) expect(sent).toEqual([]);
  });

  it('is done one attempt at a time: calls during an attempt upload nothing twice', async () => {
    const r = await savedWhileDown();
    // All three calls start before any can finish. They must share or skip work, since independent
    // runs would each upload the audio.
    await Promise.all([retryPendingCloudWork(), retryPendingCloudWork(), retryPendingCloudWork()]);
    expect(await statusesOf(r.recordId)).toEqual(caughtUp);
    expect(uploads()).toBe(1);
  });

  it('is tried from the launch on: once an account is signed in, and when the network comes back', async () => {
    const r = await savedWhileDown();
    // Signed out and with the network state reset, the launch has neither condition for a retry,
    // so the debt must survive it.
    host.signIn(null);
    networkStore.reset();
    App.onLaunch();
    await App.schemaReady;
    // A fixed pause is used where nothing should change, as there is no event to poll for. The
    // expected change at the end is awaited with until().
    const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
    await settle();
    expect(await statusesOf(r.recordId)).toEqual(savedDown);
    // The network is reported lost before the sign-in, so having an account again is not enough to
    // start the work; the later reconnect has to do it.
    getRt().fake.emitNetworkStatus({ isConnected: false, networkType: 'none' });
    host.signIn(UID);
    await settle();
    expect(await statusesOf(r.recordId)).toEqual(savedDown);
    getRt().fake.emitNetworkStatus({ isConnected: true, networkType: 'wifi' });
    await until(async () => (await statusesOf(r.recordId)).audioUploadStatus === AudioUploadStatus.EUploadSuccess);
    expect(await statusesOf(r.recordId)).toEqual(caughtUp);
  });
});

describe('the cloud record of a recovered meeting', () => {
  // Leaves what an interrupted meeting leaves: a cloud record, a raw audio file, a local row not
  // yet completed and a cached transcript. The cloud record comes first because its id is stored
  // in the row, which is how recovery finds the record to finish.
  async function crashedMeeting(): Promise<{ id: string; remoteId: string; wav: string }> {
    const remoteId = await recordStore.uploadInsertRecord(recordingInfo(UID));
    const filename = await pcmFile(UID, 'audio-crashed', 125 * 32000); // 125 s of audio, as long as its transcript
    await insertMeeting({ id: 'crashed', recordDate: rt.clock.now(), filename });
    await updateRecord(['recordUploadStatus', 'remoteRecordId'], [RecordUploadStatus.EInfoInsertSuccess, remoteId], 'id = ?', ['crashed']);
    const at = new Date(rt.clock.now());
    // The last sentence ends at 125, matching the 125 × 32000 = 4,000,000 bytes of audio, so the
    // duration comes out the same from either source.
    await recordStore.cacheTranscript('meeting', UID, 'crashed', [paragraph('1', at, [sentence("It's late", 0, 3), sentence('好的', 3, 125)])]);
    sent.length = 0;
    return { id: 'crashed', remoteId, wav: filename.replace(/\.pcm$/, '.wav') };
  }

  // Takes the first uncompleted row and finishes it. It needs a crashed meeting to exist, as the
  // non-null assertion does not check for one.
  async function recover(): Promise<void> {
    const [row] = await recordStore.hasUnCompleteRecord();
    expect(await recordStore.AutoSaveNotCompleteRecord(row!)).toBe('completed');
  }

  it('is ended with the duration and its transcript, and gets the audio where synchronising is allowed', async () => {
    const c = await crashedMeeting();
    await recover();
    const cloud = await cloudOf(c.remoteId);
    expect(cloud).toMatchObject({ ended: true, sentences: ["It's late", '好的'] });
    expect(cloud.audioUrl).toMatch(/\.wav$/);
    expect((await recordStore.requestSaveCloudRecord(UID)) as unknown[]).toEqual([expect.objectContaining({ id: c.remoteId, duration: 125 })]);
    // Recovery alone reaches the caught-up state here; no separate retry is called.
    expect(await rowOf(c.id)).toMatchObject({ status: RecordStatus.Done, ...caughtUp });
  });

  // The network setting holds back the audio only. The transcript and the end of the meeting are
  // sent over cellular data all the same, so the cloud record is not left open.
  it('is ended on cellular data against the setting, its audio waiting for Wi-Fi', async () => {
    const c = await crashedMeeting();
    networkStore.setNetwork(true, '4g');
    await recover();
    expect(await cloudOf(c.remoteId)).toMatchObject({ ended: true, audioUrl: '' });
    expect(uploads()).toBe(0);
    // The audio is ENotStart and not EUploadFail, because no upload was tried. The retry has to
    // pick up that state as well.
    expect(await statusesOf(c.id)).toEqual({ recordUploadStatus: RecordUploadStatus.EContentInsertSuccess, audioUploadStatus: AudioUploadStatus.ENotStart });
    networkStore.setNetwork(true, 'wifi');
    await retryPendingCloudWork();
    expect(await statusesOf(c.id)).toEqual(caughtUp);
    expect((await cloudOf(c.remoteId)).audioUrl).toMatch(/\.wav$/);
  });

  it('with the service down leaves one completed row for the retry, never a second one', async () => {
    const c = await crashedMeeting();
    setRecordServiceBase(host.downBase());
    await recover();
    // The service refused the transcript: no audio was sent after it.
    expect(await statusesOf(c.id)).toEqual({ recordUploadStatus: RecordUploadStatus.EContentInsertFail, audioUploadStatus: AudioUploadStatus.ENotStart });
    expect(uploads()).toBe(0);
    setRecordServiceBase(host.base());
    await retryPendingCloudWork();
    expect(await statusesOf(c.id)).toEqual(caughtUp);
    expect(await cloudOf(c.remoteId)).toMatchObject({ ended: true });
    // Recovery followed by a retry must keep working on the same row. The list of ids and the
    // single cloud record below would both reveal a duplicate.
    const rows = await selectRecords();
    expect(rows.map((row) => row.id)).toEqual(['crashed']);
    expect((await recordStore.requestSaveCloudRecord(UID)) as unknown[]).toHaveLength(1);
  });
});
