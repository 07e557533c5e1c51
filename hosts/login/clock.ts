// The login host's time, in ms since the epoch: code lifetimes, sending limits and the
// deregistration period count against it. Tests move it on with a test route.

let offset = 0;

export function now(): number {
  return Date.now() + offset;
}

/** Moves the host's time on by `ms` (test routes only). */
export function advanceClock(ms: number): number {
  offset += ms;
  return now();
}

/** Back to the machine's time. */
export function resetClock(): void {
  offset = 0;
}
