import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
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
import { pcmLevelOf, type MeetingHub } from '../../meeting-hub';
import { closeSocket, onSocketMessage } from '../../socket-guard';
import type { EngineEvent, EngineFactory, RecognitionEngine } from './engine';
import { RELAY_BURST_CHUNKS, RELAY_CHUNKS_PER_SECOND, RELAY_MAX_CHUNK_BYTES, TokenBucket, chunkCost } from './pace';

// One relay session on one socket: start (signed), audio, pause, continue, keep-alive, stop.

/** Silence from the app (no message, not even a keep-alive) after which the relay ends the session. */
export const RELAY_IDLE_MS = 10_000;
/** How long the relay waits for the app to close after the stop reply. */
export const RELAY_LINGER_MS = 5_000;

const LANGUAGES: ReadonlySet<string> = new Set(RELAY_LANGUAGES);

/** Base64 characters of the largest chunk: a longer text is refused before it is read. */
const MAX_AUDIO_TEXT = Math.ceil(RELAY_MAX_CHUNK_BYTES / 3) * 4;

/** Milliseconds of real time, for the audio pace. */
export type RelayClock = () => number;

type Phase = 'waiting' | 'running' | 'paused' | 'finished';

export class RelaySession {
  private phase: Phase = 'waiting';
  private engine: RecognitionEngine | null = null;
  private audioChunks = 0;
  private audioBytes = 0;
  private keepAlives = 0;
  private idleTimer: NodeJS.Timeout | undefined;
  private lingerTimer: NodeJS.Timeout | undefined;
  private readonly pace: TokenBucket;
  /** The start sign's user. */
  private userId = 0;
  private lastStatusMs = -Infinity;
  private lastSpeaker = 1;

  constructor(
    private readonly socket: WebSocket,
    private readonly sessionId: string,
    private readonly makeEngine: EngineFactory,
    private readonly now: RelayClock = () => performance.now(),
    /** Where followers of the user's running meeting hear interim sentences, the clock and the level. */
    private readonly meetings?: MeetingHub,
  ) {
    this.pace = new TokenBucket(RELAY_BURST_CHUNKS, RELAY_CHUNKS_PER_SECOND, now());
  }

  listen(log: FastifyBaseLogger): void {
    onSocketMessage(this.socket, log, (data, isBinary) => this.receive(data, isBinary));
    this.socket.on('close', () => {
      clearTimeout(this.idleTimer);
      clearTimeout(this.lingerTimer);
    });
    this.touch();
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (this.phase === 'finished') return;
    this.touch();
    if (isBinary) return this.refuse(400, 'messages are JSON text');
    let message: unknown;
    try {
      message = JSON.parse(data.toString());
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
    this.userId = sign.payload.userId;
    this.engine = this.makeEngine(m.recognizeLan);
    this.phase = 'running';
    const started: RelayStartedReply = { success: true, code: 200, taskStatus: RelayTaskStatus.Started, id: this.sessionId };
    this.send(started);
  }

  private audio(audio: unknown): void {
    if (typeof audio !== 'string') return this.refuse(400, 'audio is not Base64');
    const tooLarge = `audio chunk is larger than ${RELAY_MAX_CHUNK_BYTES} bytes`;
    if (audio.length > MAX_AUDIO_TEXT) return this.fail(413, tooLarge);
    if (!isBase64Text(audio)) return this.refuse(400, 'audio is not Base64');
    const pcm = Buffer.from(audio, 'base64');
    if (pcm.byteLength > RELAY_MAX_CHUNK_BYTES) return this.fail(413, tooLarge);
    if (!this.pace.take(chunkCost(pcm.byteLength), this.now())) return this.fail(429, 'audio comes faster than real time');
    // Audio sent while paused is not recognised.
    if (this.phase !== 'running' || !this.engine) return;
    this.audioChunks++;
    this.audioBytes += pcm.byteLength;
    this.emit(this.engine.feed(pcm));
    // Each second of audio, the clock and the latest level for the meeting's followers.
    const received = this.engine.receivedMs;
    if (this.meetings && received - this.lastStatusMs >= 1000) {
      this.lastStatusMs = received;
      this.meetings.status(this.userId, received, pcmLevelOf(pcm));
    }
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
      if (event.kind === 'interim') {
        this.send(relayInterimReply(event.text));
        this.meetings?.interim(this.userId, event.text, `发言人${this.lastSpeaker}`, event.startMs, event.time);
      } else {
        this.lastSpeaker = event.speakerId;
        this.send(relayFinalReply({ speaker_id: String(event.speakerId), result: event.text, time: event.time }));
      }
    }
  }

  /** A message the relay can't take; the session goes on. */
  private refuse(code: number, msg: string): void {
    const refusal: RelayRefusal = { success: false, code, msg };
    this.send(refusal);
  }

  /** A message the relay can't take from this peer at all: the session ends. */
  private fail(code: number, msg: string): void {
    this.refuse(code, msg);
    this.phase = 'finished';
    clearTimeout(this.idleTimer);
    this.close(1008, msg);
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
    closeSocket(this.socket, code, reason);
  }
}
