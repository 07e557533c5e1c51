import { onBeforeUnmount } from 'vue';
import { rt, type TimerId } from '@/runtime';

// One-shot timers on the runtime's clock that die with the component.

export type Later = (fn: () => void, ms: number) => void;

export function useTimers(): Later {
  const ids = new Set<TimerId>();
  onBeforeUnmount(() => {
    for (const id of ids) rt.clock.clearTimeout(id);
    ids.clear();
  });
  return (fn, ms) => {
    const id = rt.clock.setTimeout(() => {
      ids.delete(id);
      fn();
    }, ms);
    ids.add(id);
  };
}

/** Runs `fn` once taps have paused for `ms`. */
export function useDebounce(fn: () => void, ms: number): () => void {
  let pending: TimerId | undefined;
  onBeforeUnmount(() => rt.clock.clearTimeout(pending));
  return () => {
    rt.clock.clearTimeout(pending);
    pending = rt.clock.setTimeout(() => {
      pending = undefined;
      fn();
    }, ms);
  };
}
