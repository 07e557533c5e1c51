// Feedback with five 12 MB photos: uploaded through the fake runtime (real files in a temp
// folder) to the stand-in template host, then submitted; against five bare multipart POSTs of
// the same files with Node's fetch in the same run. The host runs in a child process, so the
// memory sampled here is the sending side's alone; the host's own is read from its process.
// Printed beside their goals: the time as a ratio to the bare POSTs, and the memory each side
// added at its peak.
import type { ChildProcess } from 'node:child_process';
import { openAsBlob, readFileSync } from 'node:fs';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { installRuntime } from '../src/runtime';
import { FEEDBACK_MODULE, FEEDBACK_PATHS } from '../src/shared/feedback';
import { submitFeedback, uploadFeedbackImages } from '../src/store/feedback';
import { setRecordServiceBase } from '../src/store/record/remote';
import { keptUploadBytes } from '../test/fakes/http-upload';
import { createFakeRuntime } from '../test/fakes/runtime';
import { signIn } from '../test/support/records';
import { signedAs } from '../test/support/record-sign';
import { sampled, Timings, type MemoryPeaks } from './support';
import { median, startTemplateHost } from './template-host';

const PHOTOS = 5;
const PHOTO_BYTES = 12 * 1_000_000;
const USER = 20001;
const MB = 1_000_000;

const rt = createFakeRuntime({ platform: 'android' });
installRuntime(rt);
const paths = Array.from({ length: PHOTOS }, (_, i) => `_temp/bench/photo${i}.png`);
const timings = new Timings();
/** Each sampled run's peaks: this process's, and how far the host process's resident memory rose. */
const runs: Array<{ client: MemoryPeaks; hostRss: number }> = [];
let host: ChildProcess | undefined;
let base = '';

function residentBytes(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb ?? 0) * 1024;
}

/** Runs `fn` while sampling both sides' memory every 5 ms; adds the run's peaks to `runs`. */
async function bothSampled<T>(fn: () => Promise<T>): Promise<T> {
  const pid = host?.pid;
  if (pid === undefined) throw new Error('the host is not running');
  const run = { client: { rss: 0, heapUsed: 0, arrayBuffers: 0 }, hostRss: 0 };
  runs.push(run);
  const start = residentBytes(pid);
  const sample = () => (run.hostRss = Math.max(run.hostRss, residentBytes(pid) - start));
  const timer = setInterval(sample, 5);
  try {
    return await sampled(run.client, fn);
  } finally {
    clearInterval(timer);
    sample();
  }
}

beforeAll(async () => {
  ({ host, base } = await startTemplateHost());
  setRecordServiceBase(base);
  signIn(USER);
  const photo = new Uint8Array(PHOTO_BYTES);
  photo.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  for (const [i, path] of paths.entries()) {
    photo[100] = i;
    await rt.fs.writeFile(path, photo);
  }
});

/** The median of one figure over the sampled runs, and its highest, in MB. */
function figure(of: (run: (typeof runs)[number]) => number): string {
  const list = runs.map(of);
  return `${(median(list) / MB).toFixed(1)} MB (${(Math.max(...list) / MB).toFixed(1)} MB)`;
}

afterAll(async () => {
  const ratio = timings.median('feedback') / timings.median('bare');
  console.log(
    [
      `feedback with ${PHOTOS} photos of ${PHOTO_BYTES / MB} MB:`,
      `  time as a ratio to bare multipart POSTs: ${ratio.toFixed(2)}× (goal under 1.5×)`,
      `  memory added at the peak of a run, the median of ${runs.length} runs after ${WARM_RUNS} warm-up runs (the highest in brackets):`,
      `    the sending side, this process (the host runs in its own): rss ${figure((r) => r.client.rss)} (goal under 16 MB: files stream), heap ${figure((r) => r.client.heapUsed)}, arrayBuffers ${figure((r) => r.client.arrayBuffers)}`,
      `    besides, the fake runtime's upload buffers kept for reuse since the warm-up: ${(keptUploadBytes() / MB).toFixed(1)} MB`,
      `    the stand-in host's process: rss ${figure((r) => r.hostRss)} (goal under 16 MB: parts stream to disk, only the first bytes kept for the kind)`,
    ].join('\n'),
  );
  host?.kill('SIGTERM');
  setRecordServiceBase(null);
  await rt.fake.dispose();
});

const WARM_RUNS = 2;
let warmRuns = 0;

async function sendFeedback(): Promise<void> {
  const uploaded = await uploadFeedbackImages(paths);
  if (!uploaded.success) throw new Error('an upload failed');
  await submitFeedback({ suggest: 'QuenloAI移动端建议:bench', filenames: uploaded.fileNames, module: FEEDBACK_MODULE, phoneNumber: '' });
}

describe('feedback pictures', () => {
  bench(
    'feedback',
    async () => {
      const run = () => timings.timedAsync('feedback', sendFeedback);
      // The warm-up runs grow the process once (code loaded and compiled, the upload buffers kept
      // for reuse): not sampled.
      if (warmRuns === WARM_RUNS) await bothSampled(run);
      else {
        await run();
        warmRuns++;
      }
    },
    { iterations: 5, warmupIterations: WARM_RUNS },
  );

  bench(
    'bare',
    async () => {
      await timings.timedAsync('bare', () =>
        Promise.all(
          paths.map(async (path) => {
            const form = new FormData();
            form.append('file', await openAsBlob(rt.fs.absolutePath(path)), 'photo.png');
            const res = await fetch(`${base}${FEEDBACK_PATHS.uploadImage}`, { method: 'POST', body: form, headers: signedAs(USER) });
            await res.arrayBuffer();
          }),
        ),
      );
    },
    { iterations: 3, warmupIterations: 1 },
  );
});
