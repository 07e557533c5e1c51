import type { AndroidPermissionResult } from '../../contract/system';
import type { CameraCalls } from './camera-calls';
import type { FileUploaderClass } from './file-uploader';

/** What a file picker is asked for; callers pass 1. */
export interface TFilePickOption {
  count: number;
}

/** The picked file, or on failure (code -1) only `errMsg`. */
export interface FilePickResult {
  fileName: string;
  /** Absolute path of the app's own copy of the file. */
  filePath: string;
  /** Bytes. */
  size: number;
  errMsg: string;
}

/** Code 0 with the picked file; -1 on failure or cancel. */
export type FilePickCallback = (code: number, result: FilePickResult) => void;

/** The document readers and the image reader (Android and iOS). */
export interface ZkNativeCallReaders {
  /** The document's text; a legacy .doc (isDocx false) is refused. */
  readWordFile(filePath: string, isDocx: boolean): Promise<string>;
  /** Every sheet's cells as text; a legacy .xls (isXlsx false) is refused. */
  readExcelFile(filePath: string, isXlsx: boolean): Promise<string>;
  /** The slides' text in slide order; a legacy .ppt (isPptx false) is refused. */
  readPPTFile(filePath: string, isPptx: boolean): Promise<string>;
  readPDFFile(filePath: string): Promise<string>;
  /** The file as UTF-8 text. */
  readTxtFile(filePath: string): Promise<string>;
  /**
   * The image file's bytes as Base64: at once on a phone; where files are read asynchronously
   * (the browser), once read. Fails (throws or rejects) when it can't be read.
   */
  readExtendImage(path: string): string | Promise<string>;
}

/** The file access of Android. */
export interface ZkNativeCallFiles {
  /** Resolves when every permission of the list is granted; rejects otherwise. */
  requestPermissionAsync(permissions: string[]): Promise<AndroidPermissionResult>;
  /** Opens the system file picker; the callback comes once, code -1 with a message key as `errMsg`. */
  openSystemFilePick(option: TFilePickOption, callback: FilePickCallback): void;
}

/** The readers on Android and iOS; the file access, camera and uploader on Android only. */
export type ZkNativeCall = ZkNativeCallReaders & Partial<ZkNativeCallFiles> & Partial<CameraCalls> & { FileUploader?: FileUploaderClass };

declare module '../../contract/native' {
  interface NativeModules {
    'zk-native-call': ZkNativeCall;
  }
}
