import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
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

  part(uploadId: string, partNumber: number): string {
    return this.files.path(`oss/parts/${uploadId}/${partNumber}`);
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
 * Reads a multipart form with at most one file, streamed to `dest` as it arrives (fields may
 * come before or after it). A file over `fileSize` bytes is refused with 413 and `dest` removed.
 */
export async function receiveForm(request: FastifyRequest, dest: string, fileSize: number): Promise<ReceivedForm> {
  if (!request.isMultipart()) throw new HostError(415, 'a multipart/form-data body is expected');
  mkdirSync(dirname(dest), { recursive: true });
  const fields = new Map<string, string>();
  let file: ReceivedForm['file'];
  try {
    for await (const part of request.parts({ limits: { fileSize, files: 1, fields: 16 } })) {
      if (part.type === 'file') {
        await pipeline(part.file, createWriteStream(dest));
        if (part.file.truncated) throw new HostError(413, `a file may have at most ${fileSize} bytes`);
        file = { filename: part.filename, size: statSync(dest).size };
      } else {
        fields.set(part.fieldname, String(part.value));
      }
    }
  } catch (err) {
    rmSync(dest, { force: true });
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HostError(413, `a file may have at most ${fileSize} bytes`);
    if (code === 'FST_FILES_LIMIT') throw new HostError(413, 'a form may carry one file only');
    throw malformed(err);
  }
  return { fields, file };
}

/** Joins `sources` in order into `dest`, piece by piece; `dest` appears only once it is whole. */
export async function joinFiles(sources: readonly string[], dest: string): Promise<void> {
  const partial = `${dest}.joining`;
  mkdirSync(dirname(dest), { recursive: true });
  const out = createWriteStream(partial);
  try {
    for (const source of sources) {
      for await (const piece of createReadStream(source)) {
        if (!out.write(piece)) await once(out, 'drain');
      }
    }
    out.end();
    await finished(out);
    renameSync(partial, dest);
  } catch (err) {
    out.destroy();
    rmSync(partial, { force: true });
    throw err;
  }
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
