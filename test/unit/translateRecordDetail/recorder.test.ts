/*
 * Drives the interpretation recorder from opening to save, discard or recovery, and checks what it
 * leaves in the database row, the audio files, the storage key, the transcript cache and the page
 * stack. Time passes in two ways: advance moves the fake clock that the delays hang on, and settle
 * lets pending promises run, so most steps need the first and then the second. Sentences enter
 * through the newest scripted socket and translations through the shared route, which can hold its
 * answers. Recorders are collected as they are made, because one left running would reach into the
 * next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordStatus } from '../../../src/db/enums';
import { InterpretRecorder } from '../../../src/pages/translateRecordDetail/interpret-recorder';
import { type SqlValue } from '../../../src/runtime';
import { accountStore } from '../../../src/store/account';
import { notePassedStartChecks } from '../../../src/store/record/start-checks';
import { recoverUnfinishedRecordings } from '../../../src/store/record/recovery';
import { readTranscriptCache } from '../../../src/store/record/transcript-cache';
import { QMeetingAsrTool } from '../../../src/utils/asr/QMeetingAsrTool';
import { quenloUtils } from '../../../src/utils/tool/QuenloUtils';
import { fakeRecorder } from '../../fakes/native/zk-recorder';
import { scriptSockets, type ScriptedSockets } from '../../fakes/socket';
import { useFakeRuntime } from '../../fakes/vitest';
import { rowOf, setUpDb, signIn } from '../../support/records';
import { acceptStream, result, TranslateRoute } from './recorder-harness';

// The interpretation recorder on the fake runtime: the real real-time client over scripted
// sockets, the real translator over a scripted translation route.

const route = new TranslateRoute();
const getRt = useFakeRuntime({ platform: 'android', http: route.handler });
const USER = 7;
/**
 * One second of audio in bytes. The pause test relies on this when it expects three seconds fed to
 * give a file of 3 * 32000 bytes.
 */
const SECOND = new Uint8Array(32000);

let sockets: ScriptedSockets;
let asr: QMeetingAsrTool;
const made: InterpretRecorder[] = [];

const advance = (ms: number) => getRt().fake.clock.advance(ms);
const mic = () => fakeRecorder(getRt());
const toasts = () => getRt().fake.toasts.map((t) => t.title);
const top = () => getRt().nav.getCurrentPages().at(-1);
/** Lets promise chains over the fake file system and database run. */
const settle = async () => {
  // These are real timers, so the fake clock stands still here and no recorder delay can expire.
  // Twenty turns leave room for chains of several file and database steps.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 1));
};

/** Opens the recorder as the tab does, after its checks, and lets the row's insert run. */
async function opened(): Promise<void> {
  // A page goes underneath first, so that leaving the recorder has somewhere to return to and the
  // route checks can see it.
  await getRt().nav.reLaunch('/pages/composePage/composePage');
  await getRt().nav.navigateTo('/pages/translateRecordDetail/translateRecordDetail');
}

async function started(asrlang = 'cn', translatelang = 'en'): Promise<InterpretRecorder> {
  await opened();
  const rec = new InterpretRecorder(asrlang, translatelang, asr);
  made.push(rec);
  // Must come before open, which otherwise runs the start checks itself. The stream can be
  // accepted just after open, since that is what creates the socket, and the 50 ms that follow let
  // the row's insert fire.
  notePassedStartChecks();
  await rec.open();
  acceptStream(sockets);
  await advance(50);
  await settle();
  return rec;
}

/** Seconds of audio and of the timer, as they pass together while recording. */
async function speakFor(seconds: number): Promise<void> {
  // Each second is fed and then elapses, which keeps the audio clock and the timer equal.
  // Advancing without feeding would move the timer alone.
  for (let i = 0; i < seconds; i++) {
    mic().feed(SECOND);
    await advance(1000);
  }
}

function say(text: string, type: '0' | '1' = '0'): void {
  // Speaks on the newest stream. After a language change that is the new one, so a test that needs
  // the old stream must keep its task beforehand.
  sockets.last().reply(result(text, type));
}

/** "结束", the ended stream closing at once, and the 300 ms before the dialog. */
async function finished(rec: InterpretRecorder): Promise<void> {
  rec.finishRecording();
  // Without the drop the dialog would wait for the ended stream's last results, and 300 ms would
  // not be enough.
  sockets.last().drop();
  await advance(300);
  await settle();
}

async function tap(rec: InterpretRecorder): Promise<void> {
  rec.toggleRecording();
  // A tap takes effect 600 ms after the last one, so a shorter wait would leave the state as it
  // was.
  await advance(600);
  await settle();
}

/**
 * The quotes in title and remark are deliberate: the stored row is expected to hold them doubled.
 */
const saveValues = (rec: InterpretRecorder, title = "Bob's talk") => ({
  recordTitle: title,
  recordDuration: '00:00:04',
  remark: "it's",
  filename: rec.pcmPath.replace(/\.pcm$/, '.wav'),
});

async function exists(absolute: string): Promise<boolean> {
  return getRt().fs.exists(getRt().fs.relativePath(absolute));
}

async function row(rec: InterpretRecorder): Promise<Record<string, SqlValue> | undefined> {
  return rowOf('translate_record', rec.recordId);
}

beforeEach(async () => {
  // The route outlives each test, so its sent list and a hold left on must be cleared before the
  // next recorder translates.
  route.reset();
  await setUpDb();
  signIn(USER);
  sockets = scriptSockets(getRt().socket);
  asr = new QMeetingAsrTool();
});

afterEach(async () => {
  // splice empties the list while handing over its recorders, so none is disposed twice. The
  // keeper is stopped after dispose and awaited, which keeps its late writes out of the next
  // test's database.
  for (const rec of made.splice(0)) {
    rec.dispose();
    await rec.keeper?.stop();
  }
  await quenloUtils.savePcmFile();
  accountStore.account = null;
});

describe('the interpretation recorder', () => {
  it('inserts its row 50 ms after the start with the start columns', async () => {
    await opened();
    const rec = new InterpretRecorder('en', 'jp', asr);
    made.push(rec);
    notePassedStartChecks();
    await rec.open();
    // 49 ms and then 1 ms pin the delay from both sides: no row before 50 ms, a row at it. The row
    // starts out naming the PCM file, and a save later replaces that with the WAV.
    await advance(49);
    await settle();
    expect(await row(rec)).toBeUndefined();
    await advance(1);
    await settle();
    expect(await row(rec)).toMatchObject({
      recordTitle: '',
      remark: '',
      recordDuration: 0,
      category: 3,
      rawLanguage: 'en',
      translateLanguage: 'jp',
      content: '',
      filename: rec.pcmPath,
      shortContent: '',
      status: RecordStatus.Recording,
      userid: USER,
    });
    expect(rec.pcmPath).toMatch(new RegExp(`/${USER}/audio\\d+\\.pcm$`));
    expect(getRt().fake.storage.get('interpret-record-path')).toBeDefined();
    expect(rec.state.value).toBe(RecordStatus.Recording);
  });

  it('opened by its typed address without an account, runs the checks itself: starts nothing and leaves', async () => {
    accountStore.account = null;
    await opened();
    const rec = new InterpretRecorder('cn', 'en', asr);
    made.push(rec);
    // notePassedStartChecks is left out on purpose, so open has to run the checks and finds no
    // account. The empty recordId shows that it stopped before a recording was set up.
    await rec.open();
    await settle();
    expect([rec.recordId, rec.state.value, asr.isWorking, mic().capturing]).toEqual(['', RecordStatus.Done, false, false]);
    expect(top()?.route).not.toBe('pages/translateRecordDetail/translateRecordDetail');
  });

  it('falls back to cn and en for codes the tables do not know', () => {
    const rec = new InterpretRecorder('klingon', 'xx', asr);
    expect([rec.source.value?.meeting, rec.target.value?.value]).toEqual(['cn', 'en']);
  });

  it('pauses and resumes on the last tap of a burst, into one PCM file, the clock counting audio only', async () => {
    const rec = await started();
    await speakFor(2);
    rec.toggleRecording();
    // The second tap comes at 300 ms and restarts the wait, so the pause is due at 900. At 899 the
    // state is still Recording, though 600 ms have long passed since the first tap; one more
    // millisecond brings Halt.
    await advance(300);
    rec.toggleRecording();
    await advance(599);
    expect(rec.state.value).toBe(RecordStatus.Recording);
    await advance(1);
    await settle();
    expect([rec.state.value, mic().capturing]).toEqual([RecordStatus.Halt, false]);
    await advance(5000);
    await tap(rec);
    acceptStream(sockets);
    expect(rec.state.value).toBe(RecordStatus.Recording);
    await speakFor(1);
    await tap(rec);
    // Two seconds before the pause and one after it make 3; the 5000 ms spent in Halt count on
    // neither clock.
    expect([rec.seconds.value, rec.timerSeconds]).toEqual([3, 3]);
    await quenloUtils.savePcmFile();
    expect((await getRt().fs.stat(getRt().fs.relativePath(rec.pcmPath)))?.size).toBe(3 * 32000);
  });

  it('stays in Halt when the recorder cannot resume, with the toast and the recogniser stopped', async () => {
    const rec = await started();
    await speakFor(1);
    await tap(rec);
    // Armed after the pause, so the first start succeeds and just the resume fails. The timer must
    // then stay at 1 through the next three seconds.
    mic().failNextStart();
    await tap(rec);
    expect(rec.state.value).toBe(RecordStatus.Halt);
    expect(toasts()).toContain('打开麦克风失败');
    expect(asr.isWorking).toBe(false);
    await advance(3000);
    expect(rec.timerSeconds).toBe(1);
  });

  it('at a first start whose recorder fails: Done, the recogniser off, no row, no PCM file or key', async () => {
    await opened();
    mic().failNextStart();
    const rec = new InterpretRecorder('cn', 'en', asr);
    made.push(rec);
    notePassedStartChecks();
    await rec.open();
    // The filename may be empty after a failed start. The fallback name keeps the check on a file,
    // as the bare folder path could exist and spoil the result.
    const pcm = rec.folder + (rec.filename || 'none.pcm');
    await advance(100);
    await settle();
    expect(rec.state.value).toBe(RecordStatus.Done);
    expect(asr.isWorking).toBe(false);
    expect(await exists(pcm)).toBe(false);
    expect(getRt().fake.storage.get('interpret-record-path')).toBeUndefined();
    expect(await rowOf('translate_record', rec.recordId)).toBeUndefined();
  });

  it('at 7200 s gives one toast and one finish, ignoring the chunks after', async () => {
    const rec = await started();
    say('你好');
    await settle();
    // Sets the timer straight to the limit instead of feeding two hours of audio. Five chunks then
    // arrive at or past it, and a limit check without a guard would toast and finish for each of
    // them.
    rec.timer?.setTime(7200);
    for (let i = 0; i < 5; i++) mic().feed(new Uint8Array(1280));
    await advance(300);
    await settle();
    expect(toasts().filter((t) => t === '会议记录最大时间已到，会议结束')).toHaveLength(1);
    expect(rec.state.value).toBe(RecordStatus.Done);
    // The stream was not dropped, so the dialog first waits for it; these 3 seconds let that wait
    // run out.
    await advance(3000);
    await settle();
    expect(rec.saveDialogShown.value).toBe(true);
    expect(mic().capturing).toBe(false);
  });

  it('"取消" keeps recording and the row; "不保存" leaves no row, PCM file, key or cache', async () => {
    const rec = await started();
    await speakFor(1);
    say('你好');
    await settle();
    expect(rec.backPressed()).toBe(true);
    // null means cancel and false means discard, so the two must not be folded into one falsy
    // check: the first keeps the recording going, the second deletes its row, file, key and cache.
    await rec.onBackVerifyChoice(null);
    expect(rec.state.value).toBe(RecordStatus.Recording);
    expect(await row(rec)).toBeDefined();
    expect((await readTranscriptCache('interpret', USER)).state).toBe('found');

    expect(rec.backPressed()).toBe(true);
    await rec.onBackVerifyChoice(false);
    await advance(300);
    await settle();
    expect(await row(rec)).toBeUndefined();
    expect(await exists(rec.pcmPath)).toBe(false);
    expect(getRt().fake.storage.get('interpret-record-path')).toBeUndefined();
    expect((await readTranscriptCache('interpret', USER)).state).toBe('absent');
    expect(top()?.route).not.toBe('pages/translateRecordDetail/translateRecordDetail');
  });

  it('goes back at a finish before any final, leaving the row Recording; a final after a pending-only paragraph opens the dialog', async () => {
    // An interim alone is no content worth saving, so the finish leaves the page without a dialog
    // and the row keeps its Recording status.
    const quiet = await started();
    say('嗯', '1');
    await finished(quiet);
    expect(quiet.saveDialogShown.value).toBe(false);
    expect(top()?.route).not.toBe('pages/translateRecordDetail/translateRecordDetail');
    expect((await row(quiet))?.status).toBe(RecordStatus.Recording);

    const rec = await started();
    say('嗯', '1');
    // The change leaves 嗯 as pending text in the first paragraph, and 好的 becomes a final in the
    // second. Looking at the first paragraph alone would miss it and skip the dialog.
    rec.changeTranslateLang({ remark: '日语', value: 'jp', rawlang: '日本語' });
    acceptStream(sockets);
    say('好的');
    rec.finishRecording();
    await advance(3500);
    await settle();
    expect(rec.saveDialogShown.value).toBe(true);
  });

  it('saves the WAV and the complete row, clears key and cache, and opens the viewer with refresh=1', async () => {
    const rec = await started();
    await speakFor(2);
    say("Bob's");
    await settle();
    await speakFor(2);
    say(`。${'长'.repeat(60)}`);
    await settle();
    await advance(200);
    await finished(rec);
    // Kept before the save, because recordDate must be the moment of the stop and not the time at
    // which the dialog was confirmed.
    const stopTime = rec.stopTime;
    expect(rec.saveDialogShown.value).toBe(true);
    // The dialog's duration is the audio clock the page shows.
    expect(rec.seconds.value).toBe(4);
    await rec.saveInterpretRecord(saveValues(rec));
    await settle();
    const saved = await row(rec);
    // The short content is 50 characters long: Bob''s。 takes 7 with its doubled quote, and 43 of
    // the 60 长 fill the rest.
    expect(saved).toMatchObject({
      recordTitle: "Bob''s talk",
      remark: "it''s",
      recordDate: stopTime,
      recordDuration: '00:00:04',
      status: RecordStatus.Done,
      filename: rec.pcmPath.replace(/\.pcm$/, '.wav'),
      shortContent: `Bob''s。${'长'.repeat(43)}`,
    });
    const content = JSON.parse(String(saved?.content)) as Array<{ certaintyParas: Array<{ content: string }>; transCertaintyParas: Array<{ content: string; timeStamp: number; endTimeStamp: number }> }>;
    expect(content[0]?.certaintyParas.map((s) => s.content)).toEqual(["Bob''s。", `${'长'.repeat(60)}。`]);
    // The leading 。 moved to the first source sentence, but the translation starts with [en], so
    // its 。 is not leading and stays. The save adds the closing marks: 。 to the source and . to
    // the English side.
    expect(content[0]?.transCertaintyParas.map((s) => [s.content, s.timeStamp, s.endTimeStamp])).toEqual([
      ["[en] Bob''s", 0, 2],
      [`[en] 。${'长'.repeat(60)}.`, 2, 4],
    ]);
    expect(await exists(rec.pcmPath.replace(/\.pcm$/, '.wav'))).toBe(true);
    expect(getRt().fake.storage.get('interpret-record-path')).toBeUndefined();
    expect((await readTranscriptCache('interpret', USER)).state).toBe('absent');
    expect(top()?.route).toBe('pages/translateRecordListDetail/translateRecordListDetail');
    expect(top()?.query).toEqual({ id: rec.recordId, refresh: '1' });
    expect(getRt().fake.toasts.at(-1)).toMatchObject({ title: '保存成功', duration: 1500 });
    expect(getRt().fake.loading).toBeNull();
  });

  it('still saves a row when the start insert failed, having said so once', async () => {
    const sqlite = getRt().sqlite;
    const execute = sqlite.execute.bind(sqlite);
    let failed = 0;
    // Installed before the recorder starts, because the insert runs during started. Just the first
    // insert into this table is refused; the later one, made by the save, must get through.
    sqlite.execute = (name, sql, params) => {
      if (failed === 0 && sql.startsWith('INSERT INTO translate_record')) {
        failed++;
        return Promise.reject(new Error('disk I/O error'));
      }
      return execute(name, sql, params);
    };
    const rec = await started();
    expect(await row(rec)).toBeUndefined();
    expect(toasts()).toEqual(['记录内容缓存失败，意外退出后可能无法恢复']);
    say('你好');
    await settle();
    await finished(rec);
    await rec.saveInterpretRecord(saveValues(rec));
    expect((await row(rec))?.status).toBe(RecordStatus.Done);
    expect(top()?.route).toBe('pages/translateRecordListDetail/translateRecordListDetail');
  });

  it('shows "保存记录错误" when the conversion fails, and "结束" tries again', async () => {
    const rec = await started();
    await speakFor(1);
    say('你好');
    await settle();
    await finished(rec);
    // The file has to be complete before its bytes are read, since they are written back for the
    // second try. Removing it is what makes the conversion fail.
    await quenloUtils.savePcmFile();
    const pcm = getRt().fs.relativePath(rec.pcmPath);
    const audio = await getRt().fs.readBytes(pcm);
    await getRt().fs.remove(pcm);
    await rec.saveInterpretRecord(saveValues(rec));
    expect(getRt().fake.modals.at(-1)).toMatchObject({ title: '保存记录错误', content: '当前记录保存错误，请重试' });
    // The row must stay Recording after a failed save, so that finishing again can still complete
    // it.
    expect((await row(rec))?.status).toBe(RecordStatus.Recording);
    expect(getRt().fake.loading).toBeNull();

    await getRt().fs.writeFile(pcm, audio);
    rec.finishRecording();
    await advance(300);
    await settle();
    expect(rec.saveDialogShown.value).toBe(true);
    await rec.saveInterpretRecord(saveValues(rec));
    expect((await row(rec))?.status).toBe(RecordStatus.Done);
  });

  it('waits at the save for the ended stream\'s last final and the answer under way', async () => {
    const rec = await started();
    await speakFor(2);
    say('你好');
    await settle();
    // Set after 你好 has been answered, so that 谢谢 is the only request held.
    route.hold = true;
    say('谢谢', '1');
    rec.finishRecording();
    const ended = sockets.last();
    await advance(300);
    await settle();
    ended.reply(result('谢谢'));
    await settle();
    // The late final alone does not open the dialog: the stream could still send more until it
    // closes.
    expect(rec.saveDialogShown.value).toBe(false);
    ended.drop();
    await settle();
    expect(rec.saveDialogShown.value).toBe(true);
    // Not awaited yet. The save waits for the held answer, which the test gives further down, so
    // awaiting here would never return.
    const saving = rec.saveInterpretRecord(saveValues(rec));
    await settle();
    expect(route.sent.map((s) => s.text)).toEqual(['你好', '谢谢']);
    route.sent[1]?.answer('Thanks');
    await saving;
    const content = JSON.parse(String((await row(rec))?.content)) as Array<{ certaintyParas: Array<{ content: string }>; transCertaintyParas: Array<{ content: string }> }>;
    expect(content[0]?.certaintyParas.map((s) => s.content)).toEqual(['你好', '谢谢。']);
    expect(content[0]?.transCertaintyParas.map((s) => s.content)).toEqual(['[en] 你好', 'Thanks.']);
  });

  it("places the old stream's final in the old paragraph, translated with the old codes; paused, a change opens no stream", async () => {
    const rec = await started();
    await speakFor(2);
    say('你好');
    say('再见', '1');
    await settle();
    // Taken before the change, because say and sockets.last would reach the new stream afterwards.
    // The old final arrives after 新的 has been heard and still goes to the first paragraph,
    // translated to en and not to jp.
    const old = sockets.last();
    rec.changeTranslateLang({ remark: '日语', value: 'jp', rawlang: '日本語' });
    acceptStream(sockets);
    say('新的');
    old.reply(result('再见'));
    await settle();
    const paragraphs = rec.transcript.value.paragraphs;
    expect(paragraphs.map((p) => p.certaintyParas.map((s) => s.content))).toEqual([['你好', '再见'], ['新的']]);
    expect(paragraphs.map((p) => (p.transCertaintyParas ?? []).map((s) => s.content))).toEqual([['[en] 你好', '[en] 再见'], ['[jp] 新的']]);

    await tap(rec);
    // Counted while paused: the change must add no stream, and the resume exactly one, which
    // already carries the new source language.
    const streams = sockets.tasks.length;
    rec.changeRawLang({ remark: '英语', value: 'en_us', rawlang: '英语', meeting: 'en', baidu: 'en' });
    expect(sockets.tasks.length).toBe(streams);
    await tap(rec);
    expect(sockets.tasks.length).toBe(streams + 1);
    expect(sockets.last().url).toContain('lang=en');
  });

  it('hides the loading indicator when a save finds no account', async () => {
    const rec = await started();
    say('你好');
    await settle();
    // The account goes away after recording began, so the save fails at its own check and has to
    // take down the loading indicator on that path too.
    accountStore.account = null;
    await rec.saveInterpretRecord(saveValues(rec));
    expect(getRt().fake.loading).toBeNull();
    expect(toasts()).toContain('没有账户信息');
  });
});

describe('the recovery of an interpretation the app dropped', () => {
  /** Recording until the app stops: the page goes without a save. */
  async function dropped(sentences: string[]): Promise<InterpretRecorder> {
    const rec = await started();
    // Without sentences there must still be audio, or the recovery would have nothing to complete.
    if (sentences.length === 0) await speakFor(2);
    for (const text of sentences) {
      await speakFor(2);
      say(text);
      await settle();
    }
    // The cache must be written before dispose, and the PCM file after it, as the recovery reads
    // both from storage and not from this recorder.
    await rec.keeper?.settled();
    rec.dispose();
    await quenloUtils.savePcmFile();
    return rec;
  }

  it('completes "新记录" with both sentences translated', async () => {
    const rec = await dropped(['你好', '。再见']);
    const { interpret } = await recoverUnfinishedRecordings();
    expect(await interpret).toBe('completed');
    const saved = await row(rec);
    expect(saved).toMatchObject({ recordTitle: '新记录', status: RecordStatus.Done, filename: rec.pcmPath.replace(/\.pcm$/, '.wav') });
    const content = JSON.parse(String(saved?.content)) as Array<{ certaintyParas: Array<{ content: string }>; transCertaintyParas: Array<{ content: string }> }>;
    // Unlike a save, the recovery adds no closing mark, so 再见 and its translation end bare.
    expect(content.map((p) => p.certaintyParas.map((s) => s.content))).toEqual([['你好。', '再见']]);
    expect(content.map((p) => p.transCertaintyParas.map((s) => s.content))).toEqual([['[en] 你好', '[en] 。再见']]);
  });

  it("never applies an older recording's cache to a newer row", async () => {
    // An earlier recording's list as an older version left it: bare, under the storage key.
    const later = new Date(getRt().clock.now() + 60_000).toISOString();
    // Dated a minute ahead, the old list looks newer than the row, so comparing dates alone would
    // let it in. It has to be stored before the new recording starts, under the key exactly as
    // spelled here.
    await getRt().storage.set('interpret-reocrd', [{ recordDate: later, certaintyParas: [{ content: '旧的话', timeStamp: 0, endTimeStamp: 2 }], uncertaintyRawText: '' }]);
    const newer = await dropped([]);
    // The newer recording has its audio but said nothing: its row gets no older sentence.
    const { interpret } = await recoverUnfinishedRecordings();
    expect(await interpret).toBe('completed');
    expect((await row(newer))?.content).toBe('[]');
  });
});
