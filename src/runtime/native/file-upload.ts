import type { Runtime } from '../contract/runtime';
import type { UploadMonitor, UploadReport, ZkFileUpload } from './plugins/zk-fileUpload';
import { DEFAULT_CHUNK_SIZE, fileSizes, resolveUrl, uploadInChunks, uploadWhole, type UploadOutcome } from './upload-client';

function reportOf(outcome: UploadOutcome): UploadReport {
  return outcome.ok && typeof outcome.data === 'string' && outcome.data !== '' ? { type: 1, msg: outcome.data } : { type: 0, msg: outcome.text };
}

/** The module over a runtime; paths on the host are taken relative to `base`. */
export function zkFileUploadModule(rt: Runtime, base: string): ZkFileUpload {
  const sizes = fileSizes(rt);
  let monitor: UploadMonitor | null = null;

  // Each upload reports to the monitor registered when it started: with two uploads under way,
  // each caller hears its own.
  const run = (upload: Promise<UploadOutcome>): void => {
    const report = monitor;
    void upload.then((outcome) => report?.(reportOf(outcome)));
  };

  return {
    onMonitorUpload(callback) {
      monitor = callback;
    },
    toUploadFileToService(filePath, serverPath) {
      run(uploadWhole(rt, { filePath, url: resolveUrl(serverPath, base) }));
    },
    toUploadFileChunkToService(filePath, serverPath, mergePath, uploadUrl) {
      run(
        uploadInChunks(rt, {
          filePath,
          chunkUrl: resolveUrl(serverPath, base),
          mergeUrl: resolveUrl(mergePath, base),
          objectUrl: uploadUrl,
          chunkSize: DEFAULT_CHUNK_SIZE,
        }),
      );
    },
    computeFileSzie(filePath) {
      const size = sizes.known(filePath);
      void sizes.refresh(filePath);
      return size === undefined ? Number.POSITIVE_INFINITY : (size ?? 0);
    },
  };
}
