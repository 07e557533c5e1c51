import type { EventHandler, EventsModule } from './contract';

/** The app-wide event bus; handlers run in the order they were added, synchronously. */
export class EventBus implements EventsModule {
  private readonly handlers = new Map<string, EventHandler[]>();

  on(name: string, fn: EventHandler): void {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), fn]);
  }

  once(name: string, fn: EventHandler): void {
    const wrapper: EventHandler = (...args) => {
      this.off(name, wrapper);
      fn(...args);
    };
    this.on(name, wrapper);
  }

  off(name: string, fn?: EventHandler): void {
    if (!fn) {
      this.handlers.delete(name);
      return;
    }
    const left = (this.handlers.get(name) ?? []).filter((h) => h !== fn);
    if (left.length) this.handlers.set(name, left);
    else this.handlers.delete(name);
  }

  emit(name: string, ...args: unknown[]): void {
    // A copy, so handlers added or removed while emitting don't change this round.
    for (const fn of this.handlers.get(name) ?? []) fn(...args);
  }
}
