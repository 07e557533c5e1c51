import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { RtasrMessage, RtasrResultData, RtasrWord } from '../../src/shared/rtasr';
import { isRecord } from '../../src/shared/values';
import { closeSocket, onSocketMessage } from '../socket-guard';
import type { SessionFaults, SessionTap } from '../speech-test-state';
import type { EngineEvent, RecognitionEngine } from '../template/relay/engine';

// One real-time recognition session: "started" at once, binary frames of PCM for the engine,
// interim and final results as the engine finds them, and {"end":true} to finish: the open
// sentence ends, its results go out and the service closes.

/** Silence from the app after which the service ends the session, as the real one does. */
export const RTASR_IDLE_MS = 15_000;


/** A sentence's words: characters of a Chinese text, space-separated words of another. */
export function splitWords(text: string): string[] {
  if (/[\u3400-\u9fff]/.test(text)) return [...text];
  return text.split(/(?<= )/);
}

const PUNCTUATION = /^[\s，。！？；：、,.!?;:]+$/;

export class RtasrSession {
  private readonly sid = `rta${randomBytes(8).toString('hex')}`;
  private segId = 0;
  private ended = false;
  private idleTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly socket: WebSocket,
    private readonly engine: RecognitionEngine,
    private readonly tap: SessionTap,
    private readonly faults: SessionFaults = {},
  ) {}

  listen(log: FastifyBaseLogger): void {
    onSocketMessage(this.socket, log, (data, isBinary) => this.receive(data, isBinary));
    this.socket.on('close', () => {
      clearTimeout(this.idleTimer);
      this.tap.closed();
    });
    this.send({ action: 'started', code: '0', data: '', desc: 'success', sid: this.sid });
    this.touch();
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (this.ended) return;
    this.touch();
    const frames = this.tap.frame();
    if (this.faults.dropAfterFrames !== undefined && frames >= this.faults.dropAfterFrames) {
      this.ended = true;
      this.socket.terminate();
      return;
    }
    if (this.faults.errorAfterFrames !== undefined && frames >= this.faults.errorAfterFrames) return this.fail('37005', 'client idle timeout or error for the test');
    const bytes = rawBytes(data);
    if (isBinary) {
      this.tap.pcm(bytes);
      return this.emit(this.engine.feed(bytes));
    }
    const text = bytes.toString('utf8');
    this.tap.text(text);
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return this.fail('10105', 'illegal text frame: audio goes in binary frames, the end as {"end":true}');
    }
    if (!isRecord(message) || message.end !== true) return this.fail('10105', 'illegal text frame: audio goes in binary frames, the end as {"end":true}');
    this.finish();
  }

  /** The end frame: the open sentence ends, its results go out, then the close. */
  private finish(): void {
    this.emit(this.engine.flush());
    this.ended = true;
    clearTimeout(this.idleTimer);
    closeSocket(this.socket, 1000, 'finished');
  }

  private emit(events: EngineEvent[]): void {
    for (const event of events) this.result(event.kind === 'final' ? '0' : '1', event.text, event.startMs, event.time);
  }

  private result(type: '0' | '1', text: string, startMs: number, endMs: number): void {
    const words = splitWords(text);
    const span = Math.max(1, Math.round((endMs - startMs) / 10));
    const ws: RtasrWord[] = words.map((w, i) => ({
      cw: [{ w, wp: PUNCTUATION.test(w) ? 'p' : 'n' }],
      wb: Math.floor((span * i) / words.length),
      we: Math.floor((span * (i + 1)) / words.length),
    }));
    const data: RtasrResultData = {
      cn: { st: { bg: String(Math.round(startMs)), ed: type === '0' ? String(Math.round(endMs)) : '0', type, rt: [{ ws }] } },
      seg_id: this.segId++,
    };
    this.send({ action: 'result', code: '0', data: JSON.stringify(data), desc: 'success', sid: this.sid });
  }

  /** The service's error: told, then the close. */
  private fail(code: string, desc: string): void {
    this.send({ action: 'error', code, data: '', desc, sid: this.sid });
    this.ended = true;
    clearTimeout(this.idleTimer);
    closeSocket(this.socket, 1000, 'error');
  }

  private touch(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (!this.ended) this.fail('37005', 'client idle timeout');
    }, RTASR_IDLE_MS);
  }

  private send(message: RtasrMessage): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }
}

export function rawBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(new Uint8Array(data));
}
