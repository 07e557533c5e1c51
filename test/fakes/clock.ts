import type { ClockModule, TimerId } from '../../src/runtime';

interface Timer {
  id: TimerId;
  due: number;
  /** Set for intervals: the period to schedule the next run with. */
  every: number | undefined;
  /** Order of scheduling, so timers due at the same moment run as they were set. */
  seq: number;
  fn: () => void;
}

/** Lets queued promise callbacks (and the I/O callbacks already due) run. */
function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A clock that moves only when a test advances it. */
export class FakeClock implements ClockModule {
  private current: number;
  private readonly timers = new Map<TimerId, Timer>();
  private nextId = 1;
  private nextSeq = 1;

  /** Where an error thrown by a timer goes; by default out of `advance`. */
  uncaught: (err: unknown) => void = (err) => {
    throw err;
  };

  constructor(start: number) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, undefined);
  }

  clearTimeout(id: TimerId | undefined): void {
    if (id !== undefined) this.timers.delete(id);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    // A zero period would run forever within one advance.
    return this.add(fn, ms, Math.max(1, delay(ms)));
  }

  clearInterval(id: TimerId | undefined): void {
    this.clearTimeout(id);
  }

  pending(): number {
    return this.timers.size;
  }

  /**
   * Moves time forward by `ms`, running every timer that falls due on the way in time order
   * (timers set by those timers included), with promise callbacks flushed between them.
   */
  async advance(ms: number): Promise<void> {
    const target = this.current + delay(ms);
    await flushMicrotasks();
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) {
      this.current = Math.max(this.current, timer.due);
      if (timer.every === undefined) this.timers.delete(timer.id);
      else {
        timer.due += timer.every;
        timer.seq = this.nextSeq++;
      }
      try {
        timer.fn();
      } catch (err) {
        this.uncaught(err);
      }
      await flushMicrotasks();
    }
    this.current = target;
  }

  dispose(): void {
    this.timers.clear();
  }

  private add(fn: () => void, ms: number, every: number | undefined): TimerId {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + (every ?? delay(ms)), every, seq: this.nextSeq++, fn });
    return id;
  }

  private nextDue(target: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) {
      if (t.due > target) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }
}

function delay(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}
