// The plugin modules' shapes; importing this file merges them into NativeModules.
export type * from './zk-camera';
export type * from './zk-crypto';
export type * from './zk-native-call';
export type * from './zk-file-picker';
export type * from './zk-recorder';
export type * from './zk-share';
export type * from './zk-fileUpload';
export type * from './zk-keepAlive';
export type * from './zk-record-monitor';
export type * from './pcm-writer';
export type * from './camera-calls';
export type * from './file-uploader';
