// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ZkNativeCall {}

declare module '../contract' {
  // The empty interface declares no methods, so calls through this key need members added first.
  interface NativeModules {
    'zk-native-call': ZkNativeCall;
  }
}
