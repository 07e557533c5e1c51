import { lookupMessage } from '../../i18n';
import { rt } from '../../runtime';
import type { SocketTask, TimerId } from '../../runtime';
import { RTASR_END_FRAME } from '../../shared/rtasr';
import { createLog } from '../log';
import { uiUtils } from '../plus/uiUtils';
import { quenloUtils } from '../tool/QuenloUtils';
import {
  MeetingAsrMachine,
  type MeetingCallback,
  type MeetingEffect,
  type MeetingEvent,
  type MeetingPayload,
} from './meeting-asr-machine';
import { readMeetingResult } from './meeting-result';
import type { AsrConnectState } from './states';

// The real-time recognition client: PCM in binary frames to the service, interim and final
// texts back. Its logic is MeetingAsrMachine; this class carries its effects out on the
// runtime's socket and clock.

export type { MeetingCallback, MeetingPayload, MeetingResult } from './meeting-asr-machine';

const log = createLog('utils/asr/QMeetingAsrTool');

const SEND_EVERY_MS = 20;
const NO_TIMER = -1;

export class QMeetingAsrTool {
  private readonly machine = new MeetingAsrMachine();
  /** Every socket the client still hears, by generation. */
  private readonly sockets = new Map<number, SocketTask>();
  private readonly graceTimers = new Map<number, TimerId>();
  private readonly waiters = new Map<number, Array<() => void>>();
  iatTimer: TimerId = NO_TIMER;
  connectTimer: TimerId = NO_TIMER;

  get isWorking(): boolean {
    return this.machine.isWorking;
  }

  /** The socket that reported "started" for the current generation; audio goes to it. */
  get wsClient(): SocketTask | null {
    const generation = this.machine.startedGeneration;
    return generation === null ? null : (this.sockets.get(generation) ?? null);
  }

  get wsClientID(): number {
    return this.machine.generation;
  }

  get audioQueue(): { readonly length: number } {
    return this.machine.queue;
  }

  get iatIsConnect(): AsrConnectState {
    return this.machine.state;
  }

  get callback(): MeetingCallback | null {
    return this.machine.callback;
  }

  get asrLanguage(): string {
    return this.machine.asrLanguage;
  }

  get fromLanguage(): string {
    return this.machine.fromLanguage;
  }

  get toLanguage(): string {
    return this.machine.toLanguage;
  }

  onStart(asrLanguage: string | null | undefined, fromLanguage: string | null | undefined, toLanguage: string | null | undefined, callback: MeetingCallback): void {
    this.handle({ kind: 'start', asrLanguage, fromLanguage, toLanguage, callback });
  }

  write(chunk: string): void {
    this.handle({ kind: 'write', chunk });
  }

  /** Ends the session; settles once the ended stream has closed (its last result delivered) or its grace time ran out. */
  onStop(): Promise<void> {
    this.handle({ kind: 'stop' });
    return this.untilEnded();
  }

  /** Ends the stream under way as a stop does; the session stays, paused. */
  onPause(): Promise<void> {
    this.handle({ kind: 'pause' });
    return this.untilEnded();
  }

  onContinue(): void {
    this.handle({ kind: 'continue' });
  }

  destroy(): void {
    this.handle({ kind: 'destroy' });
  }

  /** Opens the socket of a generation; its events reach the machine tagged with it. */
  connectServe(generation: number, language: string): void {
    // A socket that can't even be made fails as a refused one does, after this step.
    const failed = (): void => void rt.clock.setTimeout(() => this.handle({ kind: 'closed', generation }), 0);
    const url = quenloUtils.getIFLYMeetingAsrWS(language);
    if (url === undefined) {
      log.warn('no real-time recognition URL');
      return failed();
    }
    let task: SocketTask;
    try {
      task = rt.socket.connect({ url });
    } catch (err) {
      log.warn('real-time socket could not be opened', err);
      return failed();
    }
    this.sockets.set(generation, task);
    task.onMessage((data) => this.iflyMessageProcess(generation, data));
    const closed = (): void => {
      if (this.sockets.get(generation) !== task) return;
      this.sockets.delete(generation);
      this.handle({ kind: 'closed', generation });
    };
    task.onClose(closed);
    task.onError(() => {
      log.warn('real-time socket error');
      closed();
    });
  }

  iflyMessageProcess(generation: number, data: string | ArrayBuffer): void {
    this.handle({ kind: 'message', generation, data });
  }

  /** The result a `data` text holds, with the current languages; null when it holds none. */
  resultProcess(data: unknown): MeetingPayload | null {
    const reading = readMeetingResult(data);
    return reading.ok ? { result: reading.result, type: reading.type, from: this.fromLanguage, to: this.toLanguage } : null;
  }

  /** The sender: one chunk per 20 ms tick while the service takes audio. */
  iatRecognition(): void {
    this.stopSender();
    this.iatTimer = rt.clock.setInterval(() => this.handle({ kind: 'tick' }), SEND_EVERY_MS);
  }

  /** Sends one chunk's PCM as a binary frame; a chunk that doesn't decode, or a failing send, is dropped. */
  updateAudio(generation: number, chunk: string): void {
    const bytes = quenloUtils.base64ToInt8Array(chunk);
    if (bytes === undefined) return;
    this.send(generation, bytes);
  }

  callbackConnectStatus(state: AsrConnectState): void {
    this.toCallBack(this.callback, 2, { state });
  }

  toCallBack(callback: MeetingCallback | null, code: number, payload: MeetingPayload): void {
    if (!callback) return;
    try {
      callback(code, payload);
    } catch (err) {
      log.error('real-time callback failed', err);
    }
  }

  private handle(event: MeetingEvent): void {
    let effects: MeetingEffect[];
    try {
      effects = this.machine.step(event);
    } catch (err) {
      log.error('real-time client failed', err);
      return;
    }
    for (const effect of effects) {
      try {
        this.apply(effect);
      } catch (err) {
        log.error('real-time client effect failed', err);
      }
    }
  }

  private apply(effect: MeetingEffect): void {
    switch (effect.kind) {
      case 'open':
        return this.connectServe(effect.generation, effect.language);
      case 'send-audio':
        return this.updateAudio(effect.generation, effect.chunk);
      case 'send-end':
        return this.send(effect.generation, RTASR_END_FRAME);
      case 'close':
        return this.close(effect.generation);
      case 'report':
        return this.toCallBack(effect.callback, effect.code, effect.payload);
      case 'sender':
        return effect.running ? this.iatRecognition() : this.stopSender();
      case 'reconnect':
        return this.scheduleReconnect(effect.delayMs);
      case 'grace':
        return this.scheduleGrace(effect.generation, effect.delayMs);
      case 'ended':
        return this.settle(effect.generation);
      case 'outage': {
        const text = lookupMessage('asr.reconnectingTips');
        this.toCallBack(this.callback, 0, text);
        uiUtils.showToast({ title: text });
        return;
      }
      case 'log':
        return effect.level === 'warn' ? log.warn(effect.message, effect.detail ?? '') : log.info(effect.message, effect.detail ?? '');
    }
  }

  private send(generation: number, data: string | Int8Array): void {
    const task = this.sockets.get(generation);
    if (!task) return;
    try {
      task.send(typeof data === 'string' ? data : new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    } catch {
      // The socket is going: its close event follows.
    }
  }

  /** Closes a generation's socket; its close event still reaches the machine. */
  private close(generation: number): void {
    const task = this.sockets.get(generation);
    if (!task) return;
    try {
      task.close(1000);
    } catch (err) {
      log.warn('real-time socket close failed', err);
    }
  }

  private scheduleReconnect(delayMs: number | null): void {
    if (this.connectTimer !== NO_TIMER) rt.clock.clearTimeout(this.connectTimer);
    this.connectTimer = NO_TIMER;
    if (delayMs === null) return;
    this.connectTimer = rt.clock.setTimeout(() => {
      this.connectTimer = NO_TIMER;
      this.handle({ kind: 'reconnect-due' });
    }, delayMs);
  }

  private scheduleGrace(generation: number, delayMs: number | null): void {
    const timer = this.graceTimers.get(generation);
    if (timer !== undefined) rt.clock.clearTimeout(timer);
    this.graceTimers.delete(generation);
    if (delayMs === null) return;
    this.graceTimers.set(
      generation,
      rt.clock.setTimeout(() => {
        this.graceTimers.delete(generation);
        this.handle({ kind: 'grace-due', generation });
      }, delayMs),
    );
  }

  private untilEnded(): Promise<void> {
    const generation = this.machine.endingGeneration;
    if (generation === null) return Promise.resolve();
    return new Promise((resolve) => {
      const list = this.waiters.get(generation);
      if (list) list.push(resolve);
      else this.waiters.set(generation, [resolve]);
    });
  }

  private settle(generation: number): void {
    const list = this.waiters.get(generation) ?? [];
    this.waiters.delete(generation);
    // A socket closed on the client's side is no longer heard once the stream is over.
    this.sockets.delete(generation);
    for (const resolve of list) resolve();
  }

  private stopSender(): void {
    if (this.iatTimer !== NO_TIMER) rt.clock.clearInterval(this.iatTimer);
    this.iatTimer = NO_TIMER;
  }
}

/** The one real-time recognition client, shared by the translation features. */
export const meetingAsrTool = new QMeetingAsrTool();
