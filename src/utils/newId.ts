// Text ids for records, chat sessions, chat messages and translation items: the time in
// base 36, a counter that separates ids of the same millisecond, and a random tail against
// ids made by another run of the app at the same moment.

let lastTime = 0;
let counter = 0;

export function newId(): string {
  let now = Date.now();
  if (now <= lastTime) {
    // Same millisecond, or the clock went back: stay on the last time and count on.
    now = lastTime;
    counter += 1;
  } else {
    lastTime = now;
    counter = 0;
  }
  const random = Math.floor(Math.random() * 36 ** 4)
    .toString(36)
    .padStart(4, '0');
  return `${now.toString(36)}${counter.toString(36).padStart(4, '0')}${random}`;
}
