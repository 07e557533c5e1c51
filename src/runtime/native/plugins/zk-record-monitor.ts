/** The service that keeps a recording going in the background (Android only). */
export interface ZkRecordMonitor {
  startService(): void;
  stopService(): void;
}

declare module '../../contract/native' {
  interface NativeModules {
    'zk-record-monitor': ZkRecordMonitor;
  }
}
