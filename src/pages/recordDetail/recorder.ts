/*
 * Runs one meeting recording from opening the microphone to saving or discarding it. Each audio
 * chunk moves the clock forward and goes to the relay, the PCM file and the level meter; relay
 * results pass through the transcript reducer, which decides what is shown, cached and sent to the
 * cloud. State starts at `Halt`, becomes `Recording` once the row has been tried and written, and
 * ends at `Done`. The start and the discard both wait on slow calls, so `discarded` and `recordId`
 * tell work that resumes after a wait whether the recording still exists.
 */
import { shallowRef } from 'vue';
import { RecordStatus, RecordUploadStatus } from '../../db/enums';
import { lookupMessage } from '../../i18n';
import { rt, type TimerId } from '../../runtime';
import type { RecorderEvent } from '../../runtime/native/plugins/zk-recorder';
import { accountStore } from '../../store/account';
import { meetingRecordFilePath, removePersisted } from '../../store/persisted';
import { recordStore } from '../../store/record';
import { asrLanguageOf } from '../../utils/asr/languages';
import { aliyunAsrTool, type RelayCallback, type RelayResult } from '../../utils/asr/QALiYunLongAsrTool';
import { createLog } from '../../utils/log';
import { removeFile } from '../../utils/plus/io';
import { quenloUtils } from '../../utils/tool/QuenloUtils';
import { newId } from '../../utils/newId';
import { sizeText } from '../../utils/tool/wav-room';
import { CACHE_FAIL_KEY, createCloudRecord, endCapture, monitor, openRecordingFile, ROW_INSERT_DELAY_MS, SAVE_DIALOG_DELAY_MS, startCapture, TOGGLE_DEBOUNCE_MS } from '../../store/record/capture';
import { PCM_BYTES_PER_MS as BYTES_PER_MS } from '../../runtime/native/pcm-format';
import { leaveUnstartedRecorder, recorderMayStart } from '../../store/record/start-checks';
import { ContentSender } from '../../store/record/content-sender';
import { emptyTranscript, endCurrentAt, presentParagraphs, reduceTranscript, type TranscriptEvent, type TranscriptState } from './paragraphs';
import { insertStartRow, setRemoteState } from './record-row';
import { discardRecording, savedToastTitle, saveRecording } from './save-pipeline';
import { languageOptions, type LanguageOption, type SpeechLanguage } from './speech-language';
import { TranscriptKeeper } from '../../store/record/transcript-keeper';

// The meeting recorder's logic, without drawing: capture, relay sessions, the transcript and
// the page's state. The page binds its refs and calls its handlers.

const log = createLog('pages/recordDetail/recorder');

export { CACHE_FAIL_KEY, ROW_INSERT_DELAY_MS, SAVE_DIALOG_DELAY_MS, TOGGLE_DEBOUNCE_MS } from '../../store/record/capture';
export const RECORDER_ROUTE = 'pages/recordDetail/recordDetail';

/** Texts the recorder shows that the message tables have no key for. */
const texts = {
  relayLost: '实时转写已断开，正在重新连接…',
  notStarted: '记录创建失败，无法开始录音，请稍后重试',
  storageFull: '存储空间已满，录音已停止，已录下的内容会保留',
  noRoomTitle: '存储空间不足',
  // Both arguments are byte counts; `sizeText` turns them into readable sizes.
  noRoom: (needed: number, free: number) => `保存录音需要 ${sizeText(needed)} 空间，当前可用 ${sizeText(free)}，请清理空间后重试`,
} as const;

/** The part of the relay client the recorder uses; tests give their own. */
export type Relay = Pick<typeof aliyunAsrTool, 'onStart' | 'onPause' | 'onStop' | 'write' | 'destroy'>;

/** What the save dialog hands over. */
export interface SaveValues {
  recordTitle: string;
  recordDuration: string;
  remark: string;
  filename: string;
  location: string;
}

/**
 * Takes a message key, not a text: the entries of `texts` go to `showToast` directly.
 */
function toast(key: string): void {
  rt.ui.showToast({ title: lookupMessage(key), icon: 'none' });
}

/**
 * Lets a save or discard call `stop()` when no recording ever created a keeper; its write stores
 * nothing and reports success.
 */
function idleKeeper(): TranscriptKeeper {
  return new TranscriptKeeper(() => Promise.resolve(true), () => undefined);
}

/**
 * Holds the state the page binds to and the handlers it calls. `open` comes first and `dispose`
 * last; in between, `finish` leads to the save dialog and `save`, while `answerLeave(false)`
 * discards.
 */
export class MeetingRecorder {
  /**
   * `Halt` covers both a paused recording and a new one whose row isn't written yet, so chunks can
   * arrive in this state.
   */
  readonly state = shallowRef<RecordStatus>(RecordStatus.Halt);
  /** Whole seconds of recorded audio. */
  readonly seconds = shallowRef(0);
  readonly level = shallowRef(5);
  /**
   * A shallow ref redraws only when `value` is replaced, which fits the reducer's habit of
   * returning new objects.
   */
  readonly transcript = shallowRef<TranscriptState>(emptyTranscript);
  readonly languageRemark = shallowRef('');
  readonly saveDialogShown = shallowRef(false);
  readonly leaveDialogShown = shallowRef(false);
  /** The line shown while the transcript's connection is lost; empty otherwise. */
  readonly relayNotice = shallowRef('');

  readonly options = languageOptions();
  language: SpeechLanguage;
  /**
   * Empty means there is no recording: the pause button, the disk-full handler and the discard all
   * check it.
   */
  recordId = '';
  folder = '';
  filename = '';
  /**
   * Summed from the chunks' byte lengths and not from the clock, so time spent paused adds
   * nothing.
   */
  elapsedMs = 0;
  /** The level of every chunk; plain, never reactive. */
  readonly levels: number[] = [];
  /**
   * Wall-clock time in ms of the finish or discard; the save writes it as the record's date.
   */
  stopTime = 0;
  recordUploadStatus = RecordUploadStatus.ENotStart;
  readonly sender: ContentSender;
  keeper: TranscriptKeeper | null = null;
  /** The recording's second at which the current relay session began. */
  private sessionStart = 0;
  /**
   * Set once at the maximum length, so the toast and `finish` can't be repeated by a later chunk.
   */
  private limitReached = false;
  /** The microphone is open: a tap in Halt must not open it a second time. */
  private capturing = false;
  /** "Don't save" was answered: work still under way must not bring the recording back. */
  private discarded = false;
  /**
   * Kept apart from `timers` because each new tap cancels and replaces it.
   */
  private toggleTimer: TimerId | null = null;
  private readonly timers = new Set<TimerId>();
  /**
   * An arrow function, so `this` still points at the recorder when the relay calls it.
   */
  private readonly onResult: RelayCallback = (code, payload) => this.placeResult(code, payload);
  private readonly onOutage = (lost: boolean): void => void (this.relayNotice.value = lost ? texts.relayLost : '');

  constructor(
    asrlang: string,
    private readonly relay: Relay = aliyunAsrTool,
    /** Told after every result, so the page can scroll to the newest text. */
    private readonly afterResult: () => void = () => undefined,
  ) {
    // An empty language falls back to `cn`.
    const entry = asrLanguageOf(asrlang || 'cn');
    this.language = { remark: entry.cnName, value: entry.value, baidu: entry.baidu, meeting: entry.meeting, aliyunAsr: entry.aliyunRecog };
    this.languageRemark.value = entry.cnName;
    this.sender = new ContentSender((list) => recordStore.batchUploadRecordContent(list));
  }

  get pcmPath(): string {
    // Joined without a separator, so `folder` has to end with one.
    return this.folder + this.filename;
  }

  /**
   * Timers made here are cancelled by `dispose`, so none fires on a page that is gone.
   */
  private later(ms: number, fn: () => void): void {
    const id = rt.clock.setTimeout(() => {
      this.timers.delete(id);
      fn();
    }, ms);
    this.timers.add(id);
  }

  private startSession(): void {
    // The relay counts from zero again in a new session. With `elapsedMs` at 65400 the session
    // begins at second 65, and a sentence the relay ends at 3 is stored as ending at 68.
    this.sessionStart = Math.floor(this.elapsedMs / 1000);
    this.relay.onStart(quenloUtils.getUUID() ?? newId(), this.language.aliyunAsr, this.onResult, accountStore.account?.userId, this.onOutage);
  }

  private capture(): boolean {
    // Registered before the microphone opens, so a write failure on the very first chunk is
    // already heard.
    quenloUtils.onPcmWriteFailed((path) => this.audioNotWritten(path));
    this.capturing = startCapture((ev) => this.onChunk(ev));
    return this.capturing;
  }

  private endCapture(): void {
    this.capturing = false;
    endCapture();
  }

  /** A full disk: the recording ends with what was written, rather than run on without audio. */
  private audioNotWritten(path: string): void {
    if (this.state.value === RecordStatus.Done || this.recordId === '') return;
    try {
      // The failure may concern another file; the two paths are compared in relative form, and a
      // path that can't be converted counts as no match.
      if (rt.fs.relativePath(this.pcmPath) !== rt.fs.relativePath(path)) return;
    } catch {
      return;
    }
    log.error('the audio could not be written; the recording stops');
    rt.ui.showToast({ title: texts.storageFull, icon: 'none' });
    this.finish();
  }

  /**
   * The page's start. Opened by its address alone (typed in the browser), it runs the records
   * tab's checks itself and closes when one fails.
   */
  async open(): Promise<void> {
    if (!(await recorderMayStart(RECORDER_ROUTE))) {
      this.state.value = RecordStatus.Done;
      return;
    }
    await this.startOrResume();
  }

  /** A new recording, or the resume of a paused one. */
  async startOrResume(): Promise<void> {
    if (this.recordId !== '') return this.resume();
    const account = accountStore.account;
    if (!account || typeof account.userId !== 'number') return;
    const userId = account.userId;
    this.recordId = newId();
    ({ folder: this.folder, filename: this.filename } = await openRecordingFile(userId, meetingRecordFilePath));
    const startTime = rt.clock.now();
    // A copy for the keeper's closure, since `notStarted` empties the field.
    const recordId = this.recordId;
    this.keeper = new TranscriptKeeper(
      (list) => recordStore.cacheTranscript('meeting', userId, recordId, list),
      (first) => {
        log.error('could not cache the transcript');
        if (first) rt.ui.showToast({ title: lookupMessage(CACHE_FAIL_KEY), icon: 'none' });
      },
    );
    // The previous transcript cache is cleared before the session starts; clearing it later could
    // wipe sentences of this recording.
    await recordStore.clearTranscriptCache('meeting', userId);
    this.startSession();
    // Without a microphone the method returns before the row is scheduled, so no empty record
    // appears in the list.
    if (!this.capture()) {
      toast('recordDetail.openMicroErrorTips');
      this.relay.onStop();
      this.state.value = RecordStatus.Done;
      return;
    }
    this.later(ROW_INSERT_DELAY_MS, () => void this.insertRow(startTime, userId));
  }

  /** The row, tried twice: a capture without a row would record into nothing. */
  private async insertedRow(startTime: number, userId: number): Promise<boolean> {
    // Until the save puts the WAV path here, the row's filename is the PCM path.
    const row = { id: this.recordId, recordDate: startTime, rawLanguage: this.language.meeting, filename: this.pcmPath, status: this.state.value, userid: userId };
    for (let attempt = 1; attempt <= 2; attempt++) {
      try {
        await insertStartRow(row);
        return true;
      } catch (err) {
        log.error('could not insert the record', attempt, err);
      }
    }
    return false;
  }

  /** No row could be made: capture stops, its traces go, and the page closes. */
  private async notStarted(userId: number): Promise<void> {
    this.endCapture();
    this.relay.onStop();
    this.state.value = RecordStatus.Done;
    this.discarded = true;
    rt.ui.showToast({ title: texts.notStarted, icon: 'none' });
    // The keeper stops before the cache is cleared, and the PCM file is closed off before it is
    // removed; in the other order a late write could bring either back.
    await this.keeper?.stop();
    await quenloUtils.savePcmFile();
    const steps = [removeFile(this.pcmPath), removePersisted(meetingRecordFilePath), recordStore.clearTranscriptCache('meeting', userId)];
    for (const r of await Promise.allSettled(steps)) if (r.status === 'rejected') log.warn('cleaning up an unstarted recording did not finish', r.reason);
    // Nothing is left to save: the finish button must not offer it.
    this.recordId = '';
    this.later(SAVE_DIALOG_DELAY_MS, () => void leaveUnstartedRecorder(RECORDER_ROUTE));
  }

  private async insertRow(startTime: number, userId: number): Promise<void> {
    // Checked again after each wait below, because the user can answer "Don't save" while the
    // insert or the cloud call is running.
    if (this.discarded) return;
    if (!(await this.insertedRow(startTime, userId))) return this.notStarted(userId);
    if (this.discarded) return;
    // Only `Halt` moves on: a recording finished during the insert is already `Done` and must stay
    // so.
    if (this.state.value === RecordStatus.Halt) this.state.value = RecordStatus.Recording;
    monitor('startService');
    // Accounts with an id of zero or below get no cloud record; theirs is kept on the device only.
    if (userId <= 0) return;
    const cloud = await createCloudRecord(startTime, userId, this.language.meeting);
    const remoteId = cloud.id;
    this.recordUploadStatus = cloud.status;
    // The discard ran before the sender knew the remote id, so the new cloud record is deleted
    // here. `pcmPath` is empty because that discard already dealt with the file.
    if (this.discarded) {
      await discardRecording({ recordId: this.recordId, remoteId, userId, pcmPath: '', keeper: this.keeper ?? idleKeeper() });
      return;
    }
    this.sender.setRemoteId(remoteId);
    await setRemoteState(this.recordId, this.recordUploadStatus, remoteId).catch((err: unknown) => log.error('could not update the record', err));
  }

  private async resume(): Promise<void> {
    // During the first moments of a new recording the state is still `Halt` though the microphone
    // is open, so a tap there ends here.
    if (this.capturing) return;
    // This session's own file: the stored path only serves the recovery after a restart.
    quenloUtils.createPcmFile(this.folder, this.filename);
    this.startSession();
    if (!this.capture()) toast('system.openMicroError');
    this.state.value = RecordStatus.Recording;
  }

  private pause(): void {
    this.state.value = RecordStatus.Halt;
    this.endCapture();
    void quenloUtils.savePcmFile();
    this.relay.onPause();
    this.relay.onStop();
  }

  onChunk(ev: RecorderEvent): void {
    if (ev.type !== 1 || this.state.value === RecordStatus.Done) return;
    // The fraction of a millisecond is dropped for each chunk, keeping `elapsedMs` whole.
    this.elapsedMs += Math.trunc(ev.dataLen / BYTES_PER_MS);
    const seconds = Math.floor(this.elapsedMs / 1000);
    if (seconds !== this.seconds.value) this.seconds.value = seconds;
    this.relay.write(ev.data);
    quenloUtils.setData2PcmFile(ev.data);
    const level = quenloUtils.computeVad(ev.data, ev.dataLen);
    this.level.value = level;
    this.levels.push(level);
    // The chunk that reaches the limit is kept and sent; the recording ends after it.
    if (!this.limitReached && seconds >= recordStore.MeetingMaxRecordTime) {
      this.limitReached = true;
      toast('recordDetail.timeOverflowTips');
      this.finish();
    }
  }

  private apply(ev: TranscriptEvent): void {
    // A paragraph at 148 characters that gets a 5-character final from the same speaker reaches
    // 153, past the wrap of 150: it closes, goes to the sender, and an empty one opens after it.
    const step = reduceTranscript(this.transcript.value, ev);
    this.transcript.value = step.state;
    if (step.closed !== null) {
      const p = step.state.paragraphs[step.closed];
      if (p) this.sender.paragraphClosed(step.closed, p);
    }
    // The keeper gets a function and not a list, so it reads the transcript as it stands when
    // called.
    if (step.finalAdded) this.keeper?.keep(() => presentParagraphs(this.transcript.value));
  }

  placeResult(code: number, r: RelayResult): void {
    // Other codes carry no transcript text and are dropped.
    if (code !== 1) return;
    const text = typeof r.result === 'string' ? r.result : String(r.result ?? '');
    const at = new Date(rt.clock.now());
    const sessionStart = this.sessionStart;
    // Type 1 is a sentence still being recognised and replaces the previous interim text; any
    // other type counts as final.
    if (r.type === 1) this.apply({ type: 'interimHeard', text, speakerId: String(r.speakerID), at, sessionStart });
    else this.apply({ type: 'finalHeard', text, speakerId: String(r.speakerID), end: r.end, at, sessionStart, elapsed: Math.floor(this.elapsedMs / 1000) });
    this.afterResult();
  }

  /** The centre button: only the last tap of a burst acts. */
  togglePause(): void {
    if (this.toggleTimer !== null) rt.clock.clearTimeout(this.toggleTimer);
    this.toggleTimer = rt.clock.setTimeout(() => {
      this.toggleTimer = null;
      // The state is read when the timer fires, not when the button is tapped.
      if (this.state.value === RecordStatus.Recording) this.pause();
      else if (this.state.value === RecordStatus.Halt && this.recordId !== '') void this.startOrResume();
    }, TOGGLE_DEBOUNCE_MS);
  }

  switchLanguage(option: LanguageOption): void {
    this.relay.onStop();
    this.languageRemark.value = option.remark;
    // Only the recognition language changes; `meeting`, which the row and the cloud record use,
    // stays as it was at the start.
    this.language = { ...this.language, aliyunAsr: option.aliyunAsr };
    this.startSession();
    // Moves the index on by one, so the next result opens a new paragraph: with paragraph 2
    // current, 2 closes and the text goes to 3.
    this.apply({ type: 'languageSwitched' });
  }

  finish(): void {
    this.stopTime = rt.clock.now();
    this.endCapture();
    this.relay.onStop();
    this.state.value = RecordStatus.Done;
    // Only offers the save; nothing is stored until the dialog calls `save`.
    this.later(SAVE_DIALOG_DELAY_MS, () => (this.saveDialogShown.value = true));
  }

  /** Back: true holds it (the leave dialog opens). */
  backPressed(): boolean {
    if (this.state.value === RecordStatus.Done) return false;
    this.leaveDialogShown.value = true;
    return true;
  }

  dispose(): void {
    for (const id of this.timers) rt.clock.clearTimeout(id);
    this.timers.clear();
    if (this.toggleTimer !== null) rt.clock.clearTimeout(this.toggleTimer);
    this.endCapture();
    // `quenloUtils` is shared and outlives the page, so it must not keep a callback into this
    // recorder.
    quenloUtils.onPcmWriteFailed(null);
    this.relay.destroy();
  }

  /** The save dialog's `save`. */
  async save(values: SaveValues): Promise<void> {
    monitor('stopService');
    this.state.value = RecordStatus.Done;
    this.saveDialogShown.value = false;
    // If the last sentence ended at 118 and the recording runs to 125, it is stretched to 125
    // before anything is stored.
    const transcript = endCurrentAt(this.transcript.value, this.seconds.value);
    this.transcript.value = transcript;
    rt.ui.showLoading({ title: lookupMessage('record.saving'), mask: true });
    const outcome = await saveRecording({
      recordId: this.recordId,
      userId: accountStore.account?.userId ?? null,
      pcmPath: this.pcmPath,
      wavPath: values.filename,
      recordTitle: values.recordTitle,
      remark: values.remark,
      location: values.location,
      recordDate: this.stopTime,
      recordDuration: values.recordDuration,
      rawLanguage: this.language.meeting,
      transcript,
      levels: this.levels,
      sender: this.sender,
      keeper: this.keeper ?? idleKeeper(),
    });
    rt.ui.hideLoading();
    if (outcome.stored) {
      await rt.nav.redirectTo(`/pages/recordListDetail/recordListDetail?id=${encodeURIComponent(this.recordId)}&refresh=1`);
      rt.ui.showToast({ title: savedToastTitle(outcome), icon: 'none', duration: 1500 });
    } else if (outcome.reason === 'space') {
      // The PCM file is still there, so the save can be repeated after space is freed.
      await rt.ui.showModal({ title: texts.noRoomTitle, content: texts.noRoom(outcome.needed, outcome.free), showCancel: false });
    } else if (outcome.reason !== 'account') {
      await rt.ui.showModal({ title: lookupMessage('record.saveError'), content: lookupMessage('record.saveErrorInfo'), showCancel: false });
    }
  }

  /** The leave dialog: true to save, false not to save, null to cancel. */
  async answerLeave(save: boolean | null): Promise<void> {
    this.leaveDialogShown.value = false;
    // Cancel needs nothing undone, as opening the dialog never stopped the capture.
    if (save === null) return;
    if (save) return this.finish();
    this.stopTime = rt.clock.now();
    this.endCapture();
    try {
      // An error from the relay must not keep the discard below from running.
      this.relay.onStop();
    } catch (err) {
      log.warn('could not stop the recognition', err);
    }
    this.state.value = RecordStatus.Done;
    // Set before the wait below, so an `insertRow` still in progress sees it and stops.
    this.discarded = true;
    const userId = accountStore.account?.userId;
    if (this.recordId !== '' && typeof userId === 'number') {
      await discardRecording({ recordId: this.recordId, remoteId: this.sender.recordingId, userId, pcmPath: this.pcmPath, keeper: this.keeper ?? idleKeeper() });
    }
    monitor('stopService');
    this.later(SAVE_DIALOG_DELAY_MS, () => void rt.nav.navigateBack());
  }
}
