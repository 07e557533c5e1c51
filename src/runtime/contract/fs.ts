/**
 * Paths are runtime-relative: "_doc/..." (private documents), "_downloads/..." (downloads) and
 * "_temp/..." (temporary downloads). Anything else, or a path that climbs out with "..", is refused.
 */
export interface FileStat {
  size: number;
  isDirectory: boolean;
  mtime: number;
}

export interface DirEntry {
  name: string;
  isDirectory: boolean;
  size: number;
}

export interface FileWriter {
  /** Bytes written so far, the file's previous content included when appending. */
  readonly size: number;
  write(data: Uint8Array | string): Promise<void>;
  close(): Promise<void>;
}

export interface FsModule {
  /** The absolute form of a root ("_doc/" gives ".../doc/"), ending with "/". */
  absolutePath(path: string): string;
  /** The runtime-relative form of an absolute or relative path inside the roots. */
  relativePath(path: string): string;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /**
   * Reads a file piece by piece, never whole. With `reuse` the runtime may read the pieces into
   * the same two buffers in turn: a piece stays the caller's while the next one is read, and only
   * until it asks for the one after that.
   */
  readChunks(path: string, chunkSize: number, opts?: { reuse?: boolean }): AsyncIterable<Uint8Array>;
  /** Creates missing parent folders. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  appendFile(path: string, data: Uint8Array | string): Promise<void>;
  openWriter(path: string, opts?: { append?: boolean }): Promise<FileWriter>;
  /** Null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  /** The folder's entries; a folder that isn't there has none, and a file there is refused. */
  list(dir: string): Promise<DirEntry[]>;
  mkdir(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /** Removes a file, or a folder with everything in it; nothing there is not an error. */
  remove(path: string): Promise<void>;
  /** A URL the page can load (player source, image). */
  toUrl(path: string): Promise<string>;
  /**
   * A URL of a small copy of the PNG or JPEG at `path`, its longer side at most `maxSide` pixels
   * and never larger than the picture, for showing many pictures without holding them decoded at
   * full size. Let go of with `revokeUrl`; the picture itself is untouched. Rejects when the file
   * is no picture whose size its first bytes (`PICTURE_HEAD_BYTES`) tell, or can't be decoded.
   */
  toThumbnailUrl(path: string, maxSide: number): Promise<string>;
  /** Lets go of a URL of `toUrl` or `toThumbnailUrl` once nothing shows it (a browser keeps the file alive until then). */
  revokeUrl(url: string): void;
  /** Bytes the app may still write; null when the phone can't tell. */
  freeSpace(): Promise<number | null>;
}
