import { beforeEach, describe, expect, it } from 'vitest';
import { AudioUploadStatus, RecordStatus, RecordUploadStatus } from '../../../src/db/enums';
import { deleteRecord } from '../../../src/db/record';
import { discardRecording, saveRecording, type SaveRequest } from '../../../src/pages/recordDetail/save-pipeline';
import { endCurrentAt, type TranscriptState } from '../../../src/pages/recordDetail/paragraphs';
import type { Platform } from '../../../src/runtime';
import { RECORD_PATHS } from '../../../src/shared/records';
import { UPLOAD_PATH } from '../../../src/shared/upload';
import { recordStore } from '../../../src/store/record';
import { recoverUnfinishedRecordings } from '../../../src/store/record/recovery';
import { readTranscriptCache } from '../../../src/store/record/transcript-cache';
import { quenloUtils } from '../../../src/utils/tool/QuenloUtils';
import { useFakeRuntime } from '../../fakes/vitest';
import { setUpDb } from '../../support/records';
import { answerWith, passThrough, reply, sent, useRecordHost } from '../../support/record-host';
import { cloudOf, final, recording, rowOf, transcriptOf, type Recording } from './fixtures';

const host = useRecordHost();
const UID = 7;

function request(r: Recording, transcript: TranscriptState, userId: number | null = UID): SaveRequest {
  return {
    recordId: r.recordId,
    userId,
    pcmPath: r.pcmPath,
    wavPath: r.wavPath,
    recordTitle: "Tom's 周会",
    remark: '备注',
    location: '',
    recordDate: Date.UTC(2026, 0, 1, 1, 30, 0),
    recordDuration: '00:01:05',
    rawLanguage: 'cn',
    transcript: endCurrentAt(transcript, 65),
    levels: [3, 40, 7],
    sender: r.sender,
    keeper: r.keeper,
  };
}

/** Two speakers; paragraph 0 closes (and is sent while recording), paragraph 1 is current. */
function meeting(r: Recording): TranscriptState {
  return transcriptOf([final('大家好。', '1', 3), final('开始吧。', '2', 6), final('好的。', '2', 9)], (i, s) => {
    const p = s.paragraphs[i];
    if (p) r.sender.paragraphClosed(i, p);
  });
}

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
    r.keeper.keep(() => transcript.paragraphs.filter((p) => p !== undefined));
    await r.keeper.settled();
    expect((await readTranscriptCache('meeting', UID)).state).toBe('found');
    const outcome = await saveRecording(request(r, transcript));

    expect(outcome).toEqual({ stored: true, audioUploadStatus: AudioUploadStatus.EUploadSuccess, recordUploadStatus: RecordUploadStatus.EContentInsertSuccess });
    const row = await rowOf(r.recordId);
    expect(row).toMatchObject({ status: RecordStatus.Done, recordTitle: "Tom''s 周会", filename: r.wavPath, recordDuration: '00:01:05', category: '2', shortContent: '大家好。' });
    expect(JSON.parse(row!.content)).toMatchObject([
      { recordRole: '1', recordRoleName: '', certaintyParas: [{ content: '大家好。', timeStamp: 0, endTimeStamp: 3 }] },
      { recordRole: '2', certaintyParas: [{ content: '开始吧。' }, { content: '好的。', endTimeStamp: 65 }] },
    ]);
    expect(await getRt().fs.exists(getRt().fs.relativePath(r.wavPath))).toBe(true);
    const cloud = await cloudOf(r.sender.recordingId);
    expect(cloud.sentences).toEqual(['大家好。', '开始吧。', '好的。']);
    expect(cloud.audioUrl).toMatch(/\.wav$/);
    expect(await getRt().storage.get(recordStore.meetingRecordFilePathStorageKey)).toBeUndefined();
    expect((await readTranscriptCache('meeting', UID)).state).toBe('absent');
  });

  it('stores nothing when the PCM file cannot become a WAV file', async () => {
    const r = await recording(UID, { cloud: true });
    const outcome = await saveRecording({ ...request(r, meeting(r)), pcmPath: `${r.folder}missing.pcm` });
    expect(outcome).toEqual({ stored: false, reason: 'convert' });
    expect(await rowOf(r.recordId)).toMatchObject({ status: RecordStatus.Recording, content: '' });
    expect(await getRt().storage.get(recordStore.meetingRecordFilePathStorageKey)).toEqual({ folder: r.folder, filename: r.filename });
  });

  it('puts the typed title and note in the row first, so a save cut short leaves them to the recovery', async () => {
    const r = await recording(UID, { cloud: false });
    const transcript = meeting(r);
    r.keeper.keep(() => transcript.paragraphs.filter((p) => p !== undefined));
    await r.keeper.settled();
    expect(await saveRecording({ ...request(r, transcript), pcmPath: `${r.folder}missing.pcm` })).toEqual({ stored: false, reason: 'convert' });
    expect(await rowOf(r.recordId)).toMatchObject({ status: RecordStatus.Recording, recordTitle: "Tom''s 周会", remark: '备注' });
    expect(await (await recoverUnfinishedRecordings()).meeting).toBe('completed');
    expect(await rowOf(r.recordId)).toMatchObject({ status: RecordStatus.Done, recordTitle: "Tom''s 周会", remark: '备注' });
  });

  it('says how much room the WAV needs when it does not fit, and keeps the PCM for a retry', async () => {
    const r = await recording(UID, { cloud: false, ms: 1000 });
    await quenloUtils.savePcmFile();
    getRt().fake.freeBytes = 20_000;
    expect(await saveRecording(request(r, meeting(r)))).toEqual({ stored: false, reason: 'space', needed: 44 + 32_000, free: 20_000 });
    expect(await getRt().fs.exists(getRt().fs.relativePath(r.wavPath))).toBe(false);
    expect((await getRt().fs.stat(getRt().fs.relativePath(r.pcmPath)))?.size).toBe(32_000);
    expect(await getRt().storage.get(recordStore.meetingRecordFilePathStorageKey)).toEqual({ folder: r.folder, filename: r.filename });

    getRt().fake.freeBytes = 40_000;
    expect(await saveRecording(request(r, meeting(r)))).toMatchObject({ stored: true });
    expect((await getRt().fs.stat(getRt().fs.relativePath(r.wavPath)))?.size).toBe(44 + 32_000);
  });

  it('goes on without the audio when the upload fails', async () => {
    answerWith((req) => (req.url.includes(UPLOAD_PATH) ? reply({ code: 500, success: false, data: null }, 500) : undefined));
    const r = await recording(UID, { cloud: true });
    const outcome = await saveRecording(request(r, meeting(r)));
    expect(outcome).toMatchObject({ stored: true, audioUploadStatus: AudioUploadStatus.EUploadFail, recordUploadStatus: RecordUploadStatus.EContentInsertSuccess });
    expect(await rowOf(r.recordId)).toMatchObject({ status: RecordStatus.Done, audioUploadStatus: AudioUploadStatus.EUploadFail });
    expect((await cloudOf(r.sender.recordingId)).audioUrl).toBe('');
  });

  it('reports the content step failed when a paragraph could not be sent, and sends a failed one again', async () => {
    let refusals = 1;
    answerWith((req) => (req.url.includes(RECORD_PATHS.textAddBatch) && refusals-- > 0 ? reply({ code: 500, success: false, data: null }) : undefined));
    const r = await recording(UID, { cloud: true });
    const transcript = meeting(r);
    await Promise.resolve();
    // The closed paragraph's live send was refused; the save sends it with the rest.
    const outcome = await saveRecording(request(r, transcript));
    expect(outcome).toMatchObject({ recordUploadStatus: RecordUploadStatus.EContentInsertSuccess });
    expect((await cloudOf(r.sender.recordingId)).sentences).toEqual(['大家好。', '开始吧。', '好的。']);

    answerWith((req) => (req.url.includes(RECORD_PATHS.textAddBatch) ? reply({ code: 500, success: false, data: null }) : undefined));
    const r2 = await recording(UID, { cloud: true });
    const failed = await saveRecording(request(r2, meeting(r2)));
    expect(failed).toMatchObject({ stored: true, recordUploadStatus: RecordUploadStatus.EInfoInsertFail });
    expect(await rowOf(r2.recordId)).toMatchObject({ status: RecordStatus.Done, recordUploadStatus: RecordUploadStatus.EInfoInsertFail });
  });

  it('without a cloud record sends nothing and stores EInfoInsertFail', async () => {
    const r = await recording(UID, { cloud: false });
    const outcome = await saveRecording(request(r, meeting(r)));
    expect(outcome).toMatchObject({ stored: true, audioUploadStatus: AudioUploadStatus.EUploadSuccess, recordUploadStatus: RecordUploadStatus.EInfoInsertFail });
    expect(sent.filter((p) => p === RECORD_PATHS.textAddBatch || p === RECORD_PATHS.update)).toEqual([]);
  });

  it('writes the whole row when the start’s insert had failed', async () => {
    const r = await recording(UID, { cloud: false });
    await deleteRecord(r.recordId);
    await saveRecording(request(r, meeting(r)));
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

  it('counts an empty URL as no audio and sends no empty audio URL', async () => {
    const r = await recording(UID, { cloud: true });
    const outcome = await saveRecording(request(r, meeting(r)));
    expect(outcome).toMatchObject({ stored: true, audioUploadStatus: AudioUploadStatus.EUploadFail });
    expect(sent).not.toContain(RECORD_PATHS.update);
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
    expect((await readTranscriptCache('meeting', UID)).state).toBe('found');
    const remoteId = r.sender.recordingId;

    await discardRecording({ recordId: r.recordId, remoteId, userId: UID, pcmPath: r.pcmPath, keeper: r.keeper });

    expect(await rowOf(r.recordId)).toBeUndefined();
    expect((await readTranscriptCache('meeting', UID)).state).toBe('absent');
    expect(await getRt().storage.get(recordStore.meetingRecordFilePathStorageKey)).toBeUndefined();
    expect(await getRt().fs.exists(getRt().fs.relativePath(r.pcmPath))).toBe(false);
    await expect(recordStore.requestCloudRecordContent(remoteId)).rejects.toBeDefined();
    expect(await recordStore.hasUnCompleteRecord()).toEqual([]);
  });
});
