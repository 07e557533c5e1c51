import { createHash } from 'node:crypto';
import type { Runtime } from '../../../src/runtime';
import type { PickFile } from '../../../src/runtime/native/picker-common';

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

/** The plugin pickers' file: the next arranged pick. */
export function pickFromQueue(rt: Runtime): PickFile {
  return async () => {
    const pick = fakePicker(rt).next();
    if (pick === 'cancel') return null;
    if (pick === 'fail') throw new Error('the picker failed');
    const bytes = typeof pick.bytes === 'string' ? new TextEncoder().encode(pick.bytes) : pick.bytes;
    return { name: pick.name, identity: createHash('sha256').update(bytes).digest('hex'), content: bytes };
  };
}
