/** Keeps the app running while the main page exists (every platform). */
export interface ZkKeepAlive {
  startKeepAlive(): void;
  stopKeepAlive(): void;
}

declare module '../../contract/native' {
  interface NativeModules {
    'zk-keepAlive': ZkKeepAlive;
  }
}
