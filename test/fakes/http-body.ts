import type { HttpRequest } from '../../src/runtime';
import { randomUUID } from 'node:crypto';
import { isRecord } from '../../src/shared/values';

/** How a request goes on the wire: the final URL (GET data in the query) and the body. */
export function encodeRequest(req: HttpRequest): { url: string; method: string; headers: Record<string, string>; body: string | Uint8Array | undefined } {
  const method = req.method ?? 'GET';
  const headers = { ...req.headers };
  const data = req.data;
  if (data === undefined || data === null) return { url: req.url, method, headers, body: undefined };
  if (method === 'GET' || method === 'HEAD') return { url: withQuery(req.url, data), method, headers, body: undefined };
  const bytes = asBytes(data);
  if (bytes) {
    setDefault(headers, 'content-type', 'application/octet-stream');
    return { url: req.url, method, headers, body: bytes };
  }
  if (typeof data === 'string') return { url: req.url, method, headers, body: data };
  const type = headerValue(headers, 'content-type');
  if (type?.includes('application/x-www-form-urlencoded') && isRecord(data)) {
    return { url: req.url, method, headers, body: formEncode(data) };
  }
  setDefault(headers, 'content-type', 'application/json');
  return { url: req.url, method, headers, body: JSON.stringify(data) };
}

/** Bytes of an ArrayBuffer or any view of one; undefined for other values. */
export function asBytes(data: unknown): Uint8Array | undefined {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return undefined;
}

/** A body given by a test's handler, as bytes: bytes as they are, text as UTF-8, anything else as JSON. */
export function bodyBytes(data: unknown): Uint8Array {
  const bytes = asBytes(data);
  if (bytes) return bytes;
  return new TextEncoder().encode(typeof data === 'string' ? data : JSON.stringify(data ?? ''));
}

/** Decodes a body as the request's responseType asks. */
export function decodeBody(bytes: ArrayBuffer, type: HttpRequest['responseType']): unknown {
  if (type === 'arraybuffer') return bytes;
  const text = new TextDecoder().decode(bytes);
  if (type === 'text') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function lowerCaseHeaders(headers: Iterable<[string, string]> | Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  const entries = headers === undefined ? [] : Symbol.iterator in headers ? headers : Object.entries(headers);
  for (const [k, v] of entries as Iterable<[string, string]>) out[k.toLowerCase()] = v;
  return out;
}

function withQuery(url: string, data: unknown): string {
  const query = typeof data === 'string' ? data.replace(/^\?/, '') : isRecord(data) ? formEncode(data) : '';
  if (!query) return url;
  const hash = url.indexOf('#');
  const [head, tail] = hash < 0 ? [url, ''] : [url.slice(0, hash), url.slice(hash)];
  return `${head}${head.includes('?') ? '&' : '?'}${query}${tail}`;
}

function formEncode(data: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue;
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return params.toString();
}


function headerValue(headers: Record<string, string>, name: string): string | undefined {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v.toLowerCase();
  return undefined;
}

function setDefault(headers: Record<string, string>, name: string, value: string): void {
  if (headerValue(headers, name) === undefined) headers[name] = value;
}

/** A name in a part's header, escaped as browsers do it. */
function quoted(name: string): string {
  return `"${name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')}"`;
}

/** The frame of a multipart/form-data body of text fields and one file: what goes before the file's bytes, and after. */
export function multipartFrame(fields: Record<string, string | number>, field: string, fileName: string): { type: string; head: Uint8Array; tail: Uint8Array } {
  const boundary = `----quenlo${randomUUID().replaceAll('-', '')}`;
  let head = '';
  for (const [k, v] of Object.entries(fields)) head += `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(k)}\r\n\r\n${String(v)}\r\n`;
  head += `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(field)}; filename=${quoted(fileName)}\r\nContent-Type: application/octet-stream\r\n\r\n`;
  const encoder = new TextEncoder();
  return { type: `multipart/form-data; boundary=${boundary}`, head: encoder.encode(head), tail: encoder.encode(`\r\n--${boundary}--\r\n`) };
}
