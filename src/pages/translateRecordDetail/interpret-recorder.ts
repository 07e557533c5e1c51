/*
 * Carries one interpretation recording from the first tap to the saved row. Audio chunks go to the
 * recogniser and to a PCM file; results return through the stream's callback, become events that
 * `apply` folds into the transcript, and each placed final sentence is sent off for translation. A
 * stream belongs to one language pair, so a pause, a language change or a stop ends it, while its
 * late results and answers are still tracked. Saving waits for those before it reads the
 * paragraphs, and `dispose` releases whatever is still held.
 */
import { shallowRef } from 'vue';
import { RecordStatus } from '../../db/enums';
import { deleteTranslateRecord } from '../../db/translate';
import { lookupMessage } from '../../i18n';
import { rt, type TimerId } from '../../runtime';
import type { RecorderEvent } from '../../runtime/native/plugins/zk-recorder';
import { accountStore } from '../../store/account';
import { interpretRecordFilePath, removePersisted } from '../../store/persisted';
import { recordStore } from '../../store/record';
import { CACHE_FAIL_KEY, endCapture, monitor, openRecordingFile, ROW_INSERT_DELAY_MS, SAVE_DIALOG_DELAY_MS, startCapture, TOGGLE_DEBOUNCE_MS } from '../../store/record/capture';
import { PCM_BYTES_PER_MS as BYTES_PER_MS } from '../../runtime/native/pcm-format';
import { recorderMayStart } from '../../store/record/start-checks';
import { removeTranscriptCache, writeTranscriptCache } from '../../store/record/transcript-cache';
import { TranscriptKeeper } from '../../store/record/transcript-keeper';
import { RecordTimer } from '../../utils/asr/RecordTimer';
import { createLog } from '../../utils/log';
import { newId } from '../../utils/newId';
import { removeFile } from '../../utils/plus/io';
import { quenloUtils } from '../../utils/tool/QuenloUtils';
import type { MeetingCallback, QMeetingAsrTool } from '../../utils/asr/QMeetingAsrTool';
import { meetingAsrTool, textTranslator, type LanguageOption, type TextTranslator } from '../../utils/translate';
import { sourceCode, sourceFor, targetFor } from './interpret-languages';
import { insertInterpretRow } from './interpret-row';
import { holdsFinal, reduceInterpret, emptyInterpret, streamClosed, type InterpretEvent, type InterpretState, type SentenceRef } from './interpret-transcript';
import { saveInterpretation, type InterpretSaveValues } from './interpret-save';

// The interpretation recorder's logic, without drawing: capture, recognition streams, the
// translations, the transcript and the page's state. The page binds its refs and calls its handlers.

const log = createLog('pages/translateRecordDetail/interpret-recorder');

/** An ended stream's last results come within the client's grace time. */
export const STREAM_WAIT_MS = 3500;
/** Each translation ends within the translator's own 6 s. */
export const ANSWER_WAIT_MS = 6500;
export const RECORDER_ROUTE = 'pages/translateRecordDetail/translateRecordDetail';
export const VIEWER_PATH = '/pages/translateRecordListDetail/translateRecordListDetail';

/**
 * Just the members this class calls, so a substitute passed to the constructor needs no more than
 * these.
 */
export type Recogniser = Pick<QMeetingAsrTool, 'onStart' | 'onStop' | 'onPause' | 'write' | 'destroy'>;
export type Translator = Pick<TextTranslator, 'toTtanslate'>;

function toast(key: string): void {
  rt.ui.showToast({ title: lookupMessage(key), icon: 'none' });
}

/**
 * `Halt` means both "not started" and "paused"; `recordId` tells them apart. `Done` is final:
 * neither the record button nor `resume` acts on it.
 */
export class InterpretRecorder {
  readonly state = shallowRef<RecordStatus>(RecordStatus.Halt);
  /**
   * A shallow ref redraws when its value is replaced, so each change must assign a new state
   * instead of editing paragraphs in place.
   */
  readonly transcript = shallowRef<InterpretState>(emptyInterpret);
  /** Whole seconds of captured audio: the clock shown and the duration kept. */
  readonly seconds = shallowRef(0);
  readonly level = shallowRef(5);
  /** The timer exists and runs: the level bars draw. */
  readonly drawing = shallowRef(false);
  readonly source = shallowRef<LanguageOption>();
  readonly target = shallowRef<LanguageOption>();
  readonly saveDialogShown = shallowRef(false);
  readonly leaveDialogShown = shallowRef(false);

  /**
   * Empty until the first start. Once set, the next start resumes the same recording; a failed
   * first start clears it again.
   */
  recordId = '';
  folder = '';
  filename = '';
  /**
   * Sum of the chunks' lengths, from which `seconds` is derived. It is kept apart from `timer`,
   * which supplies the transcript's positions and the length limit.
   */
  audioMillis = 0;
  stopTime = 0;
  timer: RecordTimer | null = null;
  keeper: TranscriptKeeper | null = null;
  private userId: number | null = null;
  /**
   * Number of the newest stream; it only grows, so a late result can't be mistaken for one of a
   * newer stream.
   */
  private stream = 0;
  /**
   * The stream now being fed, or null. Null turns `endStream` into a no-op, so stopping after a
   * pause ends nothing twice.
   */
  private live: number | null = null;
  /** Ended streams still closing, and translations under way: the save waits for both. */
  private readonly closing = new Set<Promise<void>>();
  private readonly answers = new Set<Promise<void>>();
  private limitReached = false;
  /**
   * Pairs each successful `startCapture` with one `endCapture`, however often `release` is called.
   */
  private capturing = false;
  private pcmOpen = false;
  /**
   * Set when the user chooses not to save; delayed callbacks check it so they neither insert the
   * row nor open the save dialog.
   */
  private discarded = false;
  private warned = false;
  private toggleTimer: TimerId | null = null;
  private readonly timers = new Set<TimerId>();

  constructor(
    asrlang: string | undefined,
    translatelang: string | undefined,
    private readonly recogniser: Recogniser = meetingAsrTool,
    private readonly translator: Translator = textTranslator,
    /** Told after every result, so the page can scroll to the newest text. */
    private readonly afterResult: () => void = () => undefined,
  ) {
    // Both languages are set here and replaced only by other options, which is what the casts in
    // `startRecognition` rely on.
    this.source.value = sourceFor(asrlang);
    this.target.value = targetFor(translatelang);
  }

  get pcmPath(): string {
    return this.folder + this.filename;
  }

  get timerSeconds(): number {
    return this.timer?.getTime() ?? 0;
  }

  /**
   * Every one-shot delay except the button's debounce goes through here, so `dispose` can cancel
   * what is pending; an id leaves the set when it fires.
   */
  private later(ms: number, fn: () => void): void {
    const id = rt.clock.setTimeout(() => {
      this.timers.delete(id);
      fn();
    }, ms);
    this.timers.add(id);
  }

  private apply(ev: InterpretEvent): SentenceRef | null {
    const step = reduceInterpret(this.transcript.value, ev);
    this.transcript.value = step.state;
    // The keeper gets a function, not a list, so it reads the paragraphs as they are when it calls
    // it.
    if (step.finalAdded) this.keeper?.keep(() => this.transcript.value.paragraphs);
    return step.placed;
  }

  /**
   * Shared by the transcript cache and the row insert: however many of these fail, the user sees
   * one toast.
   */
  private warnOnce(): void {
    if (this.warned) return;
    this.warned = true;
    toast(CACHE_FAIL_KEY);
  }

  /** Opened by its address alone (typed in the browser), it runs the tab's checks itself. */
  async open(): Promise<void> {
    // A refused start ends in `Done`, so the button stays inert and Back leaves without asking.
    if (!(await recorderMayStart(RECORDER_ROUTE))) {
      this.state.value = RecordStatus.Done;
      return;
    }
    await this.startOrResumeRecording();
  }

  /** The record button: only the last tap of a burst acts, as on the meeting recorder. */
  toggleRecording(): void {
    if (this.toggleTimer !== null) rt.clock.clearTimeout(this.toggleTimer);
    // The state is read when the delay ends, not at the tap: two quick taps while recording give
    // one pause.
    this.toggleTimer = rt.clock.setTimeout(() => {
      this.toggleTimer = null;
      if (this.state.value === RecordStatus.Recording) this.pause();
      else if (this.state.value === RecordStatus.Halt) void this.startOrResumeRecording();
    }, TOGGLE_DEBOUNCE_MS);
  }

  /** A stream of the current languages; its results stay its own, whatever changes later. */
  startRecognition(): void {
    const stream = ++this.stream;
    const source = this.source.value as LanguageOption;
    const target = this.target.value as LanguageOption;
    // Held as constants for the callback, so a sentence arriving after a language change is still
    // translated between the languages it was spoken under.
    const from = sourceCode(source);
    const to = target.value;
    this.live = stream;
    // The transcript has to know the stream before the recogniser can report results under its
    // number.
    this.apply({ type: 'streamOpened', stream });
    const callback: MeetingCallback = (code, payload) => {
      if (code !== 1 || typeof payload !== 'object' || !('result' in payload)) return;
      this.onResult(stream, String(payload.type), payload.result, from, to);
    };
    this.recogniser.onStart(source.meeting, from, to, callback);
  }

  private onResult(stream: number, type: string, text: string, from: string, to: string): void {
    const at = new Date(rt.clock.now());
    // '1' is an interim text that later results may replace, and '0' a final one. Only finals are
    // translated, and only if the transcript placed them.
    if (type === '1') this.apply({ type: 'interimHeard', stream, text, at });
    else if (type === '0') {
      const ref = this.apply({ type: 'finalHeard', stream, text, at, second: this.timerSeconds });
      if (ref) this.translate(text, from, to, ref);
    }
    this.afterResult();
  }

  private translate(text: string, from: string, to: string, ref: SentenceRef): void {
    const done = new Promise<void>((resolve) => {
      // The promise resolves on failure too: the sentence then stays without a translation and the
      // save isn't held up. `ref` ties the answer to its sentence, since further sentences may
      // have come in between.
      this.translator.toTtanslate(text, from, to, (failed, answer) => {
        if (!failed) this.apply({ type: 'answerArrived', ref, text: answer });
        if (!failed) this.afterResult();
        resolve();
      });
    });
    this.answers.add(done);
    // Runs as a microtask, after the `add` above, so even an answer delivered synchronously can't
    // leave a finished promise in the set.
    void done.then(() => this.answers.delete(done));
  }

  /** Ends the live stream; its last results still reach the paragraph it was filling. */
  private endStream(paused: boolean): void {
    const stream = this.live;
    if (stream === null) return;
    this.live = null;
    // Marked as ended at the current timer position before the recogniser stops, so callers stop
    // the timer first when capture is ending.
    this.apply({ type: 'streamEnded', stream, second: this.timerSeconds });
    let ended: Promise<void>;
    try {
      if (paused) void this.recogniser.onPause();
      ended = this.recogniser.onStop();
    } catch (err) {
      log.warn('could not stop the recognition', err);
      // A stop that throws counts as already closed; otherwise a recogniser error would block
      // pausing, finishing or changing language.
      ended = Promise.resolve();
    }
    // A rejected stop is treated like a completed one, so `closing` empties either way.
    const closing = Promise.resolve(ended)
      .catch(() => undefined)
      .then(() => {
        this.closing.delete(closing);
        this.transcript.value = streamClosed(this.transcript.value, stream);
      });
    this.closing.add(closing);
  }

  private capture(): boolean {
    this.capturing = startCapture((ev) => this.onAudioChunk(ev));
    return this.capturing;
  }

  private release(): void {
    if (this.capturing) endCapture();
    this.capturing = false;
  }

  /**
   * Saves once per opening: the flag falls before the save begins, and with nothing open the
   * answer is true at once.
   */
  private closePcm(): Promise<boolean> {
    if (!this.pcmOpen) return Promise.resolve(true);
    this.pcmOpen = false;
    return quenloUtils.savePcmFile();
  }

  async startOrResumeRecording(): Promise<void> {
    if (this.recordId !== '') return this.resume();
    const userId = accountStore.account?.userId;
    // Without a numeric user id nothing starts and the state stays `Halt`.
    if (typeof userId !== 'number') return;
    this.userId = userId;
    this.recordId = newId();
    ({ folder: this.folder, filename: this.filename } = await openRecordingFile(userId, interpretRecordFilePath));
    this.pcmOpen = true;
    const startTime = rt.clock.now();
    const recordId = this.recordId;
    // An earlier recording's transcript must never complete this one's row.
    await removeTranscriptCache('interpret', userId);
    this.keeper = new TranscriptKeeper(
      (list) => writeTranscriptCache('interpret', userId, recordId, list),
      () => {
        log.error('could not cache the transcript');
        this.warnOnce();
      },
    );
    // Recognition opens before the microphone so that the first chunk has a stream to go to; a
    // failed capture must therefore end it again.
    this.startRecognition();
    // Undoes the start in order: the keeper stops and the PCM file closes before the file is
    // removed. `recordId` is cleared last, because the recording's path and streams are still in
    // use until then.
    if (!this.capture()) {
      toast('system.openMicroError');
      this.endStream(false);
      this.state.value = RecordStatus.Done;
      await this.keeper.stop();
      await this.closePcm();
      const steps = [removeFile(this.pcmPath), removePersisted(interpretRecordFilePath)];
      for (const r of await Promise.allSettled(steps)) if (r.status === 'rejected') log.warn('cleaning up an unstarted recording did not finish', r.reason);
      this.recordId = '';
      return;
    }
    const row = { id: recordId, recordDate: startTime, rawLanguage: this.source.value?.meeting ?? '', translateLanguage: this.target.value?.value ?? '', filename: this.pcmPath, userid: userId };
    // A recording discarded within the delay must not gain a row after its deletion, hence the
    // check inside the callback.
    this.later(ROW_INSERT_DELAY_MS, () => {
      if (this.discarded) return;
      insertInterpretRow(row).catch((err: unknown) => {
        // The save writes the whole row when this one is missing.
        log.error('could not insert the interpretation record', err);
        this.warnOnce();
      });
    });
    // Created only once capture works; `stopCapture` and the leave dialog take a missing timer to
    // mean that nothing was recorded.
    this.timer = new RecordTimer();
    this.timer.start();
    this.drawing.value = true;
    // Chunks that arrive before this line are dropped by `onAudioChunk`.
    this.state.value = RecordStatus.Recording;
    monitor('startService');
  }

  private async resume(): Promise<void> {
    if (this.capturing || this.state.value !== RecordStatus.Halt) return;
    // The new audio follows the old in the same file.
    quenloUtils.createPcmFile(this.folder, this.filename);
    this.pcmOpen = true;
    this.startRecognition();
    // Unlike a failed first start, the state remains `Halt`, so the user can tap again and the
    // audio recorded so far is kept.
    if (!this.capture()) {
      toast('system.openMicroError');
      this.endStream(false);
      await this.closePcm();
      return;
    }
    this.timer?.start();
    this.drawing.value = true;
    this.state.value = RecordStatus.Recording;
  }

  private pause(): void {
    // Set first, so a chunk arriving during the teardown is ignored instead of being written to a
    // closing file.
    this.state.value = RecordStatus.Halt;
    this.timer?.stop();
    this.drawing.value = false;
    this.release();
    void this.closePcm();
    this.endStream(true);
  }

  onAudioChunk(ev: RecorderEvent): void {
    if (ev.type !== 1 || this.limitReached || this.state.value !== RecordStatus.Recording) return;
    // Checked before the chunk is counted: the one that finds the limit reached is neither written
    // nor recognised, and `limitReached` keeps the toast and the finish from repeating.
    if (this.timer && this.timer.getTime() >= recordStore.InterpretMaxRecordTime) {
      this.limitReached = true;
      toast('recordDetail.timeOverflowTips');
      this.finishRecording();
      return;
    }
    // With 1990 ms counted, a 40 ms chunk makes 2030, and the shown clock moves from 1 to 2.
    this.audioMillis += Math.floor(ev.dataLen / BYTES_PER_MS);
    const seconds = Math.floor(this.audioMillis / 1000);
    if (seconds !== this.seconds.value) this.seconds.value = seconds;
    this.recogniser.write(ev.data);
    quenloUtils.setData2PcmFile(ev.data);
    this.level.value = quenloUtils.computeVad(ev.data, ev.dataLen);
  }

  private changeLanguage(side: 'source' | 'target', option: LanguageOption): void {
    const recording = this.state.value === RecordStatus.Recording;
    // The old stream ends before the option is replaced, and a new one opens after the change is
    // applied, so no stream spans two language pairs.
    if (recording) this.endStream(false);
    this[side].value = option;
    this.apply({ type: 'languageChanged', second: this.timerSeconds });
    // Paused or finished, nothing is heard: recognition starts again at the resume.
    if (recording) this.startRecognition();
  }

  changeRawLang(option: LanguageOption): void {
    this.changeLanguage('source', option);
  }

  changeTranslateLang(option: LanguageOption): void {
    this.changeLanguage('target', option);
  }

  /** Capture ends: the timer, the microphone, the stream; the PCM file is closed for good. */
  stopCapture(): void {
    // No timer, nothing captured. After a pause, the flags make the release, stream end and file
    // close below do nothing.
    if (!this.timer) return;
    this.timer.stop();
    this.drawing.value = false;
    this.stopTime = rt.clock.now();
    this.release();
    this.endStream(false);
    void this.closePcm();
    // Leaves `Halt` behind; callers that end the recording set `Done` afterwards.
    this.state.value = RecordStatus.Halt;
  }

  /** Waits, bounded, for ended streams to deliver their last results and for answers under way. */
  async settle(): Promise<void> {
    // Streams come first because their last final sentences may add translations to `answers`. At
    // worst the two waits take 3500 + 6500 = 10000 ms.
    await this.bounded(this.closing, STREAM_WAIT_MS);
    await this.bounded(this.answers, ANSWER_WAIT_MS);
  }

  finishRecording(): void {
    this.stopCapture();
    this.state.value = RecordStatus.Done;
    this.later(SAVE_DIALOG_DELAY_MS, () => {
      // Waits only for the streams, which decide whether there is any final text; translations
      // still under way are awaited by the save.
      void this.bounded(this.closing, STREAM_WAIT_MS).then(() => {
        if (this.discarded || this.saveDialogShown.value) return;
        // Any paragraph will do: the first may hold only pending words.
        if (holdsFinal(this.transcript.value.paragraphs)) this.saveDialogShown.value = true;
        else void rt.nav.navigateBack().catch((err: unknown) => log.error('going back failed', err));
      });
    });
  }

  private bounded(work: Set<Promise<void>>, ms: number): Promise<unknown> {
    if (work.size === 0) return Promise.resolve();
    // Looks at the promises present now; work added later isn't awaited. The result doesn't tell
    // whether the work or the time limit won.
    return Promise.race([Promise.allSettled([...work]), new Promise((r) => this.later(ms, () => r(undefined)))]);
  }

  /** Back: true holds it (the leave dialog opens). */
  backPressed(): boolean {
    if (this.state.value === RecordStatus.Done) return false;
    this.leaveDialogShown.value = true;
    return true;
  }

  /** The leave dialog: true to save, false not to save, null to cancel. */
  async onBackVerifyChoice(save: boolean | null): Promise<void> {
    this.leaveDialogShown.value = false;
    if (save === null) return;
    if (save) return this.finishRecording();
    this.state.value = RecordStatus.Done;
    if (!this.timer) return;
    // Must precede the awaits below, during which a delayed row insert could fire.
    this.discarded = true;
    this.stopCapture();
    this.state.value = RecordStatus.Done;
    // The keeper stops before its cache is removed, so that a later write doesn't bring the cache
    // back.
    await this.keeper?.stop();
    await this.closePcm();
    const steps: Array<Promise<unknown>> = [deleteTranslateRecord(this.recordId), removeFile(this.pcmPath), removePersisted(interpretRecordFilePath)];
    if (this.userId !== null) steps.push(removeTranscriptCache('interpret', this.userId));
    // Each removal is tried even if another fails; failures are logged and the page still goes
    // back.
    for (const r of await Promise.allSettled(steps)) if (r.status === 'rejected') log.warn('discarding the interpretation did not finish', r.reason);
    monitor('stopService');
    this.later(SAVE_DIALOG_DELAY_MS, () => void rt.nav.navigateBack().catch((err: unknown) => log.error('going back failed', err)));
  }

  /** The save dialog's `save`. */
  async saveInterpretRecord(values: InterpretSaveValues): Promise<void> {
    monitor('stopService');
    rt.ui.showLoading({ title: lookupMessage('record.saving'), mask: true });
    const userId = accountStore.account?.userId;
    // Returns with the dialog still open and the state untouched, so nothing typed is lost to this
    // check.
    if (typeof userId !== 'number') {
      rt.ui.hideLoading();
      toast('system.noUserIdTips');
      return;
    }
    this.state.value = RecordStatus.Done;
    this.saveDialogShown.value = false;
    // Must finish before the closing event and before the paragraphs are read, or the last
    // sentences and answers would miss the saved row.
    await this.settle();
    this.apply({ type: 'closedAtSave', second: this.timerSeconds, sourceCode: sourceCode(this.source.value as LanguageOption), targetCode: this.target.value?.value ?? '' });
    await this.closePcm();
    const saved = await saveInterpretation({
      recordId: this.recordId,
      userId,
      pcmPath: this.pcmPath,
      values,
      recordDate: this.stopTime,
      rawLanguage: this.source.value?.meeting ?? '',
      translateLanguage: this.target.value?.value ?? '',
      paragraphs: this.transcript.value.paragraphs,
      keeper: this.keeper,
    });
    rt.ui.hideLoading();
    // On failure the page stays, and nothing is removed here.
    if (!saved) {
      await rt.ui.showModal({ title: lookupMessage('record.saveError'), content: lookupMessage('record.saveErrorInfo'), showCancel: false });
      return;
    }
    await rt.nav.redirectTo(`${VIEWER_PATH}?id=${encodeURIComponent(this.recordId)}&refresh=1`);
    rt.ui.showToast({ title: lookupMessage('system.saveSuccess'), icon: 'none', duration: 1500 });
  }

  dispose(): void {
    // Cancels pending row inserts, dialogs and navigation, which would otherwise act for a page
    // that is gone.
    for (const id of this.timers) rt.clock.clearTimeout(id);
    this.timers.clear();
    if (this.toggleTimer !== null) rt.clock.clearTimeout(this.toggleTimer);
    this.timer?.stop();
    // The flags make this and the file close do nothing when the recording had already ended.
    this.release();
    void this.closePcm();
    this.recogniser.destroy();
    if (this.recordId !== '') monitor('stopService');
  }
}
