import type { WebViewMessage } from './contract/webview';

// Which messages a web view's frame may hand the app. Pure: both runtimes run the same checks.

/** A message's largest size, in bytes of its text or JSON form. */
export const WEBVIEW_MESSAGE_MAX_BYTES = 20 * 1024 * 1024;

/** What a message event carries, as the checks need it. */
export interface FramePost {
  /** The event came from the web view's own frame window. */
  fromFrame: boolean;
  origin: string;
  data: unknown;
}

export type FilterOutcome = { taken: true; message: WebViewMessage } | { taken: false; reason: string; kind: string; size: number };

/**
 * The origin a frame of `src` posts from: its own, or "null" for a page of the app's own origin,
 * which the app's sandbox gives no origin so it can't reach the app's storage or DOM.
 */
export function frameOrigin(src: string, appOrigin: string): string | null {
  let url: URL;
  try {
    url = new URL(src, appOrigin);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin === appOrigin ? 'null' : url.origin;
}

/** The sandbox of a frame of `src`: same-origin rights only for a page of another origin. */
export function frameSandbox(src: string, appOrigin: string): string {
  return frameOrigin(src, appOrigin) === 'null' ? 'allow-scripts allow-forms' : 'allow-scripts allow-forms allow-same-origin';
}

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

/** Bytes of the value's text or JSON form; -1 when it has none. */
function sizeOf(v: unknown, limit: number): number {
  if (typeof v === 'string') {
    // Three bytes a character at most: short texts need no encoding.
    if (v.length * 3 <= limit) return v.length;
    return new TextEncoder().encode(v).length;
  }
  try {
    const text = JSON.stringify(v);
    return text === undefined ? -1 : new TextEncoder().encode(text).length;
  } catch {
    return -1;
  }
}

export function filterFramePost(post: FramePost, expectedOrigin: string | null, limit = WEBVIEW_MESSAGE_MAX_BYTES): FilterOutcome {
  const kind = kindOf(post.data);
  const refuse = (reason: string, size = 0): FilterOutcome => ({ taken: false, reason, kind, size });
  if (!post.fromFrame) return refuse('another window');
  if (expectedOrigin === null || post.origin !== expectedOrigin) return refuse('another origin');
  const record = post.data;
  if (typeof record !== 'object' || record === null || Array.isArray(record) || !Object.hasOwn(record, 'data')) return refuse('no data field');
  const data = (record as { data: unknown }).data;
  const dataKind = kindOf(data);
  if (dataKind !== 'string' && dataKind !== 'object' && dataKind !== 'array') return refuse('data is neither text nor JSON');
  const size = sizeOf(data, limit);
  if (size < 0) return refuse('data is neither text nor JSON');
  if (size > limit) return refuse('too large', size);
  return { taken: true, message: { data } };
}
