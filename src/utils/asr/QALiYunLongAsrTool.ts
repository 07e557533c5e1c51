import { config, socketUrl } from '../../config';
import { rt } from '../../runtime';
import type { SocketTask, TimerId } from '../../runtime';
import {
  RELAY_DEFAULT_LANGUAGE,
  RelayMessageState,
  RelayRecognizeStatus,
  RelayTaskStatus,
  relaySessionPath,
  type RelayMessage,
} from '../../shared/relay';
import { isRecord } from '../../shared/values';
import { createLog } from '../log';
import { buildSign } from '../sign';
import { AsrConnectState } from './states';

// The client of the maker's recognition relay: one socket per session, a one-chunk audio slot
// drained by a 20 ms sender, and the relay's replies turned into results for the caller.

const log = createLog('utils/asr/QALiYunLongAsrTool');

const SEND_EVERY_MS = 20;
/** Paused ticks between two keep-alive messages (about a second). */
const KEEP_ALIVE_TICKS = 50;
const NO_TIMER = -1;

/** One recognised sentence: `type` 1 interim, 0 final; `end` the final's end in whole seconds. */
export interface RelayResult {
  type: 0 | 1;
  result: unknown;
  speakerID: string;
  end: number;
}

/** Code 1 with a result is the only report of this client. */
export type RelayCallback = (code: number, payload: RelayResult) => void;

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function speakerOf(value: unknown): string {
  return value === undefined || value === null || value === '' || value === 0 ? '1' : String(value);
}

function endSecond(time: unknown): number {
  const ms = typeof time === 'number' ? time : typeof time === 'string' && time.trim() !== '' ? Number(time) : NaN;
  return Number.isFinite(ms) && ms > 0 ? Math.ceil(ms / 1000) : 0;
}

export class QALiYunLongAsrTool {
  isWorking = false;
  wsClient: SocketTask | null = null;
  wsClientID = 0;
  audioQueue: string[] = [];
  iatTimer: TimerId = NO_TIMER;
  keepAliveNumber = 0;
  iatIsConnect: AsrConnectState = AsrConnectState.Idle;
  callback: RelayCallback | null = null;
  wsUuid = '';
  asrLanguage = '';
  /** The signed-in user's id the session's start is signed for. */
  signUserId: number | null | undefined = null;
  /** Origin of the socket URL; tests point it at an in-process host. */
  host: string = socketUrl(config.templateHost);

  /** Starts a session signed for the user id its caller gives (null or absent when signed out). */
  onStart(sessionId: string, language: string | null | undefined, callback: RelayCallback, userId: number | null | undefined): void {
    try {
      if (this.isWorking) return;
      this.isWorking = true;
      this.signUserId = userId;
      this.iatIsConnect = AsrConnectState.Idle;
      this.wsUuid = sessionId;
      this.asrLanguage = language === undefined || language === null || language === '' ? RELAY_DEFAULT_LANGUAGE : language;
      this.callback = callback;
      this.stopSender();
      this.audioQueue = [];
      this.connectServe();
      this.iatRecognition();
    } catch (err) {
      log.error('relay start failed', err);
    }
  }

  write(chunk: string): void {
    if (!this.isWorking || this.iatIsConnect === AsrConnectState.Paused) return;
    // One chunk deep: the newest replaces whatever waited.
    this.audioQueue = [chunk];
  }

  onPause(): void {
    if (this.iatIsConnect === AsrConnectState.Paused) return;
    this.sendMessage({ id: this.wsUuid, state: RelayMessageState.Pause });
    this.keepAliveNumber = 0;
    this.iatIsConnect = AsrConnectState.Paused;
  }

  onContinue(): void {
    this.iatIsConnect = AsrConnectState.Connected;
    this.sendMessage({ id: this.wsUuid, state: RelayMessageState.Continue });
  }

  onStop(): void {
    this.isWorking = false;
    this.stopSender();
    this.iatIsConnect = AsrConnectState.Idle;
    this.sendMessage({ id: this.wsUuid, state: RelayMessageState.Stop });
  }

  destroy(): void {
    this.isWorking = false;
    this.stopSender();
    this.iatIsConnect = AsrConnectState.Idle;
    this.closeCurrent();
  }

  /** Opens the socket of a new generation; its events count only while that generation is current. */
  connectServe(): void {
    if (this.iatIsConnect === AsrConnectState.Connecting) return;
    this.iatIsConnect = AsrConnectState.Connecting;
    const generation = ++this.wsClientID;
    const current = (): boolean => generation === this.wsClientID;
    const task = rt.socket.connect({ url: `${this.host}${relaySessionPath(this.wsUuid)}` });
    task.onOpen(() => {
      if (!current()) return;
      this.wsClient = task;
      void this.updateSign(current);
    });
    task.onMessage((data) => {
      if (current()) this.processIatText(data);
    });
    task.onClose(() => {
      if (current()) log.info('relay socket closed');
    });
    task.onError(() => {
      if (current()) log.warn('relay socket error');
    });
  }

  /** Builds a fresh sign and sends the start message; no sign, no start. */
  async updateSign(current: () => boolean = () => true): Promise<void> {
    let sign: string;
    try {
      sign = await buildSign(this.signUserId);
    } catch (err) {
      log.error('relay sign failed', err);
      return;
    }
    // A newer connection took over while the sign was built.
    if (!current()) return;
    this.sendMessage({ id: this.wsUuid, state: RelayMessageState.Start, sign, recognizeLan: this.asrLanguage });
  }

  /** The sender: one audio message per tick while connected, a keep-alive every 50 ticks while paused. */
  iatRecognition(): void {
    this.iatTimer = rt.clock.setInterval(() => this.tick(), SEND_EVERY_MS);
  }

  updateAudio(chunk: string): void {
    this.sendMessage({ id: this.wsUuid, state: RelayMessageState.Audio, audio: chunk });
  }

  /** Sends one text on the last socket that opened; dropped when none has, or when it fails. */
  sendData(text: string): void {
    const socket = this.wsClient;
    if (!socket) return;
    try {
      socket.send(text);
    } catch {
      // A dropped socket isn't reopened; the session goes without results.
    }
  }

  processIatText(data: string | ArrayBuffer): void {
    let reply: unknown;
    try {
      reply = JSON.parse(typeof data === 'string' ? data : new TextDecoder().decode(data));
    } catch (err) {
      log.warn('relay reply is not JSON', err);
      return;
    }
    if (!isRecord(reply) || reply.success !== true) return;
    switch (reply.taskStatus) {
      case RelayTaskStatus.Started:
        this.iatIsConnect = AsrConnectState.Connected;
        return;
      case RelayTaskStatus.Finished:
        this.closeCurrent();
        return;
      case RelayTaskStatus.Result:
        if (reply.recognizeStatus === RelayRecognizeStatus.Interim) this.readInterim(reply.data);
        else this.readFinal(reply.data);
        return;
      default:
        return;
    }
  }

  toEmitResult(result: RelayResult): void {
    const callback = this.callback;
    if (!callback) return;
    try {
      callback(1, result);
    } catch (err) {
      log.error('relay callback failed', err);
    }
  }

  private readInterim(data: unknown): void {
    if (!isRecord(data) || !isRecord(data.payload) || !present(data.payload.result)) return;
    this.toEmitResult({ type: 1, result: data.payload.result, speakerID: '1', end: 0 });
  }

  private readFinal(data: unknown): void {
    if (typeof data !== 'string' || data === '') return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return;
    }
    if (!isRecord(parsed) || !isRecord(parsed.payload)) return;
    const { speaker_id, result, time } = parsed.payload;
    this.toEmitResult({ type: 0, result, speakerID: speakerOf(speaker_id), end: endSecond(time) });
  }

  private tick(): void {
    if (!this.wsClient) return;
    if (this.iatIsConnect === AsrConnectState.Paused) {
      this.keepAliveNumber++;
      if (this.keepAliveNumber >= KEEP_ALIVE_TICKS) {
        this.keepAliveNumber = 0;
        this.sendMessage({ id: this.wsUuid, state: RelayMessageState.KeepAlive });
      }
      return;
    }
    if (this.audioQueue.length === 0 || this.iatIsConnect !== AsrConnectState.Connected) return;
    const chunk = this.audioQueue.shift();
    if (chunk) this.updateAudio(chunk);
  }

  private sendMessage(message: RelayMessage): void {
    this.sendData(JSON.stringify(message));
  }

  private stopSender(): void {
    if (this.iatTimer !== NO_TIMER) rt.clock.clearInterval(this.iatTimer);
    this.iatTimer = NO_TIMER;
  }

  private closeCurrent(): void {
    try {
      this.wsClient?.close(1000);
    } catch (err) {
      log.warn('relay socket close failed', err);
    }
  }
}

/** The one relay client. */
export const aliyunAsrTool = new QALiYunLongAsrTool();
