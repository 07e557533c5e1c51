/** How an upload ended: 1 with the stored file's URL, 0 on failure (`msg` then says why). */
export type UploadReport = { type: 1; msg: string } | { type: 0; msg?: string };

export type UploadMonitor = (report: UploadReport) => void;

/** The upload module of iOS. Every function returns at once; reports go to the monitor. */
export interface ZkFileUpload {
  /** The monitor of the uploads started from now on; each reports once. */
  onMonitorUpload(callback: UploadMonitor): void;
  /** The file in one request to serverPath (a full URL or a path on the template host). */
  toUploadFileToService(filePath: string, serverPath: string): void;
  /**
   * Parts of 10485760 bytes to serverPath, then the merge at mergePath, which may carry the
   * object URL as its `url=` already; uploadUrl is the object URL from the init.
   */
  toUploadFileChunkToService(filePath: string, serverPath: string, mergePath: string, uploadUrl: string): void;
  /**
   * The file's size in bytes from the runtime's size index, 0 when there is no file. While the
   * size isn't known yet the answer is Infinity: such a file is sent the chunked way, which
   * takes a file of any size, rather than given up for missing or sent in one request.
   */
  computeFileSzie(filePath: string): number;
}

declare module '../../contract/native' {
  interface NativeModules {
    'zk-fileUpload': ZkFileUpload;
  }
}
