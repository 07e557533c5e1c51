import { RuntimeError, type Runtime, type TimerId } from '../../../src/runtime';
import { PcmChunker, RECORDER_CHUNK_BYTES } from '../../../src/runtime/native/pcm-format';
import { noMicrophone, RecorderSession } from '../../../src/runtime/native/recorder-session';
import type { RecorderCallback, ZkRecorder } from '../../../src/runtime/native/plugins/zk-recorder';

/** How long one chunk of audio lasts. */
const CHUNK_MS = 40;

/**
 * The fake microphone: a test plays PCM into it, cut into 1280-byte chunks as the browser's
 * recorder cuts the device's stream.
 */
export class FakeRecorder implements ZkRecorder {
  private session: RecorderSession | null = null;
  private chunker: PcmChunker | null = null;
  private nextStartError: RuntimeError | null = null;
  /** Chunks that play() has yet to deliver, and the timer delivering them. */
  private playing: Uint8Array[] = [];
  private timer: TimerId | undefined;

  constructor(private readonly rt: Runtime) {}

  /** Whether a capture runs now. */
  get capturing(): boolean {
    return this.session?.active === true;
  }

  onStartQuenloRecorder(callback: RecorderCallback): void {
    const err = this.nextStartError;
    if (err) {
      this.nextStartError = null;
      throw err;
    }
    this.stopCapture();
    const session = new RecorderSession(callback);
    this.session = session;
    this.chunker = new PcmChunker((chunk) => session.deliver(chunk));
  }

  endQuenloRecorder(): void {
    this.stopCapture();
  }

  // ---- controls for tests

  /** The next start throws (the microphone can't be opened), once. */
  failNextStart(message?: string): void {
    this.nextStartError = message === undefined ? noMicrophone() : new RuntimeError(message, 'no-microphone');
  }

  /**
   * The microphone hears these bytes now: every chunk they complete is delivered at once, a
   * remainder waits for the next bytes. Ignored while no capture runs.
   */
  feed(pcm: Uint8Array): void {
    this.chunker?.pushBytes(pcm);
  }

  /** The microphone hears these bytes in real time: one chunk every 40 ms of the runtime's clock. */
  play(pcm: Uint8Array): void {
    if (!this.session?.active) return;
    for (let at = 0; at < pcm.length; at += RECORDER_CHUNK_BYTES) this.playing.push(pcm.subarray(at, Math.min(pcm.length, at + RECORDER_CHUNK_BYTES)));
    if (this.timer === undefined) this.timer = this.rt.clock.setInterval(() => this.tick(), CHUNK_MS);
  }

  /** The capture ends on the device's side (the microphone went away): the callback hears {type: 0}. */
  end(): void {
    this.stopCapture();
  }

  private tick(): void {
    const piece = this.playing.shift();
    if (piece) this.feed(piece);
    if (this.playing.length === 0) this.stopPlaying();
  }

  private stopPlaying(): void {
    this.rt.clock.clearInterval(this.timer);
    this.timer = undefined;
    this.playing = [];
  }

  private stopCapture(): void {
    this.stopPlaying();
    this.session?.stop();
    this.session = null;
    this.chunker = null;
  }
}

export function createZkRecorder(rt: Runtime): FakeRecorder {
  return new FakeRecorder(rt);
}

/** The fake runtime's recorder with its test controls. */
export function fakeRecorder(rt: Runtime): FakeRecorder {
  const recorder = rt.native.requireNativePlugin('zk-recorder');
  if (!(recorder instanceof FakeRecorder)) throw new Error('the runtime has no fake recorder');
  return recorder;
}
