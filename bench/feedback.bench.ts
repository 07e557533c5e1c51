// Feedback with five 12 MB photos: uploaded through the fake runtime (real files in a temp
// folder) to the stand-in template host in this process, then submitted; against five bare
// multipart POSTs of the same files with Node's fetch in the same run. Printed beside their
// goals: the time as a ratio to the bare POSTs, and the memory added at the peak.
import { openAsBlob } from 'node:fs';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { installRuntime } from '../src/runtime';
import { FEEDBACK_MODULE, FEEDBACK_PATHS } from '../src/shared/feedback';
import { submitFeedback, uploadFeedbackImages } from '../src/store/feedback';
import { setRecordServiceBase } from '../src/store/record/remote';
import { createFakeRuntime } from '../test/fakes/runtime';
import { startHosts } from '../test/support/hosts';
import { signIn } from '../test/support/records';
import { signedAs } from '../test/support/record-sign';
import { templateHost } from '../hosts/template';
import { sampled, Timings, type MemoryPeaks } from './support';

const PHOTOS = 5;
const PHOTO_BYTES = 12 * 1_000_000;
const USER = 20001;
const MB = 1_000_000;

const rt = createFakeRuntime({ platform: 'android' });
installRuntime(rt);
const paths = Array.from({ length: PHOTOS }, (_, i) => `_temp/bench/photo${i}.png`);
const timings = new Timings();
const peaks: MemoryPeaks = { rss: 0, heapUsed: 0, arrayBuffers: 0 };
let hosts: Awaited<ReturnType<typeof startHosts<'template'>>> | undefined;
let base = '';

beforeAll(async () => {
  hosts = await startHosts({ only: { template: templateHost }, listen: true });
  base = hosts.urls.template;
  setRecordServiceBase(base);
  signIn(USER);
  const photo = new Uint8Array(PHOTO_BYTES);
  photo.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  for (const [i, path] of paths.entries()) {
    photo[100] = i;
    await rt.fs.writeFile(path, photo);
  }
});

afterAll(async () => {
  const ratio = timings.median('feedback') / timings.median('bare');
  console.log(
    [
      `feedback with ${PHOTOS} photos of ${PHOTO_BYTES / MB} MB:`,
      `  time as a ratio to bare multipart POSTs: ${ratio.toFixed(2)}× (goal under 1.5×)`,
      `  memory added at the peak: rss ${(peaks.rss / MB).toFixed(1)} MB (goal under 16 MB: files stream), heap ${(peaks.heapUsed / MB).toFixed(1)} MB, arrayBuffers ${(peaks.arrayBuffers / MB).toFixed(1)} MB`,
    ].join('\n'),
  );
  await hosts?.close();
  setRecordServiceBase(null);
  await rt.fake.dispose();
});

describe('feedback pictures', () => {
  bench(
    'feedback',
    async () => {
      await sampled(peaks, () =>
        timings.timedAsync('feedback', async () => {
          const uploaded = await uploadFeedbackImages(paths);
          if (!uploaded.success) throw new Error('an upload failed');
          await submitFeedback({ suggest: 'QuenloAI移动端建议:bench', filenames: uploaded.fileNames, module: FEEDBACK_MODULE, phoneNumber: '' });
        }),
      );
    },
    { iterations: 3, warmupIterations: 1 },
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
