import type { FastifyInstance } from 'fastify';
import type { SpeechSessionRecord, SpeechSessionsReply, SpeechSwitches } from '../src/shared/speech-test';
import type { OkReply } from '../src/shared/hosts';
import type { HostContext } from './define';
import { guardTestRoutes } from './testing';

// What the two speech stand-ins keep for tests: faults to play on the next sessions, and what
// each session received. Kept only where the host has its test routes.

/** Sessions kept, newest last. */
const KEPT_SESSIONS = 16;
/** Audio kept per session: about two minutes. */
const KEPT_AUDIO_BYTES = 4 * 1024 * 1024;

const switchesBody = {
  type: 'object',
  properties: {
    refuseNext: { type: 'boolean' },
    errorAfterFrames: { type: 'integer', minimum: 0, maximum: 1_000_000 },
    dropAfterFrames: { type: 'integer', minimum: 0, maximum: 1_000_000 },
    delayHandshakeMs: { type: 'integer', minimum: 0, maximum: 30_000 },
  },
  additionalProperties: false,
} as const;

/** Faults a session plays: the service's error, or a dropped connection, once this many frames came. */
export interface SessionFaults {
  errorAfterFrames?: number | undefined;
  dropAfterFrames?: number | undefined;
}

/** One session's record while it runs. */
export class SessionTap {
  private readonly audio: Buffer[] = [];
  private audioBytes = 0;
  readonly record: SpeechSessionRecord = { frames: 0, audio: '', texts: [], closed: false };

  constructor(private readonly keep: boolean) {}

  frame(): number {
    return ++this.record.frames;
  }

  text(text: string): void {
    if (this.keep && this.record.texts.length < 10_000) this.record.texts.push(text);
  }

  pcm(bytes: Buffer): void {
    if (!this.keep || this.audioBytes + bytes.byteLength > KEPT_AUDIO_BYTES) return;
    this.audio.push(Buffer.from(bytes));
    this.audioBytes += bytes.byteLength;
  }

  closed(): void {
    this.record.closed = true;
  }

  snapshot(): SpeechSessionRecord {
    return { ...this.record, texts: [...this.record.texts], audio: Buffer.concat(this.audio).toString('base64') };
  }
}

export class SpeechTestState {
  private switches: SpeechSwitches = {};
  private readonly taps: SessionTap[] = [];

  constructor(readonly enabled: boolean) {}

  /** Takes one switch: it holds for the next handshake or session only. */
  take<K extends keyof SpeechSwitches>(name: K): SpeechSwitches[K] | undefined {
    const value = this.switches[name];
    delete this.switches[name];
    return value;
  }

  /** At a handshake: the delay and the refusal a test asked for; `refused` is the service's refusal. */
  async beforeHandshake(refused: () => Error): Promise<void> {
    const delay = this.take('delayHandshakeMs');
    if (delay) await sleep(delay);
    if (this.take('refuseNext')) throw refused();
  }

  /** The faults of the session a handshake the service took opens. */
  sessionFaults(): SessionFaults {
    return { errorAfterFrames: this.take('errorAfterFrames'), dropAfterFrames: this.take('dropAfterFrames') };
  }

  /** A new session's tap; a host without test routes keeps nothing. */
  tap(): SessionTap {
    const tap = new SessionTap(this.enabled);
    if (!this.enabled) return tap;
    this.taps.push(tap);
    if (this.taps.length > KEPT_SESSIONS) this.taps.shift();
    return tap;
  }

  /** The test routes: the switches (POST) and the sessions (GET). */
  async routes(app: FastifyInstance, ctx: HostContext, paths: { switches: string; sessions: string }): Promise<void> {
    ctx.onReset(() => {
      this.switches = {};
      this.taps.length = 0;
    });
    if (!ctx.testRoutes) return;
    await app.register(async (tests) => {
      guardTestRoutes(tests, ctx.appOrigins);
      tests.post<{ Body: SpeechSwitches }>(paths.switches, { schema: { body: switchesBody } }, async (request): Promise<OkReply> => {
        this.switches = { ...this.switches, ...request.body };
        return { ok: true };
      });
      tests.get(paths.sessions, async (): Promise<SpeechSessionsReply> => ({ sessions: this.taps.map((t) => t.snapshot()) }));
    });
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
