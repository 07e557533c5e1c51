// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ZkFilePicker {}

declare module '../contract' {
  // Merged keys must stay unique, or repeat with exactly the same type.
  interface NativeModules {
    'zk-file-picker': ZkFilePicker;
  }
}
