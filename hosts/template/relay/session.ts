import type { WebSocket } from 'ws';
import {
  RELAY_LANGUAGES,
  RelayMessageState,
  RelayTaskStatus,
  relayFinalReply,
  relayInterimReply,
  type RelayFinishedReply,
  type RelayRefusal,
  type RelayReply,
  type RelayStartedReply,
} from '../../../src/shared/relay';
import { isBase64Text, isRecord } from '../../../src/shared/values';
import { checkSign } from '../../sign';
import type { EngineEvent, EngineFactory, RecognitionEngine } from './engine';

// One relay session on one socket: start (signed), audio, pause, continue, keep-alive, stop.

/** Silence from the app (no message, not even a keep-alive) after which the relay ends the session. */
export const RELAY_IDLE_MS = 10_000;
/** How long the relay waits for the app to close after the stop reply. */
export const RELAY_LINGER_MS = 5_000;

const LANGUAGES: ReadonlySet<string> = new Set(RELAY_LANGUAGES);

type Phase = 'waiting' | 'running' | 'paused' | 'finished';

export class RelaySession {
  private phase: Phase = 'waiting';
  private engine: RecognitionEngine | null = null;
  private audioChunks = 0;
  private audioBytes = 0;
  private keepAlives = 0;
  private idleTimer: NodeJS.Timeout | undefined;
  private lingerTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly socket: WebSocket,
    private readonly sessionId: string,
    private readonly makeEngine: EngineFactory,
  ) {}

  listen(): void {
    this.socket.on('message', (data: Buffer, isBinary: boolean) => this.receive(data, isBinary));
    this.socket.on('close', () => {
      clearTimeout(this.idleTimer);
      clearTimeout(this.lingerTimer);
    });
    this.touch();
  }

  private receive(data: Buffer, isBinary: boolean): void {
    if (this.phase === 'finished') return;
    this.touch();
    if (isBinary) return this.refuse(400, 'messages are JSON text');
    let message: unknown;
    try {
      message = JSON.parse(data.toString('utf8'));
    } catch {
      return this.refuse(400, 'message is not JSON');
    }
    if (!isRecord(message)) return this.refuse(400, 'message is not a record');
    const m = message;
    if (m.id !== this.sessionId) return this.refuse(400, 'id is not the session of this socket');
    if (m.state === RelayMessageState.Start) return this.start(m);
    if (this.phase === 'waiting') return this.refuse(409, 'the session has not started');
    switch (m.state) {
      case RelayMessageState.Audio:
        return this.audio(m.audio);
      case RelayMessageState.Stop:
        return this.stop();
      case RelayMessageState.Pause:
        this.phase = 'paused';
        // A pause ends the sentence under way.
        return this.emit(this.engine?.flush() ?? []);
      case RelayMessageState.Continue:
        this.phase = 'running';
        return;
      case RelayMessageState.KeepAlive:
        this.keepAlives++;
        return;
      default:
        return this.refuse(400, 'unknown state');
    }
  }

  private start(m: Record<string, unknown>): void {
    if (this.phase !== 'waiting') return this.refuse(409, 'the session has already started');
    const sign = checkSign(m.sign);
    if (!sign.ok) return this.fail(401, sign.reason);
    if (typeof m.recognizeLan !== 'string' || !LANGUAGES.has(m.recognizeLan)) return this.fail(400, 'unsupported recognizeLan');
    this.engine = this.makeEngine(m.recognizeLan);
    this.phase = 'running';
    const started: RelayStartedReply = { success: true, code: 200, taskStatus: RelayTaskStatus.Started, id: this.sessionId };
    this.send(started);
  }

  private audio(audio: unknown): void {
    // Audio sent while paused is not recognised.
    if (this.phase !== 'running' || !this.engine) return;
    if (typeof audio !== 'string' || !isBase64Text(audio)) return this.refuse(400, 'audio is not Base64');
    const pcm = Buffer.from(audio, 'base64');
    this.audioChunks++;
    this.audioBytes += pcm.byteLength;
    this.emit(this.engine.feed(pcm));
  }

  private stop(): void {
    this.emit(this.engine?.flush() ?? []);
    this.phase = 'finished';
    clearTimeout(this.idleTimer);
    const finished: RelayFinishedReply = {
      success: true,
      code: 200,
      taskStatus: RelayTaskStatus.Finished,
      id: this.sessionId,
      audioChunks: this.audioChunks,
      audioBytes: this.audioBytes,
      audioMs: this.engine?.receivedMs ?? 0,
      keepAlives: this.keepAlives,
    };
    this.send(finished);
    this.lingerTimer = setTimeout(() => this.close(1000, 'finished'), RELAY_LINGER_MS);
  }

  private emit(events: EngineEvent[]): void {
    for (const event of events) {
      if (event.kind === 'interim') this.send(relayInterimReply(event.text));
      else this.send(relayFinalReply({ speaker_id: String(event.speakerId), result: event.text, time: event.time }));
    }
  }

  /** A message the relay can't take; the session goes on. */
  private refuse(code: number, msg: string): void {
    const refusal: RelayRefusal = { success: false, code, msg };
    this.send(refusal);
  }

  /** A start the relay can't take: the session ends. */
  private fail(code: number, msg: string): void {
    this.refuse(code, msg);
    this.phase = 'finished';
    this.close(1008, msg.slice(0, 120));
  }

  private touch(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.phase = 'finished';
      this.close(1000, 'idle');
    }, RELAY_IDLE_MS);
  }

  private send(reply: RelayReply): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(reply));
  }

  private close(code: number, reason: string): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.close(code, reason);
  }
}
