import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, truncateSync } from 'node:fs';
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildHosts, closeHosts, listeningUrl, type Hosts } from '../../../hosts/app';
import type { FileUploadCallback, FileUploader } from '../../../src/runtime/native/plugins/file-uploader';
import { fileSizes, noteFileSize } from '../../../src/runtime/native/upload-client';
import type { UploadReport, ZkFileUpload } from '../../../src/runtime/native/plugins/zk-fileUpload';
import { CHUNK_INIT_PATH, CHUNK_PATH, CHUNK_SIZE, MERGE_PATH, UPLOAD_PATH } from '../../../src/shared/upload';
import { createFileUploaderClass } from '../../fakes/native';
import { createFakeRuntime, type FakeRuntime } from '../../fakes/runtime';
import { useFakeRuntime } from '../../fakes/vitest';

let hosts: Hosts | undefined;
let base = '';
let downBase = '';
/** The URLs the runtime sent, in order. */
const sent: string[] = [];

beforeAll(async () => {
  hosts = await buildHosts({ dataDir: ':memory:', testRoutes: true });
  await hosts.template.listen({ host: '127.0.0.1', port: 0 });
  base = listeningUrl(hosts.template);
  // A port nobody listens on: the host is down.
  const probe = createServer();
  // Port 0 lets the system pick a free port. Once the probe is closed, a connection to that port
  // is refused, which gives a host that is down without a made-up number.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  downBase = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  if (hosts) await closeHosts(hosts);
});

beforeEach(() => {
  // The array is emptied in place because `watch` and the tests share this one constant.
  sent.length = 0;
  beforeSend = undefined;
});

/** Runs as each request leaves, before the runtime reads the file. */
let beforeSend: (() => void) | undefined;

/**
 * The URL is recorded before the hook runs, so a hook that counts `sent` already sees the current
 * request. The query is cut off, which lets a merge URL with parameters compare equal to the plain
 * path. Returning undefined lets the request go on to the network.
 */
const watch = (req: { url: string }) => {
  sent.push(req.url.split('?')[0] ?? '');
  beforeSend?.();
  return undefined;
};

const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/** A file of random bytes written through the runtime, as a recording is; its digest. */
async function source(rt: FakeRuntime, path: string, size: number): Promise<string> {
  const out = await rt.fs.openWriter(path);
  // Writes in pieces of at most 1 MiB, so a large file never needs one buffer of its full size. A
  // size of 1,500,000 gives pieces of 1,048,576 and 451,424 bytes; a size of 0 skips the loop and
  // leaves an empty file.
  for (let left = size; left > 0; left -= 1 << 20) await out.write(randomBytes(Math.min(left, 1 << 20)));
  await out.close();
  return sha(readFileSync(rt.fs.absolutePath(path)));
}

/** The digest of what the host serves at the URL it handed out. */
async function stored(url: string): Promise<string> {
  // The URL must lie on the running host, since the request below uses just its path and would
  // hide a wrong origin.
  expect(url.startsWith(`${base}/`)).toBe(true);
  const res = await hosts!.template.inject({ method: 'GET', url: new URL(url).pathname });
  expect(res.statusCode).toBe(200);
  return sha(res.rawPayload);
}

async function objectUrl(rt: FakeRuntime, name: string): Promise<string> {
  // This request goes through the runtime too and so lands in `sent`. Tests that compare the list
  // after calling this clear it first.
  const res = await rt.http.request<{ data: string }>({ url: `${base}${CHUNK_INIT_PATH}?originalFilename=${name}` });
  return res.data.data;
}

function run(start: (cb: FileUploadCallback) => void): Promise<{ code: number; text: string }> {
  // Settles with the first callback; a promise ignores later ones. The progress argument is
  // dropped, as the tests read progress from `onProgress` and `currentProgress`.
  return new Promise((resolve) => start((code, _progress, text) => resolve({ code, text })));
}

function tempFiles(rt: FakeRuntime): string[] {
  // The listing goes into subfolders and keeps files alone, so an empty folder left behind does
  // not count as a leftover.
  return readdirSync(rt.fs.absolutePath('_temp/'), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

describe('FileUploader (Android)', () => {
  const getRt = useFakeRuntime({ http: watch });
  const uploader = (): FileUploader => {
    const Uploader = createFileUploaderClass(getRt());
    if (!Uploader) throw new Error('no FileUploader on Android');
    return new Uploader();
  };

  it('sends a file one byte over the chunk size in two parts and merges it whole, reporting progress', async () => {
    const rt = getRt();
    const path = '_doc/user1/audio1767229200000.wav';
    // One byte over is the smallest size that needs a second part, and that part is a single byte.
    // A slip at the boundary would change the digest of the merged file.
    const digest = await source(rt, path, CHUNK_SIZE + 1);
    const oss = await objectUrl(rt, 'audio1767229200000.wav');
    // Drops the request that fetched the object URL, so the list below holds the upload's own
    // requests.
    sent.length = 0;

    const up = uploader();
    up.setFilePath(path);
    up.setChunkSize(CHUNK_SIZE);
    expect(up.checkFileSize()).toBe(true);
    up.setServerUrl(`${base}${CHUNK_PATH}`);
    up.setMergeUrl(`${base}${MERGE_PATH}`);
    up.setOssUrl(oss);
    const progress: number[] = [];
    const successes: string[] = [];
    up.onProgress = (p) => progress.push(p);
    up.onSuccess = (text) => successes.push(text);
    const { code, text } = await run((cb) => up.onUploadChunkFile(cb));

    expect(code).toBe(200);
    const reply = JSON.parse(text) as { code: number; success: boolean; data: string };
    expect(reply).toMatchObject({ code: 200, success: true, data: expect.stringMatching(/\/audio1767229200000\.wav$/) });
    expect(await stored(reply.data)).toBe(digest);
    // The merge comes last: the host can put the file together only when both parts are there.
    expect(sent).toEqual([`${base}${CHUNK_PATH}`, `${base}${CHUNK_PATH}`, `${base}${MERGE_PATH}`]);
    expect(successes).toEqual([text]);
    expect(progress.at(-1)).toBe(100);
    // 100 is kept for the very end. A report of 100 after the last part, with the merge still to
    // come, would fail here.
    expect(progress.slice(0, -1).every((p) => p < 100)).toBe(true);
    expect(progress.length).toBeGreaterThan(1);
    // Progress has to rise strictly, so a repeated value fails as well as a falling one.
    expect(progress.every((p, i) => i === 0 || p > (progress[i - 1] ?? 0))).toBe(true);
    expect(up.currentProgress).toBe(100);
    expect(tempFiles(rt)).toEqual([]);
  });

  it('sends a file of exactly the chunk size in one request', async () => {
    const rt = getRt();
    const path = '_doc/user1/audio-exact.wav';
    const digest = await source(rt, path, CHUNK_SIZE);
    noteFileSize(rt, path, CHUNK_SIZE); // as the file's writer does when it finishes

    const up = uploader();
    // The size was noted under the `_doc` form and is asked for under the absolute one, so both
    // forms have to lead to the same entry. Otherwise the size would count as unknown and the
    // check below would give true.
    up.setFilePath(rt.fs.absolutePath(path)); // the absolute form is the same file
    up.setChunkSize(CHUNK_SIZE);
    expect(up.checkFileSize()).toBe(false);
    up.setServerUrl(`${base}${UPLOAD_PATH}`);
    const { code, text } = await run((cb) => up.onUploadSmaleFile(cb));

    expect(code).toBe(200);
    expect(sent).toEqual([`${base}${UPLOAD_PATH}`]);
    expect(await stored((JSON.parse(text) as { data: string }).data)).toBe(digest);
  });

  it.each([
    [0, false],
    [1, false],
    [CHUNK_SIZE, false],
    [CHUNK_SIZE + 1, true],
  ])('tells a file of %i bytes goes in parts: %s, once its size is looked up', async (size, chunked) => {
    const rt = getRt();
    await rt.fs.writeFile('_doc/f.bin', new Uint8Array(size));
    const up = uploader();
    up.setFilePath('_doc/f.bin');
    // Not known yet: the chunked way, which takes any size.
    expect(up.checkFileSize()).toBe(true);
    // The look-up runs in the background, so its result is polled for. The second check then has a
    // number to compare: exactly `CHUNK_SIZE` still goes in one request, one byte more goes in
    // parts.
    await vi.waitFor(() => expect(fileSizes(rt).known('_doc/f.bin')).toBe(size));
    expect(up.checkFileSize()).toBe(chunked);
  });

  it('takes the chunked way for a file the writer grew after the look-up', async () => {
    const rt = getRt();
    await rt.fs.writeFile('_doc/grow.pcm', new Uint8Array(10));
    await fileSizes(rt).refresh('_doc/grow.pcm');
    // The noted size has to win over the 10 bytes found by the look-up. The file on disk stays at
    // 10 bytes, so a true below can only come from the note.
    noteFileSize(rt, '_doc/grow.pcm', CHUNK_SIZE * 3);
    const up = uploader();
    up.setFilePath('_doc/grow.pcm');
    expect(up.checkFileSize()).toBe(true);
  });

  // The hosts are functions because the table is built while the tests are collected, before
  // `beforeAll` has set `base` and `downBase`.
  it.each([
    ['the host is down', 'chunk', () => downBase, 'ok', /^uploadFile:fail/],
    ['the host is down', 'one', () => downBase, 'ok', /^uploadFile:fail/],
    ['the host refuses the part of an unknown upload', 'chunk', () => base, 'unknown', /^\{"code":404,"success":false/],
    ['the file is missing', 'one', () => base, 'missing', /no such file/],
    ['the file is missing', 'chunk', () => base, 'missing', /no such file/],
  ] as const)('reports -1 with the text when %s (%s)', async (_what, mode, host, file, text) => {
    const rt = getRt();
    const path = '_doc/rec.wav';
    if (file !== 'missing') await source(rt, path, 5000);
    const up = uploader();
    up.setFilePath(path);
    up.setServerUrl(`${host()}${mode === 'chunk' ? CHUNK_PATH : UPLOAD_PATH}`);
    up.setMergeUrl(`${host()}${MERGE_PATH}`);
    // The object URL comes from the running host even in the rows where the upload goes to the
    // dead port, so it is the upload that fails and not its preparation. The made-up URL names an
    // upload the host never began.
    up.setOssUrl(file === 'unknown' ? 'uploads/never-made/rec.wav' : await objectUrl(rt, 'rec.wav'));
    const failures: string[] = [];
    up.onfailure = (t) => failures.push(t);
    const result = await run((cb) => (mode === 'chunk' ? up.onUploadChunkFile(cb) : up.onUploadSmaleFile(cb)));
    expect(result.code).toBe(-1);
    expect(result.text).toMatch(text);
    // `onfailure` gets the same text as the callback, and gets it once.
    expect(failures).toEqual([result.text]);
    expect(up.currentProgress).toBeLessThan(100);
    expect(tempFiles(rt)).toEqual([]);
  });

  it('reports -1 and merges nothing when the file got shorter while its parts went up', async () => {
    const rt = getRt();
    const path = '_doc/rec.wav';
    await source(rt, path, CHUNK_SIZE + 5000);
    beforeSend = () => {
      // Cuts the file as the second part leaves. That part was planned as the 5000 bytes after
      // `CHUNK_SIZE`, but only 10 are left when the runtime comes to read it, so the read runs
      // past the end.
      if (sent.filter((url) => url.endsWith(CHUNK_PATH)).length === 2) truncateSync(rt.fs.absolutePath(path), CHUNK_SIZE + 10);
    };
    const up = uploader();
    up.setFilePath(path);
    up.setServerUrl(`${base}${CHUNK_PATH}`);
    up.setMergeUrl(`${base}${MERGE_PATH}`);
    up.setOssUrl(await objectUrl(rt, 'rec.wav'));
    sent.length = 0;
    const result = await run((cb) => up.onUploadChunkFile(cb));
    expect(result).toEqual({ code: -1, text: expect.stringMatching(/^uploadFile:fail .*past the end/) });
    // Two parts and no merge: a merge here would store a file that never existed in that form.
    expect(sent).toEqual([`${base}${CHUNK_PATH}`, `${base}${CHUNK_PATH}`]);
  });

  it('refuses a chunked upload before its URLs are set', async () => {
    const rt = getRt();
    await source(rt, '_doc/rec.wav', 10);
    const up = uploader();
    up.setFilePath('_doc/rec.wav');
    // The merge URL and the object URL stay unset on purpose. The upload has to notice this before
    // its first part, as the empty `sent` list shows.
    up.setServerUrl(`${base}${CHUNK_PATH}`);
    const result = await run((cb) => up.onUploadChunkFile(cb));
    expect(result).toEqual({ code: -1, text: expect.stringContaining('must be set') });
    expect(sent).toEqual([]);
  });

  it('refuses a second upload while the first runs, and the first still ends well', async () => {
    const rt = getRt();
    await source(rt, '_doc/rec.wav', 100_000);
    const up = uploader();
    up.setFilePath('_doc/rec.wav');
    up.setServerUrl(`${base}${UPLOAD_PATH}`);
    // Both calls start in the same turn without an await between them, so the second meets an
    // upload that cannot have ended yet. The refusal goes to the second callback alone and leaves
    // the first upload's state as it was.
    const first = run((cb) => up.onUploadSmaleFile(cb));
    const second = run((cb) => up.onUploadSmaleFile(cb));
    expect(await second).toEqual({ code: -1, text: expect.stringContaining('under way') });
    expect((await first).code).toBe(200);
    expect(sent).toEqual([`${base}${UPLOAD_PATH}`]);
  });
});

describe('zk-fileUpload (iOS)', () => {
  const getRt = useFakeRuntime({ platform: 'ios', http: watch });
  const module = (): ZkFileUpload => {
    const m = getRt().native.requireNativePlugin('zk-fileUpload');
    if (!m) throw new Error('no zk-fileUpload on iOS');
    return m;
  };
  const report = (start: () => void): Promise<UploadReport> =>
    new Promise((resolve) => {
      // The monitor is registered before the upload starts, so that even an immediate report finds
      // it.
      module().onMonitorUpload(resolve);
      start();
    });

  it('sends a file over the chunk size in parts and reports the stored file', async () => {
    const rt = getRt();
    const path = '_doc/user1/audio1767229200000.wav';
    const digest = await source(rt, path, CHUNK_SIZE + 1);
    const oss = await objectUrl(rt, 'audio1767229200000.wav');
    sent.length = 0;
    // Here the merge URL carries the object URL in its query, while the Android class takes the
    // two through separate setters.
    const got = await report(() => module().toUploadFileChunkToService(path, `${base}${CHUNK_PATH}`, `${base}${MERGE_PATH}?url=${oss}`, oss));
    expect(got).toEqual({ type: 1, msg: expect.stringMatching(/\/audio1767229200000\.wav$/) });
    expect(await stored((got as { msg: string }).msg)).toBe(digest);
    expect(sent).toEqual([`${base}${CHUNK_PATH}`, `${base}${CHUNK_PATH}`, `${base}${MERGE_PATH}`]);
  });

  it('sends a file of exactly the chunk size in one request', async () => {
    const rt = getRt();
    const digest = await source(rt, '_doc/a.wav', CHUNK_SIZE);
    const got = await report(() => module().toUploadFileToService(rt.fs.absolutePath('_doc/a.wav'), `${base}${UPLOAD_PATH}`));
    expect(got.type).toBe(1);
    expect(await stored((got as { msg: string }).msg)).toBe(digest);
    expect(sent).toEqual([`${base}${UPLOAD_PATH}`]);
  });

  it('computes the size once it is known: Infinity before, 0 for no file', async () => {
    const rt = getRt();
    await rt.fs.writeFile('_doc/s.wav', new Uint8Array(CHUNK_SIZE + 1));
    // Infinity stands for a size not known yet. It is larger than any limit, so a caller that
    // compares it with the chunk size picks the chunked way, which takes files of any size.
    expect(module().computeFileSzie('_doc/s.wav')).toBe(Number.POSITIVE_INFINITY);
    await vi.waitFor(() => expect(module().computeFileSzie('_doc/s.wav')).toBe(CHUNK_SIZE + 1));
    // A missing file cannot be told from an unknown size at first; the 0 comes when the look-up
    // has ended.
    expect(module().computeFileSzie('_doc/none.wav')).toBe(Number.POSITIVE_INFINITY);
    await vi.waitFor(() => expect(module().computeFileSzie('_doc/none.wav')).toBe(0));
    // No such file is written here, so the size can only come from the note.
    noteFileSize(rt, '_doc/w.wav', 1234);
    expect(module().computeFileSzie(rt.fs.absolutePath('_doc/w.wav'))).toBe(1234);
  });

  // In the second row the parts go up under the object made for `r.wav`, while the merge names the
  // one made for `other.wav`, which has received none. The parts succeed and the merge is what
  // fails.
  it.each([
    ['the host is down', async () => [`${downBase}${CHUNK_PATH}`, `${downBase}${MERGE_PATH}`]],
    ['the merge names an upload without parts', async (rt: FakeRuntime) => [`${base}${CHUNK_PATH}`, `${base}${MERGE_PATH}?url=${await objectUrl(rt, 'other.wav')}`]],
  ])('reports type 0 when %s', async (_what, urls) => {
    const rt = getRt();
    await source(rt, '_doc/r.wav', 3000);
    const oss = await objectUrl(rt, 'r.wav');
    const [chunkUrl, mergeUrl] = (await urls(rt)) as [string, string];
    const got = await report(() => module().toUploadFileChunkToService('_doc/r.wav', chunkUrl, mergeUrl, oss));
    expect(got.type).toBe(0);
  });

  it('reports each of two uploads under way to the monitor registered for it', async () => {
    const rt = getRt();
    const a = await source(rt, '_doc/a.wav', 200_000);
    const b = await source(rt, '_doc/b.wav', 1000);
    // `report` registers its monitor and starts its upload at once, so the second monitor is
    // registered while the first upload is under way. An upload that looked up the monitor only at
    // its end would send both reports to the second one, and the first promise would never settle.
    const first = report(() => module().toUploadFileToService('_doc/a.wav', `${base}${UPLOAD_PATH}`));
    const second = report(() => module().toUploadFileToService('_doc/b.wav', `${base}${UPLOAD_PATH}`));
    const [ra, rb] = await Promise.all([first, second]);
    expect(await stored((ra as { msg: string }).msg)).toBe(a);
    expect(await stored((rb as { msg: string }).msg)).toBe(b);
  });
});

describe('platforms', () => {
  it.each([
    ['android', true, false],
    ['ios', false, true],
    ['harmony', false, false],
  ] as const)('%s has FileUploader: %s, zk-fileUpload: %s', async (platform, uploader, module) => {
    // Each row makes a runtime of its own, and the `finally` disposes of it even when an
    // expectation fails.
    const rt = createFakeRuntime({ platform });
    try {
      expect(createFileUploaderClass(rt) !== undefined).toBe(uploader);
      expect(rt.native.requireNativePlugin('zk-fileUpload') !== undefined).toBe(module);
    } finally {
      await rt.fake.dispose();
    }
  });
});
