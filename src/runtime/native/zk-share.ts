// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ZkShare {}

/**
 * Takes effect only when the compilation includes this file, even without a direct import.
 */
declare module '../contract' {
  interface NativeModules {
    'zk-share': ZkShare;
  }
}
