import { shallowRef } from 'vue';
import { insertFaceToFaceRecord as insertRow } from '../../db/translate';
import { lookupMessage } from '../../i18n';
import { rt, type TimerId } from '../../runtime';
import type { RecorderEvent } from '../../runtime/native/plugins/zk-recorder';
import { accountStore } from '../../store/account';
import { recordStore } from '../../store/record';
import { endCapture, startCapture } from '../../store/record/capture';
import type { FaceToFaceEntry } from '../../store/translate/records';
import { RecordTimer } from '../../utils/asr/RecordTimer';
import { STREAM_GRACE_MS, type MeetingCallback } from '../../utils/asr/meeting-asr-machine';
import { commonRegexps } from '../../utils/commonRegexps';
import { createLog } from '../../utils/log';
import { newId } from '../../utils/newId';
import { docLayout } from '../../utils/plus/doc-layout';
import { getDocPath, removeFile } from '../../utils/plus/io';
import { quenloUtils } from '../../utils/tool/QuenloUtils';
import { meetingAsrTool, textTranslator, TRANSLATE_TIMEOUT_MS, type TranslateCallback } from '../../utils/translate';
import { faceToFaceRow } from './face-to-face-row';
import { otherSide, sideCodes, type FaceToFaceLanguages, type Side, type SideCodes } from './languages';
import { PanelLines } from './panel-lines';

// One face-to-face conversation: the two sides' recognition, the translations, the audio and the
// stored row. The page drives it; it outlives the page, since the leave waits for the last
// results before it writes the row.

const log = createLog('pages/facetofaceRecordDetail/conversation');

export const REFRESH_EVENT = 'facetoface.refresh';
export const SAVE_ERROR_KEY = 'aitranslate.saveFaceToFaceError';
export const SCROLL_DELAY_MS = 50;
/** Room below the newest line once a panel has scrolled. */
export const SCROLL_MARGIN = 40;
/** The client ends a stopped stream within its grace time; a little more is allowed here. */
export const STREAM_END_WAIT_MS = STREAM_GRACE_MS + 1000;
/** Each translation ends within the translator's own timeout. */
export const TRANSLATION_WAIT_MS = TRANSLATE_TIMEOUT_MS + 1000;
export const FAILED_TRANSLATION = '--';

/** What the session uses of the real-time client. */
export interface SpeechClient {
  onStart(asrLanguage: string | undefined, fromLanguage: string, toLanguage: string, callback: MeetingCallback): void;
  onStop(): Promise<void>;
  write(chunk: string): void;
}

export interface Translator {
  toTtanslate(text: string, from: string, to: string, callback: TranslateCallback): void;
}

export interface SessionDeps {
  client?: SpeechClient;
  translator?: Translator;
}

const toast = (key: string): void => rt.ui.showToast({ title: lookupMessage(key), icon: 'none' });

const userId = (): number | null => {
  const id = accountStore.account?.userId;
  return typeof id === 'number' ? id : null;
};

/** One leading punctuation mark or space goes; a second one behind it stays. */
export function withoutLeadingMark(text: string): string {
  if (text.trim() === '' || !commonRegexps.allpunctuationRegex.test(text.charAt(0))) return text;
  return text.slice(1);
}

function bounded(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: TimerId | undefined;
  const late = new Promise<void>((resolve) => (timer = rt.clock.setTimeout(resolve, ms)));
  return Promise.race([work.then(() => undefined), late]).finally(() => rt.clock.clearTimeout(timer));
}

export class FaceToFaceSession {
  languages: FaceToFaceLanguages;
  readonly capturing = shallowRef(false);
  /** The side whose recognition runs; null while nothing listens. */
  readonly activeSide = shallowRef<Side | null>(null);
  readonly level = shallowRef(0);
  readonly panels: Readonly<Record<Side, PanelLines>> = { raw: new PanelLines(), translate: new PanelLines() };
  readonly scrollOffsets = { raw: shallowRef(0), translate: shallowRef(0) };
  /** Both panels' height, set by the page once it has measured. */
  panelHeight = 0;
  /** The height of a panel's list of lines; the page measures it. */
  measureList: (side: Side) => number | null = () => null;
  /** In speech order: each is reserved when its final arrives and filled when its translation comes. */
  readonly entries: FaceToFaceEntry[] = [];
  timer: RecordTimer | null = null;
  folder = '';
  filename = '';
  private readonly client: SpeechClient;
  private readonly translator: Translator;
  private readonly translations = new Set<Promise<void>>();
  private readonly scrolls = new Map<Side, TimerId>();
  private tapping = false;
  private limitFired = false;
  private backTaken = false;
  private leaving: Promise<void> | null = null;

  constructor(languages: FaceToFaceLanguages, deps: SessionDeps = {}) {
    this.languages = languages;
    this.client = deps.client ?? meetingAsrTool;
    this.translator = deps.translator ?? textTranslator;
  }

  get pcmPath(): string {
    return this.folder + this.filename;
  }

  get wavPath(): string {
    return this.pcmPath.replace(/\.pcm$/, '.wav');
  }

  /** A tap on a panel: starts the conversation, or (re)starts that side. */
  async onPanelTap(side: Side): Promise<void> {
    const user = userId();
    if (user === null || this.tapping || this.leaving) return;
    this.tapping = true;
    try {
      const firstStart = !this.capturing.value;
      if (!firstStart) {
        endCapture();
        void this.client.onStop();
      } else {
        if (!(await this.openPcmFile(user))) return;
        // Left while the file was being opened: nothing may start after the leave.
        if (this.leaving) return await this.dropPcmFile();
      }
      this.startSideRecognition(side);
      if ((await this.startFaceToFaceCapture()) === true) {
        this.capturing.value = true;
        this.activeSide.value = side;
      } else if (firstStart) {
        await this.dropPcmFile();
      } else {
        // Nothing listens now; the conversation so far is still saved at the leave.
        this.activeSide.value = null;
      }
    } finally {
      this.tapping = false;
    }
  }

  private async openPcmFile(user: number): Promise<boolean> {
    if (!this.timer) {
      this.timer = new RecordTimer();
      this.timer.start();
    }
    try {
      this.folder = `${await getDocPath()}${docLayout.userDir(user)}`;
    } catch (err) {
      log.error('no document folder for the conversation', err);
      return false;
    }
    this.filename = docLayout.faceToFaceFileName(rt.clock.now());
    quenloUtils.createPcmFile(this.folder, this.filename);
    return true;
  }

  /** A first start whose recorder failed leaves no empty file behind. */
  private async dropPcmFile(): Promise<void> {
    await quenloUtils.savePcmFile();
    await removeFile(this.pcmPath).catch(() => undefined);
  }

  /** Each stream's results stay with the side and codes it was started with, late ones too. */
  startSideRecognition(side: Side): void {
    const codes = sideCodes(side, this.languages);
    this.client.onStart(codes.recogniser, codes.from, codes.to, (code, payload) => {
      if (code !== 1 || typeof payload !== 'object' || !('result' in payload)) return;
      if (String(payload.type) === '0') this.finalHeard(side, codes, String(payload.result ?? ''));
      this.scrollPanelToEnd(side);
    });
  }

  private finalHeard(side: Side, codes: SideCodes, result: string): void {
    const text = withoutLeadingMark(result);
    // A final of marks alone says nothing worth an entry.
    if (text.trim() === '') return;
    this.panels[side].append(text);
    const previous = this.entries.at(-1);
    const entry: FaceToFaceEntry = {
      raw: text,
      asrStatus: 2,
      timestamp: previous ? previous.endtimestamp : 0,
      endtimestamp: this.timer?.getTime() ?? 0,
      translate: '',
      translateStatus: 0,
    };
    this.entries.push(entry);
    const done = new Promise<void>((resolve) => {
      this.translator.toTtanslate(text, codes.from, codes.to, (failed, translation) => {
        entry.translate = failed ? FAILED_TRANSLATION : translation;
        entry.translateStatus = failed ? 1 : 2;
        const other = otherSide(side);
        this.panels[other].append(entry.translate);
        this.scrollPanelToEnd(other);
        resolve();
      });
    });
    this.translations.add(done);
    void done.then(() => this.translations.delete(done));
  }

  /** True once the recorder's start call returned, null when it threw. */
  async startFaceToFaceCapture(): Promise<true | null> {
    if (startCapture((ev) => this.onChunk(ev))) return true;
    toast('system.openMicroError');
    void this.client.onStop();
    return null;
  }

  private onChunk(ev: RecorderEvent): void {
    if (this.leaving) return;
    if (!this.limitFired && this.timer && this.timer.getTime() >= recordStore.FacetoFaceMaxRecordTime) {
      this.limitFired = true;
      toast('recordDetail.timeOverflowTips');
      this.back();
      return;
    }
    if (ev.type !== 1) return;
    this.client.write(ev.data);
    quenloUtils.setData2PcmFile(ev.data);
    this.level.value = quenloUtils.computeVad(ev.data, ev.dataLen);
  }

  /** 50 ms later, one measurement; a panel already waiting keeps its one timer. */
  scrollPanelToEnd(side: Side): void {
    if (this.scrolls.has(side)) return;
    this.scrolls.set(
      side,
      rt.clock.setTimeout(() => {
        this.scrolls.delete(side);
        const list = this.measureList(side);
        if (list !== null && list > this.panelHeight) this.scrollOffsets[side].value = list - this.panelHeight + SCROLL_MARGIN;
      }, SCROLL_DELAY_MS),
    );
  }

  /** The back control and the time limit: the leave starts and the page goes, once. */
  back(): void {
    if (this.backTaken) return;
    this.backTaken = true;
    void this.leaveFaceToFace();
    rt.nav.navigateBack().catch((err: unknown) => log.error('going back failed', err));
  }

  /** The system back: the first one lets the page go; one after it is held. */
  backPressed(): boolean {
    if (this.backTaken) return true;
    this.backTaken = true;
    void this.leaveFaceToFace();
    return false;
  }

  /** Runs once, whoever calls it; settles when the conversation is stored (or found empty). */
  leaveFaceToFace(): Promise<void> {
    this.leaving ??= this.finish().catch((err: unknown) => log.error('leaving the conversation failed', err));
    return this.leaving;
  }

  private async finish(): Promise<void> {
    for (const id of this.scrolls.values()) rt.clock.clearTimeout(id);
    this.scrolls.clear();
    if (!this.capturing.value) {
      this.timer?.stop();
      return;
    }
    const leftAt = rt.clock.now();
    endCapture();
    const closed = quenloUtils.savePcmFile();
    const ended = this.client.onStop();
    this.timer?.stop();
    this.activeSide.value = null;
    // The final still on its way comes on the ended stream, then its translation.
    await bounded(ended, STREAM_END_WAIT_MS);
    await bounded(Promise.all([...this.translations]), TRANSLATION_WAIT_MS);
    await closed;
    const user = userId();
    if (this.entries.length === 0 || user === null) {
      await removeFile(this.pcmPath).catch(() => undefined);
      return;
    }
    try {
      await quenloUtils.pcm2Wav(this.pcmPath, this.wavPath);
    } catch (err) {
      // The row still keeps what was said.
      log.error('the conversation audio was not converted', err);
    }
    const id = newId();
    if (await this.insertFaceToFaceRecord(id, leftAt, user)) rt.events.emit(REFRESH_EVENT, id);
  }

  /** False (logged and shown) when the row could not be written. */
  async insertFaceToFaceRecord(id: string, recordDate: number, user: number): Promise<boolean> {
    // A translation that never came is stored as failed.
    const entries = this.entries.map((e) => (e.translateStatus === 0 ? { ...e, translate: FAILED_TRANSLATION, translateStatus: 1 } : e));
    const row = faceToFaceRow(entries, { id, filename: this.wavPath, recordDate, recordDuration: this.timer?.formatTimeStr ?? '00:00:00', userid: user });
    try {
      await insertRow(row);
      return true;
    } catch (err) {
      log.error('the conversation could not be stored', err);
      toast(SAVE_ERROR_KEY);
      return false;
    }
  }
}
