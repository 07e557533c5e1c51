// Uploading a two-hour recording: uploadAudio of a 230,400,000-byte WAV file in parts through the
// stand-in template host, with the fake runtime's files (real files in a temp folder), against
// fs.copyFile of the same file. The host runs in a child process, so the memory sampled here is
// the uploading side's alone. Printed beside their goals: the throughput as a share of the
// copy's (the median, and each round's), and the memory the upload adds at its peak.
import type { ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { installRuntime } from '../src/runtime';
import { CHUNK_SIZE } from '../src/shared/upload';
import { recordStore } from '../src/store/record';
import { setRecordServiceBase } from '../src/store/record/remote';
import { createFakeRuntime } from '../test/fakes/runtime';
import { sampled, type MemoryPeaks } from './support';
import { median, roundAgainstCopy, resetHost, startTemplateHost, writeBigFile } from './template-host';

const WAV_BYTES = 230_400_000 + 44; // two hours of 16 kHz, 16-bit mono, and the header
const NAME = 'audio1767229200000.wav';
const WAV = `_doc/bench/${NAME}`;
const MB = 1_000_000;

const rt = createFakeRuntime({ platform: 'android' });
installRuntime(rt);
const wavFile = rt.fs.absolutePath(WAV);
const copyTarget = rt.fs.absolutePath('_doc/bench/copy.wav');

/** Milliseconds of each run, in round order. */
const uploads: number[] = [];
const copies: number[] = [];
const peaks: MemoryPeaks = { rss: 0, heapUsed: 0, arrayBuffers: 0 };
let host: ChildProcess | undefined;
let base = '';

beforeAll(async () => {
  ({ host, base } = await startTemplateHost());
  setRecordServiceBase(base);
  await rt.fs.writeFile('_doc/bench/.keep', '');
  await writeBigFile(wavFile, WAV_BYTES);
}, 120_000);

afterAll(async () => {
  const upload = median(uploads);
  const copy = median(copies);
  const shares = copies.map((c, i) => c / (uploads[i] ?? NaN));
  console.log(
    [
      `uploadAudio of ${WAV_BYTES} bytes in ${Math.ceil(WAV_BYTES / CHUNK_SIZE)} parts through the stand-in host (Android, fake runtime):`,
      `  ${(upload / 1000).toFixed(2)} s (${(WAV_BYTES / MB / (upload / 1000)).toFixed(0)} MB/s); fs.copyFile of the same file ${(copy / 1000).toFixed(2)} s`,
      `  throughput as a share of the copy's: ${(copy / upload).toFixed(2)}× (goal at least 0.5×); by round ${shares.map((x) => `${x.toFixed(2)}×`).join(' ')}`,
      `  memory the uploading side added at its peak: rss ${(peaks.rss / MB).toFixed(1)} MB (goal at most 64 MB: a few pieces, never a whole part), heap ${(peaks.heapUsed / MB).toFixed(1)} MB, arrayBuffers ${(peaks.arrayBuffers / MB).toFixed(1)} MB`,
    ].join('\n'),
  );
  host?.kill('SIGTERM');
  await rm(copyTarget, { force: true });
  // Removes the temp folder with the WAV file.
  await rt.fake.dispose();
  setRecordServiceBase(null);
});

async function upload(): Promise<void> {
  await resetHost(base);
  const t0 = performance.now();
  await sampled(peaks, async () => {
    const url = await recordStore.uploadAudio(WAV, NAME);
    if (!url.endsWith(`/${NAME}`)) throw new Error(`unexpected URL ${url}`);
  });
  uploads.push(performance.now() - t0);
}


describe('uploading a two-hour recording', () => {
  // Both in every round, in turns first, so that the disk's write-back of one run weighs on both
  // alike; the load of the machine shows in the spread of the rounds.
  bench(
    'uploadAudio in parts, and fs.copyFile of the same file',
    async () => {
      await roundAgainstCopy(uploads.length, upload, wavFile, copyTarget, copies);
    },
    { iterations: 4, warmupIterations: 0, time: 0 },
  );
});
