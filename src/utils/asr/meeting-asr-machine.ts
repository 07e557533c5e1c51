import { ChunkRing } from './chunk-ring';
import { readMeetingMessage, readMeetingResult } from './meeting-result';
import { AsrConnectState } from './states';

// The real-time recognition client's logic, with no I/O: events in (the caller's calls, the
// sender's tick, socket events, timers), effects out (open, send, close, report, timers). The
// client class carries the effects out on the runtime's socket and clock.

/** Chunks waiting at most: past this, the oldest goes. */
export const MEETING_QUEUE_CHUNKS = 961;
/** The first reconnect after a failure; later ones double up to the cap. */
export const RECONNECT_FIRST_MS = 200;
export const RECONNECT_MAX_MS = 5000;
/** Failures in a row after which the caller is told the service can't be reached. */
export const OUTAGE_FAILURES = 3;
/** How long an ended stream may take for its last results before the client closes it. */
export const STREAM_GRACE_MS = 3000;

export const CONNECT_ERROR_TEXT = '识别引擎连接错误';

export interface MeetingResult {
  result: string;
  type: unknown;
  from: string;
  to: string;
}

export type MeetingPayload = string | MeetingResult | { state: AsrConnectState };
export type MeetingCallback = (code: number, payload: MeetingPayload) => void;

export type MeetingEvent =
  | { kind: 'start'; asrLanguage?: string | null; fromLanguage?: string | null; toLanguage?: string | null; callback: MeetingCallback }
  | { kind: 'write'; chunk: string }
  | { kind: 'tick' }
  | { kind: 'stop' }
  | { kind: 'pause' }
  | { kind: 'continue' }
  | { kind: 'destroy' }
  | { kind: 'message'; generation: number; data: string | ArrayBuffer }
  /** The socket closed or failed: both end it. */
  | { kind: 'closed'; generation: number }
  | { kind: 'reconnect-due' }
  | { kind: 'grace-due'; generation: number };

export type MeetingEffect =
  | { kind: 'open'; generation: number; language: string }
  | { kind: 'send-audio'; generation: number; chunk: string }
  | { kind: 'send-end'; generation: number }
  | { kind: 'close'; generation: number }
  | { kind: 'report'; callback: MeetingCallback; code: number; payload: MeetingPayload }
  | { kind: 'sender'; running: boolean }
  /** Schedules the reconnect in `delayMs`, or cancels it (null). */
  | { kind: 'reconnect'; delayMs: number | null }
  | { kind: 'grace'; generation: number; delayMs: number | null }
  /** The ended stream's socket is gone: whoever waits for it may go on. */
  | { kind: 'ended'; generation: number }
  | { kind: 'outage' }
  | { kind: 'log'; level: 'info' | 'warn'; message: string; detail?: Record<string, unknown> };

/**
 * A socket of the client. `live`: the session's current one. `ending`: ended by stop or pause,
 * still delivering its last results to the caller it was started for. `dropped`: closed by the
 * client; only its close still counts, to report the state.
 */
interface Stream {
  phase: 'live' | 'ending' | 'dropped';
  started: boolean;
  callback: MeetingCallback | null;
  fromLanguage: string;
  toLanguage: string;
}

const orDefault = (value: string | null | undefined, fallback: string): string => (value === undefined || value === null ? fallback : value);

export class MeetingAsrMachine {
  isWorking = false;
  state: AsrConnectState = AsrConnectState.Idle;
  /** Connection generation: each attempt takes the next. */
  generation = 0;
  callback: MeetingCallback | null = null;
  asrLanguage = '';
  fromLanguage = '';
  toLanguage = '';
  readonly queue = new ChunkRing(MEETING_QUEUE_CHUNKS);
  /** Failures since the last "started". */
  failures = 0;
  private outageTold = false;
  private readonly streams = new Map<number, Stream>();
  private out: MeetingEffect[] = [];

  /** The generation of the socket audio goes to: current and started; null when there is none. */
  get startedGeneration(): number | null {
    const s = this.streams.get(this.generation);
    return s?.phase === 'live' && s.started ? this.generation : null;
  }

  /** The stream ended by the last stop or pause that still waits for its last results, if any. */
  get endingGeneration(): number | null {
    return this.streams.get(this.generation)?.phase === 'ending' ? this.generation : null;
  }

  step(event: MeetingEvent): MeetingEffect[] {
    this.out = [];
    switch (event.kind) {
      case 'start':
        this.start(event);
        break;
      case 'write':
        this.write(event.chunk);
        break;
      case 'tick':
        this.tick();
        break;
      case 'stop':
        this.stop();
        break;
      case 'pause':
        this.pause();
        break;
      case 'continue':
        // The 200 ms wait before a new socket, as after a failure.
        this.emit({ kind: 'reconnect', delayMs: RECONNECT_FIRST_MS });
        break;
      case 'destroy':
        this.destroy();
        break;
      case 'message':
        this.message(event.generation, event.data);
        break;
      case 'closed':
        this.closed(event.generation);
        break;
      case 'reconnect-due':
        if (this.isWorking && (this.state === AsrConnectState.Closed || this.state === AsrConnectState.Paused)) this.connect();
        break;
      case 'grace-due':
        if (this.streams.get(event.generation)?.phase !== 'ending') break;
        this.emit({ kind: 'close', generation: event.generation });
        this.closed(event.generation);
        break;
    }
    return this.out;
  }

  private emit(effect: MeetingEffect): void {
    this.out.push(effect);
  }

  private report(code: number, payload: MeetingPayload, callback = this.callback): void {
    if (callback) this.emit({ kind: 'report', callback, code, payload });
  }

  private reportState(callback = this.callback): void {
    this.report(2, { state: this.state }, callback);
  }

  private start(e: Extract<MeetingEvent, { kind: 'start' }>): void {
    this.callback = e.callback;
    this.asrLanguage = orDefault(e.asrLanguage, 'cn');
    this.fromLanguage = orDefault(e.fromLanguage, 'zh');
    this.toLanguage = orDefault(e.toLanguage, 'en');
    // A running session takes the new caller and languages for what follows, on the same socket.
    if (this.isWorking) return;
    this.isWorking = true;
    this.state = AsrConnectState.Idle;
    this.failures = 0;
    this.outageTold = false;
    this.emit({ kind: 'sender', running: false });
    this.emit({ kind: 'reconnect', delayMs: null });
    this.queue.clear();
    this.connect();
    this.emit({ kind: 'sender', running: true });
  }

  private connect(): void {
    if (this.state === AsrConnectState.Connecting) return;
    this.state = AsrConnectState.Connecting;
    this.reportState();
    const generation = ++this.generation;
    this.streams.set(generation, { phase: 'live', started: false, callback: null, fromLanguage: '', toLanguage: '' });
    this.emit({ kind: 'open', generation, language: this.asrLanguage });
  }

  private write(chunk: string): void {
    // Audio spoken while a dropped socket is replaced waits for the new one.
    const takes =
      this.state === AsrConnectState.Connecting ||
      this.state === AsrConnectState.Connected ||
      (this.state === AsrConnectState.Closed && this.isWorking);
    if (!takes) return;
    if (this.queue.push(chunk) && this.queue.dropped === 1) {
      this.emit({ kind: 'log', level: 'warn', message: 'real-time audio queue full: dropping the oldest chunks' });
    }
  }

  private tick(): void {
    const generation = this.startedGeneration;
    if (this.state !== AsrConnectState.Connected || generation === null) return;
    const chunk = this.queue.shift();
    if (chunk) this.emit({ kind: 'send-audio', generation, chunk });
  }

  private stop(): void {
    const before = this.state;
    this.isWorking = false;
    this.report(2, { state: before });
    this.emit({ kind: 'sender', running: false });
    this.emit({ kind: 'reconnect', delayMs: null });
    this.state = AsrConnectState.Idle;
    this.endStream();
    this.queue.clear();
  }

  private pause(): void {
    this.state = AsrConnectState.Paused;
    this.reportState();
    this.emit({ kind: 'reconnect', delayMs: null });
    this.endStream();
  }

  /**
   * Ends the current stream: a started one gets what still waits and the end frame, and keeps
   * delivering its last results to its own caller until it closes; one still connecting has
   * heard no audio and is closed.
   */
  private endStream(): void {
    const generation = this.generation;
    const s = this.streams.get(generation);
    if (!s || s.phase !== 'live') return;
    if (!s.started) {
      this.drop(generation, s);
      return;
    }
    for (let chunk = this.queue.shift(); chunk !== undefined; chunk = this.queue.shift()) {
      if (chunk) this.emit({ kind: 'send-audio', generation, chunk });
    }
    this.emit({ kind: 'send-end', generation });
    s.phase = 'ending';
    s.callback = this.callback;
    s.fromLanguage = this.fromLanguage;
    s.toLanguage = this.toLanguage;
    this.emit({ kind: 'grace', generation, delayMs: STREAM_GRACE_MS });
  }

  private drop(generation: number, s: Stream): void {
    s.phase = 'dropped';
    this.emit({ kind: 'close', generation });
  }

  private destroy(): void {
    this.isWorking = false;
    this.emit({ kind: 'sender', running: false });
    this.emit({ kind: 'reconnect', delayMs: null });
    this.queue.clear();
    for (const [generation, s] of this.streams) {
      if (s.phase === 'live') this.drop(generation, s);
      else if (s.phase === 'ending') {
        this.emit({ kind: 'close', generation });
        this.forget(generation);
      }
    }
  }

  /** The ended stream is done with: its waiters go on, its grace timer goes. */
  private forget(generation: number): void {
    const s = this.streams.get(generation);
    this.streams.delete(generation);
    if (s?.phase !== 'ending') return;
    this.emit({ kind: 'grace', generation, delayMs: null });
    this.emit({ kind: 'ended', generation });
  }

  private message(generation: number, data: string | ArrayBuffer): void {
    const s = this.streams.get(generation);
    if (!s || s.phase === 'dropped') return;
    if (s.phase === 'live' && generation !== this.generation) return;
    const message = readMeetingMessage(data);
    switch (message.action) {
      case 'started':
        if (s.phase === 'live') this.started(s);
        return;
      case 'result':
        if (s.phase === 'live') this.result(message.data, this.callback, this.fromLanguage, this.toLanguage);
        else this.result(message.data, s.callback, s.fromLanguage, s.toLanguage);
        return;
      case 'error':
        return this.serviceError(generation, s);
      case 'other':
        return;
    }
  }

  private started(s: Stream): void {
    s.started = true;
    this.state = AsrConnectState.Connected;
    this.failures = 0;
    this.outageTold = false;
    this.reportState();
  }

  private result(data: unknown, callback: MeetingCallback | null, from: string, to: string): void {
    const reading = readMeetingResult(data);
    if (!reading.ok) {
      if (reading.malformed) this.emit({ kind: 'log', level: 'warn', message: 'real-time result is not JSON' });
      return;
    }
    this.report(1, { result: reading.result, type: reading.type, from, to }, callback);
  }

  private serviceError(generation: number, s: Stream): void {
    this.emit({ kind: 'log', level: 'warn', message: 'real-time service answered an error' });
    // An ended stream's caller has moved on; the session's own is told.
    if (s.phase === 'live') this.report(0, CONNECT_ERROR_TEXT);
    // The client closes the socket itself, so its loss counts now, not when the close comes.
    this.emit({ kind: 'close', generation });
    this.closed(generation);
  }

  private closed(generation: number): void {
    const s = this.streams.get(generation);
    if (!s) return;
    if (s.phase === 'ending') {
      this.forget(generation);
      if (generation !== this.generation) return;
      this.state = AsrConnectState.Closed;
      this.reportState(s.callback);
      if (this.isWorking) this.retry();
      return;
    }
    this.streams.delete(generation);
    if (generation !== this.generation) return;
    this.state = AsrConnectState.Closed;
    this.reportState();
    if (this.isWorking) this.retry();
  }

  /** A failure in a row: the next attempt waits longer, and the third tells the caller once. */
  private retry(): void {
    this.failures++;
    const delayMs = Math.min(RECONNECT_FIRST_MS * 2 ** (this.failures - 1), RECONNECT_MAX_MS);
    this.emit({ kind: 'log', level: 'info', message: 'real-time socket lost; reconnecting', detail: { failures: this.failures, delayMs } });
    this.emit({ kind: 'reconnect', delayMs });
    if (this.failures >= OUTAGE_FAILURES && !this.outageTold) {
      this.outageTold = true;
      this.emit({ kind: 'outage' });
    }
  }
}
