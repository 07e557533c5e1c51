/*
 * Checks end to end that files stored in the page reach the host unchanged. Each upload test loads
 * the app afresh, writes a file of computable bytes, uploads it through a native plugin inside the
 * page, then downloads the reported URL in Node and compares SHA-256 digests. All tests share one
 * phone session, so the last one can check the errors gathered while the earlier ones ran.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Runtime } from '../../src/runtime';
import type { FileUploaderClass } from '../../src/runtime/native/plugins/file-uploader';
import { CHUNK_INIT_PATH, CHUNK_PATH, CHUNK_SIZE, MERGE_PATH, UPLOAD_PATH } from '../../src/shared/upload';
import { openPhone, type PhoneSession } from './browser';

// Uploads of OPFS files through the browser's native uploaders, against the stand-in template host.
type Debug = { rt: Runtime };
declare const quenloDebug: Debug;

const MiB = 1 << 20;

/** Piece k of a test file; the page writes the same bytes (see writeFile). */
function piece(k: number, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // The k term makes pieces differ, so swapped or repeated pieces change the digest; j >> 9 shifts
  // the pattern every 512 bytes, which would otherwise repeat every 256.
  for (let j = 0; j < size; j++) bytes[j] = (k * 31 + j * 7 + (j >> 9)) & 255;
  return bytes;
}

function expectedDigest(size: number): string {
  const hash = createHash('sha256');
  // Successive updates hash as one stream, so only one piece is in memory at a time. For
  // 11,000,000 bytes, k runs from 0 to 10 and the last piece has 514,240 bytes.
  for (let k = 0; k * MiB < size; k++) hash.update(piece(k, Math.min(MiB, size - k * MiB)));
  return hash.digest('hex');
}

async function servedDigest(url: string): Promise<string> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return createHash('sha256').update(new Uint8Array(await res.arrayBuffer())).digest('hex');
}

/** Writes the test file in the page, a piece at a time, as the recorder does. */
function writeFile(page: Page, path: string, size: number): Promise<void> {
  // The callback runs in the page and can't reach this module's variables, so MiB is passed in and
  // the formula of piece is repeated. Change both together or the digests stop matching.
  return page.evaluate(
    async ({ path, size, MiB }) => {
      const out = await quenloDebug.rt.fs.openWriter(path);
      for (let k = 0; k * MiB < size; k++) {
        const bytes = new Uint8Array(Math.min(MiB, size - k * MiB));
        for (let j = 0; j < bytes.length; j++) bytes[j] = (k * 31 + j * 7 + (j >> 9)) & 255;
        await out.write(bytes);
      }
      await out.close();
    },
    { path, size, MiB },
  );
}

async function launched(page: Page, query = ''): Promise<void> {
  await page.goto(`${inject('appUrl')}${query}`);
  // typeof doesn't throw while the global is still undeclared, so this can poll until the app has
  // set it.
  await page.waitForFunction(() => typeof quenloDebug !== 'undefined');
}

describe('uploads from the browser', () => {
  let phone: PhoneSession & { errors: string[] };
  const host = inject('hostUrls').template ?? '';

  beforeAll(async () => {
    phone = await openPhone();
  });

  // phone is still undefined if openPhone failed.
  afterAll(() => phone?.close());

  it('FileUploader sends an 11 MB file in two parts and the host keeps it byte for byte', async () => {
    const { page } = phone;
    await launched(page);
    const size = 11 * 1000 * 1000;
    const path = '_doc/user1/audio1767229200000.wav';
    await writeFile(page, path, size);

    const result = await page.evaluate(
      async ({ path, host, paths, chunkSize }) => {
        const rt = quenloDebug.rt;
        const init = await rt.http.request<{ data: string }>({ url: `${host}${paths.init}?originalFilename=audio1767229200000.wav` });
        const Uploader = rt.native.requireNativePlugin('zk-native-call')?.FileUploader as FileUploaderClass;
        const up = new Uploader();
        up.setFilePath(path);
        up.setChunkSize(chunkSize);
        const chunked = up.checkFileSize();
        // Paths on the host, as the record store gives them: the build's template host is taken.
        up.setServerUrl(paths.chunk);
        up.setMergeUrl(paths.merge);
        up.setOssUrl(init.data.data);
        const progress: number[] = [];
        up.onProgress = (p) => progress.push(p);
        // The first callback settles the promise; later calls have no effect.
        const { code, text } = await new Promise<{ code: number; text: string }>((resolve) => up.onUploadChunkFile((code, _p, text) => resolve({ code, text })));
        // A folder that doesn't exist counts as no leftovers.
        const leftovers = (await rt.fs.exists('_temp/upload-parts')) ? await rt.fs.list('_temp/upload-parts') : [];
        return { chunked, code, text, progress, leftovers: leftovers.length };
      },
      { path, host, paths: { init: CHUNK_INIT_PATH, chunk: CHUNK_PATH, merge: MERGE_PATH }, chunkSize: CHUNK_SIZE },
    );

    expect(result).toMatchObject({ chunked: true, code: 200, leftovers: 0 });
    const url = (JSON.parse(result.text) as { data: string }).data;
    expect(url.startsWith(`${host}/`)).toBe(true);
    expect(await servedDigest(url)).toBe(expectedDigest(size));
    expect(result.progress.at(-1)).toBe(100);
    expect(result.progress.some((p) => p > 0 && p < 100)).toBe(true);
    // Progress must rise strictly: 40, 40, 100 would fail.
    expect(result.progress.every((p, i) => i === 0 || p > (result.progress[i - 1] ?? 0))).toBe(true);
  });

  it('zk-fileUpload on iOS sends a small file in one request and reports its URL', async () => {
    const { page } = phone;
    await launched(page, '?platform=ios');
    const size = 3 * MiB + 5;
    await writeFile(page, '_doc/user1/audio-small.wav', size);

    const result = await page.evaluate(
      async ({ path, uploadPath }) => {
        const rt = quenloDebug.rt;
        const module = rt.native.requireNativePlugin('zk-fileUpload');
        if (!module) return { error: 'no zk-fileUpload' };
        const before = module.computeFileSzie(path);
        const deadline = Date.now() + 5000;
        let size = before;
        // The first call is expected to give Infinity and a later one the real size, so this asks
        // every 20 ms until the answer changes. After 5 seconds it gives up, and the size check
        // below fails instead of the test hanging.
        while (size === before && Date.now() < deadline) {
          await new Promise((r) => setTimeout(r, 20));
          size = module.computeFileSzie(path);
        }
        const report = await new Promise((resolve) => {
          // The listener is set before the upload starts so that no report can be missed.
          module.onMonitorUpload(resolve);
          module.toUploadFileToService(rt.fs.absolutePath(path), uploadPath);
        });
        return { before, size, report };
      },
      { path: '_doc/user1/audio-small.wav', uploadPath: UPLOAD_PATH },
    );

    expect(result).toMatchObject({ before: Number.POSITIVE_INFINITY, size, report: { type: 1 } });
    const url = (result as { report: { msg: string } }).report.msg;
    expect(await servedDigest(url)).toBe(expectedDigest(size));
  });

  it('raises no uncaught error', () => {
    // Must stay last, since it sees only errors raised before it runs.
    expect(phone.errors).toEqual([]);
  });
});
