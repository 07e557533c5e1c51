/*
 * Builds an uploader class bound to one runtime and base address. Callers set the path and URLs on
 * an instance, then start a whole or a chunked upload; both go through `start`, which lets one run
 * at a time per instance and turns every result, refusal or exception into callback codes: 200 for
 * success, -1 for failure. Progress flows back through `progress`, which keeps it rising within an
 * upload.
 */
import type { Runtime } from '../contract/runtime';
import type { FileUploadCallback, FileUploader, FileUploaderClass } from './plugins/file-uploader';
import { DEFAULT_CHUNK_SIZE, fileSizes, resolveUrl, uploadInChunks, uploadWhole, type UploadOutcome } from './upload-client';

/** The FileUploader class over a runtime; paths on the host are taken relative to `base`. */
export function fileUploaderClass(rt: Runtime, base: string): FileUploaderClass {
  // Shared by all instances of the returned class.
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
      // Looks the size up ahead of time, because `checkFileSize` answers synchronously from what
      // is known by then.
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
      // A size not known yet counts as too large, while null does not. A file of exactly
      // `chunkSize` bytes gives false.
      return size === undefined || (size !== null && size > this.chunkSize);
    }

    onUploadChunkFile(callback: FileUploadCallback): void {
      this.start(callback, () => {
        // A returned text becomes a failed outcome in `start`, so it reaches `onfailure` as well
        // as the callback.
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
        // Whole percent, rounded down: 1 of 3 bytes gives 33. A total of 0 gives 0 instead of
        // dividing by zero.
        onProgress: (sent: number, total: number) => this.progress(total > 0 ? Math.floor((sent * 100) / total) : 0),
      };
    }

    /** Runs one upload; its callbacks are those in place when it starts. */
    private start(callback: FileUploadCallback, run: () => Promise<UploadOutcome> | string): void {
      this.callback = callback;
      if (this.running) {
        // Deferred so the callback never runs before the upload method has returned. The upload
        // under way keeps its own callback and progress.
        queueMicrotask(() => callback(-1, this.currentProgress, 'an upload of this uploader is under way'));
        return;
      }
      if (!this.filePath) {
        queueMicrotask(() => callback(-1, 0, 'the file path must be set before an upload'));
        return;
      }
      this.running = true;
      this.currentProgress = 0;
      // Taken now, so handlers replaced during the upload apply only to the next one.
      const { onSuccess, onfailure } = this;
      void (async () => {
        let outcome: UploadOutcome;
        // Catches a throw while `run` builds the request as well as a rejected upload; otherwise
        // `running` would stay true and block later uploads.
        try {
          const ran = await run();
          outcome = typeof ran === 'string' ? { ok: false, text: ran } : ran;
        } catch (err) {
          outcome = { ok: false, text: err instanceof Error ? err.message : String(err) };
        }
        // Cleared before the callbacks, so a handler can start the next upload itself.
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
      // All bytes sent still shows 99; only a successful outcome passes `done` and gives 100.
      const next = done ? 100 : Math.min(99, percent);
      // Repeated or lower percentages are dropped, so `onProgress` hears only increases.
      if (next <= this.currentProgress) return;
      this.currentProgress = next;
      // A throwing progress handler is logged and doesn't disturb the upload.
      try {
        this.onProgress?.(next);
      } catch (err) {
        rt.system.log('error', 'FileUploader onProgress failed', err);
      }
    }
  };
}
