import type { Runtime } from '../../../src/runtime/contract';

/** Not built yet: the platform reports no such module. */
export function createZkRecordMonitor(_rt: Runtime): unknown {
  return undefined;
}
