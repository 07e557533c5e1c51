// Keeping a two-hour shared recording on the phone: the runtime's download, as the remote record
// viewer makes it, of a 230,400,000-byte WAV served by the stand-in template host, straight into
// the user's private folder (the fake runtime's files are real files in a temp folder), against
// fs.copyFile of the same file. The host runs in a child process, so the memory sampled here is
// the downloading side's alone. Printed beside their goals: the throughput as a share of the
// copy's, and the memory the download adds at its peak.
import type { ChildProcess } from 'node:child_process';
import { rm, stat } from 'node:fs/promises';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { installRuntime } from '../src/runtime';
import { recordStore } from '../src/store/record';
import { setRecordServiceBase } from '../src/store/record/remote';
import { createFakeRuntime } from '../test/fakes/runtime';
import { sampled, type MemoryPeaks } from './support';
import { median, roundAgainstCopy, startTemplateHost, writeBigFile } from './template-host';

const WAV_BYTES = 230_400_000;
const NAME = 'audio1767229200000.wav';
const WAV = `_doc/bench/${NAME}`;
const MB = 1_000_000;

const rt = createFakeRuntime({ platform: 'android' });
installRuntime(rt);
const wavFile = rt.fs.absolutePath(WAV);
const target = rt.fs.absolutePath('_doc/remoteAudio/7/1767229200000.wav');
const copyTarget = rt.fs.absolutePath('_doc/bench/copy.wav');

const downloads: number[] = [];
const copies: number[] = [];
const peaks: MemoryPeaks = { rss: 0, heapUsed: 0, arrayBuffers: 0 };
let host: ChildProcess | undefined;
let base = '';
let audioUrl = '';

beforeAll(async () => {
  ({ host, base } = await startTemplateHost());
  setRecordServiceBase(base);
  await rt.fs.writeFile('_doc/bench/.keep', '');
  await rt.fs.writeFile('_doc/remoteAudio/7/.keep', '');
  await writeBigFile(wavFile, WAV_BYTES);
  // The recording as the recorder's phone left it on the service.
  audioUrl = await recordStore.uploadAudio(WAV, NAME);
}, 300_000);

afterAll(async () => {
  const download = median(downloads);
  const copy = median(copies);
  const shares = copies.map((c, i) => c / (downloads[i] ?? NaN));
  console.log(
    [
      `rt.http.download of a ${WAV_BYTES}-byte WAV from the stand-in host into the private folder (Android, fake runtime):`,
      `  ${(download / 1000).toFixed(2)} s (${(WAV_BYTES / MB / (download / 1000)).toFixed(0)} MB/s); fs.copyFile of the same file ${(copy / 1000).toFixed(2)} s`,
      `  throughput as a share of the copy's: ${(copy / download).toFixed(2)}× (goal at least 0.5×); by round ${shares.map((x) => `${x.toFixed(2)}×`).join(' ')}`,
      `  memory the downloading side added at its peak: rss ${(peaks.rss / MB).toFixed(1)} MB (goal under 64 MB: streamed, never whole), heap ${(peaks.heapUsed / MB).toFixed(1)} MB, arrayBuffers ${(peaks.arrayBuffers / MB).toFixed(1)} MB`,
    ].join('\n'),
  );
  host?.kill('SIGTERM');
  await rt.fake.dispose();
  setRecordServiceBase(null);
});

async function download(): Promise<void> {
  await rm(target, { force: true });
  const t0 = performance.now();
  await sampled(peaks, async () => {
    const { statusCode } = await rt.http.download({ url: audioUrl, filePath: target, timeout: 120_000 });
    if (statusCode !== 200) throw new Error(`download answered ${statusCode}`);
  });
  downloads.push(performance.now() - t0);
  if ((await stat(target)).size !== WAV_BYTES) throw new Error('the download is not whole');
}


describe('downloading a two-hour shared recording', () => {
  // Both in every round, in turns first, so that the disk's write-back weighs on both alike.
  bench(
    'rt.http.download into the private folder, and fs.copyFile of the same file',
    async () => {
      await roundAgainstCopy(downloads.length, download, wavFile, copyTarget, copies);
    },
    { iterations: 4, warmupIterations: 0, time: 0 },
  );
});
