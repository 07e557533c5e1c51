/*
 * Serves the runtime's file operations from the browser's private file system. A runtime path is
 * first resolved to folder segments, which throws for anything outside the app's roots, and only
 * then is a handle opened. Reads take a File snapshot and whole-file writes use a writable stream
 * on the page, while appends and long-lived writers go through the file worker. Failures to open
 * or change an entry pass through one mapping that gives them the runtime's error codes.
 */
import type { DirEntry, FileStat, FileWriter, FsModule } from '../contract/fs';
import { asRuntimeError, fail } from './errors';
import { FsWorkerClient } from './fs-worker-client';
import { absolutePath, relativePath, resolvePath } from './fs-paths';
import { dirHandle, entryAt, fileHandle, parentOf } from './opfs';
import { thumbnailUrl } from './thumbnail';

const encoder = new TextEncoder();

/**
 * Strings are stored as UTF-8, so sizes count bytes rather than characters: "é" adds 2.
 */
function bytesOf(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? encoder.encode(data) : data;
}

function isDir(h: FileSystemHandle): h is FileSystemDirectoryHandle {
  return h.kind === 'directory';
}

function childrenOf(dir: FileSystemDirectoryHandle): AsyncIterable<FileSystemHandle> {
  return (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
}

/** The app's folders on the Origin Private File System ("_doc/" is OPFS "doc/", and so on). */
export class WebFs implements FsModule {
  readonly worker = new FsWorkerClient();
  /** Told of every removal, so databases kept outside these folders go too. */
  onRemoved: (path: string) => Promise<void> = async () => {};

  absolutePath(path: string): string {
    return absolutePath(path);
  }

  relativePath(path: string): string {
    return relativePath(path);
  }

  /** The file's handle; missing parents are created when `create` is set. */
  async handle(path: string, create: boolean, api = 'fs'): Promise<FileSystemFileHandle> {
    const { segments } = resolvePath(path, api);
    try {
      return await fileHandle(segments, create);
    } catch (err) {
      throw this.failure(api, path, err);
    }
  }

  async readText(path: string): Promise<string> {
    return (await this.file(path, 'readFile')).text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path, 'readFile')).arrayBuffer());
  }

  /**
   * A negative offset counts as 0 and a negative length as 0. Slicing stops at the end of the
   * file, so offset 8 with length 5 on a 10-byte file gives 2 bytes, and an offset past the end
   * gives none.
   */
  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const file = await this.file(path, 'readFile');
    const start = Math.max(0, offset);
    return new Uint8Array(await file.slice(start, start + Math.max(0, length)).arrayBuffer());
  }

  async *readChunks(path: string, chunkSize: number): AsyncIterable<Uint8Array> {
    // At least 1, because a piece of 0 bytes would never move the offset and the loop would not
    // end.
    const size = Math.max(1, Math.floor(chunkSize));
    let offset = 0;
    for (;;) {
      // A fresh snapshot per piece: a File read after its file changed can't be read at all.
      const file = await this.file(path, 'readFile');
      // The size is read anew each round, so bytes appended meanwhile are still delivered. With 10
      // bytes and a chunk size of 4 the pieces are 4, 4 and 2 bytes, then offset 10 ends the loop;
      // an empty file yields nothing.
      if (offset >= file.size) return;
      const piece = new Uint8Array(await file.slice(offset, offset + size).arrayBuffer());
      offset += piece.byteLength;
      yield piece;
    }
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const handle = await this.handle(path, true, 'writeFile');
    try {
      // The stream starts empty and replaces the file's content only on close, so a write that
      // fails midway leaves the earlier content in place.
      const out = await handle.createWritable();
      await out.write(bytesOf(data) as Uint8Array<ArrayBuffer>);
      await out.close();
    } catch (err) {
      throw this.failure('writeFile', path, err);
    }
  }

  async appendFile(path: string, data: Uint8Array | string): Promise<void> {
    const { segments } = resolvePath(path, 'appendFile');
    try {
      await this.worker.call({ op: 'append', segments, data: bytesOf(data) });
    } catch (err) {
      throw this.failure('appendFile', path, err);
    }
  }

  /**
   * Opens a writer held by the worker and returns a thin object that refers to it by number. The
   * file stays open there until close is called or the worker is disposed.
   */
  async openWriter(path: string, opts?: { append?: boolean }): Promise<FileWriter> {
    const { segments } = resolvePath(path, 'openWriter');
    let opened;
    try {
      opened = await this.worker.call({ op: 'open', segments, append: opts?.append === true });
    } catch (err) {
      throw this.failure('openWriter', path, err);
    }
    const writerId = opened.writer ?? 0;
    const client = this.worker;
    const failure = (err: unknown) => this.failure('write', path, err);
    let size = opened.size;
    let closed = false;
    return {
      get size() {
        return size;
      },
      async write(data) {
        if (closed) throw fail('write', `the writer of "${path}" is closed`);
        try {
          // The size comes from the worker's reply, so it changes only once the write has
          // finished.
          size = (await client.call({ op: 'write', writer: writerId, data: bytesOf(data) })).size;
        } catch (err) {
          throw failure(err);
        }
      },
      async close() {
        if (closed) return;
        // Set before waiting for the worker, so a second close returns at once and a write begun
        // during the close is refused.
        closed = true;
        await client.call({ op: 'close', writer: writerId });
      },
    };
  }

  async stat(path: string): Promise<FileStat | null> {
    const entry = await this.entry(path, 'stat');
    if (!entry) return null;
    // Folders have no size or modification time here, so both are reported as 0.
    if (isDir(entry)) return { size: 0, isDirectory: true, mtime: 0 };
    const file = await (entry as FileSystemFileHandle).getFile();
    return { size: file.size, isDirectory: false, mtime: file.lastModified };
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entry(path, 'exists')) !== null;
  }

  /**
   * A missing folder lists as empty, while a path that names a file throws ENOTDIR. Each file is
   * opened just to learn its size, so large folders cost one lookup per file.
   */
  async list(dir: string): Promise<DirEntry[]> {
    const entry = await this.entry(dir, 'readdir');
    if (!entry) return [];
    if (!isDir(entry)) throw fail('readdir', `not a directory "${dir}"`, 'ENOTDIR');
    const out: DirEntry[] = [];
    for await (const child of childrenOf(entry)) {
      const size = isDir(child) ? 0 : (await (child as FileSystemFileHandle).getFile()).size;
      out.push({ name: child.name, isDirectory: isDir(child), size });
    }
    // The file system promises no order for its entries, so they are sorted by name.
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }

  async mkdir(path: string): Promise<void> {
    const { segments } = resolvePath(path, 'mkdir');
    try {
      await dirHandle(segments, true);
    } catch (err) {
      throw this.failure('mkdir', path, err);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const entry = await this.entry(from, 'copy');
    if (!entry) throw fail('copy', `no such file or directory "${from}"`, 'ENOENT');
    // The trailing slash keeps sibling names apart: copying "_doc/a" to "_doc/a/b" is refused, but
    // "_doc/ab" is allowed. Without this check a folder copied into itself would keep finding its
    // own copy.
    const inside = resolvePath(from, 'copy').relative.replace(/\/?$/, '/');
    if (resolvePath(to, 'copy').relative.startsWith(inside)) throw fail('copy', `can't copy "${from}" into itself`);
    if (isDir(entry)) {
      // Made before the children are copied, so an empty folder is copied too. An existing target
      // folder is merged into, not replaced.
      await this.mkdir(to);
      for await (const child of childrenOf(entry)) await this.copy(`${from.replace(/\/+$/, '')}/${child.name}`, `${to.replace(/\/+$/, '')}/${child.name}`);
      return;
    }
    const source = await (entry as FileSystemFileHandle).getFile();
    const target = await this.handle(to, true, 'copy');
    try {
      // Streamed: a recording is never read whole.
      await source.stream().pipeTo(await target.createWritable());
    } catch (err) {
      throw this.failure('copy', from, err);
    }
  }

  async move(from: string, to: string): Promise<void> {
    const source = resolvePath(from, 'move');
    const target = resolvePath(to, 'move');
    // Must come before any work: for a folder, copying onto itself and then removing the source
    // would lose it.
    if (source.relative === target.relative) return;
    const entry = await this.entry(from, 'move');
    if (!entry) throw fail('move', `no such file or directory "${from}"`, 'ENOENT');
    if (!isDir(entry)) {
      // A file moves in place (no copy); a folder goes the long way.
      try {
        // Creates the target's missing parent folders, as the copy route does.
        const { dir, name } = await parentOf(target.segments, true);
        await (entry as unknown as { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }).move(dir, name);
        return;
      } catch (err) {
        // Only other DOMExceptions fall through to copy and remove. A locked file is reported as
        // EBUSY.
        if (!(err instanceof DOMException) || err.name === 'NoModificationAllowedError') throw this.failure('move', from, err);
      }
    }
    await this.copy(from, to);
    // Runs only after the whole copy succeeded, so a failed copy leaves the source untouched.
    await this.remove(from);
  }

  async remove(path: string): Promise<void> {
    const { segments } = resolvePath(path, 'remove');
    // Waited for before the entry goes, and its failure is ignored so that it can't block the
    // removal.
    await this.onRemoved(path).catch(() => undefined);
    try {
      // A path such as "_doc/" has a single segment, so its folder is removed from the top of the
      // file system, with everything in it.
      if (segments.length === 1) {
        const root = await dirHandle([], false);
        await root.removeEntry(segments[0] as string, { recursive: true });
        return;
      }
      const { dir, name } = await parentOf(segments, false);
      await dir.removeEntry(name, { recursive: true });
    } catch (err) {
      // Removing something that isn't there counts as success, so callers needn't check first.
      if (err instanceof DOMException && err.name === 'NotFoundError') return;
      throw this.failure('remove', path, err);
    }
  }

  /**
   * The URL keeps its file referenced until it is released, so callers should pass it to revokeUrl
   * when done.
   */
  async toUrl(path: string): Promise<string> {
    return URL.createObjectURL(await this.file(path, 'toUrl'));
  }

  async toThumbnailUrl(path: string, maxSide: number): Promise<string> {
    return thumbnailUrl(await this.file(path, 'toThumbnailUrl'), path, maxSide);
  }

  revokeUrl(url: string): void {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }

  /**
   * Gives null when the browser reports no usable figures, and never a negative number. The
   * figures are the browser's estimate, not an exact count.
   */
  async freeSpace(): Promise<number | null> {
    try {
      const { quota, usage } = await navigator.storage.estimate();
      if (typeof quota !== 'number' || typeof usage !== 'number') return null;
      return Math.max(0, quota - usage);
    } catch {
      return null;
    }
  }

  dispose(): void {
    this.worker.dispose();
  }

  private async file(path: string, api: string): Promise<File> {
    const handle = await this.handle(path, false, api);
    try {
      return await handle.getFile();
    } catch (err) {
      throw this.failure(api, path, err);
    }
  }

  private async entry(path: string, api: string): Promise<FileSystemHandle | null> {
    const { segments } = resolvePath(path, api);
    try {
      return await entryAt(segments);
    } catch (err) {
      throw this.failure(api, path, err);
    }
  }

  /**
   * Maps browser errors to the runtime's codes; the worker's errors arrive as DOMExceptions too,
   * so they take the same path. A type mismatch, such as a folder where a file is expected, is
   * reported as ENOENT just like a missing entry. RuntimeErrors pass through unchanged.
   */
  private failure(api: string, path: string, err: unknown) {
    if (err instanceof DOMException && (err.name === 'NotFoundError' || err.name === 'TypeMismatchError')) {
      return fail(api, `no such file or directory "${path}"`, 'ENOENT');
    }
    if (err instanceof DOMException && err.name === 'NoModificationAllowedError') {
      return fail(api, `"${path}" is open for writing elsewhere`, 'EBUSY');
    }
    return asRuntimeError(api, err);
  }
}
