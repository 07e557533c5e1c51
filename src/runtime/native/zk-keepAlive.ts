// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ZkKeepAlive {}

declare module '../contract' {
  // Keys are case-sensitive: a lookup typed 'zk-keepalive' would not match this entry.
  interface NativeModules {
    'zk-keepAlive': ZkKeepAlive;
  }
}
