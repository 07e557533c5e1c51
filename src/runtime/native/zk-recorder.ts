// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ZkRecorder {}

declare module '../contract' {
  // Must remain an interface, since a type alias of this name could not merge.
  interface NativeModules {
    'zk-recorder': ZkRecorder;
  }
}
