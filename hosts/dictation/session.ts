import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { IatFrameStatus, type IatReply, type IatResult } from '../../src/shared/iat';
import { isBase64Text, isRecord } from '../../src/shared/values';
import { SpeechSession, splitWords } from '../speech-session';
import type { SessionFaults, SessionTap } from '../speech-test-state';
import type { EngineEvent, EngineFactory, RecognitionEngine } from '../template/relay/engine';

// One dictation session: the first frame names the application and the parameters, audio
// follows in Base64, and the closing frame (or `vad_eos` ms of silence, or 60 s of audio) ends
// it with the last result. A sentence grows as partials ("apd", then "rpl" of the one before),
// and a sentence that follows another comes as one correction of both.

/** The longest audio a session takes. */
export const IAT_MAX_AUDIO_MS = 60_000;
/** Silence from the app after which the service ends the session. */
export const IAT_IDLE_MS = 10_000;

export const IAT_LANGUAGES: ReadonlySet<unknown> = new Set(['zh_cn', 'en_us']);


/** The service's error codes the stand-in gives. */
const ERR = {
  json: 10160,
  base64: 10161,
  params: 10163,
  appId: 10313,
  fault: 10800,
  idle: 10165,
} as const;

type Stage = 'first' | 'audio';

export class IatSession extends SpeechSession {
  private readonly sid = `iat${randomBytes(8).toString('hex')}`;
  private stage: Stage = 'first';
  private engine: RecognitionEngine | null = null;
  private vadEos = 0;
  private sn = 0;
  /** The current sentence's partial, and the final of the sentence before it. */
  private partialSn: number | null = null;
  private previous: { sn: number; text: string; bg: number } | null = null;

  constructor(
    socket: WebSocket,
    private readonly appId: string,
    private readonly makeEngine: EngineFactory,
    tap: SessionTap,
    faults: SessionFaults = {},
  ) {
    super(socket, tap, faults, IAT_IDLE_MS);
  }

  protected receive(bytes: Buffer, isBinary: boolean): void {
    if (isBinary) return this.fail(ERR.json, 'frames are JSON text');
    const text = bytes.toString('utf8');
    this.tap.text(text);
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return this.fail(ERR.json, 'frame is not JSON');
    }
    if (!isRecord(frame) || !isRecord(frame.data)) return this.fail(ERR.params, 'data is required');
    const status = frame.data.status;
    const audio = frame.data.audio;
    if (typeof audio !== 'string') return this.fail(ERR.params, 'data.audio is required');
    if (this.stage === 'first') {
      if (status !== IatFrameStatus.First && status !== IatFrameStatus.Last) return this.fail(ERR.params, 'the first frame has status 0');
      if (!this.begin(frame)) return;
    } else if (status !== IatFrameStatus.Continue && status !== IatFrameStatus.Last) {
      return this.fail(ERR.params, 'a later frame has status 1 or 2');
    }
    if (audio !== '') {
      if (!isBase64Text(audio)) return this.fail(ERR.base64, 'audio is not Base64');
      this.hear(Buffer.from(audio, 'base64'));
    }
    if (!this.done && status === IatFrameStatus.Last) this.finish();
  }

  /** Reads the first frame's application and parameters; false when it failed the session. */
  private begin(frame: Record<string, unknown>): boolean {
    const refusal = firstFrameRefusal(frame, this.appId);
    if (refusal) {
      this.fail(...refusal);
      return false;
    }
    const business = frame.business as { language: string; vad_eos: number };
    this.vadEos = business.vad_eos;
    this.engine = this.makeEngine(business.language);
    this.stage = 'audio';
    return true;
  }

  private hear(pcm: Buffer): void {
    const engine = this.engine;
    if (!engine) return;
    this.tap.pcm(pcm);
    this.emit(engine.feed(pcm));
    // The service ends the speech by itself after the silence the app asked for, or at its longest.
    if (engine.receivedMs - engine.lastVoiceMs >= this.vadEos || engine.receivedMs >= IAT_MAX_AUDIO_MS) this.finish();
  }

  /** The last result, then the close. */
  private finish(): void {
    const engine = this.engine;
    if (engine) this.emit(engine.flush());
    const ms = engine?.receivedMs ?? 0;
    this.reply(IatFrameStatus.Last, { sn: ++this.sn, ls: true, bg: ms, ed: ms, pgs: 'apd', ws: [] });
    this.end('finished');
  }

  private emit(events: EngineEvent[]): void {
    for (const event of events) {
      if (event.kind === 'interim') this.partial(event.text, event.startMs, event.time);
      else this.final(event.text, event.startMs, event.time);
    }
  }

  private partial(text: string, bg: number, ed: number): void {
    const sn = ++this.sn;
    const replaced = this.partialSn;
    this.partialSn = sn;
    if (replaced === null) this.reply(IatFrameStatus.Continue, { sn, ls: false, bg, ed, pgs: 'apd', ws: words(text, bg) });
    else this.reply(IatFrameStatus.Continue, { sn, ls: false, bg, ed, pgs: 'rpl', rg: [replaced, replaced], ws: words(text, bg) });
  }

  private final(text: string, bg: number, ed: number): void {
    const sn = ++this.sn;
    const partial = this.partialSn;
    this.partialSn = null;
    const before = this.previous;
    if (before) {
      // The sentence before is corrected together with this one: one result in place of two.
      const whole = before.text + text;
      this.reply(IatFrameStatus.Continue, { sn, ls: false, bg: before.bg, ed, pgs: 'rpl', rg: [before.sn, partial ?? before.sn], ws: words(whole, before.bg) });
      this.previous = { sn, text: whole, bg: before.bg };
      return;
    }
    if (partial === null) this.reply(IatFrameStatus.Continue, { sn, ls: false, bg, ed, pgs: 'apd', ws: words(text, bg) });
    else this.reply(IatFrameStatus.Continue, { sn, ls: false, bg, ed, pgs: 'rpl', rg: [partial, partial], ws: words(text, bg) });
    this.previous = { sn, text, bg };
  }

  private reply(status: IatFrameStatus, result: IatResult): void {
    const reply: IatReply = { code: 0, message: 'success', sid: this.sid, data: { status, result } };
    this.sendJson(reply);
  }

  protected fault(): void {
    this.fail(ERR.fault, 'engine error for the test');
  }

  protected idle(): void {
    this.fail(ERR.idle, 'no frame for too long');
  }

  private fail(code: number, message: string): void {
    this.sendJson({ code, message, sid: this.sid });
    this.end('error');
  }
}

function words(text: string, bg: number): IatResult['ws'] {
  return splitWords(text).map((w, i) => ({ bg: bg / 10 + i, cw: [{ sc: 0, w }] }));
}

/** Why the service refuses a first frame, as its code and message; null when it takes it. */
function firstFrameRefusal(frame: Record<string, unknown>, appId: string): [number, string] | null {
  const { common, business } = frame;
  if (!isRecord(common) || typeof common.app_id !== 'string' || common.app_id === '') return [ERR.params, 'common.app_id is required'];
  if (common.app_id !== appId) return [ERR.appId, 'app_id is not this application'];
  if (!isRecord(business)) return [ERR.params, 'business is required'];
  if (!IAT_LANGUAGES.has(business.language)) return [ERR.params, 'business.language is not supported'];
  if (typeof business.accent !== 'string' || business.accent === '') return [ERR.params, 'business.accent is required'];
  if (business.domain !== 'iat') return [ERR.params, 'business.domain must be "iat"'];
  const vadEos = business.vad_eos;
  if (typeof vadEos !== 'number' || !Number.isInteger(vadEos) || vadEos < 1000 || vadEos > IAT_MAX_AUDIO_MS) return [ERR.params, 'business.vad_eos is out of range'];
  if (business.ptt !== undefined && business.ptt !== 0 && business.ptt !== 1) return [ERR.params, 'business.ptt is 0 or 1'];
  if (business.dwa !== undefined && business.dwa !== 'wpgs') return [ERR.params, 'business.dwa is "wpgs"'];
  return null;
}
