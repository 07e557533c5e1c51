import { RuntimeError } from '../contract/errors';
import type { FileWriter } from '../contract/fs';
import type { Runtime } from '../contract/runtime';
import { decodeBase64, decodeBase64Into, decodedLength } from './base64';
import { RECORDER_CHUNK_BYTES, WAV_HEADER_BYTES, WAV_MAX_DATA_BYTES, wavHeader } from './pcm-format';
import { noteFileSize } from './upload-client';
import type { PcmWriter } from './plugins/pcm-writer';

/** Bytes read and written per step of a conversion: a two-hour recording is never whole in memory. */
export const WAV_PIECE_BYTES = 1024 * 1024;
/**
 * Appends are gathered into writes of this many bytes (320 ms of audio): each write is a round
 * trip to the file system, too dear for every 40 ms chunk. A page killed mid-recording loses at
 * most this much; a close, a new file or a conversion writes what was gathered first.
 */
export const PCM_BATCH_BYTES = 8 * RECORDER_CHUNK_BYTES;
/** Queued chunks are joined into writes of at most this size when the file system falls behind. */
const MAX_JOINED_WRITE = 256 * 1024;

type Op =
  | { kind: 'open'; path: string }
  | { kind: 'write'; bytes: Uint8Array }
  | { kind: 'close'; done?: (ok: boolean) => void }
  | { kind: 'wav'; pcm: string; wav: string; completion: (ok: boolean) => void };

export interface PcmFileWriterOptions {
  /** Bytes per read-and-write step of pcm2wav; default WAV_PIECE_BYTES. */
  pieceBytes?: number;
  /** Bytes of appends gathered into one write; default PCM_BATCH_BYTES, 0 writes each append. */
  batchBytes?: number;
}

/**
 * The PCM writer over the runtime's file system. The phone's writer is synchronous and the fs
 * module is not, so every call only queues its work; one loop runs the queue in order.
 */
export class PcmFileWriter implements PcmWriter {
  private readonly queue: Op[] = [];
  private running = false;
  /** The file that appends go to, as the callers see it (set at once by create). */
  private openPath: string | null = null;
  /** The file of the session the queue is in (behind openPath while ops wait), and its writer. */
  private sessionPath: string | null = null;
  private writer: FileWriter | null = null;
  /** The file whose write failed in its last session; its chunks are dropped until the next create. */
  private failedPath: string | null = null;
  private readonly pieceBytes: number;
  private readonly batchBytes: number;
  /** Appends not yet queued as a write: `gathered` bytes of `batch`. */
  private batch: Uint8Array | null = null;
  private gathered = 0;
  private writeFailed: ((path: string) => void) | null = null;

  constructor(
    private readonly rt: Pick<Runtime, 'fs' | 'system'>,
    opts: PcmFileWriterOptions = {},
  ) {
    this.pieceBytes = Math.max(2, Math.floor(opts.pieceBytes ?? WAV_PIECE_BYTES));
    this.batchBytes = Math.max(0, Math.floor(opts.batchBytes ?? PCM_BATCH_BYTES));
  }

  create(folder: string, fileName: string): void {
    if (typeof fileName !== 'string' || fileName === '' || fileName === '.' || fileName === '..' || /[/\\\0]/.test(fileName)) {
      throw new RuntimeError(`pcmWriter.create:fail bad file name ${JSON.stringify(fileName)}`, 'bad-path');
    }
    if (typeof folder !== 'string' || folder === '') throw new RuntimeError('pcmWriter.create:fail no folder given', 'bad-path');
    const path = this.confined('create', folder.endsWith('/') ? folder + fileName : `${folder}/${fileName}`);
    if (this.openPath !== null) {
      this.writeGathered();
      this.push({ kind: 'close' });
    }
    this.openPath = path;
    this.push({ kind: 'open', path });
  }

  append(base64: string): void {
    if (this.openPath === null) throw new RuntimeError('pcmWriter.append:fail no PCM file is open', 'not-open');
    try {
      const size = decodedLength(base64);
      if (size === 0) return;
      if (size > this.batchBytes) {
        this.writeGathered();
        this.push({ kind: 'write', bytes: decodeBase64(base64) });
        return;
      }
      if (this.gathered + size > this.batchBytes) this.writeGathered();
      this.batch ??= new Uint8Array(this.batchBytes);
      this.gathered += decodeBase64Into(base64, this.batch, this.gathered);
    } catch {
      throw new RuntimeError('pcmWriter.append:fail the chunk is not Base64', 'bad-base64');
    }
    if (this.gathered === this.batchBytes) this.writeGathered();
  }

  close(): Promise<boolean> {
    this.writeGathered();
    this.openPath = null;
    return new Promise((done) => this.push({ kind: 'close', done }));
  }

  pcm2wav(pcmPath: string, wavPath: string, completion: (ok: boolean) => void): void {
    const pcm = this.confined('pcm2wav', pcmPath);
    const wav = this.confined('pcm2wav', wavPath);
    if (pcm === wav) throw new RuntimeError(`pcmWriter.pcm2wav:fail the WAV file would overwrite its PCM "${pcmPath}"`, 'bad-path');
    // Converting a file still being written means its recording is over.
    if (this.openPath === pcm || this.openPath === wav) {
      this.writeGathered();
      this.openPath = null;
      this.push({ kind: 'close' });
    }
    this.push({ kind: 'wav', pcm, wav, completion });
  }

  onWriteFailed(listener: ((path: string) => void) | null): void {
    this.writeFailed = listener;
  }

  /** The runtime-relative form of an app path; anything outside the app's folders is refused. */
  private confined(op: string, path: string): string {
    try {
      if (typeof path !== 'string' || path === '') throw new Error('empty');
      return this.rt.fs.relativePath(path);
    } catch {
      throw new RuntimeError(`pcmWriter.${op}:fail ${JSON.stringify(path)} is outside the app's folders`, 'bad-path');
    }
  }

  /** Queues the gathered appends as one write; a full batch is handed over, a partial one copied. */
  private writeGathered(): void {
    const batch = this.batch;
    if (!batch || this.gathered === 0) return;
    const full = this.gathered === batch.length;
    this.push({ kind: 'write', bytes: full ? batch : batch.slice(0, this.gathered) });
    if (full) this.batch = null;
    this.gathered = 0;
  }

  private push(op: Op): void {
    this.queue.push(op);
    if (!this.running) void this.drain();
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      // The loop's last check and `running = false` happen in one step: no op pushed in between is missed.
      while (this.queue.length > 0) await this.run(this.queue.shift() as Op);
    } finally {
      this.running = false;
    }
  }

  private async run(op: Op): Promise<void> {
    switch (op.kind) {
      case 'open':
        await this.closeWriter();
        this.sessionPath = op.path;
        this.failedPath = null;
        try {
          this.writer = await this.rt.fs.openWriter(op.path, { append: true });
        } catch (err) {
          this.failed(op.path, 'opening', err);
        }
        return;
      case 'write':
        await this.write(op.bytes);
        return;
      case 'close': {
        const path = this.sessionPath;
        await this.closeWriter();
        this.sessionPath = null;
        this.report(op.done, path === null || this.failedPath !== path);
        return;
      }
      case 'wav':
        this.report(op.completion, await this.convert(op.pcm, op.wav));
        return;
    }
  }

  private async write(first: Uint8Array): Promise<void> {
    let bytes = first;
    // Chunks that queued up while the last write ran go out as one write.
    let joined = 0;
    let total = first.length;
    while (this.queue[joined]?.kind === 'write' && total < MAX_JOINED_WRITE) {
      total += (this.queue[joined] as { bytes: Uint8Array }).bytes.length;
      joined++;
    }
    if (joined > 0) {
      bytes = new Uint8Array(total);
      bytes.set(first);
      let at = first.length;
      for (const op of this.queue.splice(0, joined)) {
        const piece = (op as { bytes: Uint8Array }).bytes;
        bytes.set(piece, at);
        at += piece.length;
      }
    }
    const writer = this.writer;
    if (!writer) return; // the file failed to open or to write: already logged
    try {
      await writer.write(bytes);
    } catch (err) {
      this.failed(this.sessionPath ?? '', 'writing', err);
      await this.closeWriter();
    }
  }

  private async closeWriter(): Promise<void> {
    const writer = this.writer;
    this.writer = null;
    if (!writer) return;
    try {
      await writer.close();
    } catch (err) {
      this.failed(this.sessionPath ?? '', 'closing', err);
    }
  }

  private async convert(pcm: string, wav: string): Promise<boolean> {
    let out: FileWriter | null = null;
    try {
      const stat = await this.rt.fs.stat(pcm);
      if (!stat || stat.isDirectory) throw new RuntimeError(`pcm2wav:fail no PCM file "${pcm}"`, 'ENOENT');
      // Whole samples only: a stray last byte is no sample.
      const total = stat.size - (stat.size % 2);
      if (total > WAV_MAX_DATA_BYTES) throw new RuntimeError(`pcm2wav:fail "${pcm}" is too large for a WAV file`);
      out = await this.rt.fs.openWriter(wav);
      await out.write(wavHeader(total));
      let written = 0;
      const pieces = this.rt.fs.readChunks(pcm, this.pieceBytes, { reuse: true })[Symbol.asyncIterator]();
      // The next piece is read while the last one is written; the two take turns in the reader's
      // two buffers, so a two-hour recording leaves no garbage behind.
      let next = written < total ? pieces.next() : null;
      try {
        while (next) {
          const { done, value } = await next;
          if (done) break;
          const take = Math.min(value.length, total - written);
          next = written + take < total ? pieces.next() : null;
          await out.write(take === value.length ? value : value.subarray(0, take));
          written += take;
        }
      } finally {
        next?.catch(() => undefined); // a read still under way when a write failed
        await pieces.return?.(undefined);
      }
      if (written !== total) throw new RuntimeError(`pcm2wav:fail "${pcm}" shrank while it was converted`);
      await out.close();
      // The uploaders must know the size at once (their size checks are synchronous).
      noteFileSize(this.rt, wav, WAV_HEADER_BYTES + total);
      return true;
    } catch (err) {
      this.rt.system.log('error', `pcmWriter: converting "${pcm}" to "${wav}" failed`, err);
      await out?.close().catch(() => undefined);
      await this.rt.fs.remove(wav).catch(() => undefined);
      return false;
    }
  }

  private failed(path: string, what: string, err: unknown): void {
    if (this.failedPath === path) return;
    this.failedPath = path;
    this.rt.system.log('error', `pcmWriter: ${what} "${path}" failed; its later chunks are dropped`, err);
    const listener = this.writeFailed;
    if (!listener) return;
    try {
      listener(path);
    } catch (listenerErr) {
      this.rt.system.log('error', 'pcmWriter: a write-failure listener threw', listenerErr);
    }
  }

  private report(cb: ((ok: boolean) => void) | undefined, ok: boolean): void {
    if (!cb) return;
    try {
      cb(ok);
    } catch (err) {
      this.rt.system.log('error', 'pcmWriter: a completion callback threw', err);
    }
  }
}
