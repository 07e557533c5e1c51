import type { FilePickCallback, TFilePickOption } from './zk-native-call';

/** The document picker of iOS. */
export interface ZkFilePicker {
  /** As openSystemFilePick, but on failure `errMsg` is a text to show as it is. */
  openFilePickerIOS(opt: TFilePickOption, callback: FilePickCallback): void;
}

declare module '../../contract/native' {
  interface NativeModules {
    'zk-file-picker': ZkFilePicker;
  }
}
