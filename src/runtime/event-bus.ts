import type { EventHandler, EventsModule } from './contract/events';

interface Registration {
  fn: EventHandler;
  once: boolean;
}

/** The app-wide event bus; handlers run in the order they were added, synchronously. */
export class EventBus implements EventsModule {
  private readonly handlers = new Map<string, readonly Registration[]>();

  on(name: string, fn: EventHandler): void {
    this.add(name, { fn, once: false });
  }

  once(name: string, fn: EventHandler): void {
    this.add(name, { fn, once: true });
  }

  /** `fn` is the handler as given to on or once. */
  off(name: string, fn?: EventHandler): void {
    this.remove(name, (r) => fn === undefined || r.fn === fn);
  }

  emit(name: string, ...args: unknown[]): void {
    // The list is replaced, never changed in place, so handlers added or removed while
    // emitting don't change this round.
    const round = this.handlers.get(name) ?? [];
    if (round.some((r) => r.once)) this.remove(name, (r) => r.once && round.includes(r));
    for (const r of round) r.fn(...args);
  }

  private add(name: string, r: Registration): void {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), r]);
  }

  private remove(name: string, match: (r: Registration) => boolean): void {
    const left = (this.handlers.get(name) ?? []).filter((r) => !match(r));
    if (left.length) this.handlers.set(name, left);
    else this.handlers.delete(name);
  }
}
