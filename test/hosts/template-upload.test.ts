/*
 * Drives the template host's upload routes through inject and checks the status, the reply
 * envelope and the bytes that come back. Test bodies mostly come from form(), which streams
 * multipart data, so a file as large as the limit need not be held in memory. A chunked upload has
 * a fixed order: init() hands out a url, sendPart() sends parts 1 to n under that url, and merge()
 * turns them into a file whose address is in the reply. Uploads, files and a hold on downloads
 * live in the host between requests, so a reset runs before each test.
 */
import { createHash, randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CHUNK_INIT_PATH,
  CHUNK_PATH,
  CHUNK_SIZE,
  FILE_PATH,
  MERGE_PATH,
  SINGLE_UPLOAD_LIMIT,
  UPLOAD_PATH,
  type ChunkReply,
  type StoredFileReply,
  type TemplateErrorReply,
} from '../../src/shared/upload';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import { RECORD_TEST_HOLD_AUDIO_PATH } from '../../src/shared/records';
import { useHosts } from '../support/hosts';
import { multipartBody } from './multipart';

const { hosts } = useHosts();
const template = () => hosts().template;

/**
 * A file is given either as its real `bytes` or as a `size` alone, in which case form() makes
 * filler bytes while it streams. `field` is the form field name and falls back to "file".
 */
type FilePart = { field?: string; name: string; bytes: Buffer } | { field?: string; name: string; size: number };

type Fields = Record<string, string | number>;

/**
 * A multipart body streamed as it is read, so files of any size cost no memory. `after` are
 * fields that follow the file as well; `gate` holds the body back after the file's first MiB.
 */
function form(fields: Fields, file?: FilePart, fileFirst = false, after: Fields = {}, gate?: Promise<void>): { payload: Readable; headers: Record<string, string> } {
  // The boundary is random, so file content has practically no chance of containing it and ending
  // the part early.
  const boundary = `----quenlo${randomBytes(8).toString('hex')}`;
  function* fieldParts(list: Fields = fields): Generator<Buffer> {
    // Fields go out in the order of the object's keys, and numbers become text through the
    // template string.
    for (const [k, v] of Object.entries(list)) yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  }
  function* fileParts(): Generator<Buffer> {
    // Without a file this yields nothing, which leaves a well-formed form that has fields alone.
    if (!file) return;
    yield Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    );
    // `bytes` goes out as one piece. A `size` is cut into pieces of at most 1 MiB filled with the
    // value 7: 2,500,000 bytes go out as 1,048,576, then 1,048,576, then 402,848. A size of 0
    // sends an empty file.
    if ('bytes' in file) yield file.bytes;
    else for (let left = file.size; left > 0; left -= 1 << 20) yield Buffer.alloc(Math.min(left, 1 << 20), 7);
    yield Buffer.from('\r\n');
  }
  async function* all(): AsyncGenerator<Buffer> {
    let sent = 0;
    // Generators run when they are iterated, so the order of this array is the order on the wire.
    // With `fileFirst` the host sees the file before it knows which upload or part it belongs to.
    const pieces = fileFirst ? [fileParts(), fieldParts()] : [fieldParts(), fileParts()];
    for (const piece of [...pieces, fieldParts(after)]) {
      for (const bytes of piece) {
        yield bytes;
        sent += bytes.length;
        // The count includes part headers and fields, and it is checked after a piece has gone
        // out. A `size` file therefore pauses after its first 1 MiB piece, while a 3 MiB `bytes`
        // file has gone out whole by then and just the line end and the closing boundary wait.
        // Until the gate opens the request can't complete.
        if (gate && sent > 1 << 20) await gate;
      }
    }
    yield Buffer.from(`--${boundary}--\r\n`);
  }
  // No content-length is set, because the length isn't worked out beforehand. The payload is a
  // stream and can be read once, so a second request needs a new call of form().
  return { payload: Readable.from(all()), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Comparing digests makes a mismatch of large files fail with two short strings instead of a dump
 * of both buffers.
 */
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** The path of a URL the host handed out, for inject. */
const pathOf = (url: string) => new URL(url).pathname;

/**
 * The envelope expected of a refusal. A string `msg` is used as a pattern that may match anywhere
 * in the message, so part of the text is enough; the default asks for at least one character. The
 * cast lets the matcher stand where the reply type has a string.
 */
function refusal(code: number, msg: RegExp | string = /./): TemplateErrorReply {
  return { code, success: false, data: null, msg: expect.stringMatching(msg) as unknown as string };
}

/**
 * Opens an upload and returns its url, the key that sendPart() and merge() hand back to the host.
 * The name is encoded because it travels in the query.
 */
async function init(name = 'audio1767229200000.wav'): Promise<string> {
  const res = await template().inject({ method: 'GET', url: `${CHUNK_INIT_PATH}?originalFilename=${encodeURIComponent(name)}` });
  expect(res.statusCode).toBe(200);
  return res.json<{ data: string }>().data;
}

/**
 * Part numbers count from 1. The default content is "part 1", "part 2" and so on, which lets a
 * merged file show its order as plain text. The status isn't checked here, so callers can expect
 * refusals as well.
 */
function sendPart(url: string, current: number, total: number, bytes: Buffer = Buffer.from(`part ${current}`), fileFirst = false) {
  return template().inject({
    method: 'POST',
    url: CHUNK_PATH,
    ...form({ url, totalPartNumber: total, currentPartNumber: current }, { name: 'audio.wav', bytes }, fileFirst),
  });
}

/**
 * The url is put in the query unencoded. That works for the urls used here, which hold letters,
 * digits, slashes and dots.
 */
function merge(url: string) {
  return template().inject({ method: 'GET', url: `${MERGE_PATH}?url=${url}` });
}

// Clears the uploads and files of the test before. A reset also opens a hold on downloads, so a
// test that failed halfway can't leave the next one waiting.
beforeEach(async () => {
  await template().inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: '/__test/reset', payload: {} });
});

describe('one-request upload', () => {
  // The stored name is made from the sent one: directories are dropped ("../../etc/passwd" ends as
  // "passwd" under a directory of 32 hex digits), the Chinese letters and the space become
  // underscores, and "..." leaves nothing usable and becomes "file". The content type follows the
  // stored name, with application/octet-stream where there is no known extension. The field name
  // the file is sent under makes no difference.
  it.each([
    ['file', 'audio1767229200000.wav', /\/audio1767229200000\.wav$/, 'audio/wav'],
    ['audio', '../../etc/passwd', /\/[0-9a-f]{32}\/passwd$/, 'application/octet-stream'],
    ['upload', '会议 录音.wav', /\/_+\.wav$/, 'audio/wav'],
    ['file', '...', /\/file$/, 'application/octet-stream'],
  ])('keeps a file sent under "%s" as %s and serves it back byte for byte', async (field, name, stored, type) => {
    // Random content, so that a lost, repeated or swapped stretch changes the digest.
    const bytes = randomBytes(300_001);
    const res = await template().inject({ method: 'POST', url: UPLOAD_PATH, ...form({ note: 'x' }, { field, name, bytes }) });
    expect(res.statusCode).toBe(200);
    const reply = res.json<StoredFileReply>();
    expect(reply).toEqual({ code: 200, success: true, data: expect.stringMatching(stored) });
    // localhost:80 is the host inject gives a request by default. pathOf() then drops it, since
    // inject needs just the path.
    expect(reply.data.startsWith(`http://localhost:80${FILE_PATH}/`)).toBe(true);

    const back = await template().inject({ method: 'GET', url: pathOf(reply.data) });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe(type);
    expect(sha(back.rawPayload)).toBe(sha(bytes));
  });

  // Both sides of the limit are tried, so an off-by-one in the comparison shows. The refusal has
  // to name the limit in digits.
  it('takes a file of the limit and refuses one byte more, keeping nothing of it', async () => {
    const atLimit = await template().inject({ method: 'POST', url: UPLOAD_PATH, ...form({}, { name: 'a.wav', size: SINGLE_UPLOAD_LIMIT }) });
    expect(atLimit.statusCode).toBe(200);
    const over = await template().inject({ method: 'POST', url: UPLOAD_PATH, ...form({}, { name: 'b.wav', size: SINGLE_UPLOAD_LIMIT + 1 }) });
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual(refusal(413, String(SINGLE_UPLOAD_LIMIT)));
  });

  it.each([
    ['in the file', 30],
    ['without its closing boundary', 8],
  ])('refuses a form cut short %s with a 400, and keeps no file', async (_what, cut) => {
    const upload = await init();
    // Built whole instead of with form(), because the cut needs the finished bytes and the same
    // buffer is sent to both URLs, which a stream read once couldn't serve. The extra fields make
    // it a valid part 1 for the chunk route, so the cut is the reason left for a refusal.
    const body = new FormData();
    for (const [k, v] of Object.entries({ url: upload, totalPartNumber: '1', currentPartNumber: '1' })) body.append(k, v);
    body.append('file', new Blob(['x'.repeat(1000)]), 'a.wav');
    const { payload, headers } = await multipartBody(body);
    for (const url of [UPLOAD_PATH, CHUNK_PATH]) {
      const res = await template().inject({ method: 'POST', url, payload: payload.subarray(0, payload.length - cut), headers });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual(refusal(400));
    }
    // The cut part doesn't count: part 1 is still the one expected.
    expect((await sendPart(upload, 1, 1)).statusCode).toBe(200);
  });

  // The bodies are functions, so a stream is made when its test runs. A multipart form lacking a
  // file is a bad request (400), while a body of another type is refused for its type (415).
  it.each([
    ['a form without a file', () => form({ name: 'meeting' }), 400],
    ['a JSON body', () => ({ payload: '{"file":"x"}', headers: { 'content-type': 'application/json' } }), 415],
  ])('refuses %s with the envelope', async (_what, body, status) => {
    const res = await template().inject({ method: 'POST', url: UPLOAD_PATH, ...body() });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(refusal(status));
  });
});

describe('chunked upload', () => {
  it('joins parts sent in order (fields before or after the part) into the file, and keeps answering its URL', async () => {
    // The parts differ in length: the first is as large as a part may be, the later ones shorter.
    // Joining must go by the bytes received, not by a fixed part size.
    const parts = [randomBytes(CHUNK_SIZE), randomBytes(1000), randomBytes(17)];
    const url = await init('audio1767229200000.wav');
    expect(url).toMatch(/^uploads\/[0-9a-f]{32}\/audio1767229200000\.wav$/);
    for (const [i, bytes] of parts.entries()) {
      // Part 2 (i === 1) sends its file ahead of its fields, so the host has to take in the bytes
      // before it can tell which part they are.
      const res = await sendPart(url, i + 1, parts.length, bytes, i === 1);
      expect(res.json<ChunkReply>()).toEqual({ code: 200, success: true, data: { currentPartNumber: i + 1, totalPartNumber: 3 } });
    }
    const merged = await merge(url);
    expect(merged.statusCode).toBe(200);
    const reply = merged.json<StoredFileReply>();
    expect(reply).toEqual({ code: 200, success: true, data: expect.stringMatching(/\/audio1767229200000\.wav$/) });

    const back = await template().inject({ method: 'GET', url: pathOf(reply.data) });
    expect(back.headers['content-type']).toBe('audio/wav');
    expect(sha(back.rawPayload)).toBe(sha(Buffer.concat(parts)));

    // Merging again gives the same address instead of an error or a second file, so a client that
    // lost the first reply can ask again. Parts, however, are no longer taken after the merge.
    expect((await merge(url)).json()).toEqual(reply);
    const late = await sendPart(url, 3, 3);
    expect(late.statusCode).toBe(409);
    expect(late.json()).toEqual(refusal(409, 'merged already'));
  });

  it('keeps every refused or broken part out of the file, so the merge holds each part once and in order', async () => {
    const parts = [randomBytes(CHUNK_SIZE), randomBytes(5000), randomBytes(300)] as const;
    // Content that must not reach the file. If a refused part left even some of it behind, the
    // digest at the end would differ.
    const other = () => randomBytes(4000);
    const url = await init();
    const fields = (current: number) => ({ url, totalPartNumber: 3, currentPartNumber: current });
    const post = (body: { payload: Readable | Buffer; headers: Record<string, string> }) => template().inject({ method: 'POST', url: CHUNK_PATH, ...body });
    // Sends the first half of a body with a 200,000-byte file, so it breaks off inside the file,
    // after the fields have arrived. The host then knows which part it was and has bytes of it
    // already.
    const cutShort = async (current: number) => {
      const body = new FormData();
      for (const [k, v] of Object.entries(fields(current))) body.append(k, String(v));
      body.append('file', new Blob([randomBytes(200_000)]), 'a.wav');
      const { payload, headers } = await multipartBody(body);
      return post({ payload: payload.subarray(0, payload.length / 2), headers });
    };
    // The order matters: after part 1 the host expects part 2, and the refusals that follow must
    // leave it expecting part 2. One of them repeats currentPartNumber behind the file with
    // another value, a contradiction answered with 400. Once part 2 is in, sending it or part 1
    // again is a conflict (409), even where the number comes after the bytes. The steps are
    // functions so that a request starts after the one before is answered.
    const steps: [string, () => Promise<{ statusCode: number }>, number][] = [
      ['part 1', () => sendPart(url, 1, 3, parts[0]), 200],
      ['part 3 before part 2', () => sendPart(url, 3, 3, other()), 409],
      ['part 3 before part 2, its fields after it', () => sendPart(url, 3, 3, other(), true), 409],
      ['part 2 cut short', () => cutShort(2), 400],
      ['part 2 over the part size', () => post(form(fields(2), { name: 'a.wav', size: CHUNK_SIZE + 1 })), 413],
      ['part 2 whose later fields name part 3', () => post(form(fields(2), { name: 'a.wav', bytes: other() }, false, { currentPartNumber: 3 })), 400],
      ['part 2', () => sendPart(url, 2, 3, parts[1]), 200],
      ['part 2 again', () => sendPart(url, 2, 3, other()), 409],
      ['part 1 again, its fields after it', () => sendPart(url, 1, 3, other(), true), 409],
      ['part 3, its fields after it', () => sendPart(url, 3, 3, parts[2], true), 200],
    ];
    // The label is compared along with the status, so a failure names the step.
    for (const [what, step, status] of steps) expect([what, (await step()).statusCode]).toEqual([what, status]);

    const merged = await merge(url);
    const back = await template().inject({ method: 'GET', url: pathOf(merged.json<StoredFileReply>().data) });
    expect(sha(back.rawPayload)).toBe(sha(Buffer.concat(parts)));
  });

  it('takes no other part of an upload while one is on its way, and the next once it is in', async () => {
    // Part 2 must be larger than 1 MiB, or form() would not stop at the gate.
    const parts = [randomBytes(1000), randomBytes(3 << 20), randomBytes(1000)] as const;
    const url = await init();
    expect((await sendPart(url, 1, 3, parts[0])).statusCode).toBe(200);
    // The promise runs its callback at once, so `open` is the real resolver before it is used. The
    // first value is there for the type checker.
    let open = (): void => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Not awaited here, because it can't be answered before open() is called.
    const slow = template().inject({
      method: 'POST',
      url: CHUNK_PATH,
      ...form({ url, totalPartNumber: 3, currentPartNumber: 2 }, { name: 'a.wav', bytes: parts[1] }, false, {}, gate),
    });
    // Part 3 is refused as early until part 2 has begun to arrive, then as waiting for it.
    let early = await sendPart(url, 3, 3);
    // The test can't see when part 2 begins to arrive, so it asks again every 10 ms, up to 100
    // times. If that isn't enough, the next assertion fails with the last reply. These attempts
    // are refused and don't use up part 3.
    for (let tries = 0; !early.json<TemplateErrorReply>().msg?.includes('being received') && tries < 100; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      early = await sendPart(url, 3, 3);
    }
    expect(early.json()).toEqual(refusal(409, 'part 2 is being received'));
    // Part 2 itself gets the same answer: a second copy may not start beside the first.
    expect((await sendPart(url, 2, 3)).json()).toEqual(refusal(409, 'part 2 is being received'));

    // Must come before `slow` is awaited, or the test would wait for a reply that can't come.
    open();
    expect((await slow).statusCode).toBe(200);
    expect((await sendPart(url, 3, 3, parts[2])).statusCode).toBe(200);
    const back = await template().inject({ method: 'GET', url: pathOf((await merge(url)).json<StoredFileReply>().data) });
    expect(sha(back.rawPayload)).toBe(sha(Buffer.concat(parts)));
  });

  // Each pair is [part number, part count]. The last pair of a row is the one refused and those
  // before it must succeed: with [1, 3] then [2, 4], the first part fixes the count at 3 and the
  // second contradicts it. Wrong order or count against earlier parts is a 409; numbers that are
  // invalid in themselves, such as part 4 of 3, are a 400.
  it.each([
    ['a part before the first', [[2, 3]], 409, 'part 2 came before part 1'],
    ['a skipped part', [[1, 3], [3, 3]], 409, 'part 3 came before part 2'],
    ['a part sent twice', [[1, 3], [2, 3], [2, 3]], 409, 'part 2 was received already'],
    ['a changed part count', [[1, 3], [2, 4]], 409, 'totalPartNumber 4 differs from the 3'],
    ['a part past the count', [[4, 3]], 400, 'currentPartNumber'],
    ['part 0', [[0, 3]], 400, 'currentPartNumber'],
    ['too many parts', [[1, 5000]], 400, 'totalPartNumber'],
  ])('refuses %s', async (_what, sends, status, msg) => {
    const url = await init();
    const replies = [];
    for (const [current, total] of sends as [number, number][]) replies.push(await sendPart(url, current, total));
    const last = replies.pop();
    // Taking the last reply off leaves the ones that had to succeed. For rows with a single pair
    // this compares two empty lists.
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
    expect(last?.statusCode).toBe(status);
    expect(last?.json()).toEqual(refusal(status, msg));
  });

  // The count becomes known with the first part, so a merge before it can say just "no part",
  // while later ones say which of the 3 are lacking.
  it.each([
    ['no part at all', [], 'no part'],
    ['the last part missing', [1, 2], 'part 3 of 3 is missing'],
    ['several parts missing', [1], 'parts 2 to 3 of 3 are missing'],
  ])('refuses a merge with %s, and merges once the parts are in', async (_what, sent, msg) => {
    const url = await init();
    for (const n of sent) expect((await sendPart(url, n, 3)).statusCode).toBe(200);
    const refused = await merge(url);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual(refusal(409, msg));

    // Goes on where `sent` stopped: after [1] it sends 2 and 3. The refused merge must not have
    // closed the upload.
    for (let n = sent.length + 1; n <= 3; n++) expect((await sendPart(url, n, 3)).statusCode).toBe(200);
    const merged = await merge(url);
    const back = await template().inject({ method: 'GET', url: pathOf(merged.json<StoredFileReply>().data) });
    expect(back.body).toBe('part 1part 2part 3');
  });

  it('takes a part of the chunk size and refuses one byte more', async () => {
    const url = await init();
    // Uses a size instead of bytes, so the content is made while it is sent.
    const send = (size: number, current: number) =>
      template().inject({ method: 'POST', url: CHUNK_PATH, ...form({ url, totalPartNumber: 3, currentPartNumber: current }, { name: 'a.wav', size }) });
    expect((await send(CHUNK_SIZE, 1)).statusCode).toBe(200);
    const over = await send(CHUNK_SIZE + 1, 2);
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual(refusal(413));
    // The refused part doesn't count: part 2 is still the one expected.
    expect((await sendPart(url, 2, 3)).statusCode).toBe(200);
  });

  // An upload or file the host doesn't know is a 404, a request lacking something it needs a 400.
  // The part without a file names an unknown upload "u" too, yet gets the 400. In the last row the
  // slashes are written %2F, because URL parsing would resolve a plain "../" before the host saw
  // it.
  it.each([
    ['a part of an unknown upload', () => sendPart('uploads/0123/none.wav', 1, 1), 404],
    ['a part without its upload', () => template().inject({ method: 'POST', url: CHUNK_PATH, ...form({ totalPartNumber: 1, currentPartNumber: 1 }, { name: 'a', bytes: Buffer.from('x') }) }), 400],
    ['a part without a file', () => template().inject({ method: 'POST', url: CHUNK_PATH, ...form({ url: 'u', totalPartNumber: 1, currentPartNumber: 1 }) }), 400],
    ['a merge of an unknown upload', () => merge('uploads/0123/none.wav'), 404],
    ['a merge without its upload', () => template().inject({ method: 'GET', url: MERGE_PATH }), 400],
    ['an init without the file name', () => template().inject({ method: 'GET', url: CHUNK_INIT_PATH }), 400],
    ['an unknown file', () => template().inject({ method: 'GET', url: `${FILE_PATH}/${'a'.repeat(32)}/x.wav` }), 404],
    ['a file path that climbs out', () => template().inject({ method: 'GET', url: `${FILE_PATH}/${'a'.repeat(32)}/..%2F..%2Ftemplate.db` }), 400],
  ])('answers %s with the envelope', async (_what, call, status) => {
    const res = await call();
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(refusal(status));
  });

  // Covers both states: a merged file, which is no longer served, and an open upload, which takes
  // no more parts and is answered like an unknown one.
  it('forgets uploads and files on reset', async () => {
    const url = await init();
    await sendPart(url, 1, 1);
    const stored = (await merge(url)).json<StoredFileReply>().data;
    const pending = await init();
    await template().inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: '/__test/reset', payload: {} });
    expect((await template().inject({ method: 'GET', url: pathOf(stored) })).statusCode).toBe(404);
    expect((await sendPart(pending, 1, 1)).statusCode).toBe(404);
  });
});

describe('holding the served files back', () => {
  // `on` is unknown so that a test can send something other than a boolean, and the headers can be
  // replaced to leave out the test header.
  const hold = (on: unknown, headers: Record<string, string> = TEST_ROUTE_HEADERS) =>
    template().inject({ method: 'POST', url: RECORD_TEST_HOLD_AUDIO_PATH, headers, payload: { hold: on } });

  async function stored(bytes: Buffer): Promise<string> {
    const res = await template().inject({ method: 'POST', url: UPLOAD_PATH, ...form({}, { name: 'meeting.wav', bytes }) });
    return pathOf(res.json<StoredFileReply>().data);
  }

  /** Whether the request has been answered after the host had time to answer it. */
  async function answered(pending: Promise<unknown>): Promise<boolean> {
    // A false means no answer within 50 ms, not that none will come. The request keeps running and
    // can still be awaited afterwards.
    let done = false;
    void pending.then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    return done;
  }

  it.each([
    ['a release', () => hold(false)],
    ['a reset', () => template().inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: '/__test/reset', payload: {} })],
  ])('whole and ranged reads wait until %s, then are answered', async (what, open) => {
    const bytes = randomBytes(4096);
    const path = await stored(bytes);
    expect((await hold(true)).statusCode).toBe(200);
    // Holding twice is one hold: one release opens it.
    expect((await hold(true)).statusCode).toBe(200);
    // Both reads are started without waiting for them, since they can't be answered while the hold
    // is on.
    const whole = template().inject({ method: 'GET', url: path });
    const ranged = template().inject({ method: 'GET', url: path, headers: { range: 'bytes=0-99' } });
    expect(await answered(whole)).toBe(false);
    expect(await answered(ranged)).toBe(false);
    expect((await open()).statusCode).toBe(200);
    // After a release the file is still there. The range 0-99 includes both ends, so it gives 100
    // bytes and status 206.
    if (what === 'a release') {
      expect(sha((await whole).rawPayload)).toBe(sha(bytes));
      expect((await ranged).statusCode).toBe(206);
      expect((await ranged).rawPayload).toEqual(bytes.subarray(0, 100));
    } else {
      // The reset forgot the file too; what waited is answered all the same.
      expect((await whole).statusCode).toBe(404);
    }
    // Released, later reads are answered at once.
    expect(await answered(template().inject({ method: 'GET', url: path }))).toBe(true);
  });

  // A refused hold must have no effect, which shows in the file being answered within the 50 ms of
  // answered().
  it.each([
    ['without the test header', true, {}, 403],
    ['with a hold that is no boolean', 'yes', TEST_ROUTE_HEADERS, 400],
  ])('refuses a hold %s, and serves files as before', async (_what, on, headers, status) => {
    const bytes = randomBytes(64);
    const path = await stored(bytes);
    expect((await hold(on, headers)).statusCode).toBe(status);
    const back = template().inject({ method: 'GET', url: path });
    expect(await answered(back)).toBe(true);
    expect((await back).rawPayload).toEqual(bytes);
  });
});
