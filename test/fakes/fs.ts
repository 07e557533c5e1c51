import { cp, mkdir, open, readFile, readdir, rename, rm, stat, writeFile, appendFile, type FileHandle } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { RuntimeError, type DirEntry, type FileStat, type FileWriter, type FsModule } from '../../src/runtime';
import { fittedSize, pictureSize, PICTURE_HEAD_BYTES } from '../../src/runtime/picture-size';
import { solidPng } from '../support/picture-bytes';
import { FsPaths, ROOTS } from './paths';

type Data = Uint8Array | string;

/** The runtime's file system over a real folder: "_doc/" is `<base>/doc`, and so on. */
export class FakeFs implements FsModule {
  readonly paths: FsPaths;
  private readonly writers = new Set<FakeWriter>();
  private readonly running = new Set<Promise<unknown>>();
  private disposed = false;
  /**
   * Bytes left to write, settable by a test; null is a disk without a limit, and unknown to
   * freeSpace. Writes count it down and fail (ENOSPC) past it; removals give nothing back.
   */
  freeBytes: number | null = null;
  /** URLs of `toUrl` and `toThumbnailUrl` not revoked yet. */
  readonly liveUrls = new Set<string>();
  private thumbnails = 0;

  constructor(base: string) {
    this.paths = new FsPaths(base);
  }

  /** Creates the root folders; the runtime has them from the start. */
  init(): void {
    for (const dir of Object.values(ROOTS)) mkdirSync(join(this.paths.base, dir), { recursive: true });
  }

  absolutePath(path: string): string {
    return this.paths.absolute(path);
  }

  relativePath(path: string): string {
    return this.paths.relative(path);
  }

  readText(path: string): Promise<string> {
    return this.run('readText', path, (file) => readFile(file, 'utf8'));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.run('readBytes', path, async (file) => plain(await readFile(file)));
  }

  readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.readAt('readRange', path, offset, length);
  }

  private readAt(api: string, path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.run(api, path, async (file) => {
      const handle = await open(file, 'r');
      try {
        const buf = new Uint8Array(Math.max(0, length));
        const { bytesRead } = await handle.read(buf, 0, buf.length, Math.max(0, offset));
        return buf.slice(0, bytesRead);
      } finally {
        await handle.close();
      }
    });
  }

  async *readChunks(path: string, chunkSize: number, opts?: { reuse?: boolean }): AsyncIterable<Uint8Array> {
    if (!(chunkSize >= 1)) throw new RuntimeError(`readChunks:fail bad chunk size ${chunkSize}`);
    const handle = await this.run('readChunks', path, (file) => open(file, 'r'));
    // A fresh buffer per piece leaves hundreds of MB of garbage behind a long file; two in turn let
    // the caller write one piece while the next is read.
    const shared = opts?.reuse ? [new Uint8Array(chunkSize), new Uint8Array(chunkSize)] : null;
    try {
      for (let turn = 0; ; turn++) {
        const buf = shared?.[turn % 2] ?? new Uint8Array(chunkSize);
        const { bytesRead } = await handle.read(buf, 0, chunkSize, null);
        if (bytesRead === 0) return;
        yield bytesRead === chunkSize ? buf : shared ? buf.subarray(0, bytesRead) : buf.slice(0, bytesRead);
      }
    } finally {
      await handle.close();
    }
  }

  writeFile(path: string, data: Data): Promise<void> {
    return this.run('writeFile', path, async (file) => {
      await mkdir(dirname(file), { recursive: true });
      this.take(data);
      await writeFile(file, data);
    });
  }

  appendFile(path: string, data: Data): Promise<void> {
    return this.run('appendFile', path, async (file) => {
      await mkdir(dirname(file), { recursive: true });
      this.take(data);
      await appendFile(file, data);
    });
  }

  openWriter(path: string, opts?: { append?: boolean }): Promise<FileWriter> {
    return this.run('openWriter', path, async (file) => {
      await mkdir(dirname(file), { recursive: true });
      const handle = await open(file, opts?.append ? 'a' : 'w');
      const writer = new FakeWriter(handle, (await handle.stat()).size, () => this.writers.delete(writer), (data) => this.take(data));
      this.writers.add(writer);
      return writer;
    });
  }

  stat(path: string): Promise<FileStat | null> {
    return this.run('stat', path, async (file) => {
      const s = await stat(file).catch(absentAsNull);
      return s && { size: s.isDirectory() ? 0 : s.size, isDirectory: s.isDirectory(), mtime: s.mtimeMs };
    });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  list(dir: string): Promise<DirEntry[]> {
    return this.run('list', dir, async (folder) => {
      const names = await readdir(folder).catch(async (err: unknown) => {
        // Nothing there, or a file on the way, lists as empty; the path itself being a file is refused.
        if ((err as NodeJS.ErrnoException).code === 'ENOTDIR' && !(await stat(folder).catch(() => null))?.isFile()) return null;
        return absentAsNull(err);
      });
      const entries: DirEntry[] = [];
      for (const name of (names ?? []).sort()) {
        const s = await stat(join(folder, name)).catch(absentAsNull);
        if (s) entries.push({ name, isDirectory: s.isDirectory(), size: s.isDirectory() ? 0 : s.size });
      }
      return entries;
    });
  }

  mkdir(path: string): Promise<void> {
    return this.run('mkdir', path, async (folder) => {
      await mkdir(folder, { recursive: true });
    });
  }

  async copy(from: string, to: string): Promise<void> {
    const target = this.paths.resolve(to, 'copy');
    return this.run('copy', from, async (source) => {
      await mkdir(dirname(target), { recursive: true });
      await cp(source, target, { recursive: true, errorOnExist: false, force: true });
    });
  }

  async move(from: string, to: string): Promise<void> {
    const target = this.paths.resolve(to, 'move');
    return this.run('move', from, async (source) => {
      await mkdir(dirname(target), { recursive: true });
      await rename(source, target);
    });
  }

  async remove(path: string): Promise<void> {
    const isRoot = this.paths.isRoot(path, 'remove');
    return this.run('remove', path, async (file) => {
      if (!isRoot) {
        await rm(file, { recursive: true, force: true });
        return;
      }
      // A root is emptied, not removed: the runtime's folders always exist.
      for (const name of await readdir(file)) await rm(join(file, name), { recursive: true, force: true });
    });
  }

  async toUrl(path: string): Promise<string> {
    const url = pathToFileURL(this.paths.resolve(path, 'toUrl')).href;
    this.liveUrls.add(url);
    return url;
  }

  /**
   * A grey PNG of the size the browser's copy would have: the fake decodes no pictures, so the
   * copy tells only that the picture was read as one, and how large it shows.
   */
  async toThumbnailUrl(path: string, maxSide: number): Promise<string> {
    const size = pictureSize(await this.readAt('toThumbnailUrl', path, 0, PICTURE_HEAD_BYTES));
    if (!size) throw new RuntimeError(`toThumbnailUrl:fail not a PNG or JPEG picture: ${JSON.stringify(path)}`);
    const { width, height } = fittedSize(size, maxSide);
    const file = join(this.paths.base, 'thumbnails', `${++this.thumbnails}.png`);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, solidPng(width, height));
    const url = pathToFileURL(file).href;
    this.liveUrls.add(url);
    return url;
  }

  revokeUrl(url: string): void {
    if (!this.liveUrls.delete(url)) return;
    const file = fileURLToPath(url);
    if (file.startsWith(join(this.paths.base, 'thumbnails'))) void rm(file, { force: true });
  }

  async freeSpace(): Promise<number | null> {
    return this.freeBytes;
  }

  /** Counts a write against the free bytes; a write that doesn't fit writes nothing. */
  private take(data: Data): void {
    if (this.freeBytes === null) return;
    const size = typeof data === 'string' ? Buffer.byteLength(data) : data.byteLength;
    if (size > this.freeBytes) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    this.freeBytes -= size;
  }

  async dispose(): Promise<void> {
    // Work the app left running in the background (a copy it doesn't await) must end before the
    // folder goes, and none may start after.
    this.disposed = true;
    await Promise.allSettled([...this.running]);
    for (const w of [...this.writers]) await w.close();
  }

  /** Resolves the path (refusing bad ones) and turns Node's errors into the runtime's. */
  private async run<T>(api: string, path: string, fn: (file: string) => Promise<T>): Promise<T> {
    if (this.disposed) throw fsError(api, path, new Error('the runtime was disposed'));
    const file = this.paths.resolve(path, api);
    const work = fn(file);
    this.running.add(work);
    try {
      return await work;
    } catch (err) {
      throw fsError(api, path, err);
    } finally {
      this.running.delete(work);
    }
  }
}

class FakeWriter implements FileWriter {
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly handle: FileHandle,
    public size: number,
    private readonly onClose: () => void,
    private readonly take: (data: Data) => void,
  ) {}

  write(data: Data): Promise<void> {
    if (this.closed) return Promise.reject(new RuntimeError('write:fail writer is closed'));
    const bytes = typeof data === 'string' ? Buffer.from(data) : data;
    // Writes keep their order even when the caller doesn't wait for each one.
    const done = this.queue.then(async () => {
      this.take(bytes);
      await this.handle.write(bytes);
      this.size += bytes.byteLength;
    });
    this.queue = done.catch(() => {});
    return done.catch((err: unknown) => {
      throw fsError('write', '', err);
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.onClose();
    await this.queue;
    await this.handle.close();
  }
}

function absentAsNull(err: unknown): null {
  if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
  throw err;
}

function fsError(api: string, path: string, err: unknown): RuntimeError {
  if (err instanceof RuntimeError) return err;
  const code = (err as NodeJS.ErrnoException).code;
  const what = code === 'ENOENT' ? 'no such file or folder' : code === 'EISDIR' ? 'is a folder' : code === 'ENOTDIR' ? 'not a folder' : (code ?? String(err));
  return new RuntimeError(`${api}:fail ${what}${path ? `: ${JSON.stringify(path)}` : ''}`, code);
}

/** A copy as a plain Uint8Array (not a Buffer view of a shared pool). */
export function plain(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(bytes);
}
