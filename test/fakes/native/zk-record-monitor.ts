/*
 * Records whether the recording service runs, as one flag per runtime that start and stop set.
 */
import type { Runtime } from '../../../src/runtime';
import type { ZkRecordMonitor } from '../../../src/runtime/native/plugins/zk-record-monitor';

/** Android's recording service: whether it runs now. */
export class FakeRecordMonitor implements ZkRecordMonitor {
  running = false;

  startService(): void {
    this.running = true;
  }

  stopService(): void {
    this.running = false;
  }
}

/**
 * Keyed by runtime, so a test and the modules share one monitor, and weak, so entries don't keep
 * runtimes alive.
 */
const monitors = new WeakMap<Runtime, FakeRecordMonitor>();

export function fakeRecordMonitor(rt: Runtime): FakeRecordMonitor {
  let monitor = monitors.get(rt);
  if (!monitor) monitors.set(rt, (monitor = new FakeRecordMonitor()));
  return monitor;
}

