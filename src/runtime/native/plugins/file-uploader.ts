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
