/*
 * Turns an app request into the arguments for fetch, and response headers and text back into plain
 * values. The method decides first where data goes: into the query for GET and HEAD, otherwise
 * into the body, whose form depends on the data's type and then on the content type header. The
 * functions keep no state, and the caller's headers object is copied before anything is added.
 */
import type { HttpRequest } from '../contract/http';

export const DEFAULT_TIMEOUT_MS = 60_000;

function headerKey(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  return Object.keys(headers).find((k) => k.toLowerCase() === lower);
}

function isPlainData(data: unknown): data is Record<string, unknown> {
  return typeof data === 'object' && data !== null && !(data instanceof ArrayBuffer) && !ArrayBuffer.isView(data);
}

function queryOf(data: Record<string, unknown>): URLSearchParams {
  const qs = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    // Nested values travel as JSON text and null as the word: { a: 1, b: undefined, c: null, d:
    // [2] } gives a=1&c=null&d=%5B2%5D.
    qs.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));
  }
  return qs;
}

/** The URL, headers and body fetch gets for a request, as the phone runtime builds them. */
export function buildRequest(req: HttpRequest): { url: string; method: string; headers: Record<string, string>; body?: BodyInit } {
  const method = req.method ?? 'GET';
  const headers = { ...(req.headers ?? {}) };
  const { data } = req;
  let url = req.url;
  if (data === undefined || data === null) return { url, method, headers };
  if (method === 'GET' || method === 'HEAD') {
    const qs = typeof data === 'string' ? data : isPlainData(data) ? queryOf(data).toString() : '';
    // "/a?x=1" with { b: 2 } becomes "/a?x=1&b=2"; an empty query leaves the URL untouched.
    if (qs) url += (url.includes('?') ? '&' : '?') + qs;
    return { url, method, headers };
  }
  if (typeof data === 'string') return { url, method, headers, body: data };
  if (data instanceof ArrayBuffer) return { url, method, headers, body: data };
  if (ArrayBuffer.isView(data)) return { url, method, headers, body: data as Uint8Array<ArrayBuffer> };
  const typeKey = headerKey(headers, 'content-type');
  const type = typeKey ? headers[typeKey] ?? '' : '';
  if (type.includes('application/x-www-form-urlencoded') && isPlainData(data)) {
    return { url, method, headers, body: queryOf(data).toString() };
  }
  // Looked up in any letter case, so a caller's "content-type" is not joined by a second one.
  if (!typeKey) headers['Content-Type'] = 'application/json';
  return { url, method, headers, body: JSON.stringify(data) };
}

export function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, key) => (out[key] = value));
  return out;
}

/** Parses the raw response headers an XMLHttpRequest gives. */
export function parseRawHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const i = line.indexOf(':');
    // Only the first colon splits, so a value may contain more; a repeated name keeps its last
    // value.
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return out;
}

/** JSON when the text parses, else the text itself. */
export function jsonOrText(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
