/*
 * Keeps the callbacks on the page while a worker does the waiting. Starting a timer stores its
 * callback under a new id and posts that id; the worker posts it back when due, and tick looks the
 * callback up and runs it.
 */
import type { ClockModule, TimerId } from '../contract/clock';
import type { ClockCommand } from './clock.worker';

interface Timer {
  fn: () => void;
  repeat: boolean;
}

/** Timers paced by a small worker, so they keep time while the page is hidden. */
export class WebClock implements ClockModule {
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;
  private readonly worker: Worker;

  constructor() {
    this.worker = new Worker(new URL('./clock.worker.ts', import.meta.url), { type: 'module', name: 'clock' });
    this.worker.onmessage = (ev: MessageEvent<number>) => this.tick(ev.data);
  }

  now(): number {
    return Date.now();
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.start(fn, ms, false);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.start(fn, ms, true);
  }

  clearTimeout(id: TimerId | undefined): void {
    this.stop(id);
  }

  clearInterval(id: TimerId | undefined): void {
    this.stop(id);
  }

  dispose(): void {
    this.timers.clear();
    this.worker.terminate();
  }

  private start(fn: () => void, ms: number, repeat: boolean): TimerId {
    // Timeouts and intervals share one id sequence and one map, so either clear method stops
    // either kind.
    const id = this.nextId++;
    this.timers.set(id, { fn, repeat });
    // Negative, NaN and infinite delays all become 0: -5 is sent as 0, 250 stays 250.
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    this.post({ op: 'start', id, ms: delay, repeat });
    return id;
  }

  private stop(id: TimerId | undefined): void {
    // Posts nothing for an id that already fired or was cleared.
    if (id === undefined || !this.timers.delete(id)) return;
    this.post({ op: 'stop', id });
  }

  private tick(id: number): void {
    // A tick already on its way when the timer was cleared finds nothing here.
    const timer = this.timers.get(id);
    if (!timer) return;
    // Removed before the callback runs, so a one-shot clearing its own id inside it is a no-op.
    if (!timer.repeat) this.timers.delete(id);
    timer.fn();
  }

  private post(cmd: ClockCommand): void {
    this.worker.postMessage(cmd);
  }
}
