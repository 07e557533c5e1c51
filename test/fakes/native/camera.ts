import type { Runtime } from '../../../src/runtime/contract';

/** The camera calls of zk-native-call (Android); not built yet. */
export function createCameraCalls(_rt: Runtime): Record<string, never> {
  return {};
}
