import { mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { randomUUID } from 'node:crypto';
import {
  RuntimeError,
  type DownloadRequest,
  type HttpModule,
  type HttpRequest,
  type HttpResponse,
  type StreamRequest,
  type UploadRequest,
} from '../../src/runtime';
import { rangeIn } from '../../src/runtime/byte-range';
import { bodyBytes, decodeBody, encodeRequest, lowerCaseHeaders, multipartFrame } from './http-body';
import { postFile } from './http-upload';
import type { FsPaths } from './paths';

/** Answers a request in the test; undefined lets it go to the network. */
export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse | undefined> | undefined;

const DEFAULT_TIMEOUT = 60_000;

/**
 * HTTP over Node's fetch. Time-outs run on real timers, not the fake clock: the I/O is real,
 * and a test advancing the fake clock should not cut a request that is still on the wire.
 */
export class FakeHttp implements HttpModule {
  constructor(
    private readonly paths: FsPaths,
    private readonly handler: HttpHandler | undefined,
  ) {}

  async request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
    const answered = await this.answer('request', req);
    if (answered) return answered as HttpResponse<T>;
    const wire = encodeRequest(req);
    return this.fetch('request', req, wire, async (res) => ({
      statusCode: res.status,
      data: decodeBody(await res.arrayBuffer(), req.responseType) as T,
      headers: lowerCaseHeaders(res.headers),
    }));
  }

  async upload(req: UploadRequest): Promise<HttpResponse<string>> {
    const file = this.paths.resolve(req.filePath, 'uploadFile');
    const fileName = req.fileName ?? req.filePath.split('/').filter(Boolean).pop() ?? 'file';
    const plain: HttpRequest = {
      url: req.url,
      method: 'POST',
      headers: req.headers,
      data: { formData: req.formData ?? {}, name: req.name, fileName, filePath: req.filePath, ...(req.range ? { range: req.range } : {}) },
      timeout: req.timeout,
      signal: req.signal,
    };
    const answered = await this.answer('uploadFile', plain);
    if (answered) return { ...answered, data: typeof answered.data === 'string' ? answered.data : JSON.stringify(answered.data) };
    let size: number;
    try {
      const info = await stat(file);
      if (!info.isFile()) throw new Error('not a file');
      size = info.size;
    } catch {
      throw new RuntimeError(`uploadFile:fail no such file: ${JSON.stringify(req.filePath)}`, 'ENOENT');
    }
    const { start, end } = rangeIn(req.range, size, 'uploadFile', req.filePath);
    const form = multipartFrame(req.formData ?? {}, req.name, fileName);
    const headers = { ...withoutContentType(req.headers), 'content-type': form.type, 'content-length': String(form.head.length + (end - start) + form.tail.length) };
    const total = end - start;
    // The file's bytes go from disk to the socket, a range of them without a copy first.
    const res = await guarded('uploadFile', req, (signal) =>
      postFile(req.url, headers, { ...form, file, start, end }, signal, (sent) => {
        req.onProgress?.({ progress: total ? Math.round((sent * 100) / total) : 100, totalBytesSent: sent, totalBytesExpected: total });
      }),
    );
    if (total === 0) req.onProgress?.({ progress: 100, totalBytesSent: 0, totalBytesExpected: 0 });
    return res;
  }

  async download(req: DownloadRequest): Promise<{ statusCode: number; filePath: string }> {
    const given = req.filePath ?? `_temp/${randomUUID().slice(0, 8)}-${fileNameOf(req.url)}`;
    const file = this.paths.resolve(given, 'downloadFile');
    const filePath = this.paths.relative(given);
    const plain: HttpRequest = { url: req.url, method: 'GET', headers: req.headers, responseType: 'arraybuffer', timeout: req.timeout, signal: req.signal };
    const answered = await this.answer('downloadFile', plain);
    if (answered) {
      if (ok(answered.statusCode)) await keep(file, bodyBytes(answered.data));
      return { statusCode: answered.statusCode, filePath };
    }
    // Written beside the target and renamed at the end, so a failed or refused download
    // never leaves half a file (or an error page) where the caller expects its file.
    const part = `${file}.${randomUUID().slice(0, 8)}.part`;
    return this.fetch('downloadFile', req, { url: req.url, method: 'GET', headers: { ...req.headers }, body: undefined }, async (res) => {
      if (!ok(res.status) || !res.body) {
        await res.body?.cancel();
        return { statusCode: res.status, filePath };
      }
      const expected = Number(res.headers.get('content-length') ?? -1);
      await mkdir(dirname(file), { recursive: true });
      const handle = await open(part, 'w');
      let written = 0;
      try {
        const reader = res.body.getReader();
        for (let r = await reader.read(); !r.done; r = await reader.read()) {
          await handle.write(r.value);
          written += r.value.byteLength;
          req.onProgress?.({ progress: expected > 0 ? Math.round((written * 100) / expected) : 0, totalBytesWritten: written, totalBytesExpected: expected });
        }
        await handle.close();
        await rename(part, file);
      } catch (err) {
        await handle.close().catch(() => {});
        await rm(part, { force: true });
        throw err;
      }
      return { statusCode: res.status, filePath };
    });
  }

  async stream(req: StreamRequest): Promise<{ statusCode: number; headers: Record<string, string> }> {
    const answered = await this.answer('request', req);
    if (answered) {
      // A handler may give the pieces as an array; anything else is one piece.
      const pieces = Array.isArray(answered.data) ? (answered.data as unknown[]) : [answered.data];
      req.onHead?.({ statusCode: answered.statusCode, headers: lowerCaseHeaders(answered.headers) });
      for (const piece of pieces) {
        await Promise.resolve();
        req.onChunk(bodyBytes(piece));
      }
      return { statusCode: answered.statusCode, headers: lowerCaseHeaders(answered.headers) };
    }
    return this.fetch('request', req, encodeRequest(req), async (res) => {
      try {
        req.onHead?.({ statusCode: res.status, headers: lowerCaseHeaders(res.headers) });
      } catch (err) {
        await res.body?.cancel();
        throw new CallerFault(err);
      }
      if (res.body) {
        const reader = res.body.getReader();
        for (let r = await reader.read(); !r.done; r = await reader.read()) {
          try {
            req.onChunk(r.value);
          } catch (err) {
            await reader.cancel();
            throw new CallerFault(err);
          }
        }
      }
      return { statusCode: res.status, headers: lowerCaseHeaders(res.headers) };
    });
  }

  /** The test's answer, if its handler gives one; an abort still rejects it. */
  private async answer(api: string, req: HttpRequest): Promise<HttpResponse | undefined> {
    if (!this.handler) return undefined;
    if (req.signal?.aborted) throw aborted(api);
    const reply = this.handler(req);
    if (reply === undefined) return undefined;
    const res = await raceAbort(Promise.resolve(reply), req.signal, api);
    return res && { statusCode: res.statusCode, data: res.data, headers: lowerCaseHeaders(res.headers) };
  }

  /** One fetch with the request's time-out and abort; `read` consumes the reply under both. */
  private fetch<R>(
    api: string,
    req: { timeout?: number; signal?: AbortSignal },
    wire: { url: string; method: string; headers: Record<string, string>; body: BodyInit | Uint8Array | undefined },
    read: (res: Response) => Promise<R>,
  ): Promise<R> {
    return guarded(api, req, async (signal) => {
      // Node's fetch takes any Uint8Array; the DOM typing wants one over an ArrayBuffer.
      const res = await fetch(wire.url, { method: wire.method, headers: wire.headers, body: wire.body as BodyInit | undefined, signal });
      return read(res);
    });
  }
}

/** Runs `send` under the request's time-out and abort, turning what fails into the runtime's errors. */
async function guarded<R>(api: string, req: { timeout?: number; signal?: AbortSignal }, send: (signal: AbortSignal) => Promise<R>): Promise<R> {
  const timeout = AbortSignal.timeout(req.timeout ?? DEFAULT_TIMEOUT);
  const signal = req.signal ? AbortSignal.any([req.signal, timeout]) : timeout;
  try {
    return await send(signal);
  } catch (err) {
    // The caller's own failure comes back to it as it was thrown, as in the browser.
    if (err instanceof CallerFault) throw err.cause;
    if (req.signal?.aborted) throw aborted(api);
    if (timeout.aborted) throw new RuntimeError(`${api}:fail timeout`, 'timeout');
    if (err instanceof RuntimeError) throw err;
    const cause = (err as { cause?: { code?: string; message?: string } }).cause ?? (err as { code?: string; message?: string });
    throw new RuntimeError(`${api}:fail ${cause.code ?? cause.message ?? (err as Error).message}`, cause.code);
  }
}

/** A failure thrown by the caller's own callback, not by the transfer. */
class CallerFault {
  constructor(readonly cause: unknown) {}
}

function aborted(api: string): RuntimeError {
  return new RuntimeError(`${api}:fail abort`, 'abort');
}

function raceAbort<T>(p: Promise<T>, signal: AbortSignal | undefined, api: string): Promise<T> {
  if (!signal) return p;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(aborted(api));
    signal.addEventListener('abort', onAbort, { once: true });
    p.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** fetch sets the multipart type with its boundary; a caller's own "multipart/form-data" would lose it. */
function withoutContentType(headers: Record<string, string> | undefined): Record<string, string> {
  return Object.fromEntries(Object.entries(headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'));
}

function ok(status: number): boolean {
  return status >= 200 && status < 300;
}

async function keep(file: string, bytes: Uint8Array): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, bytes);
}

function fileNameOf(url: string): string {
  let last = '';
  try {
    last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    // An unparsable URL still gets a file; fetch reports the URL's fault.
  }
  return last.replace(/[^\w.-]/g, '_').replace(/^\.+/, '') || 'download';
}
