/*
 * Uploads audio files through the record store to the in-process host and compares the SHA-256
 * digest of the source with that of the bytes the host serves back. The fake runtime hands each
 * request to passThrough, which logs its path and lets a test answer in the host's place. Android
 * and iOS run the same upload cases, with separate blocks for results checked on one platform. The
 * last block drives the part-by-part calls directly.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { checkSign } from '../../../hosts/sign';
import type { Platform } from '../../../src/runtime';
import { RECORD_SIGN_HEADER } from '../../../src/shared/records';
import { CHUNK_INIT_PATH, CHUNK_PATH, CHUNK_SIZE, MERGE_PATH, UPLOAD_PATH } from '../../../src/shared/upload';
import { recordStore } from '../../../src/store/record';
import { setRecordServiceBase } from '../../../src/store/record/remote';
import type { FakeRuntime } from '../../fakes/runtime';
import { useFakeRuntime } from '../../fakes/vitest';
import { answerWith, passThrough, reply, sent, useRecordHost } from '../../support/record-host';

/**
 * Called at module level because it registers the hooks that start and close the host and, after
 * each test, clear the stub answer, the path log and the sign-in.
 */
const host = useRecordHost();

const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/** A WAV-sized file of varied bytes written through the runtime; its digest. */
async function wav(rt: FakeRuntime, path: string, size: number): Promise<string> {
  const out = await rt.fs.openWriter(path);
  const piece = new Uint8Array(1 << 20).map((_, i) => (i * 7) % 256);
  // The last write is cut to what is left: for 2500 bytes the loop writes once, and for size 0 not
  // at all.
  for (let left = size; left > 0; left -= piece.byteLength) await out.write(piece.subarray(0, Math.min(left, piece.byteLength)));
  // The writer must be closed before the file is read back, so that the digest covers all written
  // bytes.
  await out.close();
  return sha(readFileSync(rt.fs.absolutePath(path)));
}

/** What the host serves at the URL it handed out. */
async function served(url: string): Promise<string> {
  // The request below keeps only the path, so a URL pointing at another host would go unnoticed
  // without this check.
  expect(url.startsWith(`${host.base()}/`)).toBe(true);
  const res = await host.hosts().template.inject({ method: 'GET', url: new URL(url).pathname });
  expect(res.statusCode).toBe(200);
  // The raw payload is hashed because decoding audio bytes as a string would alter them.
  return sha(res.rawPayload);
}

const PATH = '_doc/user1/audio1767229200000.wav';
const NAME = 'audio1767229200000.wav';

// reset also points the record client at the host. The first test depends on this, since the
// afterEach hook that restores the base has not run by then.
beforeEach(() => host.reset());

describe.each<[Platform]>([['android'], ['ios']])('uploadAudio on %s', (platform) => {
  const getRt = useFakeRuntime({ platform, http: passThrough });

  // The two sizes sit on either side of the limit: CHUNK_SIZE still goes whole, and a single extra
  // byte already takes two part requests between init and merge.
  it.each([
    ['exactly the part size in one request', CHUNK_SIZE, [UPLOAD_PATH]],
    ['one byte more in parts, then the merge', CHUNK_SIZE + 1, [CHUNK_INIT_PATH, CHUNK_PATH, CHUNK_PATH, MERGE_PATH]],
  ])('sends %s, each request signed for the user', async (_what, size, paths) => {
    const digest = await wav(getRt(), PATH, size);
    host.signIn(4242);
    const signed: unknown[] = [];
    // push returns a number, which passThrough would hand on as the response. void turns it into
    // undefined, so the request still reaches the host.
    answerWith((req) => void signed.push(checkSign(req.headers?.[RECORD_SIGN_HEADER])));
    const url = await recordStore.uploadAudio(PATH, NAME);
    expect(sent).toEqual(paths);
    // Expecting one entry per path proves that init, parts and merge each carry a valid signature,
    // not just the first request.
    expect(signed).toEqual(paths.map(() => expect.objectContaining({ ok: true, payload: expect.objectContaining({ userId: 4242 }) })));
    expect(url).toMatch(new RegExp(`/${NAME.replace('.', '\\.')}$`));
    expect(await served(url)).toBe(digest);
  });

  it.each([[''], ['   ']])('rejects the path %j without a request', async (path) => {
    await expect(recordStore.uploadAudio(path, NAME)).rejects.toEqual({ errMsg: 'uploadAudio.filePathError' });
    expect(sent).toEqual([]);
  });

  it('rejects with the init’s value when no upload can be named', async () => {
    await wav(getRt(), PATH, CHUNK_SIZE + 1);
    // The file is over the part size, otherwise init would not be called. The rejection is null,
    // the data of this answer, and no part is sent afterwards.
    answerWith((req) => (req.url.includes(CHUNK_INIT_PATH) ? reply({ code: 500, success: false, data: null }) : undefined));
    await expect(recordStore.uploadAudio(PATH, NAME)).rejects.toBeNull();
    expect(sent).toEqual([CHUNK_INIT_PATH]);
  });

  // Both failures arrive as text from the uploader; only one that parses to an object is handed on
  // as an object.
  it.each([
    ['a plain text unchanged', reply('gateway down', 502), 'gateway down'],
    ['a JSON text as its object', reply({ code: 413, success: false, data: null, msg: 'too big' }, 413), { code: 413, success: false, data: null, msg: 'too big' }],
  ])('rejects a failed upload with %s', async (_what, failure, reason) => {
    await wav(getRt(), PATH, 1000);
    answerWith((req) => (req.url.includes(UPLOAD_PATH) ? failure : undefined));
    await expect(recordStore.uploadAudio(PATH, NAME)).rejects.toEqual(reason);
  });
});

describe('uploadAudio on Android', () => {
  const getRt = useFakeRuntime({ platform: 'android', http: passThrough });

  it('resolves the text itself when the uploader’s success text is no JSON object', async () => {
    await wav(getRt(), PATH, 10);
    answerWith((req) => (req.url.includes(UPLOAD_PATH) ? reply('http://cdn/a.wav') : undefined));
    await expect(recordStore.uploadAudio(PATH, NAME)).resolves.toBe('http://cdn/a.wav');
  });
});

describe('uploadAudio on iOS', () => {
  const getRt = useFakeRuntime({ platform: 'ios', http: passThrough });

  // The promise resolves instead of rejecting, so a caller must look at the text to learn that
  // nothing was uploaded.
  it('resolves the empty text for a file of size 0, without a request', async () => {
    await wav(getRt(), PATH, 0);
    await expect(recordStore.uploadAudio(PATH, NAME)).resolves.toBe('');
    expect(sent).toEqual([]);
  });
});

describe('uploadAudio on HarmonyOS', () => {
  const getRt = useFakeRuntime({ platform: 'harmony', http: passThrough });

  // The file has 100 bytes, so the empty result comes from the platform and not from an empty
  // file.
  it('resolves the empty text without a request', async () => {
    await wav(getRt(), PATH, 100);
    await expect(recordStore.uploadAudio(PATH, NAME)).resolves.toBe('');
    expect(sent).toEqual([]);
  });
});

describe('the object store calls', () => {
  const getRt = useFakeRuntime({ http: passThrough });

  it('upload a file in parts by hand: init, each part, merge', async () => {
    const rt = getRt();
    const digest = await wav(rt, PATH, 2500);
    const bytes = readFileSync(rt.fs.absolutePath(PATH));
    const objectUrl = await recordStore.chunkUploadInit(NAME);
    // The parts are unequal, 1000 and 1500 bytes, and the end offset is exclusive. Part numbers
    // start at 1, hence i + 1.
    for (const [i, [from, to]] of [[0, 1000], [1000, 2500]].entries()) {
      // chunkUpload takes a path, not bytes, so each slice needs a file of its own.
      await rt.fs.writeFile(`_doc/part${i}`, bytes.subarray(from, to));
      await recordStore.chunkUpload(i + 1, objectUrl, 2, `_doc/part${i}`);
    }
    const url = (await recordStore.chunkUploadMerge(objectUrl)) as string;
    expect(await served(url)).toBe(digest);
  });

  it('refuse a part out of order and a merge with parts missing', async () => {
    const rt = getRt();
    await wav(rt, PATH, 10);
    const objectUrl = await recordStore.chunkUploadInit(NAME);
    // Part 2 comes before part 1 and is refused with 409, which leaves the merge below without its
    // parts.
    await expect(recordStore.chunkUpload(2, objectUrl, 2, PATH)).rejects.toMatchObject({ statusCode: 409 });
    await expect(recordStore.chunkUploadMerge(objectUrl)).rejects.toBeNull();
  });

  it('upload a whole file under the field name given, and reject null when the host is down', async () => {
    const rt = getRt();
    const digest = await wav(rt, PATH, 4096);
    const res = await recordStore.uploadCompleteAudioFile(PATH, 'audio');
    // This call resolves the uploader's response with its body still as text, so the URL is found
    // only after parsing.
    expect(await served((JSON.parse(res.data) as { data: string }).data)).toBe(digest);
    answerWith(() => undefined);
    // Holds for the rest of this test; the shared afterEach hook sets the working base again.
    setRecordServiceBase(host.downBase());
    await expect(recordStore.uploadCompleteAudioFile(PATH, 'audio')).rejects.toBeNull();
    await expect(recordStore.chunkUploadInit(NAME)).rejects.toBeNull();
  });
});
