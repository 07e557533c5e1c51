import type { Runtime } from '../../../src/runtime';
import type { ZkKeepAlive } from '../../../src/runtime/native/plugins/zk-keepAlive';

/** Whether the app is kept alive now, and how often it was started and stopped. */
export class FakeKeepAlive implements ZkKeepAlive {
  active = false;
  starts = 0;
  stops = 0;

  startKeepAlive(): void {
    this.active = true;
    this.starts += 1;
  }

  stopKeepAlive(): void {
    this.active = false;
    this.stops += 1;
  }
}

const keepers = new WeakMap<Runtime, FakeKeepAlive>();

export function fakeKeepAlive(rt: Runtime): FakeKeepAlive {
  let keeper = keepers.get(rt);
  if (!keeper) keepers.set(rt, (keeper = new FakeKeepAlive()));
  return keeper;
}

