/*
 * Runs the save and the discard of a meeting against a fake runtime, a test database and a record
 * host, then reads the result back from the row, the files, the storage key, the transcript cache
 * and the cloud record. A test makes a recording with the fixtures, may first break one step (the
 * PCM path, the free space, the upload, the text batches or the whole service), and checks both
 * the returned outcome and what is left behind. The host is shared by all blocks, so each block
 * resets the database and the host before it signs the user in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AudioUploadStatus, RecordStatus, RecordUploadStatus } from '../../../src/db/enums';
import { deleteRecord } from '../../../src/db/record';
import { discardRecording, saveRecording } from '../../../src/pages/recordDetail/save-pipeline';
import type { TranscriptState } from '../../../src/pages/recordDetail/paragraphs';
import type { Platform } from '../../../src/runtime';
import { RECORD_PATHS } from '../../../src/shared/records';
import { UPLOAD_PATH } from '../../../src/shared/upload';
import { recordStore } from '../../../src/store/record';
import { setRecordServiceBase } from '../../../src/store/record/remote';
import { recoverUnfinishedRecordings } from '../../../src/store/record/recovery';
import { readTranscriptCache } from '../../../src/store/record/transcript-cache';
import { quenloUtils } from '../../../src/utils/tool/QuenloUtils';
import { useFakeRuntime } from '../../fakes/vitest';
import { setUpDb } from '../../support/records';
import { answerWith, passThrough, reply, sent, useRecordHost } from '../../support/record-host';
import { cloudOf, recording, rowOf, saveRequestOf, twoSpeakers, type Recording } from './fixtures';

const host = useRecordHost();
const UID = 7;
/**
 * The user id defaults to the one signed in by beforeEach; a test that signs in somebody else has
 * to pass that id here too.
 */
const request = (r: Recording, transcript: TranscriptState, userId: number | null = UID) => saveRequestOf(r, transcript, userId);
const meeting = twoSpeakers;

describe.each<[Platform]>([['android'], ['ios']])('saving a meeting on %s', (platform) => {
  const getRt = useFakeRuntime({ platform, http: passThrough });

  beforeEach(async () => {
    await setUpDb();
    await host.reset();
    host.signIn(UID);
  });

  it('stores the WAV, the cloud record and the Done row, and forgets the recording’s traces', async () => {
    const r = await recording(UID, { cloud: true });
    const transcript = meeting(r);
    // The keeper gets a function, not a list, and the filter drops paragraph slots that hold
    // undefined.
    r.keeper.keep(() => transcript.paragraphs.filter((p) => p !== undefined));
    // Without this wait the cache might not be written yet, and finding it absent after the save
    // would prove nothing.
    await r.keeper.settled();
    expect((await readTranscriptCache('meeting', UID)).state).toBe('found');
    const outcome = await saveRecording(request(r, transcript));

    expect(outcome).toEqual({ stored: true, audioUploadStatus: AudioUploadStatus.EUploadSuccess, recordUploadStatus: RecordUploadStatus.EContentInsertSuccess, cloudPending: false });
    const row = await rowOf(r.recordId);
    // The duration agrees with the last paragraph's end: 65 seconds is 00:01:05. The short content
    // is the first sentence.
    expect(row).toMatchObject({ status: RecordStatus.Done, recordTitle: "Tom''s 周会", filename: r.wavPath, recordDuration: '00:01:05', category: '2', shortContent: '大家好。' });
    // Three sentences become two groups, because the second speaker's two neighbouring paragraphs
    // are joined. An array in toMatchObject must also match in length, so a third group would fail
    // here.
    expect(JSON.parse(row!.content)).toMatchObject([
      { recordRole: '1', recordRoleName: '', certaintyParas: [{ content: '大家好。', timeStamp: 0, endTimeStamp: 3 }] },
      { recordRole: '2', certaintyParas: [{ content: '开始吧。' }, { content: '好的。', endTimeStamp: 65 }] },
    ]);
    expect(await getRt().fs.exists(getRt().fs.relativePath(r.wavPath))).toBe(true);
    const cloud = await cloudOf(r.sender.recordingId);
    expect(cloud.sentences).toEqual(['大家好。', '开始吧。', '好的。']);
    expect(cloud.audioUrl).toMatch(/\.wav$/);
    expect(cloud.ended).toBe(true);
    // This key holds the folder and filename of a recording in progress; once the row is Done it
    // has to be gone, along with the cached transcript.
    expect(await getRt().storage.get(recordStore.meetingRecordFilePathStorageKey)).toBeUndefined();
    expect((await readTranscriptCache('meeting', UID)).state).toBe('absent');
  });

  it('stores nothing when the PCM file cannot become a WAV file', async () => {
    const r = await recording(UID, { cloud: true });
    // Only the PCM path is wrong, so the failure comes from the conversion and the rest of the
    // request stays valid.
    const outcome = await saveRecording({ ...request(r, meeting(r)), pcmPath: `${r.folder}missing.pcm` });
    expect(outcome).toEqual({ stored: false, reason: 'convert' });
    // A failed conversion leaves the row in Recording with empty content and keeps the stored
    // path, so the meeting still counts as unfinished.
    expect(await rowOf(r.recordId)).toMatchObject({ status: RecordStatus.Recording, content: '' });
    expect(await getRt().storage.get(recordStore.meetingRecordFilePathStorageKey)).toEqual({ folder: r.folder, filename: r.filename });
  });

  it('puts the typed title and note in the row first, so a save cut short leaves them to the recovery', async () => {
    const r = await recording(UID, { cloud: false });
    const transcript = meeting(r);
    r.keeper.keep(() => transcript.paragraphs.filter((p) => p !== undefined));
    await r.keeper.settled();
    // The same failed conversion as above, but this time the transcript was cached first, which
    // gives the recovery something to work with.
    expect(await saveRecording({ ...request(r, transcript), pcmPath: `${r.folder}missing.pcm` })).toEqual({ stored: false, reason: 'convert' });
    expect(await rowOf(r.recordId)).toMatchObject({ status: RecordStatus.Recording, recordTitle: "Tom''s 周会", remark: '备注' });
    // The outer call and its meeting result are awaited separately. The recovery then turns the
    // row from Recording to Done, and the title and note must come through unchanged.
    expect(await (await recoverUnfinishedRecordings()).meeting).toBe('completed');
    expect(await rowOf(r.recordId)).toMatchObject({ status: RecordStatus.Done, recordTitle: "Tom''s 周会", remark: '备注' });
  });

  it('says how much room the WAV needs when it does not fit, and keeps the PCM for a retry', async () => {
    const r = await recording(UID, { cloud: false, ms: 1000 });
    await quenloUtils.savePcmFile();
    // One second of audio is 32,000 bytes of PCM, and the WAV adds a 44-byte header: 32,044 bytes
    // needed against 20,000 free.
    getRt().fake.freeBytes = 20_000;
    expect(await saveRecording(request(r, meeting(r)))).toEqual({ stored: false, reason: 'space', needed: 44 + 32_000, free: 20_000 });
    // The refused save must leave no partial WAV, while the PCM keeps its full size and the path
    // stays stored; the second attempt below depends on both.
    expect(await getRt().fs.exists(getRt().fs.relativePath(r.wavPath))).toBe(false);
    expect((await getRt().fs.stat(getRt().fs.relativePath(r.pcmPath)))?.size).toBe(32_000);
    expect(await getRt().storage.get(recordStore.meetingRecordFilePathStorageKey)).toEqual({ folder: r.folder, filename: r.filename });

    // 40,000 free bytes cover the 32,044 needed, so the same request now succeeds.
    getRt().fake.freeBytes = 40_000;
    expect(await saveRecording(request(r, meeting(r)))).toMatchObject({ stored: true });
    expect((await getRt().fs.stat(getRt().fs.relativePath(r.wavPath)))?.size).toBe(44 + 32_000);
  });

  it('goes on without the audio when the upload fails, and still ends the cloud record', async () => {
    // Only upload requests are refused; undefined leaves a request to the host's normal answer, so
    // the text and the end of the record still get through.
    answerWith((req) => (req.url.includes(UPLOAD_PATH) ? reply({ code: 500, success: false, data: null }, 500) : undefined));
    const r = await recording(UID, { cloud: true });
    const outcome = await saveRecording(request(r, meeting(r)));
    // cloudPending is true although the content step succeeded: missing audio alone is enough to
    // leave the cloud copy incomplete.
    expect(outcome).toMatchObject({ stored: true, audioUploadStatus: AudioUploadStatus.EUploadFail, recordUploadStatus: RecordUploadStatus.EContentInsertSuccess, cloudPending: true });
    expect(await rowOf(r.recordId)).toMatchObject({ status: RecordStatus.Done, audioUploadStatus: AudioUploadStatus.EUploadFail });
    expect(await cloudOf(r.sender.recordingId)).toMatchObject({ audioUrl: '', ended: true, sentences: ['大家好。', '开始吧。', '好的。'] });
  });

  it('with the record service down keeps the record on the device and says what the cloud lacks', async () => {
    const r = await recording(UID, { cloud: true });
    // The switch comes after the recording was made, so a cloud record already exists and only the
    // save meets the dead service.
    setRecordServiceBase(host.downBase());
    const outcome = await saveRecording(request(r, meeting(r)));
    expect(outcome).toEqual({ stored: true, audioUploadStatus: AudioUploadStatus.EUploadFail, recordUploadStatus: RecordUploadStatus.EContentInsertFail, cloudPending: true });
    expect(await rowOf(r.recordId)).toMatchObject({ status: RecordStatus.Done, audioUploadStatus: AudioUploadStatus.EUploadFail, recordUploadStatus: RecordUploadStatus.EContentInsertFail });
    // The working address has to be back before cloudOf can ask for the record, which then shows
    // that neither the audio nor the end arrived.
    setRecordServiceBase(host.base());
    expect(await cloudOf(r.sender.recordingId)).toMatchObject({ audioUrl: '', ended: false });
  });

  it('reports the content step failed when a paragraph could not be sent, and sends a failed one again', async () => {
    let refusals = 1;
    // The path is tested first, so other requests don't use up the counter. With refusals at 1,
    // the first text batch is refused and later ones go to the host.
    answerWith((req) => (req.url.includes(RECORD_PATHS.textAddBatch) && refusals-- > 0 ? reply({ code: 500, success: false, data: null }) : undefined));
    const r = await recording(UID, { cloud: true });
    const transcript = meeting(r);
    // Gives queued promise callbacks a turn before the save starts.
    await Promise.resolve();
    // The closed paragraph's live send was refused; the save sends it with the rest.
    const outcome = await saveRecording(request(r, transcript));
    expect(outcome).toMatchObject({ recordUploadStatus: RecordUploadStatus.EContentInsertSuccess });
    // The refused sentence appears once and in its place, so sending it again neither duplicates
    // nor reorders the transcript.
    expect((await cloudOf(r.sender.recordingId)).sentences).toEqual(['大家好。', '开始吧。', '好的。']);

    // From here every text batch is refused, so a repeat during the save can't help either.
    answerWith((req) => (req.url.includes(RECORD_PATHS.textAddBatch) ? reply({ code: 500, success: false, data: null }) : undefined));
    const r2 = await recording(UID, { cloud: true });
    const failed = await saveRecording(request(r2, meeting(r2)));
    // The cloud record exists: the transcript is what failed.
    expect(failed).toMatchObject({ stored: true, recordUploadStatus: RecordUploadStatus.EContentInsertFail, cloudPending: true });
    // The local row still reaches Done; only its upload status records the failure.
    expect(await rowOf(r2.recordId)).toMatchObject({ status: RecordStatus.Done, recordUploadStatus: RecordUploadStatus.EContentInsertFail });
  });

  it.each([
    ['a user, whose record is then not in the cloud', UID, true],
    ['a visitor, who has no cloud', -5, false],
  ])('without a cloud record, for %s, sends nothing and stores EInfoInsertFail', async (_who, userId, cloudPending) => {
    host.signIn(userId);
    const r = await recording(userId, { cloud: false });
    const outcome = await saveRecording(request(r, meeting(r), userId));
    // Both cases end with the same statuses. Only cloudPending differs: true for user 7, who could
    // have a cloud copy, and false for the visitor id -5.
    expect(outcome).toEqual({ stored: true, audioUploadStatus: AudioUploadStatus.EUploadSuccess, recordUploadStatus: RecordUploadStatus.EInfoInsertFail, cloudPending });
    // Neither transcript batches nor a record update may go out, since there is no cloud record
    // they could belong to.
    expect(sent.filter((p) => p === RECORD_PATHS.textAddBatch || p === RECORD_PATHS.update)).toEqual([]);
  });

  it('writes the whole row when the start’s insert had failed', async () => {
    const r = await recording(UID, { cloud: false });
    // Removing the row puts the database in the state a failed insert leaves, so an update alone
    // would find nothing to change.
    await deleteRecord(r.recordId);
    await saveRecording(request(r, meeting(r)));
    // The user id and the local flag are checked here because the save has to supply them itself
    // when no earlier row holds them.
    expect(await rowOf(r.recordId)).toMatchObject({ status: RecordStatus.Done, userid: UID, filename: r.wavPath, saveLocalFlag: 1 });
  });
});

describe('saving where the platform has no uploader', () => {
  useFakeRuntime({ platform: 'harmony', http: passThrough });

  beforeEach(async () => {
    await setUpDb();
    await host.reset();
    host.signIn(UID);
  });

  it('counts an empty URL as no audio, and still updates and ends the cloud record', async () => {
    const r = await recording(UID, { cloud: true });
    const outcome = await saveRecording(request(r, meeting(r)));
    expect(outcome).toMatchObject({ stored: true, audioUploadStatus: AudioUploadStatus.EUploadFail, recordUploadStatus: RecordUploadStatus.EContentInsertSuccess, cloudPending: true });
    expect(await cloudOf(r.sender.recordingId)).toMatchObject({ audioUrl: '', ended: true });
    // The summary list shows that the update arrived as well as the end: it carries the 65 seconds
    // and the first sentence.
    const [summary] = (await recordStore.requestSaveCloudRecord(UID)) as { duration: number; foreword: string }[];
    expect(summary).toMatchObject({ duration: 65, foreword: '大家好。' });
  });
});

describe('discarding a meeting', () => {
  const getRt = useFakeRuntime({ platform: 'android', http: passThrough });

  beforeEach(async () => {
    await setUpDb();
    await host.reset();
    host.signIn(UID);
  });

  it('leaves no row, cache, path, PCM file or cloud record for the recovery to revive', async () => {
    const r = await recording(UID, { cloud: true });
    const transcript = meeting(r);
    r.keeper.keep(() => transcript.paragraphs.filter((p) => p !== undefined));
    await r.keeper.settled();
    // Proves the cache exists before the discard, so its absence afterwards is the discard's
    // doing.
    expect((await readTranscriptCache('meeting', UID)).state).toBe('found');
    const remoteId = r.sender.recordingId;

    // Takes the row id, the cloud id and the PCM path separately, because each names a different
    // trace that has to go.
    await discardRecording({ recordId: r.recordId, remoteId, userId: UID, pcmPath: r.pcmPath, keeper: r.keeper });

    expect(await rowOf(r.recordId)).toBeUndefined();
    expect((await readTranscriptCache('meeting', UID)).state).toBe('absent');
    expect(await getRt().storage.get(recordStore.meetingRecordFilePathStorageKey)).toBeUndefined();
    expect(await getRt().fs.exists(getRt().fs.relativePath(r.pcmPath))).toBe(false);
    // The content request must fail, which shows the cloud record itself is gone and not merely
    // ended.
    await expect(recordStore.requestCloudRecordContent(remoteId)).rejects.toBeDefined();
    // The recovery's view: no unfinished record is listed any more.
    expect(await recordStore.hasUnCompleteRecord()).toEqual([]);
  });
});
