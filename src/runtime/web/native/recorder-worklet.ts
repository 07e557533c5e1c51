// The recorder's audio worklet: mixes the microphone to mono, resamples it to 16 kHz and posts
// chunks of exactly 1280 bytes (40 ms) to the page. It runs on the audio thread, which the
// browser doesn't throttle in a hidden page, so the chunks keep their pace there too.
import { PCM_SAMPLE_RATE, PcmChunker } from '../../native/pcm-format';
import { RECORDER_PROCESSOR, STOP } from './recorder-protocol';
import { Resampler } from '../../native/resampler';

/** The parts of AudioWorkletGlobalScope used here (the DOM library doesn't describe it). */
interface WorkletScope {
  sampleRate: number;
  AudioWorkletProcessor: new () => { readonly port: MessagePort };
  registerProcessor(name: string, processor: unknown): void;
}

const scope = globalThis as unknown as WorkletScope;

class RecorderProcessor extends scope.AudioWorkletProcessor {
  private readonly resampler = new Resampler(scope.sampleRate, PCM_SAMPLE_RATE);
  private mono = new Float32Array(128);
  private out = new Float32Array(this.resampler.maxOutput(128));
  private stopped = false;
  private readonly chunker = new PcmChunker((chunk) => this.port.postMessage(chunk.buffer, [chunk.buffer]));

  constructor() {
    super();
    this.port.onmessage = (ev: MessageEvent) => {
      if (ev.data === STOP) this.stopped = true;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.stopped) return false;
    const channels = inputs[0] ?? [];
    const first = channels[0];
    const frames = first?.length ?? 128;
    // One channel is read where it lies; silence or a mix goes through the kept buffer.
    let mono = first;
    if (!mono || channels.length > 1) {
      if (this.mono.length !== frames) this.mono = new Float32Array(frames);
      mono = this.mono;
      // No input this quantum: the time still passed, as silence.
      mono.fill(0);
      for (const ch of channels) for (let i = 0; i < frames; i++) mono[i] = (mono[i] as number) + (ch[i] as number);
      if (channels.length > 1) {
        const scale = 1 / channels.length;
        for (let i = 0; i < frames; i++) mono[i] = (mono[i] as number) * scale;
      }
    }
    const room = this.resampler.maxOutput(frames);
    if (this.out.length < room) this.out = new Float32Array(room);
    const n = this.resampler.process(mono, this.out);
    this.chunker.pushSamples(this.out, n);
    return true;
  }
}

scope.registerProcessor(RECORDER_PROCESSOR, RecorderProcessor);
