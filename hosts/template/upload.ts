import { createReadStream, existsSync, rmSync, statSync, truncateSync } from 'node:fs';
import { extname } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CHUNK_INIT_PATH,
  CHUNK_PATH,
  CHUNK_SIZE,
  FILE_PATH,
  MAX_PARTS,
  MERGE_PATH,
  SINGLE_UPLOAD_LIMIT,
  UPLOAD_PATH,
  type ChunkFields,
  type ChunkInitReply,
  type ChunkReply,
  type StoredFileReply,
} from '../../src/shared/upload';
import type { HostContext } from '../define';
import { HostError } from '../errors';
import { ok } from './envelope';
import { heldFiles } from './held-files';
import { copyInto, type FileDestination, newId, OssFiles, place, receiveForm, SAFE_NAME, safeName, sendFile } from './oss-files';

/** One byte range of a file: "bytes=a-b", "bytes=a-" or "bytes=-n"; null when it can't be met. */
export function byteRange(header: string, size: number): { start: number; end: number } | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return null;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return start < size && start <= end ? { start, end } : null;
}

const RANGE_TYPES: Record<string, string> = { '.wav': 'audio/wav', '.mp3': 'audio/mpeg', '.m4a': 'audio/mp4' };

/**
 * A stored file with range support, so that a player can seek: 206 with Content-Range for one
 * range, 416 when the range lies outside the file. Several ranges, or a header that is no byte
 * range, get the whole file.
 */
function sendStored(request: FastifyRequest, reply: FastifyReply, path: string): FastifyReply {
  reply.header('accept-ranges', 'bytes');
  const header = request.headers.range;
  const info = statSync(path, { throwIfNoEntry: false });
  if (typeof header !== 'string' || !/^bytes=\d*-\d*$/.test(header.trim()) || !info?.isFile()) return sendFile(reply, path);
  const range = byteRange(header, info.size);
  if (!range) return reply.code(416).header('content-range', `bytes */${info.size}`).send('');
  return reply
    .code(206)
    .type(RANGE_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream')
    .header('content-range', `bytes ${range.start}-${range.end}/${info.size}`)
    .header('content-length', range.end - range.start + 1)
    .send(createReadStream(path, range));
}

/**
 * Chunked uploads: named by their object URL, parts counted as they arrive in order. Each part is
 * written straight after the ones before it into one file, so the merge only moves that file.
 */
export const uploadSchema = [
  `CREATE TABLE oss_upload (
    id TEXT PRIMARY KEY,
    object_url TEXT NOT NULL UNIQUE,
    file_name TEXT NOT NULL,
    total_parts INTEGER,
    received_parts INTEGER NOT NULL DEFAULT 0,
    received_bytes INTEGER NOT NULL DEFAULT 0,
    state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'merged')),
    created_at INTEGER NOT NULL
  )`,
];

interface UploadRow {
  id: string;
  file_name: string;
  total_parts: number | null;
  received_parts: number;
  /** Where the next part begins in the joined file; bytes past it are the rest of a part that failed. */
  received_bytes: number;
  state: 'open' | 'merged';
}

/** A part being received: where its bytes go, and what it will count as once whole. */
interface PartClaim extends ChunkFields {
  uploadId: string;
  dest: FileDestination;
}

function fileUrl(request: FastifyRequest, id: string, name: string): string {
  return `${request.protocol}://${request.host}${FILE_PATH}/${id}/${name}`;
}

function whole(fields: ReadonlyMap<string, string>, name: string, lowest: number, highest: number): number {
  const text = fields.get(name) ?? '';
  const value = Number(text);
  if (!/^\d{1,9}$/.test(text) || value < lowest || value > highest) {
    throw new HostError(400, `${name} must be a whole number from ${lowest} to ${highest}, not "${text}"`);
  }
  return value;
}

function chunkFields(fields: ReadonlyMap<string, string>): ChunkFields {
  const url = fields.get('url') ?? '';
  if (url === '') throw new HostError(400, 'url (the object URL of the upload) is missing');
  const totalPartNumber = whole(fields, 'totalPartNumber', 1, MAX_PARTS);
  const currentPartNumber = whole(fields, 'currentPartNumber', 1, totalPartNumber);
  return { url, totalPartNumber, currentPartNumber };
}

const initQuery = {
  type: 'object',
  required: ['originalFilename'],
  properties: { originalFilename: { type: 'string', minLength: 1, maxLength: 255 } },
} as const;

const mergeQuery = {
  type: 'object',
  required: ['url'],
  properties: { url: { type: 'string', minLength: 1, maxLength: 300 } },
} as const;

const fileParams = {
  type: 'object',
  required: ['id', 'name'],
  properties: { id: { type: 'string', pattern: '^[0-9a-f]{32}$' }, name: { type: 'string', pattern: SAFE_NAME } },
} as const;

/**
 * The public object store: one-request uploads, chunked uploads (init, parts in order, merge)
 * and the stored files. Parts and files are streamed to disk, never held whole.
 */
export function uploadRoutes(app: FastifyInstance, ctx: HostContext): void {
  const oss = new OssFiles(ctx.files);
  const sql = ctx.db.sql;
  const insert = sql.prepare('INSERT INTO oss_upload (id, object_url, file_name, created_at) VALUES (?, ?, ?, ?)');
  const byObjectUrl = sql.prepare<[string], UploadRow>(
    'SELECT id, file_name, total_parts, received_parts, received_bytes, state FROM oss_upload WHERE object_url = ?',
  );
  const received = sql.prepare('UPDATE oss_upload SET total_parts = ?, received_parts = ?, received_bytes = ? WHERE id = ?');
  const merged = sql.prepare("UPDATE oss_upload SET state = 'merged' WHERE id = ?");
  // Uploads with a part on its way: the next part waits for it to end.
  const receiving = new Set<string>();
  ctx.onReset(() => receiving.clear());

  const upload = (url: string): UploadRow => {
    const row = byObjectUrl.get(url);
    if (!row) throw new HostError(404, `no upload is named "${url}"`);
    return row;
  };

  /** Checks that `fields` name the part the upload expects next, and holds the upload for it. Nothing here waits. */
  function claim(fields: ChunkFields): PartClaim {
    const { url, totalPartNumber, currentPartNumber } = fields;
    const row = upload(url);
    if (row.state === 'merged') throw new HostError(409, 'the upload is merged already');
    if (row.total_parts !== null && row.total_parts !== totalPartNumber) {
      throw new HostError(409, `totalPartNumber ${totalPartNumber} differs from the ${row.total_parts} of the first part`);
    }
    if (currentPartNumber <= row.received_parts) throw new HostError(409, `part ${currentPartNumber} was received already`);
    if (receiving.has(row.id)) throw new HostError(409, `part ${row.received_parts + 1} is being received`);
    if (currentPartNumber > row.received_parts + 1) {
      throw new HostError(409, `part ${currentPartNumber} came before part ${row.received_parts + 1}`);
    }
    receiving.add(row.id);
    return { ...fields, uploadId: row.id, dest: { path: oss.joined(row.id), offset: row.received_bytes } };
  }

  app.post(UPLOAD_PATH, async (request): Promise<StoredFileReply> => {
    const temp = oss.incoming();
    try {
      const form = await receiveForm(request, temp, SINGLE_UPLOAD_LIMIT);
      if (!form.file) throw new HostError(400, 'the form carries no file');
      const id = newId();
      const name = safeName(form.file.filename);
      place(temp, oss.stored(id, name));
      return ok(fileUrl(request, id, name));
    } finally {
      rmSync(temp, { force: true });
    }
  });

  app.get<{ Querystring: { originalFilename: string } }>(CHUNK_INIT_PATH, { schema: { querystring: initQuery } }, async (request): Promise<ChunkInitReply> => {
    const id = newId();
    const objectUrl = `uploads/${id}/${safeName(request.query.originalFilename)}`;
    insert.run(id, objectUrl, safeName(request.query.originalFilename), Date.now());
    return ok(objectUrl);
  });

  app.post(CHUNK_PATH, async (request): Promise<ChunkReply> => {
    const temp = oss.incoming();
    let held: PartClaim | undefined;
    try {
      // With its fields ahead of it (as the app sends them) a part goes straight to its place;
      // a part whose fields follow it waits in a file of its own until they are read.
      const form = await receiveForm(
        request,
        (before) => (before.has('url') ? (held = claim(chunkFields(before))).dest : { path: temp, offset: 0 }),
        CHUNK_SIZE,
      );
      if (!form.file) throw new HostError(400, 'the form carries no part');
      const fields = chunkFields(form.fields);
      if (!held) {
        held = claim(fields);
        await copyInto(temp, held.dest);
      } else if (fields.url !== held.url || fields.totalPartNumber !== held.totalPartNumber || fields.currentPartNumber !== held.currentPartNumber) {
        throw new HostError(400, 'the fields after the part name another part than those before it');
      }
      received.run(fields.totalPartNumber, fields.currentPartNumber, held.dest.offset + form.file.size, held.uploadId);
      return ok({ currentPartNumber: fields.currentPartNumber, totalPartNumber: fields.totalPartNumber });
    } finally {
      if (held) receiving.delete(held.uploadId);
      rmSync(temp, { force: true });
    }
  });

  app.get<{ Querystring: { url: string } }>(MERGE_PATH, { schema: { querystring: mergeQuery } }, async (request): Promise<StoredFileReply> => {
    const row = upload(request.query.url);
    if (row.state === 'merged') return ok(fileUrl(request, row.id, row.file_name));
    const total = row.total_parts;
    if (total === null) throw new HostError(409, 'no part of the upload was received');
    if (row.received_parts < total) {
      const first = row.received_parts + 1;
      throw new HostError(409, first === total ? `part ${total} of ${total} is missing` : `parts ${first} to ${total} of ${total} are missing`);
    }
    // The parts already lie in order in one file: the merge moves it, and nothing waits in between.
    const joined = oss.joined(row.id);
    if (!existsSync(joined)) throw new HostError(409, 'the parts of the upload are gone');
    // Whatever lies past the last whole part is the rest of a part that failed.
    truncateSync(joined, row.received_bytes);
    place(joined, oss.stored(row.id, row.file_name));
    merged.run(row.id);
    rmSync(oss.partsDir(row.id), { recursive: true, force: true });
    return ok(fileUrl(request, row.id, row.file_name));
  });

  const held = heldFiles(app, ctx);
  app.get<{ Params: { id: string; name: string } }>(`${FILE_PATH}/:id/:name`, { schema: { params: fileParams } }, async (request, reply) => {
    await held();
    return sendStored(request, reply, oss.stored(request.params.id, request.params.name));
  });
}
