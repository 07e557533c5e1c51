import type { Runtime } from '../../contract/runtime';
import type { ZkRecordMonitor } from '../../native/plugins/zk-record-monitor';

/**
 * Android's foreground service for a running recording. A page has no such service: the recorder
 * keeps going through the runtime's own timers, so both calls succeed without doing anything.
 */
export function createZkRecordMonitor(rt: Runtime): ZkRecordMonitor | undefined {
  if (rt.system.platform !== 'android') return undefined;
  return {
    startService() {},
    stopService() {},
  };
}
