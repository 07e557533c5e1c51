import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { RuntimeError } from './contract/errors';
import type { FileWriter, FsModule } from './contract/fs';
import type { ZipModule } from './contract/zip';
import { Crc32 } from './crc32';

// Packs files into a zip through any runtime fs. Sources are read piece by piece and the zip is
// written as it grows, so a recording of hundreds of MB never sits in memory. The zip is built
// beside `dest` under a scratch name and moved there only once complete: a failure leaves no
// half zip at `dest`.

const CHUNK = 256 * 1024;
/** Text compresses well; audio (already dense) is stored as it is, which keeps packing fast. */
const DEFLATED = /\.(txt|json|csv|md|log|xml|html?)$/i;

let scratchCount = 0;

function failure(reason: string): RuntimeError {
  return new RuntimeError(`compress:fail ${reason}`);
}

function asFailure(err: unknown): RuntimeError {
  if (err instanceof RuntimeError) return err;
  return failure(err instanceof Error ? err.message || err.name : String(err));
}

/** A name inside the zip: relative, and never climbing out of the folder it's unpacked into. */
function checkName(name: string): void {
  const parts = name.split('/');
  const bad = name === '' || name.startsWith('/') || name.includes('\\') || name.includes('\0') || parts.some((p) => p === '..' || p === '.' || p === '');
  if (bad) throw failure(`not a plain entry name: ${JSON.stringify(name)}`);
}

function joined(pieces: Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0] as Uint8Array;
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** An entry stored as it is, its checksum taken eight bytes a step (fflate's takes one). */
class StoredEntry extends ZipPassThrough {
  private readonly sum = new Crc32();

  override push(chunk: Uint8Array, final?: boolean): void {
    if (!this.ondata) throw failure('an entry pushed before it was added');
    this.sum.push(chunk);
    this.size += chunk.length;
    if (final) this.crc = this.sum.value();
    this.process(chunk as Uint8Array<ArrayBuffer>, final ?? false);
  }
}

/** Streams the zip's output into `writer` in the order fflate produces it. */
class ZipOutput {
  private readonly pending: Uint8Array[] = [];
  private error: Error | null = null;
  readonly zip = new Zip((err, data) => {
    if (err) this.error ??= err;
    else if (data.length > 0) this.pending.push(data);
  });

  constructor(private readonly writer: FileWriter) {}

  async flush(): Promise<void> {
    if (this.error) throw asFailure(this.error);
    if (this.pending.length === 0) return;
    await this.writer.write(joined(this.pending.splice(0)));
  }
}

async function packInto(fs: FsModule, files: ReadonlyArray<{ path: string; name: string }>, writer: FileWriter): Promise<void> {
  const out = new ZipOutput(writer);
  try {
    for (const file of files) {
      const entry = DEFLATED.test(file.name) ? new ZipDeflate(file.name, { level: 6 }) : new StoredEntry(file.name);
      out.zip.add(entry);
      // A piece is written while the next is read; the reader takes turns with two buffers, so the
      // write of the one before must be done before the next read goes into its buffer.
      let writing: Promise<void> = Promise.resolve();
      for await (const piece of fs.readChunks(file.path, CHUNK, { reuse: true })) {
        entry.push(piece);
        await writing;
        writing = out.flush();
        // Handled here so a failed write waits for the await above, not an unhandled rejection.
        writing.catch(() => undefined);
      }
      await writing;
      entry.push(new Uint8Array(0), true);
      await out.flush();
    }
    out.zip.end();
    await out.flush();
  } catch (err) {
    out.zip.terminate();
    throw err;
  }
}

/** Packs `files` (fs paths, under their names in the zip) into `dest`, replacing what is there. */
export async function packZip(fs: FsModule, files: ReadonlyArray<{ path: string; name: string }>, dest: string): Promise<void> {
  for (const file of files) checkName(file.name);
  const target = fs.relativePath(dest).replace(/\/+$/, '');
  if ((await fs.stat(target))?.isDirectory) throw failure(`a folder is at ${JSON.stringify(dest)}`);
  scratchCount += 1;
  const scratch = `${target}.${scratchCount.toString(36)}${Math.random().toString(36).slice(2, 8)}.part`;
  const writer = await fs.openWriter(scratch).catch((err: unknown) => {
    throw asFailure(err);
  });
  try {
    await packInto(fs, files, writer);
    await writer.close();
    await fs.remove(target);
    await fs.move(scratch, target);
  } catch (err) {
    await writer.close().catch(() => undefined);
    await fs.remove(scratch).catch(() => undefined);
    throw asFailure(err);
  }
}

/** The runtime's zip module over its own fs: the browser's OPFS or the fake's folder. */
export function createZipModule(fs: FsModule): ZipModule {
  return {
    compress: (files, dest) => packZip(fs, files, dest),
  };
}
