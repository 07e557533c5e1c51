import { rangeIn } from '../byte-range';
import type { DownloadRequest, HttpResponse, UploadRequest } from '../contract/http';
import { fail } from './errors';
import type { WebFs } from './fs';
import { DEFAULT_TIMEOUT_MS, parseRawHeaders } from './http-body';
import { RequestSignal } from './http-signal';

function lastSegment(path: string): string {
  const clean = path.split(/[?#]/, 1)[0] ?? '';
  const name = clean.slice(clean.lastIndexOf('/') + 1);
  return name || 'file';
}

/** Multipart upload of a file in the app's folders; XMLHttpRequest, for the sent-bytes progress. */
export async function upload(fs: WebFs, req: UploadRequest): Promise<HttpResponse<string>> {
  const handle = await fs.handle(req.filePath, false, 'uploadFile');
  // A File from OPFS, and a slice of one, is read from disk as it is sent, not held in memory.
  const whole = await handle.getFile();
  const { start, end } = rangeIn(req.range, whole.size, 'uploadFile', req.filePath);
  const file = req.range ? whole.slice(start, end) : whole;
  const form = new FormData();
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v));
  form.append(req.name, file, req.fileName ?? lastSegment(req.filePath));
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', req.url);
    xhr.timeout = req.timeout !== undefined && req.timeout > 0 ? req.timeout : DEFAULT_TIMEOUT_MS;
    for (const [k, v] of Object.entries(req.headers ?? {})) {
      // The browser writes the multipart boundary itself.
      if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v);
    }
    const onAbort = () => xhr.abort();
    const finish = () => req.signal?.removeEventListener('abort', onAbort);
    xhr.upload.onprogress = (ev) => {
      const total = ev.lengthComputable ? ev.total : file.size;
      req.onProgress?.({ progress: total ? Math.round((ev.loaded / total) * 100) : 0, totalBytesSent: ev.loaded, totalBytesExpected: total });
    };
    xhr.onload = () => {
      finish();
      resolve({ statusCode: xhr.status, data: xhr.responseText, headers: parseRawHeaders(xhr.getAllResponseHeaders()) });
    };
    xhr.onerror = () => (finish(), reject(fail('uploadFile', 'network error', 'network')));
    xhr.ontimeout = () => (finish(), reject(fail('uploadFile', 'timeout', 'timeout')));
    xhr.onabort = () => (finish(), reject(fail('uploadFile', 'abort', 'abort')));
    if (req.signal?.aborted) {
      reject(fail('uploadFile', 'abort', 'abort'));
      return;
    }
    req.signal?.addEventListener('abort', onAbort, { once: true });
    xhr.send(form);
  });
}

let tempCount = 0;

/**
 * Streams the body into a file. The file is written through a writable stream, which replaces
 * the target only when it closes: a failed or aborted download leaves an existing file as it was.
 * An error status keeps its body in a temporary file, never over the file asked for.
 */
export async function download(fs: WebFs, req: DownloadRequest): Promise<{ statusCode: number; filePath: string }> {
  const guard = new RequestSignal('downloadFile', req.timeout, req.signal);
  let out: FileSystemWritableFileStream | undefined;
  let target = '';
  let isTemp = false;
  try {
    const res = await fetch(req.url, { headers: req.headers, signal: guard.signal });
    const ok = res.status >= 200 && res.status < 300;
    if (req.filePath && ok) {
      target = req.filePath;
    } else {
      target = `_temp/${Date.now().toString(36)}-${(tempCount++).toString(36)}-${lastSegment(new URL(res.url || req.url, location.href).pathname)}`;
      isTemp = true;
    }
    out = await (await fs.handle(target, true, 'downloadFile')).createWritable();
    const expected = Number(res.headers.get('content-length') ?? 0);
    let written = 0;
    const reader = res.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        guard.touch();
        await out.write(value);
        written += value.byteLength;
        req.onProgress?.({ progress: expected ? Math.min(100, Math.round((written / expected) * 100)) : 0, totalBytesWritten: written, totalBytesExpected: expected });
      }
    }
    await out.close();
    out = undefined;
    return { statusCode: res.status, filePath: target };
  } catch (err) {
    if (out) await out.abort().catch(() => undefined);
    if (isTemp) await fs.remove(target).catch(() => undefined);
    throw guard.error(err);
  } finally {
    guard.done();
  }
}
