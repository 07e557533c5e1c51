import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { closeSocket, onSocketMessage } from './socket-guard';
import type { SessionFaults, SessionTap } from './speech-test-state';

// What the two speech stand-ins' sessions share: frames counted and recorded, the faults a test
// switched on, the end after an idle time, and the close once the session is over.

export abstract class SpeechSession {
  /** Over: frames that still come are ignored. */
  protected done = false;
  private idleTimer: NodeJS.Timeout | undefined;

  constructor(
    protected readonly socket: WebSocket,
    protected readonly tap: SessionTap,
    private readonly faults: SessionFaults,
    private readonly idleMs: number,
  ) {}

  listen(log: FastifyBaseLogger): void {
    onSocketMessage(this.socket, log, (data, isBinary) => this.frame(data, isBinary));
    this.socket.on('close', () => {
      clearTimeout(this.idleTimer);
      this.tap.closed();
    });
    this.opened();
    this.touch();
  }

  /** One frame of the peer's, with the session still running. */
  protected abstract receive(bytes: Buffer, isBinary: boolean): void;
  /** The service's error for a fault a test asked for. */
  protected abstract fault(): void;
  /** The service's error when the peer went quiet. */
  protected abstract idle(): void;

  protected opened(): void {}

  /** The session is over: the service closes. */
  protected end(reason: string): void {
    this.done = true;
    clearTimeout(this.idleTimer);
    closeSocket(this.socket, 1000, reason);
  }

  protected sendJson(value: unknown): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(value));
  }

  private frame(data: RawData, isBinary: boolean): void {
    if (this.done) return;
    this.touch();
    const frames = this.tap.frame();
    if (this.faults.dropAfterFrames !== undefined && frames >= this.faults.dropAfterFrames) {
      this.done = true;
      this.socket.terminate();
      return;
    }
    if (this.faults.errorAfterFrames !== undefined && frames >= this.faults.errorAfterFrames) return this.fault();
    this.receive(rawBytes(data), isBinary);
  }

  private touch(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (!this.done) this.idle();
    }, this.idleMs);
  }
}

function rawBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(new Uint8Array(data));
}

/** A sentence's words: characters of a Chinese text, space-separated words of another. */
export function splitWords(text: string): string[] {
  if (/[\u3400-\u9fff]/.test(text)) return [...text];
  return text.split(/(?<= )/);
}
