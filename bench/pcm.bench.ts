// The recorder's hot paths in the fake runtime (real files in a temp folder): a chunk every 40 ms
// for up to two hours, and the WAV conversion when a recording is saved. Printed as ratios to real time.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { decodeBase64, encodeBase64 } from '../src/runtime/native/base64';
import { PCM_BYTES_PER_MS, RECORDER_CHUNK_BYTES } from '../src/runtime/native/pcm-format';
import type { PcmWriter } from '../src/runtime/native/plugins/pcm-writer';
import { Resampler } from '../src/runtime/native/resampler';
import { createFakeRuntime } from '../test/fakes/runtime';
import { Timings } from './support';

/**
 * The bench drives the fake runtime's PCM writer and the Base64 and resampling helpers with random
 * audio, and collects every duration in one shared `timings`. `beforeAll` writes the large PCM
 * file that the conversion bench reads, so it has to finish first. The report in `afterAll` turns
 * the means into shares of a chunk's length or multiples of real time, then disposes the runtime.
 */
const CHUNK_MS = RECORDER_CHUNK_BYTES / PCM_BYTES_PER_MS;
const BURST = 250; // 10 s of audio
const LARGE_BYTES = 64 * 1024 * 1024; // about 35 minutes
const TWO_HOURS_BYTES = 2 * 3600 * 1000 * PCM_BYTES_PER_MS;

const rt = createFakeRuntime();
const writer = rt.native.requireNativePlugin('pcm-writer') as PcmWriter;
const bytes = Uint8Array.from({ length: RECORDER_CHUNK_BYTES }, () => Math.floor(Math.random() * 256));
const text = encodeBase64(bytes);
/**
 * At 48 kHz, a 40 ms chunk is 48000 × 40 / 1000 = 1,920 samples, each from -1 up to 1.
 */
const mic = new Float32Array((48000 * CHUNK_MS) / 1000).map(() => Math.random() * 2 - 1);
const resampler = new Resampler(48000, 16000);
/**
 * Sized once for the longest output one chunk can give and reused by each call, so allocation
 * stays out of the resampling figure.
 */
const resampled = new Float32Array(resampler.maxOutput(mic.length));

const timings = new Timings();
const LOOP = 100;
function repeat(fn: () => unknown): void {
  for (let i = 0; i < LOOP; i++) fn();
}

beforeAll(async () => {
  const piece = new Uint8Array(4 * 1024 * 1024).map((_, i) => i % 251);
  // 64 MiB is a whole number of 4 MiB pieces, so 16 appends end exactly on LARGE_BYTES, the size
  // the report divides by. Another size must stay a multiple of the piece.
  for (let at = 0; at < LARGE_BYTES; at += piece.length) await rt.fs.appendFile('_doc/bench/large.pcm', piece);
});

afterAll(async () => {
  // A chunk must be handled before the next arrives, so 2 ms of work for 40 ms of audio reads as
  // 5%.
  const pct = (ms: number) => `${((ms / CHUNK_MS) * 100).toFixed(3)}% of its 40 ms`;
  // One burst sample also covers `create` and `close`, so their cost is spread over its 250
  // chunks.
  const perChunk = timings.mean('burst') / BURST;
  const wavMs = timings.mean('pcm2wav');
  const audioMs = LARGE_BYTES / PCM_BYTES_PER_MS;
  console.log(
    [
      'recorder chunk, per chunk of 40 ms audio:',
      `  decode and append, through to the file: ${perChunk.toFixed(4)} ms = ${pct(perChunk)} (target under 5%)`,
      `  Base64 decode alone: ${pct(timings.mean('decode', LOOP))}; encode (the browser's recorder): ${pct(timings.mean('encode', LOOP))}`,
      `  48 kHz to 16 kHz resampling (audio thread): ${pct(timings.mean('resample', LOOP))} (target under 5%)`,
      `pcm2wav: ${(audioMs / wavMs).toFixed(0)} times faster than real time; a two-hour recording in about ${((wavMs * TWO_HOURS_BYTES) / LARGE_BYTES / 1000).toFixed(1)} s (target over 100 times)`,
    ].join('\n'),
  );
  await rt.fake.dispose();
});

describe('a recorder chunk', () => {
  let n = 0;
  bench(
    `decode and append ${BURST} chunks, then close`,
    async () => {
      await timings.timedAsync('burst', async () => {
        writer.create('_doc/bench/', `burst${n++ % 4}.pcm`);
        for (let i = 0; i < BURST; i++) writer.append(text);
        // Awaited inside the timing, so the work `close` waits for counts towards the burst.
        await writer.close();
      });
    },
    { iterations: 20, warmupIterations: 2 },
  );

  // Small steps are timed LOOP at a time, so the clock's own cost doesn't count.
  bench(`Base64 decode ×${LOOP}`, () => timings.timed('decode', () => repeat(() => decodeBase64(text))), { iterations: 200 });
  bench(`Base64 encode ×${LOOP}`, () => timings.timed('encode', () => repeat(() => encodeBase64(bytes))), { iterations: 200 });
  bench(`resample 40 ms of 48 kHz audio ×${LOOP}`, () => timings.timed('resample', () => repeat(() => resampler.process(mic, resampled))), { iterations: 50 });
});

describe('saving a recording', () => {
  let n = 0;
  bench(
    `pcm2wav of ${LARGE_BYTES / 1024 / 1024} MiB`,
    async () => {
      await timings.timedAsync('pcm2wav', async () => {
        // The callback's boolean becomes the promise's value, and false throws below, so a failed
        // conversion stops the bench.
        const ok = await new Promise<boolean>((resolve) => writer.pcm2wav('_doc/bench/large.pcm', `_doc/bench/large${n++ % 2}.wav`, resolve));
        if (!ok) throw new Error('pcm2wav failed');
      });
    },
    { iterations: 4, warmupIterations: 1, time: 0 },
  );
});
