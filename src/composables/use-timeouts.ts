import { onBeforeUnmount } from 'vue';

// One-shot timers that die with the component, on the clock the caller names: the runtime's
// (app timing the tests drive) or the page's own (animation delays).

export interface Timeouts<Id> {
  setTimeout(fn: () => void, ms: number): Id;
  clearTimeout(id: Id | undefined): void;
}

/** Runs `fn` after `ms`, unless the component is gone by then. */
export type Later = (fn: () => void, ms: number) => void;

/** The page's own timers. */
export const hostTimeouts: Timeouts<ReturnType<typeof setTimeout>> = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
};

export function useTimeouts<Id>(clock: Timeouts<Id>): Later {
  const ids = new Set<Id>();
  onBeforeUnmount(() => {
    for (const id of ids) clock.clearTimeout(id);
    ids.clear();
  });
  return (fn, ms) => {
    const id = clock.setTimeout(() => {
      ids.delete(id);
      fn();
    }, ms);
    ids.add(id);
  };
}

/** Runs `fn` once calls have paused for `ms`. */
export function useDebounce<Id>(clock: Timeouts<Id>, fn: () => void, ms: number): () => void {
  let pending: Id | undefined;
  onBeforeUnmount(() => clock.clearTimeout(pending));
  return () => {
    clock.clearTimeout(pending);
    pending = clock.setTimeout(() => {
      pending = undefined;
      fn();
    }, ms);
  };
}
