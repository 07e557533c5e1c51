// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ZkRecordMonitor {}

/**
 * Types only: this emits no JavaScript and registers nothing at run time.
 */
declare module '../contract' {
  interface NativeModules {
    'zk-record-monitor': ZkRecordMonitor;
  }
}
