export type EventHandler = (...args: unknown[]) => void;

export interface EventsModule {
  on(name: string, fn: EventHandler): void;
  once(name: string, fn: EventHandler): void;
  /** Without `fn`, removes every handler of the event. */
  off(name: string, fn?: EventHandler): void;
  emit(name: string, ...args: unknown[]): void;
}
