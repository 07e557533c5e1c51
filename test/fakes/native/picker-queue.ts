import type { Runtime } from '../../../src/runtime';

/** What the next pick gives: a file, the user's cancel, or a picker that fails. */
export type FakePick = { name: string; bytes: Uint8Array | string } | 'cancel' | 'fail';

/** The phone's file picker as a test arranges it; both pickers (Android and iOS) take from it. */
export class FakePicker {
  private readonly queued: FakePick[] = [];
  /** Times a picker opened. */
  opened = 0;

  /** Queues the answers of the next picks, in order. */
  queue(...picks: FakePick[]): void {
    this.queued.push(...picks);
  }

  /** The next answer; a picker opened with nothing arranged is cancelled. */
  next(): FakePick {
    this.opened += 1;
    return this.queued.shift() ?? 'cancel';
  }
}

const pickers = new WeakMap<Runtime, FakePicker>();

/** The file picker of a fake runtime. */
export function fakePicker(rt: Runtime): FakePicker {
  let picker = pickers.get(rt);
  if (!picker) pickers.set(rt, (picker = new FakePicker()));
  return picker;
}
