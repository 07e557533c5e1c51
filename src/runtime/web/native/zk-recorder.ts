import { RuntimeError } from '../../contract/errors';
import type { Runtime } from '../../contract/runtime';
import { noMicrophone, RecorderSession } from '../../native/recorder-session';
import type { RecorderCallback, ZkRecorder } from '../../native/plugins/zk-recorder';
import { microphone as pageMicrophone, type Microphone } from '../microphone';
import { RECORDER_PROCESSOR, STOP } from './recorder-protocol';
import workletUrl from './recorder-worklet.ts?worker&url';

/**
 * Nothing is played, yet larger blocks (0.04 or 0.1 s, which wake the audio thread far less) let
 * Chromium's capture drop stretches of the microphone's audio: the recording keeps the 10 ms blocks.
 */
const CAPTURE_LATENCY: AudioContextLatencyCategory = 'interactive';

/** One capture: the microphone's stream through an AudioWorklet into a RecorderSession. */
class Capture {
  readonly session: RecorderSession;
  private context: AudioContext | null;
  private node: AudioWorkletNode | null = null;
  private source: MediaStreamAudioSourceNode | null = null;
  private track: MediaStreamTrack | undefined;
  private readonly onEnded = () => this.stop('the microphone went away');
  private readonly onGesture = () => void this.context?.resume().catch(() => undefined);

  constructor(
    private readonly rt: Runtime,
    stream: Promise<MediaStream>,
    callback: RecorderCallback,
    private readonly onStopped: (capture: Capture) => void,
  ) {
    this.session = new RecorderSession(callback);
    this.context = new AudioContext({ latencyHint: CAPTURE_LATENCY });
    void this.connect(stream);
  }

  /** Ends the capture; `why` is logged when it wasn't asked for. */
  stop(why?: string): void {
    if (!this.session.active) return;
    if (why) this.rt.system.log('warn', `zkRecorder: capture stopped: ${why}`);
    this.session.stop();
    this.onStopped(this);
    this.track?.removeEventListener('ended', this.onEnded);
    document.removeEventListener('pointerdown', this.onGesture, true);
    document.removeEventListener('keydown', this.onGesture, true);
    this.node?.port.postMessage(STOP);
    if (this.node) this.node.port.onmessage = null;
    this.source?.disconnect();
    this.node?.disconnect();
    void this.context?.close().catch(() => undefined);
    this.context = null;
    this.node = null;
    this.source = null;
  }

  private async connect(opening: Promise<MediaStream>): Promise<void> {
    const context = this.context;
    if (!context) return;
    try {
      const [stream] = await Promise.all([opening, context.audioWorklet.addModule(workletUrl)]);
      if (!this.session.active) return;
      this.track = stream.getAudioTracks()[0];
      if (this.track?.readyState !== 'live') return this.stop('the microphone went away');
      this.track.addEventListener('ended', this.onEnded);
      this.source = context.createMediaStreamSource(stream);
      this.node = new AudioWorkletNode(context, RECORDER_PROCESSOR, { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
      this.node.port.onmessage = (ev: MessageEvent<ArrayBuffer>) => this.session.deliver(new Uint8Array(ev.data));
      this.node.onprocessorerror = () => this.stop('the audio processor failed');
      this.source.connect(this.node);
      // The worklet writes nothing to its output: connected only so the graph pulls it every quantum.
      this.node.connect(context.destination);
      if (context.state !== 'running') {
        // A page that hasn't been touched yet may not start audio; the next touch does.
        document.addEventListener('pointerdown', this.onGesture, true);
        document.addEventListener('keydown', this.onGesture, true);
        await context.resume();
      }
    } catch (err) {
      this.stop(`the capture could not run (${err instanceof Error ? err.message : String(err)})`);
    }
  }
}

/** The browser's microphone recorder: real capture, 16 kHz 16-bit mono in 1280-byte chunks. */
export class WebRecorder implements ZkRecorder {
  private capture: Capture | null = null;

  constructor(
    private readonly rt: Runtime,
    private readonly microphone: Microphone = pageMicrophone,
  ) {}

  onStartQuenloRecorder(callback: RecorderCallback): void {
    if (!this.microphone.usable()) throw noMicrophone();
    const previous = this.capture;
    const opening = this.microphone.acquire();
    try {
      this.capture = new Capture(this.rt, opening, callback, (c) => this.stopped(c));
    } catch (err) {
      opening.catch(() => undefined);
      this.capture = null;
      previous?.stop();
      this.microphone.release();
      throw new RuntimeError(`onStartQuenloRecorder:fail ${err instanceof Error ? err.message : String(err)}`, 'no-audio');
    }
    // Stopped after the new one took over, so its end doesn't close the stream this one goes on with.
    previous?.stop();
  }

  endQuenloRecorder(): void {
    this.capture?.stop();
  }

  /** A capture ended, asked for or not: the microphone closes with the current one. */
  private stopped(capture: Capture): void {
    if (this.capture !== capture && this.capture !== null) return;
    this.capture = null;
    this.microphone.release();
  }
}

export function createZkRecorder(rt: Runtime): ZkRecorder {
  return new WebRecorder(rt);
}
