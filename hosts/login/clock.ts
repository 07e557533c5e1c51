/** The login host's time, in ms since the epoch: code lifetimes count against it. */
export function now(): number {
  return Date.now();
}
