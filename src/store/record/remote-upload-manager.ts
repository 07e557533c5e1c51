/*
 * Measures an audio file and sends it whole or in parts through the native plugin; the methods
 * return before the outcome is known, which only the callback tells.
 */
import { rt } from '../../runtime';
import type { UploadMonitor, ZkFileUpload } from '../../runtime/native/plugins/zk-fileUpload';
import { createLog } from '../../utils/log';

// The iOS side of audio uploads, over zk-fileUpload; reports reach the callback unchanged.

const log = createLog('utils/upload/QUploadManager');

export class QUploadManager {
  private module(): ZkFileUpload {
    // Looked up on each call, so creating the shared instance where the plugin is missing doesn't
    // throw.
    const mod = rt.native.requireNativePlugin('zk-fileUpload');
    if (!mod) throw new Error('zk-fileUpload is not available on this platform');
    return mod;
  }

  /** The file's size in bytes. */
  getFileSize(path: string): number {
    return this.module().computeFileSzie(path);
  }

  uploadFileToService(path: string, serverUrl: string, callback: UploadMonitor): void {
    const mod = this.module();
    // Set before the upload starts, so no early report is missed.
    mod.onMonitorUpload((report) => callback(report));
    mod.toUploadFileToService(path, serverUrl);
  }

  /**
   * `iosUpload` comes here only above `AUDIO_CHUNK_SIZE`, with `objectUrl` from `chunkUploadInit`
   * and repeated in the query of `mergeUrl`.
   */
  uploadFileChunkToServer(path: string, chunkUrl: string, mergeUrl: string, objectUrl: string, callback: UploadMonitor): void {
    log.info('uploadFileChunkToServer', path, chunkUrl, mergeUrl, objectUrl);
    const mod = this.module();
    mod.onMonitorUpload((report) => callback(report));
    mod.toUploadFileChunkToService(path, chunkUrl, mergeUrl, objectUrl);
  }
}

export const uploadManager = new QUploadManager();
