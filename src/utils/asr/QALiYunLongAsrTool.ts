import { config, socketUrl } from '../../config';
import { rt } from '../../runtime';
import type { SocketTask, TimerId } from '../../runtime';
import { RELAY_DEFAULT_LANGUAGE, RelayMessageState, relaySessionPath, type RelayMessage } from '../../shared/relay';
import { createLog } from '../log';
import { buildSign } from '../sign';
import { RelayAudioQueue } from './relay-audio-queue';
import { readRelayReply, type RelayResult } from './relay-reply';
import { AsrConnectState } from './states';

// The client of the maker's recognition relay: one socket at a time per session, reopened with
// a backoff when it drops; a bounded audio queue, sent as each chunk arrives once the relay has
// started (no sender timer waking the page while it records); and the relay's replies turned
// into results for the caller.

const log = createLog('utils/asr/QALiYunLongAsrTool');

/** Between two keep-alive messages while paused. */
const KEEP_ALIVE_MS = 1000;
const NO_TIMER = -1;
/** Reconnect delays: the first, doubled after each failed attempt up to the last. */
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

export type { RelayResult } from './relay-reply';

/** Code 1 with a result is the only report of this client. */
export type RelayCallback = (code: number, payload: RelayResult) => void;

/** Told true when the session's connection is lost, false when it is back or the session ends. */
export type RelayOutageListener = (lost: boolean) => void;

export class QALiYunLongAsrTool {
  isWorking = false;
  wsClient: SocketTask | null = null;
  wsClientID = 0;
  audioQueue = new RelayAudioQueue();
  /** The keep-alive timer, running only while paused. */
  iatTimer: TimerId = NO_TIMER;
  iatIsConnect: AsrConnectState = AsrConnectState.Idle;
  callback: RelayCallback | null = null;
  wsUuid = '';
  asrLanguage = '';
  /** The signed-in user's id the session's start is signed for. */
  signUserId: number | null | undefined = null;
  /** Origin of the socket URL; tests point it at an in-process host. */
  host: string = socketUrl(config.templateHost);
  /** The current generation's socket, open or not; closed by the client once superseded. */
  private task: SocketTask | null = null;
  /** The current socket has the relay's start reply: audio may go. */
  private started = false;
  private retryTimer: TimerId = NO_TIMER;
  private retryMs = RETRY_FIRST_MS;
  /** The session is between a lost connection and the next start reply. */
  private outage = false;
  private outageSince = 0;
  private outageListener: RelayOutageListener | null = null;
  /** The relay counts time from the first chunk each connection gets; this is the audio before it. */
  private offsetMs = 0;

  /** Starts a session signed for the user id its caller gives (null or absent when signed out). */
  onStart(
    sessionId: string,
    language: string | null | undefined,
    callback: RelayCallback,
    userId: number | null | undefined,
    onOutage?: RelayOutageListener,
  ): void {
    try {
      if (this.isWorking) return;
      this.isWorking = true;
      this.signUserId = userId;
      this.iatIsConnect = AsrConnectState.Idle;
      this.wsUuid = sessionId;
      this.asrLanguage = language === undefined || language === null || language === '' ? RELAY_DEFAULT_LANGUAGE : language;
      this.callback = callback;
      this.outageListener = onOutage ?? null;
      this.retryMs = RETRY_FIRST_MS;
      this.offsetMs = 0;
      this.stopSender();
      this.audioQueue.clear();
      this.connectServe();
    } catch (err) {
      log.error('relay start failed', err);
    }
  }

  write(chunk: string): void {
    if (!this.isWorking || this.iatIsConnect === AsrConnectState.Paused) return;
    if (this.audioQueue.push(chunk) && this.audioQueue.dropped === 1) log.warn('relay audio queue full: dropping the oldest chunks');
    if (this.iatIsConnect === AsrConnectState.Connected) this.sendQueued();
  }

  onPause(): void {
    if (this.iatIsConnect === AsrConnectState.Paused) return;
    this.sendMessage({ id: this.wsUuid, state: RelayMessageState.Pause });
    this.iatIsConnect = AsrConnectState.Paused;
    this.iatRecognition();
  }

  onContinue(): void {
    this.stopSender();
    // Without a started socket the audio waits for the reconnect.
    this.iatIsConnect = this.started ? AsrConnectState.Connected : AsrConnectState.Connecting;
    this.sendMessage({ id: this.wsUuid, state: RelayMessageState.Continue });
    if (this.iatIsConnect === AsrConnectState.Connected) this.sendQueued();
  }

  onStop(): void {
    // The audio still waiting goes before the stop, so the relay recognises it too.
    if (this.iatIsConnect === AsrConnectState.Connected) this.sendQueued();
    this.isWorking = false;
    this.endSession();
    this.sendMessage({ id: this.wsUuid, state: RelayMessageState.Stop });
  }

  destroy(): void {
    this.isWorking = false;
    this.endSession();
    this.closeCurrent();
  }

  /** Opens the socket of a new generation; its events count only while that generation is current. */
  connectServe(): void {
    if (this.iatIsConnect === AsrConnectState.Connecting) return;
    this.iatIsConnect = AsrConnectState.Connecting;
    this.openSocket();
  }

  private openSocket(): void {
    this.supersede();
    const generation = ++this.wsClientID;
    const current = (): boolean => generation === this.wsClientID;
    const task = rt.socket.connect({ url: `${this.host}${relaySessionPath(this.wsUuid)}` });
    this.task = task;
    task.onOpen(() => {
      // A superseded socket that opens late is closed here, not left for the relay to close.
      if (!current()) return closeQuietly(task);
      this.wsClient = task;
      void this.updateSign(current);
    });
    task.onMessage((data) => {
      if (current()) this.processIatText(data);
    });
    task.onClose(() => {
      if (!current()) return;
      log.info('relay socket closed');
      this.lost();
    });
    task.onError(() => {
      if (!current()) return;
      log.warn('relay socket error');
      this.lost();
    });
  }

  /** The previous generation's socket is no longer wanted: close it and send nothing more on it. */
  private supersede(): void {
    if (this.task) closeQuietly(this.task);
    this.task = null;
    this.wsClient = null;
    this.started = false;
  }

  /** The current socket dropped while the session runs: reopen it after the backoff. */
  private lost(): void {
    if (!this.isWorking || this.retryTimer !== NO_TIMER) return;
    this.supersede();
    if (this.iatIsConnect !== AsrConnectState.Paused) this.iatIsConnect = AsrConnectState.Connecting;
    if (!this.outage) {
      this.outage = true;
      this.outageSince = rt.clock.now();
      log.warn('relay connection lost; reconnecting');
      this.tellOutage(true);
    }
    const delay = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    this.retryTimer = rt.clock.setTimeout(() => {
      this.retryTimer = NO_TIMER;
      if (this.isWorking) this.openSocket();
    }, delay);
  }

  /** The relay accepted the current socket's start: audio flows again, the backoff starts over. */
  private onStarted(): void {
    this.started = true;
    this.retryMs = RETRY_FIRST_MS;
    this.offsetMs = this.audioQueue.passedMs;
    if (this.iatIsConnect === AsrConnectState.Paused) this.sendMessage({ id: this.wsUuid, state: RelayMessageState.Pause });
    else {
      this.iatIsConnect = AsrConnectState.Connected;
      this.sendQueued();
    }
    if (!this.outage) return;
    this.outage = false;
    log.info('relay connection back', { afterMs: rt.clock.now() - this.outageSince });
    this.logDropped();
    this.tellOutage(false);
  }

  private tellOutage(lost: boolean): void {
    try {
      this.outageListener?.(lost);
    } catch (err) {
      log.error('relay outage listener failed', err);
    }
  }

  private logDropped(): void {
    const dropped = this.audioQueue.takeDropped();
    if (dropped.chunks > 0) log.warn('relay audio dropped while the relay could not take it', dropped);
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

  /** The keep-alive while paused: one message a second on a socket that has opened. */
  iatRecognition(): void {
    this.stopSender();
    this.iatTimer = rt.clock.setInterval(() => {
      if (this.wsClient && this.iatIsConnect === AsrConnectState.Paused) this.sendMessage({ id: this.wsUuid, state: RelayMessageState.KeepAlive });
    }, KEEP_ALIVE_MS);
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
      // The socket is going: its close event starts the reconnect.
    }
  }

  processIatText(data: string | ArrayBuffer): void {
    const reading = readRelayReply(data, this.offsetMs);
    switch (reading.kind) {
      case 'malformed':
        return log.warn('relay reply is not JSON', reading.err);
      case 'started':
        return this.onStarted();
      case 'finished':
        return this.closeCurrent();
      case 'result':
        return this.toEmitResult(reading.result);
      case 'ignored':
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

  /** Sends what waits, in order, on a socket the relay has started; otherwise it keeps waiting. */
  private sendQueued(): void {
    if (!this.started || this.wsClient?.state !== 'open' || this.audioQueue.length === 0) return;
    for (const chunk of this.audioQueue.takeAll()) if (chunk) this.updateAudio(chunk);
  }

  private sendMessage(message: RelayMessage): void {
    this.sendData(JSON.stringify(message));
  }

  /** Stops the keep-alive and any reconnect; an outage under way ends with the session. */
  private endSession(): void {
    this.stopSender();
    rt.clock.clearTimeout(this.retryTimer === NO_TIMER ? undefined : this.retryTimer);
    this.retryTimer = NO_TIMER;
    this.iatIsConnect = AsrConnectState.Idle;
    this.logDropped();
    this.audioQueue.clear();
    if (this.outage) {
      this.outage = false;
      this.tellOutage(false);
    }
  }

  private stopSender(): void {
    if (this.iatTimer !== NO_TIMER) rt.clock.clearInterval(this.iatTimer);
    this.iatTimer = NO_TIMER;
  }

  private closeCurrent(): void {
    if (this.task) closeQuietly(this.task);
  }
}

function closeQuietly(task: SocketTask): void {
  try {
    task.close(1000);
  } catch (err) {
    log.warn('relay socket close failed', err);
  }
}

/** The one relay client. */
export const aliyunAsrTool = new QALiYunLongAsrTool();
