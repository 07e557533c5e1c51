import { RuntimeError } from '../contract/errors';
import type { HttpProgress } from '../contract/http';
import type { Runtime } from '../contract/runtime';

// The native uploaders' side of the template host's upload protocol: one request, or parts
// sent in order followed by a merge. Shared by FileUploader and zk-fileUpload on every runtime.

/** The part size the app uses. */
export const DEFAULT_CHUNK_SIZE = 10_485_760;
/** The form field of the file. */
const FILE_FIELD = 'file';

/** How an upload ended: `text` is the server's reply, or the failure's message when none came. */
export interface UploadOutcome {
  ok: boolean;
  text: string;
  /** The envelope's `data` when the reply is one. */
  data?: unknown;
}

/**
 * A reply counts as success on a 2xx status and, when it is the template host's envelope
 * {code, success, data}, only with code 200 and success true.
 */
export function readReply(statusCode: number, text: string): UploadOutcome {
  let body: unknown;
  if (text.trimStart().startsWith('{')) {
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
  }
  const ok2xx = statusCode >= 200 && statusCode < 300;
  if (body !== null && typeof body === 'object' && typeof (body as { code?: unknown }).code === 'number') {
    const envelope = body as { code: number; success?: unknown; data?: unknown };
    return { ok: ok2xx && envelope.code === 200 && envelope.success === true, text, data: envelope.data };
  }
  return { ok: ok2xx, text };
}

function failed(err: unknown): UploadOutcome {
  if (err instanceof RuntimeError) return { ok: false, text: err.errMsg };
  return { ok: false, text: err instanceof Error ? err.message : String(err) };
}

/** A path on the host ("/template/...") is taken relative to `base`; a full URL stays as it is. */
export function resolveUrl(url: string, base: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(url) ? url : `${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

/** The merge request names the upload by `url=`; a merge path that already carries it is kept. */
export function mergeRequestUrl(mergeUrl: string, objectUrl: string): string {
  if (/[?&]url=/.test(mergeUrl)) return mergeUrl;
  return `${mergeUrl}${mergeUrl.includes('?') ? '&' : '?'}url=${encodeURIComponent(objectUrl)}`;
}

function lastSegment(path: string): string {
  return path.split('/').filter(Boolean).pop() ?? 'file';
}

/** Sent and total bytes of an upload, as it goes. */
export type ProgressListener = (sent: number, total: number) => void;

interface FileToSend {
  filePath: string;
  /** The name the host is told; the path's last segment when empty. */
  fileName?: string;
  onProgress?: ProgressListener;
}

export interface WholeUpload extends FileToSend {
  url: string;
}

async function sizeOf(rt: Runtime, path: string): Promise<number> {
  const stat = await rt.fs.stat(path).catch(() => null);
  if (!stat || stat.isDirectory) throw new RuntimeError(`uploadFile:fail no such file: ${JSON.stringify(path)}`, 'ENOENT');
  fileSizes(rt).note(path, stat.size);
  return stat.size;
}

/** Headers that every request of a runtime's uploads carries (the app's request sign), asked for afresh per request. */
export type UploadHeaderSource = () => Promise<Record<string, string>>;

const headerSources = new WeakMap<Runtime, UploadHeaderSource>();

/** The uploaders of `rt` send what `source` gives from now on; null: no extra headers. */
export function setUploadHeaders(rt: Runtime, source: UploadHeaderSource | null): void {
  if (source) headerSources.set(rt, source);
  else headerSources.delete(rt);
}

async function extraHeaders(rt: Runtime): Promise<Record<string, string>> {
  return (await headerSources.get(rt)?.()) ?? {};
}

/** The file in one multipart request. */
export async function uploadWhole(rt: Runtime, job: WholeUpload): Promise<UploadOutcome> {
  try {
    const size = await sizeOf(rt, job.filePath);
    const res = await rt.http.upload({
      url: job.url,
      filePath: job.filePath,
      headers: await extraHeaders(rt),
      name: FILE_FIELD,
      fileName: job.fileName || lastSegment(job.filePath),
      onProgress: (p) => job.onProgress?.(sentOf(p, size), size),
    });
    return readReply(res.statusCode, res.data);
  } catch (err) {
    return failed(err);
  }
}

export interface ChunkedUpload extends FileToSend {
  /** The part route. */
  chunkUrl: string;
  /** The merge route, with or without its `url=`. */
  mergeUrl: string;
  /** The object URL from the init. */
  objectUrl: string;
  chunkSize: number;
}

function sentOf(p: HttpProgress, expected: number): number {
  // The multipart frame counts too; only the file's own bytes are reported.
  const sent = p.totalBytesSent ?? (p.progress * expected) / 100;
  return Math.min(expected, Math.max(0, sent));
}

/**
 * Parts 1 to N of `chunkSize` bytes (an empty file is one empty part), each with the fields
 * url, totalPartNumber and currentPartNumber, then the merge. The first refusal ends it.
 */
export async function uploadInChunks(rt: Runtime, job: ChunkedUpload): Promise<UploadOutcome> {
  try {
    if (!(job.chunkSize >= 1)) throw new RuntimeError(`uploadFile:fail bad chunk size ${job.chunkSize}`);
    const size = await sizeOf(rt, job.filePath);
    const total = Math.max(1, Math.ceil(size / job.chunkSize));
    const fileName = job.fileName || lastSegment(job.filePath);
    for (let part = 1; part <= total; part++) {
      const offset = (part - 1) * job.chunkSize;
      const length = Math.min(job.chunkSize, size - offset);
      // Each part is read from the file itself as it goes, never copied out first.
      const res = await rt.http.upload({
        url: job.chunkUrl,
        filePath: job.filePath,
        range: { offset, length },
        headers: await extraHeaders(rt),
        name: FILE_FIELD,
        fileName,
        formData: { url: job.objectUrl, totalPartNumber: total, currentPartNumber: part },
        onProgress: (p) => job.onProgress?.(offset + sentOf(p, length), size),
      });
      const reply = readReply(res.statusCode, res.data);
      if (!reply.ok) return reply;
      job.onProgress?.(offset + length, size);
    }
    const merged = await rt.http.request<string>({ url: mergeRequestUrl(job.mergeUrl, job.objectUrl), method: 'GET', headers: await extraHeaders(rt), responseType: 'text' });
    return readReply(merged.statusCode, merged.data);
  } catch (err) {
    return failed(err);
  }
}

/**
 * File sizes the uploaders can answer synchronously. The page's thread has no synchronous file
 * access (OPFS is asynchronous there), so sizes are learnt ahead: writers of files that go up
 * note them when they finish, and the uploaders look a file up whenever they are given one.
 */
export class FileSizeIndex {
  private readonly sizes = new Map<string, number | null>();
  /** Per path, the latest note or look-up; an older look-up that ends later doesn't overwrite it. */
  private readonly turns = new Map<string, number>();
  private turn = 0;

  constructor(private readonly rt: Pick<Runtime, 'fs'>) {}

  private key(path: string): string | undefined {
    try {
      return this.rt.fs.relativePath(path);
    } catch {
      return undefined;
    }
  }

  /** The size; null when the file is known to be missing, undefined when not known yet. */
  known(path: string): number | null | undefined {
    const key = this.key(path);
    return key === undefined ? null : this.sizes.get(key);
  }

  /** A writer's word: the file now has `size` bytes (null: it is gone). */
  note(path: string, size: number | null): void {
    const key = this.key(path);
    if (key === undefined) return;
    this.turns.set(key, ++this.turn);
    this.sizes.set(key, size);
  }

  /** Looks the file up and keeps what it finds. */
  async refresh(path: string): Promise<number | null> {
    const key = this.key(path);
    if (key === undefined) return null;
    const mine = ++this.turn;
    this.turns.set(key, mine);
    const stat = await this.rt.fs.stat(path).catch(() => null);
    const size = stat && !stat.isDirectory ? stat.size : null;
    if (this.turns.get(key) === mine) this.sizes.set(key, size);
    return size;
  }
}

const indexes = new WeakMap<Pick<Runtime, 'fs'>, FileSizeIndex>();

/** The size index of a runtime. */
export function fileSizes(rt: Pick<Runtime, 'fs'>): FileSizeIndex {
  let index = indexes.get(rt);
  if (!index) indexes.set(rt, (index = new FileSizeIndex(rt)));
  return index;
}

/** For writers of files that may be uploaded (the WAV of a recording): the file has `size` bytes now. */
export function noteFileSize(rt: Pick<Runtime, 'fs'>, path: string, size: number): void {
  fileSizes(rt).note(path, size);
}
