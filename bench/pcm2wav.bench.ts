// Saving a two-hour recording: pcm2Wav of a 230,400,000-byte PCM file through the fake runtime's
// files (real files in a temp folder), against fs.copyFile of the same file. Printed: the time
// as a ratio to the copy, and the memory the conversion adds at its peak (sampled while it runs).
import { copyFile, open, rm, stat } from 'node:fs/promises';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { installRuntime } from '../src/runtime';
import { quenloUtils } from '../src/utils/tool/QuenloUtils';
import { createFakeRuntime } from '../test/fakes/runtime';
import { sampled, Timings, type MemoryPeaks } from './support';

const PCM_BYTES = 230_400_000; // two hours of 16 kHz, 16-bit mono
const PCM = '_doc/bench/audio.pcm';
const WAV = '_doc/bench/audio.wav';
const MiB = 1024 * 1024;
const MB = 1_000_000;

const rt = createFakeRuntime();
installRuntime(rt);
const pcmFile = rt.fs.absolutePath(PCM);
const copyTarget = rt.fs.absolutePath('_doc/bench/copy.pcm');

const timings = new Timings();
const peaks: MemoryPeaks = { rss: 0, heapUsed: 0, arrayBuffers: 0 };

beforeAll(async () => {
  await rt.fs.writeFile('_doc/bench/.keep', '');
  // Written in pieces: the file is never whole in memory here either.
  const handle = await open(pcmFile, 'w');
  try {
    const piece = new Uint8Array(4 * MiB).map((_, i) => (i * 7) % 251);
    for (let at = 0; at < PCM_BYTES; at += piece.length) await handle.write(piece, 0, Math.min(piece.length, PCM_BYTES - at));
  } finally {
    await handle.close();
  }
}, 120_000);

afterAll(async () => {
  const wav = timings.median('pcm2Wav');
  const copy = timings.median('copyFile');
  const wavSize = (await stat(rt.fs.absolutePath(WAV)).catch(() => null))?.size;
  console.log(
    [
      `pcm2Wav of ${PCM_BYTES} bytes (two hours), through the fake runtime's files:`,
      `  ${(wav / 1000).toFixed(2)} s; fs.copyFile of the same file ${(copy / 1000).toFixed(2)} s`,
      `  ratio to the copy: ${(wav / copy).toFixed(2)}× (target within 2×)`,
      `  memory added at its peak: rss ${(peaks.rss / MB).toFixed(1)} MB (target under 32 MB), arrayBuffers ${(peaks.arrayBuffers / MB).toFixed(1)} MB`,
      `  WAV size ${wavSize} bytes (${wavSize === undefined ? '?' : wavSize - PCM_BYTES} bytes of header)`,
    ].join('\n'),
  );
  await rm(copyTarget, { force: true });
  // Removes the temp folder with the PCM and WAV files.
  await rt.fake.dispose();
});

describe('saving a two-hour recording', () => {
  bench(
    'pcm2Wav',
    async () => {
      await timings.timedAsync('pcm2Wav', () => sampled(peaks, () => quenloUtils.pcm2Wav(PCM, WAV)));
    },
    { iterations: 3, warmupIterations: 1, time: 0 },
  );

  bench(
    'fs.copyFile of the same file',
    async () => {
      await timings.timedAsync('copyFile', () => copyFile(pcmFile, copyTarget));
    },
    { iterations: 3, warmupIterations: 1, time: 0 },
  );
});
