import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, extname } from 'node:path';
import { finished, pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { FILE_PATH } from '../../src/shared/upload';
import { HostError } from '../errors';
import type { HostFiles } from '../files';

/** An id of an upload or a stored file: 32 hex digits, safe in paths and URLs. */
export function newId(): string {
  return randomUUID().replaceAll('-', '');
}

/** A stored file's name as the file route accepts it. */
export const SAFE_NAME = '^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$';

/**
 * A client's file name made fit for a path and a URL (letters, digits, ".", "_", "-"), so it
 * can be appended to a query as it is. Long names keep their end, where the extension is.
 */
export function safeName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  const clean = last.replace(/[^A-Za-z0-9._-]/g, '_').slice(-100).replace(/^\.+/, '');
  return clean || 'file';
}

/** Where the uploads live in the host's files folder. */
export class OssFiles {
  constructor(private readonly files: HostFiles) {}

  /** A fresh name for a file part while it arrives. */
  incoming(): string {
    return this.files.path(`oss/incoming/${newId()}`);
  }

  partsDir(uploadId: string): string {
    return this.files.path(`oss/parts/${uploadId}`);
  }

  /** The file a chunked upload's parts are written into, one after the other; the merge moves it. */
  joined(uploadId: string): string {
    return this.files.path(`oss/parts/${uploadId}/joined`);
  }

  stored(id: string, name: string): string {
    return this.files.path(`oss/files/${id}/${name}`);
  }

  storedDir(id: string): string {
    return this.files.path(`oss/files/${id}`);
  }
}

const STORED_ID = /^[0-9a-f]{32}$/;

/** The stored file that a URL of this host's file route names; null for any other URL. */
export function storedFileOf(url: string): { id: string; name: string } | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  if (!path.startsWith(`${FILE_PATH}/`)) return null;
  const [id = '', name = '', ...rest] = path.slice(FILE_PATH.length + 1).split('/');
  return rest.length === 0 && STORED_ID.test(id) && new RegExp(SAFE_NAME).test(name) ? { id, name } : null;
}

/** Moves a received file to its place, synchronously, so no other request sees it half done. */
export function place(from: string, to: string): void {
  mkdirSync(dirname(to), { recursive: true });
  renameSync(from, to);
}

export interface ReceivedForm {
  fields: Map<string, string>;
  file: { filename: string; size: number } | undefined;
}

/**
 * Where a received file's bytes go: `path` from `offset` on. Bytes before the offset stay; at
 * offset 0 the file is made anew.
 */
export interface FileDestination {
  path: string;
  offset: number;
}

const PIECE = 1 << 20;

// Past the bytes a caller counts, a file written at an offset may hold the rest of a longer
// write that failed: the next write goes over it, and the caller cuts the file to its count.
function openAt(dest: FileDestination) {
  mkdirSync(dirname(dest.path), { recursive: true });
  return createWriteStream(dest.path, dest.offset === 0 ? { highWaterMark: PIECE } : { flags: 'r+', start: dest.offset, highWaterMark: PIECE });
}

/**
 * A failure while a form was read: the host's own refusals and the parser's 4xx stand; anything
 * else (a body cut short, a broken boundary) is the client's malformed form, not a fault.
 */
export function malformed(err: unknown): unknown {
  if (err instanceof HostError) return err;
  const status = (err as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return err;
  return new HostError(400, 'the multipart body is cut short or malformed');
}

/**
 * Reads a multipart form with at most one file, streamed to disk as it arrives. `dest` names
 * where, or is asked once the file begins, with the fields read before it (fields may come
 * before or after the file). A file over `fileSize` bytes is refused with 413. On any failure
 * a file begun at offset 0 is removed.
 */
export async function receiveForm(
  request: FastifyRequest,
  dest: string | ((fieldsBefore: ReadonlyMap<string, string>) => FileDestination),
  fileSize: number,
): Promise<ReceivedForm> {
  if (!request.isMultipart()) throw new HostError(415, 'a multipart/form-data body is expected');
  const fields = new Map<string, string>();
  let file: ReceivedForm['file'];
  let written: FileDestination | undefined;
  let refused: unknown;
  try {
    for await (const part of request.parts({ limits: { fileSize, files: 1, fields: 16 }, highWaterMark: PIECE, fileHwm: PIECE })) {
      if (part.type !== 'file') {
        fields.set(part.fieldname, String(part.value));
        continue;
      }
      let target: FileDestination;
      try {
        target = typeof dest === 'string' ? { path: dest, offset: 0 } : dest(fields);
      } catch (err) {
        // The refusal is answered once the body is read, so the client is still listening for it.
        refused = err;
        await finished(part.file.resume());
        continue;
      }
      written = target;
      const out = openAt(target);
      await pipeline(part.file, out);
      if (part.file.truncated) throw new HostError(413, `a file may have at most ${fileSize} bytes`);
      file = { filename: part.filename, size: out.bytesWritten };
    }
    if (refused !== undefined) throw refused;
  } catch (err) {
    if (written?.offset === 0) rmSync(written.path, { force: true });
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HostError(413, `a file may have at most ${fileSize} bytes`);
    if (code === 'FST_FILES_LIMIT') throw new HostError(413, 'a form may carry one file only');
    throw malformed(err);
  }
  return { fields, file };
}

/** Copies the file at `from` to `dest`, piece by piece. */
export async function copyInto(from: string, dest: FileDestination): Promise<void> {
  await pipeline(createReadStream(from), openAt(dest));
}

const TYPES: Record<string, string> = {
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.pcm': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.zip': 'application/zip',
};

/** Streams a stored file back; 404 when there is none. */
export function sendFile(reply: FastifyReply, path: string): FastifyReply {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info?.isFile()) throw new HostError(404, 'no such file');
  return reply
    .type(TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream')
    .header('content-length', info.size)
    .send(createReadStream(path));
}
