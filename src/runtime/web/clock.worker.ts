// Timers run here because a dedicated worker's timers keep their pace while the page is
// hidden; the page's own are throttled to one tick a second.
import { workerScope as scope } from './worker-scope';

export type ClockCommand = { op: 'start'; id: number; ms: number; repeat: boolean } | { op: 'stop'; id: number };

const timers = new Map<number, ReturnType<typeof setTimeout>>();

scope.onmessage = (ev: MessageEvent<ClockCommand>) => {
  const cmd = ev.data;
  if (cmd.op === 'stop') {
    const t = timers.get(cmd.id);
    if (t !== undefined) {
      clearTimeout(t);
      clearInterval(t);
      timers.delete(cmd.id);
    }
    return;
  }
  const { id } = cmd;
  if (cmd.repeat) {
    timers.set(id, setInterval(() => scope.postMessage(id), cmd.ms));
  } else {
    timers.set(
      id,
      setTimeout(() => {
        timers.delete(id);
        scope.postMessage(id);
      }, cmd.ms),
    );
  }
};
