export type TimerId = number;

/** Timers that keep their pace while the page is hidden (audio senders rely on it). */
export interface ClockModule {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
}
