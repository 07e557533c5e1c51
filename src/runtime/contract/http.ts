export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS';

export interface HttpRequest {
  url: string;
  method?: HttpMethod;
  headers?: Record<string, string>;
  /** A plain object or array is sent as JSON; a string as is; bytes as a binary body. GET data becomes the query. */
  data?: unknown;
  /** Milliseconds; the app's default applies when missing. */
  timeout?: number;
  /** 'json' (default) parses a JSON body and falls back to its text; 'text' and 'arraybuffer' keep it raw. */
  responseType?: 'json' | 'text' | 'arraybuffer';
  signal?: AbortSignal;
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  data: T;
  headers: Record<string, string>;
}

export interface HttpProgress {
  progress: number; // 0-100
  totalBytesSent?: number;
  totalBytesWritten?: number;
  totalBytesExpected: number;
}

/** Bytes [offset, offset + length) of a file; a range past its end is cut at the end. */
export interface ByteRange {
  offset: number;
  length: number;
}

export interface UploadRequest {
  url: string;
  /** A file under one of the fs roots. */
  filePath: string;
  /** Only these bytes of the file are sent (a part of a chunked upload), read from the file itself, never copied out first. */
  range?: ByteRange;
  /** Form field name of the file. */
  name: string;
  /** File name sent in the multipart part; the path's last segment when missing. */
  fileName?: string;
  formData?: Record<string, string | number>;
  headers?: Record<string, string>;
  timeout?: number;
  signal?: AbortSignal;
  onProgress?: (p: HttpProgress) => void;
}

export interface DownloadRequest {
  url: string;
  /** Where to keep the file; a new file in the temporary download folder when missing. */
  filePath?: string;
  headers?: Record<string, string>;
  timeout?: number;
  signal?: AbortSignal;
  onProgress?: (p: HttpProgress) => void;
}

export interface StreamRequest extends HttpRequest {
  /** Called with each piece of the body as it arrives. */
  onChunk: (bytes: Uint8Array) => void;
  /** Called once with the status and headers, before the first piece, so a reply can be judged before any of it is used. */
  onHead?: (head: { statusCode: number; headers: Record<string, string> }) => void;
}

/** Network failures, time-outs and aborts reject with a RuntimeError; any HTTP status resolves. */
export interface HttpModule {
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>;
  upload(req: UploadRequest): Promise<HttpResponse<string>>;
  download(req: DownloadRequest): Promise<{ statusCode: number; filePath: string }>;
  /** A request whose body is read piece by piece (streamed answers). Resolves when the body ends. */
  stream(req: StreamRequest): Promise<{ statusCode: number; headers: Record<string, string> }>;
}
