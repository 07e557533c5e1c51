import type { Runtime } from '../../contract';

/** Not built yet: the platform reports no such module. */
export function createZkRecorder(_rt: Runtime): unknown {
  return undefined;
}
