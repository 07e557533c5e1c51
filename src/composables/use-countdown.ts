import { ref, type Ref } from 'vue';
import { useTimeouts, type Timeouts } from './use-timeouts';

// The code buttons' one-second countdown on the clock the caller names; it dies with the
// component. Each run has its own number, so stopping one makes its pending tick do nothing.

export interface Countdown {
  /** The seconds left; `from` while none runs. */
  seconds: Ref<number>;
  running: Ref<boolean>;
  /** Starts again from `from - 1` (59 of 60), ticking down to 0, where it stops. */
  start(): void;
  stop(): void;
}

export function useCountdown<Id>(clock: Timeouts<Id>, from: number): Countdown {
  const later = useTimeouts(clock);
  const seconds = ref(from);
  const running = ref(false);
  let run = 0;

  function stop(): void {
    run += 1;
    running.value = false;
    seconds.value = from;
  }

  function start(): void {
    const mine = ++run;
    running.value = true;
    seconds.value = from - 1;
    const tick = (): void => {
      if (mine !== run) return;
      seconds.value -= 1;
      if (seconds.value <= 0) {
        stop();
        return;
      }
      later(tick, 1000);
    };
    later(tick, 1000);
  }

  return { seconds, running, start, stop };
}
