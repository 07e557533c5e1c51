// The template host's upload routes, shared by the app's native uploaders and the stand-in host.

/** POST, multipart: one file under any field name; the reply's `data` is the stored file's URL. */
export const UPLOAD_PATH = '/template/web/v1/oss/public/upload';
/** GET ?originalFilename=: the reply's `data` is the object URL that names a chunked upload. */
export const CHUNK_INIT_PATH = '/template/web/v1/oss/public/upload/big/init';
/** POST, multipart: one part, with the fields of `ChunkFields`. */
export const CHUNK_PATH = '/template/web/v1/oss/public/upload/big/chunk';
/** GET ?url= the object URL: joins the parts; the reply's `data` is the stored file's URL. */
export const MERGE_PATH = '/template/web/v1/oss/public/upload/big/merge';
/** GET FILE_PATH/<id>/<name>: a stored file. */
export const FILE_PATH = '/template/web/v1/oss/public/file';

/** The size of the parts the app sends; also the largest part the host takes. */
export const CHUNK_SIZE = 10_485_760;
/** The largest file the host takes in one request. */
export const SINGLE_UPLOAD_LIMIT = 64 * 1024 * 1024;
/** The most parts one upload may have (10 GiB in parts of CHUNK_SIZE). */
export const MAX_PARTS = 1024;

/** The template host's reply envelope; success is code 200 with `success` true. */
export interface TemplateReply<T> {
  code: number;
  success: boolean;
  data: T;
  /** What went wrong, on a refusal. */
  msg?: string;
}

/** Form fields of a part. Parts are numbered from 1 and must arrive in order, each once. */
export interface ChunkFields {
  /** The object URL from the init. */
  url: string;
  totalPartNumber: number;
  currentPartNumber: number;
}

/** Reply of UPLOAD_PATH and MERGE_PATH: the URL the stored file is served at. */
export type StoredFileReply = TemplateReply<string>;
/** Reply of CHUNK_INIT_PATH: the object URL. */
export type ChunkInitReply = TemplateReply<string>;
/** Reply of CHUNK_PATH: the part that was kept. */
export type ChunkReply = TemplateReply<{ currentPartNumber: number; totalPartNumber: number }>;
/** Every refusal: `code` is the HTTP status, `data` null. */
export type TemplateErrorReply = TemplateReply<null>;
