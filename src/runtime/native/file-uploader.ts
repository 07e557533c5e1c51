import type { Runtime } from '../contract/runtime';
import { DEFAULT_CHUNK_SIZE, fileSizes, resolveUrl, uploadInChunks, uploadWhole, type UploadOutcome } from './upload-client';

/** The end of an upload: 200 with the server's reply text, or -1 with the reply or the error text. */
export type FileUploadCallback = (code: 200 | -1, progress: number, text: string) => void;

/**
 * The uploader class of zk-native-call (Android). Every member returns at once; an upload runs
 * on and ends with one call of its callback. URLs are full, or paths on the template host.
 */
export interface FileUploader {
  filePath: string;
  /** The one-request route, or the part route of a chunked upload. */
  serverUrl: string;
  /** The name the host is told; the path's last segment when empty. */
  fileName: string;
  /** The merge route; the object URL is added as its `url=`. */
  mergeUrl: string;
  /** The object URL of a chunked upload (from the init). */
  ossUrl: string;
  /** Whole percent of the file sent; 100 once the upload has succeeded. */
  currentProgress: number;
  chunkSize: number;
  callback: FileUploadCallback | null;
  onSuccess: ((text: string) => void) | null;
  onfailure: ((text: string) => void) | null;
  onProgress: ((progress: number) => void) | null;
  /** Also looks the file's size up, for checkFileSize. */
  setFilePath(filePath: string): void;
  setServerUrl(serverUrl: string): void;
  setMergeUrl(mergeUrl: string): void;
  setOssUrl(ossUrl: string): void;
  setFileName(fileName: string): void;
  /** Throws a RangeError unless a whole number of at least 1. */
  setChunkSize(chunkSize: number): void;
  /**
   * True when the file is larger than the chunk size. The size comes from the runtime's size
   * index (noted by the file's writer, or looked up by setFilePath); while it isn't known yet the
   * answer is true, since the chunked way takes a file of any size and one request does not.
   */
  checkFileSize(): boolean;
  /** Parts of chunkSize bytes to serverUrl, then the merge at mergeUrl for ossUrl. */
  onUploadChunkFile(callback: FileUploadCallback): void;
  /** The file in one request to serverUrl. */
  onUploadSmaleFile(callback: FileUploadCallback): void;
}

export type FileUploaderClass = new () => FileUploader;

/** The FileUploader class over a runtime; paths on the host are taken relative to `base`. */
export function fileUploaderClass(rt: Runtime, base: string): FileUploaderClass {
  const sizes = fileSizes(rt);

  return class implements FileUploader {
    filePath = '';
    serverUrl = '';
    fileName = '';
    mergeUrl = '';
    ossUrl = '';
    currentProgress = 0;
    chunkSize = DEFAULT_CHUNK_SIZE;
    callback: FileUploadCallback | null = null;
    onSuccess: ((text: string) => void) | null = null;
    onfailure: ((text: string) => void) | null = null;
    onProgress: ((progress: number) => void) | null = null;
    private running = false;

    setFilePath(filePath: string): void {
      this.filePath = filePath;
      if (filePath) void sizes.refresh(filePath);
    }

    setServerUrl(serverUrl: string): void {
      this.serverUrl = serverUrl;
    }

    setMergeUrl(mergeUrl: string): void {
      this.mergeUrl = mergeUrl;
    }

    setOssUrl(ossUrl: string): void {
      this.ossUrl = ossUrl;
    }

    setFileName(fileName: string): void {
      this.fileName = fileName;
    }

    setChunkSize(chunkSize: number): void {
      if (!Number.isSafeInteger(chunkSize) || chunkSize < 1) throw new RangeError(`chunk size must be a whole number of bytes, not ${chunkSize}`);
      this.chunkSize = chunkSize;
    }

    checkFileSize(): boolean {
      const size = sizes.known(this.filePath);
      return size === undefined || (size !== null && size > this.chunkSize);
    }

    onUploadChunkFile(callback: FileUploadCallback): void {
      this.start(callback, () => {
        if (!this.serverUrl || !this.mergeUrl || !this.ossUrl) return 'the part, merge and object URLs must be set before a chunked upload';
        return uploadInChunks(rt, {
          ...this.file(),
          chunkUrl: resolveUrl(this.serverUrl, base),
          mergeUrl: resolveUrl(this.mergeUrl, base),
          objectUrl: this.ossUrl,
          chunkSize: this.chunkSize,
        });
      });
    }

    onUploadSmaleFile(callback: FileUploadCallback): void {
      this.start(callback, () =>
        this.serverUrl ? uploadWhole(rt, { ...this.file(), url: resolveUrl(this.serverUrl, base) }) : 'the server URL must be set before an upload',
      );
    }

    private file() {
      return {
        filePath: this.filePath,
        fileName: this.fileName,
        onProgress: (sent: number, total: number) => this.progress(total > 0 ? Math.floor((sent * 100) / total) : 0),
      };
    }

    /** Runs one upload; its callbacks are those in place when it starts. */
    private start(callback: FileUploadCallback, run: () => Promise<UploadOutcome> | string): void {
      this.callback = callback;
      if (this.running) {
        queueMicrotask(() => callback(-1, this.currentProgress, 'an upload of this uploader is under way'));
        return;
      }
      if (!this.filePath) {
        queueMicrotask(() => callback(-1, 0, 'the file path must be set before an upload'));
        return;
      }
      this.running = true;
      this.currentProgress = 0;
      const { onSuccess, onfailure } = this;
      void (async () => {
        let outcome: UploadOutcome;
        try {
          const ran = await run();
          outcome = typeof ran === 'string' ? { ok: false, text: ran } : ran;
        } catch (err) {
          outcome = { ok: false, text: err instanceof Error ? err.message : String(err) };
        }
        this.running = false;
        if (outcome.ok) {
          this.progress(100, true);
          onSuccess?.(outcome.text);
          callback(200, this.currentProgress, outcome.text);
        } else {
          onfailure?.(outcome.text);
          callback(-1, this.currentProgress, outcome.text);
        }
      })();
    }

    /** Below 100 until the host has the whole file. */
    private progress(percent: number, done = false): void {
      const next = done ? 100 : Math.min(99, percent);
      if (next <= this.currentProgress) return;
      this.currentProgress = next;
      try {
        this.onProgress?.(next);
      } catch (err) {
        rt.system.log('error', 'FileUploader onProgress failed', err);
      }
    }
  };
}
