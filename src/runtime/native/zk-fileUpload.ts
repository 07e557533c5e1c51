// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ZkFileUpload {}

/**
 * The relative path resolves from this folder, so moving the file breaks the merge.
 */
declare module '../contract' {
  interface NativeModules {
    'zk-fileUpload': ZkFileUpload;
  }
}
