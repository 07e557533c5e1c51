/*
 * Sends requests through fetch and hands the body back whole or piece by piece, while file
 * transfers are passed on with the file system given at construction. Each fetch runs under its
 * own RequestSignal, which joins the caller's abort with the time-out, names the error when
 * something fails, and must be released by done on every way out. An HTTP error status is a normal
 * result, not a throw.
 */
import type { DownloadRequest, HttpModule, HttpRequest, HttpResponse, StreamRequest, UploadRequest } from '../contract/http';
import { buildRequest, headersOf, jsonOrText } from './http-body';
import { RequestSignal } from './http-signal';
import { download, upload } from './http-transfer';
import type { WebFs } from './fs';

/**
 * Wraps what a stream callback threw, so the outer catch can tell it from a network failure; it
 * does not leave stream.
 */
class CallerError {
  constructor(readonly cause: unknown) {}
}

/** HTTP over fetch (uploads over XMLHttpRequest for their progress), files in the OPFS folders. */
export class WebHttp implements HttpModule {
  constructor(private readonly fs: WebFs) {}

  async request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
    const { url, method, headers, body } = buildRequest(req);
    const guard = new RequestSignal('request', req.timeout, req.signal);
    try {
      const res = await fetch(url, { method, headers, body, signal: guard.signal });
      let data: unknown;
      // Reading inside the try keeps the body under the time-out too, which here covers the whole
      // request since touch is not called.
      if (req.responseType === 'arraybuffer') data = await res.arrayBuffer();
      else if (req.responseType === 'text') data = await res.text();
      else data = jsonOrText(await res.text());
      return { statusCode: res.status, data: data as T, headers: headersOf(res.headers) };
    } catch (err) {
      throw guard.error(err);
    } finally {
      guard.done();
    }
  }

  async stream(req: StreamRequest): Promise<{ statusCode: number; headers: Record<string, string> }> {
    const { url, method, headers, body } = buildRequest(req);
    const guard = new RequestSignal('request', req.timeout, req.signal);
    try {
      const res = await fetch(url, { method, headers, body, signal: guard.signal });
      try {
        req.onHead?.({ statusCode: res.status, headers: headersOf(res.headers) });
      } catch (err) {
        void res.body?.cancel();
        throw new CallerError(err);
      }
      const reader = res.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          guard.touch();
          // Skipped only after touch, so an empty piece still restarts the idle time without
          // reaching the caller.
          if (!value.byteLength) continue;
          try {
            req.onChunk(value);
          } catch (err) {
            void reader.cancel();
            throw new CallerError(err);
          }
        }
      }
      return { statusCode: res.status, headers: headersOf(res.headers) };
    } catch (err) {
      // The caller's own failure comes back to it as it was thrown.
      if (err instanceof CallerError) throw err.cause;
      throw guard.error(err);
    } finally {
      guard.done();
    }
  }

  upload(req: UploadRequest): Promise<HttpResponse<string>> {
    // Inside the method this name means the imported function, so it does not call itself.
    return upload(this.fs, req);
  }

  download(req: DownloadRequest): Promise<{ statusCode: number; filePath: string }> {
    return download(this.fs, req);
  }
}
