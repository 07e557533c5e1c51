// The date-time texts of the maker's services ("yyyy-MM-dd HH:mm:ss", local time): the record
// service's meeting, creation and sentence times, and the request sign's timestamp. Written out
// by hand, as no script engine formats dates the same way.

const pad2 = (n: number): string => String(n).padStart(2, '0');

const form = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** "yyyy-MM-dd HH:mm:ss" of a time (a date or ms since 1970) in local time; "" for a time that is no date. */
export function formatServiceDateTime(time: Date | number): string {
  const d = time instanceof Date ? time : new Date(time);
  if (Number.isNaN(d.getTime())) return '';
  const date = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  return `${date} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** The local time a "yyyy-MM-dd HH:mm:ss" text names; null for any other text and for a day or time that doesn't exist. */
export function parseServiceDateTime(text: string): Date | null {
  const m = form.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  if (hour > 23 || minute > 59 || second > 59) return null;
  const d = new Date(year, month - 1, day, hour, minute, second);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : null;
}
