/*
 * Drives the meeting recorder from start to save on a fake clock, with a fake microphone, a relay
 * the test speaks for and a record service that can refuse or be down. Audio chunks move the
 * recording's time forward and relay results add sentences, while the tests watch the row, the
 * audio file, the cached transcript, the cloud record and the toasts. Timers move only when a test
 * advances the clock; network and file work is real and has to be polled for. Recorders are
 * gathered in a shared list so that each one is disposed of after its test. The last groups cover
 * opening the page by its address and the notice for a lost relay connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordStatus, RecordUploadStatus } from '../../../src/db/enums';
import { CACHE_FAIL_KEY, MeetingRecorder, type Relay } from '../../../src/pages/recordDetail/recorder';
import { lookupMessage } from '../../../src/i18n';
import { presentParagraphs } from '../../../src/pages/recordDetail/paragraphs';
import { QALiYunLongAsrTool, type RelayCallback, type RelayResult } from '../../../src/utils/asr/QALiYunLongAsrTool';
import { readTranscriptCache } from '../../../src/store/record/transcript-cache';
import { fakeRecorder } from '../../fakes/native/zk-recorder';
import { scriptSockets } from '../../fakes/socket';
import { useFakeRuntime } from '../../fakes/vitest';
import { setUpDb } from '../../support/records';
import { answerWith, passThrough, reply, sent, useRecordHost } from '../../support/record-host';
import { RECORD_PATHS } from '../../../src/shared/records';
import { recordStore } from '../../../src/store/record';
import { setRecordServiceBase } from '../../../src/store/record/remote';
import { quenloUtils } from '../../../src/utils/tool/QuenloUtils';
import { notePassedStartChecks, takePassedStartChecks } from '../../../src/store/record/start-checks';
import { cloudOf, rowOf } from './fixtures';

// The recorder's logic on the fake clock, with a relay the test speaks for.

class FakeRelay implements Relay {
  readonly sessions: Array<{ id: string; language: string; userId: number | null | undefined }> = [];
  working = false;
  chunks = 0;
  private callback: RelayCallback | null = null;
  onStart(id: string, language: string | null | undefined, callback: RelayCallback, userId: number | null | undefined): void {
    // A start during a running session is ignored and keeps the first callback, so the list of
    // sessions holds only starts that took effect.
    if (this.working) return;
    this.working = true;
    this.callback = callback;
    this.sessions.push({ id, language: language ?? '', userId });
  }
  /**
   * Pausing leaves the session marked as working. A test that expects an idle relay after a pause
   * therefore relies on the recorder calling onStop.
   */
  onPause(): void {}
  onStop(): void {
    this.working = false;
  }
  write(): void {
    if (this.working) this.chunks++;
  }
  destroy(): void {
    this.working = false;
  }
  say(r: Partial<RelayResult> & { result: string }): void {
    // Unless a test says otherwise, a result is of type 0 from speaker 1 and ends at 0. The
    // callback outlives onStop, so results can also be delivered late.
    this.callback?.(1, { type: 0, speakerID: '1', end: 0, ...r });
  }
}

const host = useRecordHost();
const getRt = useFakeRuntime({ platform: 'android', http: passThrough });
const VISITOR = -5;

/** `seconds` of audio in one chunk of silence: only dataLen counts the time. */
const audio = (seconds: number) => ({ type: 1 as const, data: btoa('\0'.repeat(1280)), dataLen: seconds * 32000 });

const made: MeetingRecorder[] = [];

/** Waits for work that runs over the real network and file system. */
async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  // Checks up to 1000 times with 5 ms of real time between, then returns without an error. Callers
  // assert the condition afterwards, or a timeout would go unnoticed.
  for (let i = 0; i < 1000 && !(await check()); i++) await new Promise((r) => setTimeout(r, 5));
}

async function started(uid: number, relay = new FakeRelay(), asrlang = 'cn'): Promise<{ rec: MeetingRecorder; relay: FakeRelay }> {
  host.signIn(uid);
  const rec = new MeetingRecorder(asrlang, relay);
  // Registered before the start, so a recorder whose start throws is still disposed of.
  made.push(rec);
  await rec.startOrResume();
  await getRt().fake.clock.advance(50);
  return { rec, relay };
}

beforeEach(async () => {
  await setUpDb();
  await host.reset();
});

afterEach(async () => {
  // Emptying the list here keeps the next test from disposing of the same recorders again.
  for (const rec of made.splice(0)) {
    rec.dispose();
    await rec.keeper?.stop();
  }
  // Pending audio writes are waited for last, so they do not run on into the next test.
  await quenloUtils.savePcmFile();
});

describe('the meeting recorder', () => {
  it('starts in the chosen language, makes its row and, for a user, its cloud record', async () => {
    const { rec, relay } = await started(7, undefined, 'en');
    // The cloud record is made behind the running recording, so its state in the row has to be
    // polled for.
    await until(async () => (await rowOf(rec.recordId))?.recordUploadStatus === RecordUploadStatus.EInfoInsertSuccess);
    expect(relay.sessions.map((s) => s.language)).toEqual(['en']);
    expect(relay.sessions.map((s) => s.userId)).toEqual([7]);
    expect(rec.languageRemark.value).toBe('英语');
    expect(rec.state.value).toBe(RecordStatus.Recording);
    const row = await rowOf(rec.recordId);
    // The row says Halt while the recorder's own state is Recording; the two are not meant to
    // agree during a recording.
    expect(row).toMatchObject({ status: RecordStatus.Halt, rawLanguage: 'en', filename: rec.pcmPath, recordUploadStatus: RecordUploadStatus.EInfoInsertSuccess });
    expect(row?.remoteRecordId).toBe(rec.sender.recordingId);
    expect(rec.sender.recordingId).not.toBe('');
  });

  it('stores EInfoInsertFail and no cloud id when the service refuses the cloud record inside HTTP 200', async () => {
    // Only the request that adds a record is answered here. The refusal sits in the body, so a
    // caller that looks at the HTTP status alone would take it for success.
    answerWith((req) => (req.url.includes(RECORD_PATHS.add) ? reply({ code: 500, success: false, msg: '服务异常' }) : undefined));
    const { rec } = await started(7);
    await until(async () => (await rowOf(rec.recordId))?.recordUploadStatus === RecordUploadStatus.EInfoInsertFail);
    expect(await rowOf(rec.recordId)).toMatchObject({ recordUploadStatus: RecordUploadStatus.EInfoInsertFail, remoteRecordId: '' });
    expect(rec.sender.recordingId).toBe('');
  });

  it('stays idle without an account, and ends at once without a row when the microphone fails', async () => {
    host.signIn(null);
    const idle = new MeetingRecorder('cn', new FakeRelay());
    await idle.startOrResume();
    // Without an account nothing is begun: there is no record id and the state stays Halt, unlike
    // the failed microphone below, which ends in Done.
    expect([idle.recordId, idle.state.value]).toEqual(['', RecordStatus.Halt]);

    host.signIn(VISITOR);
    fakeRecorder(getRt()).failNextStart();
    const failed = new MeetingRecorder('cn', new FakeRelay());
    await failed.startOrResume();
    await getRt().fake.clock.advance(100);
    expect(failed.state.value).toBe(RecordStatus.Done);
    expect(getRt().fake.toasts.map((t) => t.title)).toEqual(['打开麦克风错误']);
    expect(await rowOf(failed.recordId)).toBeUndefined();
  });

  it('pauses and resumes on the last tap of a burst, each resume in a new relay session, the PCM file growing', async () => {
    const { rec, relay } = await started(VISITOR);
    const mic = fakeRecorder(getRt());
    // 25 chunks of 1280 bytes are 32000 bytes, which is one second of audio.
    mic.feed(new Uint8Array(1280 * 25));
    expect(rec.seconds.value).toBe(1);
    rec.togglePause();
    await getRt().fake.clock.advance(300);
    rec.togglePause();
    rec.togglePause();
    // The taps fall at 0, 300 and 300 ms. Each one restarts the wait of 600 ms, so nothing happens
    // until 900 ms, and the three taps act as a single pause.
    await getRt().fake.clock.advance(599);
    expect(rec.state.value).toBe(RecordStatus.Recording);
    await getRt().fake.clock.advance(1);
    expect(rec.state.value).toBe(RecordStatus.Halt);
    expect([mic.capturing, relay.working]).toEqual([false, false]);

    rec.togglePause();
    await getRt().fake.clock.advance(600);
    expect(rec.state.value).toBe(RecordStatus.Recording);
    expect(mic.capturing).toBe(true);
    mic.feed(new Uint8Array(1280 * 25));
    rec.togglePause();
    await getRt().fake.clock.advance(600);
    await getRt().fake.clock.advance(50);
    const sessions = relay.sessions.map((s) => s.id);
    // Two different ids show that the resume opened a session of its own and did not continue the
    // first.
    expect(new Set(sessions).size).toBe(2);
    expect(rec.seconds.value).toBe(2);
    await quenloUtils.savePcmFile();
    const stat = await getRt().fs.stat(getRt().fs.relativePath(rec.pcmPath));
    // 50 chunks from both stretches lie in one file, so the resume appended to it. Starting the
    // file anew would leave 25.
    expect(stat?.size).toBe(1280 * 50);
  });

  it('keeps sentence times on the recording’s clock after a pause', async () => {
    const { rec, relay } = await started(VISITOR);
    rec.onChunk(audio(30));
    relay.say({ result: '一。', end: 5 });
    rec.togglePause();
    await getRt().fake.clock.advance(600);
    rec.togglePause();
    await getRt().fake.clock.advance(600);
    // The second session begins with 30 seconds already recorded, so its end of 4 becomes 34. The
    // sentence starts at 5, where the previous one ended.
    rec.onChunk(audio(10));
    relay.say({ result: '二。', end: 4 });
    const sentences = presentParagraphs(rec.transcript.value).flatMap((p) => p.certaintyParas);
    expect(sentences.map((s) => [s.timeStamp, s.endTimeStamp])).toEqual([
      [0, 5],
      [5, 34],
    ]);
  });

  it('stops by itself at 7200 seconds, once, after keeping and sending the chunk that reached it, and opens the save dialog 300 ms later', async () => {
    const { rec, relay } = await started(VISITOR);
    // 119 chunks of 60 seconds make 7140, one chunk short of the limit.
    for (let i = 0; i < 119; i++) rec.onChunk(audio(60));
    expect(rec.state.value).toBe(RecordStatus.Recording);
    // The 120th chunk reaches 7200 exactly. It still has to be written and passed to the relay
    // before the stop, or the last stretch of the meeting would be lost.
    rec.onChunk(audio(60));
    expect(rec.state.value).toBe(RecordStatus.Done);
    // This chunk comes after the stop and must change nothing: neither the seconds, the relay's
    // count nor the file.
    rec.onChunk(audio(60));
    expect(rec.seconds.value).toBe(7200);
    expect(relay.chunks).toBe(120);
    await quenloUtils.savePcmFile();
    expect((await getRt().fs.stat(getRt().fs.relativePath(rec.pcmPath)))?.size).toBe(120 * 1280);
    expect(getRt().fake.toasts.map((t) => t.title)).toEqual(['会议记录最大时间已到，会议结束']);
    await getRt().fake.clock.advance(299);
    expect(rec.saveDialogShown.value).toBe(false);
    await getRt().fake.clock.advance(1);
    expect(rec.saveDialogShown.value).toBe(true);
  });

  it('keeps every final sentence for the recovery, and says once when it cannot', async () => {
    const { rec, relay } = await started(VISITOR);
    // The speakers alternate 1, 2, 1, so the three sentences fall into three paragraphs, the last
    // of which is still open when the cache is read.
    for (const [i, text] of ['一。', '二。', '三。'].entries()) relay.say({ result: text, speakerID: String(1 + (i % 2)), end: i + 1 });
    // Cache writes run behind the results, so reading before they settle could miss the newest
    // sentence.
    await rec.keeper?.settled();
    const cache = await readTranscriptCache('meeting', VISITOR);
    // If no cache is found the left side is false and the comparison fails, so the state needs no
    // separate check.
    expect(cache.state === 'found' && cache.paragraphs.flatMap((p) => p.certaintyParas.map((s) => s.content))).toEqual(['一。', '二。', '三。']);

    // The cache's place is taken by a folder: nothing can be kept there any more.
    await getRt().fs.remove(`_doc/${VISITOR}/meeting-reocrd.json`);
    await getRt().fs.mkdir(`_doc/${VISITOR}/meeting-reocrd.json/x`);
    relay.say({ result: '四。', end: 5 });
    await rec.keeper?.settled();
    // This is the second failed write; the single toast below shows that only the first is
    // reported.
    relay.say({ result: '五。', end: 6 });
    await rec.keeper?.settled();
    expect(getRt().fake.toasts.map((t) => t.title)).toEqual([lookupMessage(CACHE_FAIL_KEY)]);
    // The toast was compared with the lookup's own result, which would match even if the key had
    // no message. The wording is therefore checked as well.
    expect(lookupMessage(CACHE_FAIL_KEY)).toBe('记录内容缓存失败，意外退出后可能无法恢复');
  });

  it('sends the paragraph left by a language switch, and the next session runs in the new language', async () => {
    const { rec, relay } = await started(7);
    await until(() => rec.sender.recordingId !== '');
    // 20 seconds are on the clock when the language changes, so the new session counts from there:
    // an end of 2 becomes 22.
    rec.onChunk(audio(20));
    relay.say({ result: '你好。', end: 3 });
    const english = rec.options.find((o) => o.meeting === 'en')!;
    rec.switchLanguage(english);
    relay.say({ result: 'hello.', end: 2 });
    expect(relay.sessions.map((s) => s.language)).toEqual(['cn', 'en']);
    expect(rec.languageRemark.value).toBe('英语');
    await until(async () => (await cloudOf(rec.sender.recordingId)).sentences.length > 0);
    // Only the paragraph closed by the switch has been sent. The English sentence is in the
    // current paragraph and stays back until that one closes or the save delivers it.
    expect((await cloudOf(rec.sender.recordingId)).sentences).toEqual(['你好。']);
    expect(presentParagraphs(rec.transcript.value)[1]?.certaintyParas[0]).toMatchObject({ timeStamp: 20, endTimeStamp: 22 });
    // The switch changes the label and the relay session but not this field, which keeps the
    // language the recorder was built with.
    expect(rec.language.meeting).toBe('cn');
  });

  it.each([
    ['reachable', '保存成功'],
    ['down', '记录已保存到本机，尚未同步到云端'],
  ])('saves with the record service %s, opens the viewer and toasts "%s"', async (service, title) => {
    const { rec, relay } = await started(7);
    await until(async () => (await rowOf(rec.recordId))?.recordUploadStatus === RecordUploadStatus.EInfoInsertSuccess);
    rec.onChunk(audio(3));
    relay.say({ result: '你好。', end: 3 });
    rec.finish();
    // The service goes away only after the cloud record exists and the recording is finished, so
    // the save alone meets the failure. The row ends as Done in both cases; only the toast
    // differs.
    if (service === 'down') setRecordServiceBase(host.downBase());
    await rec.save({ recordTitle: '周会', recordDuration: '00:00:03', remark: '', filename: rec.pcmPath.replace(/\.pcm$/, '.wav'), location: '' });
    expect(getRt().nav.getCurrentPages().at(-1)?.route).toBe('pages/recordListDetail/recordListDetail');
    expect(getRt().fake.toasts.map((t) => t.title)).toEqual([title]);
    expect((await rowOf(rec.recordId))?.status).toBe(RecordStatus.Done);
  });

  it('holds Back while recording for the leave dialog, and "不保存" discards and goes back', async () => {
    const { rec } = await started(VISITOR);
    // True means that the recorder has dealt with the press and the page stays. Once the recording
    // is discarded it returns false, and Back works as usual.
    expect(rec.backPressed()).toBe(true);
    expect(rec.leaveDialogShown.value).toBe(true);
    await rec.answerLeave(false);
    expect(rec.state.value).toBe(RecordStatus.Done);
    expect(await rowOf(rec.recordId)).toBeUndefined();
    expect(rec.backPressed()).toBe(false);
  });

  it('"不保存" answered before the cloud record came back leaves no cloud record either', async () => {
    const { rec } = await started(7);
    // The answer is given without waiting for the cloud id, so the record may come into being
    // after the local one was discarded and must then be deleted too.
    await rec.answerLeave(false);
    // Seeing the delete request first matters: an empty list could otherwise just mean that the
    // record had not been added yet.
    await until(() => sent.filter((p) => p === RECORD_PATHS.delete).length > 0);
    expect(await recordStore.requestSaveCloudRecord(7)).toEqual([]);
    expect(await rowOf(rec.recordId)).toBeUndefined();
  });

  it('resumes into its own file when the stored path cannot be read', async () => {
    const { rec } = await started(VISITOR);
    const mic = fakeRecorder(getRt());
    mic.feed(new Uint8Array(1280 * 5));
    rec.togglePause();
    await getRt().fake.clock.advance(600);
    // From here on each read from storage fails, so the resume has to use the path the recorder
    // holds itself. 5 chunks before and 5 after give 10 in the same file.
    getRt().storage.get = () => Promise.reject(new Error('storage busy'));
    rec.togglePause();
    await getRt().fake.clock.advance(600);
    mic.feed(new Uint8Array(1280 * 5));
    await quenloUtils.savePcmFile();
    expect((await getRt().fs.stat(getRt().fs.relativePath(rec.pcmPath)))?.size).toBe(1280 * 10);
  });

  // One refused insert is made up for by another attempt and the recording runs. After two the
  // recorder gives up, with no row, no capture and no audio file left.
  it.each([
    { failures: 1, state: RecordStatus.Recording, row: true, capturing: true, toasts: [] as string[] },
    { failures: 2, state: RecordStatus.Done, row: false, capturing: false, toasts: ['记录创建失败，无法开始录音，请稍后重试'] },
  ])('with $failures failed row inserts, never records into nothing', async ({ failures, state, row, capturing, toasts }) => {
    const sqlite = getRt().sqlite;
    const execute = sqlite.execute.bind(sqlite);
    let refused = 0;
    // The counter moves only when the statement is an insert into the record table, so other SQL
    // does not use up the planned failures.
    sqlite.execute = (name, sql, params) => (/^INSERT INTO record_list/i.test(sql) && refused++ < failures ? Promise.reject(new Error('disk I/O error')) : execute(name, sql, params));
    const { rec, relay } = await started(VISITOR);
    const id = rec.recordId;
    await until(() => rec.state.value !== RecordStatus.Halt);
    const mic = fakeRecorder(getRt());
    expect(rec.state.value).toBe(state);
    expect((await rowOf(id)) !== undefined).toBe(row);
    expect([mic.capturing, relay.working]).toEqual([capturing, capturing]);
    expect(getRt().fake.toasts.map((t) => t.title)).toEqual(toasts);
    // Nothing of an unstarted recording is left for the recovery or the centre button.
    await until(async () => (await getRt().fs.exists(getRt().fs.relativePath(rec.pcmPath))) === row);
    expect(await getRt().fs.exists(getRt().fs.relativePath(rec.pcmPath))).toBe(row);
    // One tap serves both cases: it pauses the running recording, and it must not bring the one
    // that ended back to life.
    rec.togglePause();
    await getRt().fake.clock.advance(600);
    expect(mic.capturing).toBe(false);
  });

  it('stops when the disk is full, keeps what was written, and saves once there is room', async () => {
    const { rec } = await started(VISITOR);
    await until(() => rec.state.value === RecordStatus.Recording);
    const mic = fakeRecorder(getRt());
    mic.feed(new Uint8Array(1280 * 25));
    // Finishing the file and opening it again puts the first 25 chunks on disk before the space
    // runs out.
    await quenloUtils.savePcmFile().then(() => quenloUtils.createPcmFile(rec.folder, rec.filename));
    // 1000 free bytes are less than one chunk of 1280, so none of the ten chunks that follow can
    // be added.
    getRt().fake.freeBytes = 1000;
    for (let i = 0; i < 10; i++) mic.feed(new Uint8Array(1280));
    await until(() => rec.state.value === RecordStatus.Done);
    expect(rec.state.value).toBe(RecordStatus.Done);
    expect(mic.capturing).toBe(false);
    expect(getRt().fake.toasts.map((t) => t.title)).toContain('存储空间已满，录音已停止，已录下的内容会保留');
    await getRt().fake.clock.advance(300);
    expect(rec.saveDialogShown.value).toBe(true);
    const pcm = getRt().fs.relativePath(rec.pcmPath);
    // Exactly the 25 chunks from before remain: 32000 bytes, with no part of a later chunk at the
    // end.
    expect((await getRt().fs.stat(pcm))?.size).toBe(1280 * 25);

    const values = { recordTitle: '周会', recordDuration: '00:00:01', remark: '', filename: rec.pcmPath.replace(/\.pcm$/, '.wav'), location: '' };
    await rec.save(values);
    // The WAV file needs 32000 bytes of audio and a header of 44, together 32044, shown as 32.04KB
    // with 1000 bytes to the KB.
    expect(getRt().fake.modals.at(-1)).toMatchObject({ title: '存储空间不足', content: '保存录音需要 32.04KB 空间，当前可用 1KB，请清理空间后重试' });
    // A save turned down for lack of space must leave the audio as it is, because the second
    // attempt below is made from it.
    expect((await getRt().fs.stat(pcm))?.size).toBe(1280 * 25);

    getRt().fake.freeBytes = null;
    await rec.save(values);
    expect(await rowOf(rec.recordId)).toMatchObject({ status: RecordStatus.Done, recordTitle: '周会' });
    expect((await getRt().fs.stat(getRt().fs.relativePath(values.filename)))?.size).toBe(44 + 1280 * 25);
  });
});

describe('the recorder opened by its address', () => {
  const MAIN = 'pages/composePage/composePage';
  const routes = () => getRt().fake.stack.pages.map((p) => p.route);

  beforeEach(async () => {
    // Takes away any note of passed checks left by an earlier test; with one in place, opening the
    // page would not run the checks itself.
    takePassedStartChecks();
    await getRt().nav.reLaunch(`/${MAIN}`);
    // The recorder page lies on top of the main page, so leaving it can be seen from the routes.
    await getRt().nav.navigateTo('/pages/recordDetail/recordDetail?asrlang=cn');
  });

  it.each([
    { name: 'nobody signed in', arrange: () => host.signIn(null), toast: '当前账号异常，请重新登录！' },
    { name: 'no network', arrange: () => getRt().fake.setNetworkReply({ networkType: 'none' }), toast: '网络异常，请检查后重试' },
    {
      name: 'the microphone refused',
      // Every permission asked for is denied this time but not for good, as the list of lasting
      // refusals stays empty.
      arrange: () => (getRt().fake.system.permissions = (asked) => ({ granted: [], deniedPresent: [...asked], deniedAlways: [] })),
      toast: '打开麦克风失败',
    },
  ])('runs the records tab’s checks itself and records nothing with $name', async ({ arrange, toast }) => {
    // The visitor is signed in first, so each case changes a single condition; the first one signs
    // out again.
    host.signIn(VISITOR);
    arrange();
    const rec = new MeetingRecorder('cn', new FakeRelay());
    made.push(rec);
    await rec.open();
    await getRt().fake.clock.advance(100);
    expect([rec.recordId, rec.state.value, fakeRecorder(getRt()).capturing]).toEqual(['', RecordStatus.Done, false]);
    expect(getRt().fake.toasts.map((t) => t.title)).toEqual([toast]);
    // Only the main page is left: a failed check closes the recorder page as well as showing its
    // toast.
    expect(routes()).toEqual([MAIN]);
  });

  it('records at once when the checks passed, and after them when the tab had already run them', async () => {
    host.signIn(VISITOR);
    const checked = new MeetingRecorder('cn', new FakeRelay());
    made.push(checked);
    await checked.open();
    await getRt().fake.clock.advance(50);
    expect(checked.state.value).toBe(RecordStatus.Recording);
    // The first recorder is disposed of before the second opens, so that two do not share the
    // microphone.
    checked.dispose();

    // The tab's checks passed a moment ago; the network has gone since, which the save copes with.
    getRt().fake.setNetworkReply({ networkType: 'none' });
    // With the network gone, running the checks again would end as in the case above. Reaching
    // Recording shows that the note made the recorder skip them.
    notePassedStartChecks();
    const fromTab = new MeetingRecorder('cn', new FakeRelay());
    made.push(fromTab);
    await fromTab.open();
    await getRt().fake.clock.advance(50);
    expect(fromTab.state.value).toBe(RecordStatus.Recording);
    expect(routes()).toEqual([MAIN, 'pages/recordDetail/recordDetail']);
  });
});

describe('the transcript connection', () => {
  it('shows a line while the relay connection is lost, gone when it is back or the recording pauses', async () => {
    const sockets = scriptSockets(getRt().socket);
    const relay = new QALiYunLongAsrTool();
    relay.host = 'wss://relay.test';
    const clock = getRt().fake.clock;
    const accept = async () => {
      // Each connection attempt has its own socket and the last one is the newest, so this helper
      // serves the first connection and the reconnection alike. The clock step of 0 lets the relay
      // react to the opening before the reply comes.
      sockets.last().open();
      await clock.advance(0);
      sockets.last().reply({ success: true, taskStatus: 0 });
    };
    host.signIn(VISITOR);
    const rec = new MeetingRecorder('cn', relay);
    made.push(rec);
    await rec.startOrResume();
    await accept();
    expect(rec.relayNotice.value).toBe('');
    sockets.last().drop();
    expect(rec.relayNotice.value).toBe('实时转写已断开，正在重新连接…');
    // The relay tries again within a second; only then is there a new socket to accept.
    await clock.advance(1000);
    await accept();
    expect(rec.relayNotice.value).toBe('');
    sockets.last().drop();
    expect(rec.relayNotice.value).not.toBe('');
    rec.togglePause();
    // The pause takes effect after 600 ms, and no new connection is accepted in that time. The
    // notice therefore goes away because of the pause and not because the relay is back.
    await clock.advance(600);
    expect(rec.state.value).toBe(RecordStatus.Halt);
    expect(rec.relayNotice.value).toBe('');
  });
});
