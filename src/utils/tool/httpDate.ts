// The HTTP date form ("Fri, 01 Mar 2024 09:05:03 GMT") in UTC, whatever the device's time zone.
// Written out by hand: the phone's script engine need not format toUTCString the same way.

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The HTTP date of a time in ms since 1970; throws for a time that is no date. */
export function httpDate(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) throw new RangeError(`no date at ${ms} ms`);
  const day = DAYS[d.getUTCDay()] as string;
  const month = MONTHS[d.getUTCMonth()] as string;
  const year = String(d.getUTCFullYear()).padStart(4, '0');
  const time = `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`;
  return `${day}, ${pad2(d.getUTCDate())} ${month} ${year} ${time} GMT`;
}
