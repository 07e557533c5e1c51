import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { RtasrMessage, RtasrResultData, RtasrWord } from '../../src/shared/rtasr';
import { isRecord } from '../../src/shared/values';
import { SpeechSession, splitWords } from '../speech-session';
import type { SessionFaults, SessionTap } from '../speech-test-state';
import type { EngineEvent, RecognitionEngine } from '../template/relay/engine';

// One real-time recognition session: "started" at once, binary frames of PCM for the engine,
// interim and final results as the engine finds them, and {"end":true} to finish: the open
// sentence ends, its results go out and the service closes.

/** Silence from the app after which the service ends the session, as the real one does. */
export const RTASR_IDLE_MS = 15_000;

const PUNCTUATION = /^[\s，。！？；：、,.!?;:]+$/;
const ILLEGAL_TEXT = 'illegal text frame: audio goes in binary frames, the end as {"end":true}';

export class RtasrSession extends SpeechSession {
  private readonly sid = `rta${randomBytes(8).toString('hex')}`;
  private segId = 0;

  constructor(
    socket: WebSocket,
    private readonly engine: RecognitionEngine,
    tap: SessionTap,
    faults: SessionFaults = {},
  ) {
    super(socket, tap, faults, RTASR_IDLE_MS);
  }

  protected override opened(): void {
    this.send({ action: 'started', code: '0', data: '', desc: 'success', sid: this.sid });
  }

  protected receive(bytes: Buffer, isBinary: boolean): void {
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
      return this.fail('10105', ILLEGAL_TEXT);
    }
    if (!isRecord(message) || message.end !== true) return this.fail('10105', ILLEGAL_TEXT);
    // The end frame: the open sentence ends, its results go out, then the close.
    this.emit(this.engine.flush());
    this.end('finished');
  }

  protected fault(): void {
    this.fail('37005', 'engine error for the test');
  }

  protected idle(): void {
    this.fail('37005', 'client idle timeout');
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
    this.end('error');
  }

  private send(message: RtasrMessage): void {
    this.sendJson(message);
  }
}
