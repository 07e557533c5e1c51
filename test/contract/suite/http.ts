/*
 * Declares the contract tests a runtime's HTTP module has to pass: plain requests, uploads,
 * downloads and streams against the test routes below `env.httpBase`. Most routes send back what
 * they received, or bytes that follow a known pattern, so a test compares the reply with what it
 * sent or can rebuild. `rt()` is called inside the hooks and tests and not while the suite is
 * declared, so the runtime may be set up in between. Tests that need a file write it below `dir`,
 * which is named anew before each test and removed after it.
 */
import { RuntimeError, type HttpMethod } from '../../../src/runtime';
import { TEST_ROUTE_HEADERS, type EchoReply, type UploadReply } from '../../../src/shared/hosts';
import { isArrayBuffer, pattern, rejection, uid, type ContractContext } from './context';

/**
 * Gives the digest as lower-case hex with two digits per byte. The padding turns byte 10 into
 * `0a`; with a bare `a` the text would be shorter and never match the hash in the upload reply.
 */
async function sha256(bytes: Uint8Array): Promise<string> {
  // `digest` resolves to an ArrayBuffer, which can't be iterated; the outer Uint8Array is what
  // lets `Array.from` walk its bytes.
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function httpContract({ t, env, rt }: ContractContext): void {
  const { describe, it, expect, beforeEach, afterEach } = t;
  // Reads `env.httpBase` at each call, and it is called only inside tests, so the base may still
  // change after the suite is declared.
  const url = (path: string) => `${env.httpBase}${path}`;

  describe('http', () => {
    let dir = '';
    beforeEach(() => {
      // Only picks a name. Nothing creates the folder, so `writeFile` has to make missing parent
      // folders.
      dir = `_doc/contract-${uid()}`;
    });
    afterEach(async () => {
      // Runs after tests that wrote no file too, so `remove` must accept a path that doesn't
      // exist.
      await rt().fs.remove(dir);
    });

    it('sends JSON with headers and query, and parses the JSON reply', async () => {
      const res = await rt().http.request<EchoReply>({
        url: url('/__test/echo?from=url'),
        method: 'POST',
        headers: { ...TEST_ROUTE_HEADERS, 'X-Contract': 'yes' },
        data: { text: 'é 中文 "q"', n: 1.5, list: [1, null], nested: { ok: true } },
      });
      expect(res.statusCode).toBe(200);
      expect(res.data.method).toBe('POST');
      // The query in the URL has to survive although `data` goes into the body.
      expect(res.data.query).toStrictEqual({ from: 'url' });
      // Sent as `X-Contract` but looked up in lower case, which is how the echo lists header
      // names.
      expect(res.data.headers['x-contract']).toBe('yes');
      // The test names no content type, so the runtime must add the JSON one itself when `data` is
      // an object.
      expect(res.data.headers['content-type']).toMatch(/application\/json/);
      expect(res.data.body).toStrictEqual({ text: 'é 中文 "q"', n: 1.5, list: [1, null], nested: { ok: true } });
      expect(res.headers['content-type']).toMatch(/application\/json/);
    });

    it('puts GET data into the query', async () => {
      // No method is given, which has to mean GET. The `&` in `a b&c` must be encoded, or the host
      // would read a second parameter `c`.
      const res = await rt().http.request<EchoReply>({ headers: TEST_ROUTE_HEADERS, url: url('/__test/echo'), data: { q: 'a b&c', n: 2 } });
      expect(res.data.method).toBe('GET');
      // A query carries only text, so the number 2 comes back as `'2'`.
      expect(res.data.query).toStrictEqual({ q: 'a b&c', n: '2' });
      expect(res.data.body).toBeNull();
    });

    for (const method of ['PUT', 'DELETE', 'PATCH'] as HttpMethod[]) {
      it(`sends ${method} with its body`, async () => {
        const res = await rt().http.request<EchoReply>({ headers: TEST_ROUTE_HEADERS, url: url('/__test/echo'), method, data: { m: method } });
        expect(res.data.method).toBe(method);
        expect(res.data.body).toStrictEqual({ m: method });
      });
    }

    it('sends a string as text and bytes as a binary body', async () => {
      const text = await rt().http.request<EchoReply>({ headers: TEST_ROUTE_HEADERS, url: url('/__test/echo'), method: 'POST', data: 'plain words' });
      expect(text.data.body).toBe('plain words');
      // For a binary body the echo reports just the length, so this proves the size and the kind
      // of body, not its content.
      const bytes = await rt().http.request<EchoReply>({ headers: TEST_ROUTE_HEADERS, url: url('/__test/echo'), method: 'POST', data: pattern(1000) });
      expect(bytes.data.body).toStrictEqual({ bytes: 1000 });
    });

    // An error status is still an answer: 404 and 500 must resolve with their body like 201, and
    // the caller looks at `statusCode`.
    for (const status of [201, 404, 500]) {
      it(`resolves with status ${status} and its body`, async () => {
        const res = await rt().http.request<EchoReply>({ headers: TEST_ROUTE_HEADERS, url: url(`/__test/echo?status=${status}`), method: 'POST', data: { s: status } });
        expect(res.statusCode).toBe(status);
        expect(res.data.body).toStrictEqual({ s: status });
      });
    }

    // Each row holds a label, the `responseType`, the body the host sends and the data expected.
    // With no type, text that parses as JSON arrives parsed and other text stays as it is. With
    // `json`, text that can't be parsed is handed over raw and doesn't reject.
    const kinds: Array<[string, 'json' | 'text' | undefined, string, unknown]> = [
      ['text stays text by default', undefined, 'hello world', 'hello world'],
      ['a JSON text is parsed by default', undefined, '{"a":[1,2]}', { a: [1, 2] }],
      ['responseType text keeps JSON raw', 'text', '{"a":[1,2]}', '{"a":[1,2]}'],
      ['responseType json falls back to the text', 'json', 'not { json', 'not { json'],
    ];
    for (const [what, responseType, body, data] of kinds) {
      it(`reads the body: ${what}`, async () => {
        // The bodies hold spaces, quotes and braces, so they are encoded to pass through the query
        // unchanged.
        const res = await rt().http.request({ headers: TEST_ROUTE_HEADERS, url: url(`/__test/text?body=${encodeURIComponent(body)}`), responseType });
        expect(res.data).toStrictEqual(data);
      });
    }

    it('gives the raw bytes with responseType arraybuffer', async () => {
      const res = await rt().http.request({ headers: TEST_ROUTE_HEADERS, url: url('/__test/bytes?n=70000'), responseType: 'arraybuffer' });
      expect(isArrayBuffer(res.data)).toBe(true);
      // The expected bytes are built here from the length alone, so the route must follow the same
      // rule as `pattern`.
      expect(new Uint8Array(res.data as ArrayBuffer)).toStrictEqual(pattern(70_000));
    });

    it('rejects when the reply takes longer than the timeout', async () => {
      // The reply is due after 5000 ms and the limit is 200 ms, a gap wide enough that a slow
      // machine doesn't change the outcome.
      const err = await rejection(rt().http.request({ headers: TEST_ROUTE_HEADERS, url: url('/__test/slow?ms=5000'), timeout: 200 }));
      expect(err).toBeInstanceOf(RuntimeError);
      expect((err as RuntimeError).errMsg).toMatch(/time ?out/i);
    });

    it('rejects an aborted request, whether aborted before or during it', async () => {
      const before = new AbortController();
      // This signal fires no further event once it is passed on, so a runtime that only listens
      // for `abort` would miss it; it has to look at `aborted` first.
      before.abort();
      const early = await rejection(rt().http.request({ headers: TEST_ROUTE_HEADERS, url: url('/__test/echo'), signal: before.signal }));
      expect((early as RuntimeError).errMsg).toMatch(/abort/i);
      const during = new AbortController();
      const pending = rt().http.request({ headers: TEST_ROUTE_HEADERS, url: url('/__test/slow?ms=5000'), signal: during.signal });
      // Fires 100 ms into a reply that takes 5000 ms, so the abort lands while the request is
      // pending.
      setTimeout(() => during.abort(), 100);
      const late = await rejection(pending);
      expect(late).toBeInstanceOf(RuntimeError);
      expect((late as RuntimeError).errMsg).toMatch(/abort/i);
    });

    it('rejects when nothing answers', async () => {
      // Only the error type is checked, so a refused connection and a timeout both pass. The
      // timeout keeps a host that would go on waiting from hanging the test.
      expect(await rejection(rt().http.request({ url: 'http://127.0.0.1:1/__test/echo', timeout: 5000 }))).toBeInstanceOf(RuntimeError);
    });

    // Each row holds a label, the `fileName` option, extra headers and the file name the host must
    // see. Without `fileName` the last part of the path is used, `take.bin`.
    const uploads: Array<[string, string | undefined, Record<string, string>, string]> = [
      ['under the given file name', 'meeting.m4a', { 'X-Contract': 'yes' }, 'meeting.m4a'],
      ['under the file name of its path', undefined, {}, 'take.bin'],
      // Callers often name the type themselves; the boundary must still reach the host.
      ['with a content type named by the caller', undefined, { 'Content-Type': 'multipart/form-data' }, 'take.bin'],
    ];
    for (const [what, fileName, headers, sent] of uploads) {
      it(`uploads a file from fs as multipart, ${what}`, async () => {
        const bytes = pattern(100_000);
        await rt().fs.writeFile(`${dir}/take.bin`, bytes);
        const res = await rt().http.upload({
          url: url('/__test/upload'),
          filePath: `${dir}/take.bin`,
          name: 'file',
          fileName,
          headers: { ...TEST_ROUTE_HEADERS, ...headers },
          formData: { userId: 'u1', part: 3 },
        });
        expect(res.statusCode).toBe(200);
        // Upload replies arrive as text even when they hold JSON, unlike those of `request`, so
        // the test parses them itself.
        expect(typeof res.data).toBe('string');
        const reply = JSON.parse(res.data) as UploadReply;
        // Form fields travel as text: the number 3 arrives as `'3'`.
        expect(reply.fields).toStrictEqual({ userId: 'u1', part: '3' });
        // Comparing the whole array also proves that exactly one file part was sent; size and hash
        // stand for its content.
        expect(reply.files).toStrictEqual([{ field: 'file', filename: sent, size: bytes.length, sha256: await sha256(bytes) }]);
      });
    }

    // All three fit a file of 100,000 bytes. 90,000 + 10,000 ends exactly at its end, and an
    // offset of 100,000 is still allowed when the length is 0.
    const ranges: Array<[string, { offset: number; length: number }]> = [
      ['from the middle', { offset: 30_000, length: 25_000 }],
      ['up to the end', { offset: 90_000, length: 10_000 }],
      ['empty, at the end', { offset: 100_000, length: 0 }],
    ];
    for (const [what, range] of ranges) {
      it(`uploads a byte range of a file as the file part, ${what}`, async () => {
        const bytes = pattern(100_000);
        await rt().fs.writeFile(`${dir}/take.wav`, bytes);
        const res = await rt().http.upload({ headers: TEST_ROUTE_HEADERS, url: url('/__test/upload'), filePath: `${dir}/take.wav`, range, name: 'file', formData: { currentPartNumber: 2 } });
        const reply = JSON.parse(res.data) as UploadReply;
        // The end of `slice` is exclusive: offset 30,000 with length 25,000 takes bytes 30,000 to
        // 54,999.
        const part = bytes.slice(range.offset, range.offset + range.length);
        expect(reply.fields).toStrictEqual({ currentPartNumber: '2' });
        expect(reply.files).toStrictEqual([{ field: 'file', filename: 'take.wav', size: range.length, sha256: await sha256(part) }]);
        // The file itself is left as it was.
        expect(await rt().fs.readBytes(`${dir}/take.wav`)).toStrictEqual(bytes);
      });
    }

    // Each row breaks one rule for the same 100,000 bytes: 90,000 + 10,001 reaches one byte too
    // far, and an offset of 100,001 is refused even with length 0. Such ranges must reject and not
    // be cut to fit.
    const badRanges: Array<[string, { offset: number; length: number }]> = [
      ['reaching past the end of the file', { offset: 90_000, length: 10_001 }],
      ['starting past the end', { offset: 100_001, length: 0 }],
      ['with a negative offset', { offset: -1, length: 10 }],
      ['of part of a byte', { offset: 0, length: 1.5 }],
    ];
    for (const [what, range] of badRanges) {
      it(`refuses to upload a byte range ${what}`, async () => {
        await rt().fs.writeFile(`${dir}/take.wav`, pattern(100_000));
        const err = await rejection(rt().http.upload({ headers: TEST_ROUTE_HEADERS, url: url('/__test/upload'), filePath: `${dir}/take.wav`, range, name: 'file' }));
        expect(err).toBeInstanceOf(RuntimeError);
        expect((err as RuntimeError).errMsg).toMatch(/^uploadFile:fail/);
      });
    }

    it('rejects an upload aborted before it starts', async () => {
      // The file exists, so a missing file can't be the cause of the rejection.
      await rt().fs.writeFile(`${dir}/take.bin`, pattern(1000));
      const controller = new AbortController();
      controller.abort();
      const err = await rejection(rt().http.upload({ headers: TEST_ROUTE_HEADERS, url: url('/__test/upload'), filePath: `${dir}/take.bin`, name: 'file', signal: controller.signal }));
      expect(err).toBeInstanceOf(RuntimeError);
      expect((err as RuntimeError).errMsg).toMatch(/abort/i);
    });

    it('downloads into the given fs path', async () => {
      // Nothing has made `sub`, so the download must create the folders on the way.
      const target = `${dir}/sub/down.bin`;
      const res = await rt().http.download({ headers: TEST_ROUTE_HEADERS, url: url('/__test/bytes?n=70000'), filePath: target });
      expect(res.statusCode).toBe(200);
      // `res.filePath` may have another form than the path passed in; `relativePath` brings it
      // back to the `_doc/` form for comparison.
      expect(rt().fs.relativePath(res.filePath)).toBe(target);
      expect(await rt().fs.readBytes(target)).toStrictEqual(pattern(70_000));
    });

    it('downloads into a new file of the temporary folder when no path is given', async () => {
      const res = await rt().http.download({ headers: TEST_ROUTE_HEADERS, url: url('/__test/bytes?n=1000') });
      const path = rt().fs.relativePath(res.filePath);
      // This file lies outside `dir`, where `afterEach` doesn't reach, so it is removed here even
      // when an expectation fails.
      try {
        expect(path.startsWith('_temp/')).toBe(true);
        expect(await rt().fs.readBytes(path)).toStrictEqual(pattern(1000));
      } finally {
        await rt().fs.remove(path);
      }
    });

    it('streams the body piece by piece, in order, before resolving', async () => {
      const chunks: Uint8Array[] = [];
      const res = await rt().http.stream({ headers: TEST_ROUTE_HEADERS, url: url('/__test/stream?n=5&ms=40'), onChunk: (c) => chunks.push(c) });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/plain/);
      // Five pieces are sent, but the transport may join some of them, so the count is only
      // required to be above one.
      expect(chunks.length).toBeGreaterThan(1);
      // Decoding each chunk separately works because the text is ASCII; a character of several
      // bytes split between two chunks would come out broken.
      const text = chunks.map((c) => new TextDecoder().decode(c)).join('');
      expect(text).toBe('piece 0\npiece 1\npiece 2\npiece 3\npiece 4\n');
    });

    it('gives the status and headers once, before the first piece', async () => {
      const seen: string[] = [];
      await rt().http.stream({
        headers: TEST_ROUTE_HEADERS,
        url: url('/__test/stream?n=2&ms=10'),
        // Keeps just the media type: `text/plain; charset=utf-8` becomes `text/plain`, and a
        // missing header becomes an empty text.
        onHead: (head) => seen.push(`head ${head.statusCode} ${head.headers['content-type']?.split(';')[0] ?? ''}`),
        onChunk: () => seen.push('piece'),
      });
      expect(seen[0]).toBe('head 200 text/plain');
      // `every` is true for an empty list, so the check below would pass without a single piece.
      expect(seen.slice(1).length).toBeGreaterThan(0);
      expect(seen.slice(1).every((s) => s === 'piece')).toBe(true);
    });

    it('hands back what the head callback throws, and reads no piece after it', async () => {
      const refused = new Error('refused by the caller');
      let pieces = 0;
      const done = rt().http.stream({
        headers: TEST_ROUTE_HEADERS,
        url: url('/__test/stream?n=3&ms=10'),
        onHead: () => {
          throw refused;
        },
        onChunk: () => pieces++,
      });
      // `toBe` asks for the very same object, so the runtime must not wrap the caller's error in a
      // RuntimeError.
      await expect(done).rejects.toBe(refused);
      expect(pieces).toBe(0);
    });
  });
}
