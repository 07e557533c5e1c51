export interface ShareOption {
  type: 'file';
  /** Absolute, or runtime-relative ("_doc/..."). */
  path: string;
  /** The share sheet's heading. */
  title?: string;
  /** Once the share completed. */
  success?: () => void;
  /** When the file couldn't be shared (missing, refused, aborted). */
  fail?: (err: { errMsg: string }) => void;
}

/** The system share sheet (every platform). */
export interface ZkShare {
  shareWithSystem(shareOptions: ShareOption): void;
}

declare module '../../contract/native' {
  interface NativeModules {
    'zk-share': ZkShare;
  }
}
