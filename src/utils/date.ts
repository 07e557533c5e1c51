import { rt } from '../runtime';

// Dates as the pages show them, always in local time. The current time comes from the
// runtime's clock (or an argument), never from the system directly.

export type TimeInput = Date | string | number;

/** Texts the labels show that the message tables have no key for. */
const texts = {
  yesterday: '昨天',
} as const;

/** "yyyy-MM-dd" or "yyyy/MM/dd", optionally followed by " HH:mm", ":ss" and a fraction ("T" for " " too). */
const localForm = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d+))?)?)?$/;

/**
 * A date from a date text. The app's own forms are read as local time on every engine (some
 * engines refuse "yyyy-MM-dd HH:mm", and all read a bare "yyyy-MM-dd" as UTC); any other text
 * is left to the engine's parser. The result may be an invalid date.
 */
export function parseDateText(text: string): Date {
  const m = localForm.exec(text.trim());
  if (!m) return new Date(text);
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number];
  const ms = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  // Out-of-range fields ("2024-02-30", "24:00") would roll over into another time: no date.
  if (hour > 23 || minute > 59 || second > 59) return new Date(NaN);
  const d = new Date(year, month - 1, day, hour, minute, second, ms);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : new Date(NaN);
}

function isValid(d: Date): boolean {
  return !Number.isNaN(d.getTime());
}

function toDate(time: TimeInput): Date {
  if (time instanceof Date) return time;
  if (typeof time === 'number') return new Date(time);
  return parseDateText(time);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

const tokens = /yyyy|MM|dd|HH|mm|ss/g;

function format(d: Date, pattern: string): string {
  return pattern.replace(tokens, (token) => {
    switch (token) {
      case 'yyyy':
        return String(d.getFullYear());
      case 'MM':
        return pad2(d.getMonth() + 1);
      case 'dd':
        return pad2(d.getDate());
      case 'HH':
        return pad2(d.getHours());
      case 'mm':
        return pad2(d.getMinutes());
      default:
        return pad2(d.getSeconds());
    }
  });
}

/**
 * The pattern with "yyyy", "MM", "dd", "HH", "mm" and "ss" replaced by the local date's parts.
 * Only a date or a date text is taken (a number of ms is not: make a date of it first); anything
 * else, and a text that is no date, gives the empty text rather than "NaN" in every part.
 */
export function formatDate(date: unknown, pattern: string): string {
  let d: Date;
  if (date instanceof Date) d = date;
  else if (typeof date === 'string') d = parseDateText(date);
  else return '';
  return isValid(d) ? format(d, pattern) : '';
}

/** "mm:ss" below one hour, else "hh:mm:ss" with as many hour digits as it takes. */
export function formatDuration(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(s / 3600);
  const rest = `${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`;
  return hours > 0 ? `${pad2(hours)}:${rest}` : rest;
}

const TWO_DAYS_MS = 172_800_000;

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The label above a chat message: "HH:mm" today, "yesterday HH:mm" on the calendar day before
 * (across a month or year end too), "MM-dd HH:mm" within two days or in this year (a time in
 * the future included), else "yyyy-MM-dd HH:mm". The empty text for a time that is no date.
 */
export function formatChatTime(time: TimeInput, now: number = rt.clock.now()): string {
  const t = toDate(time);
  if (!isValid(t)) return '';
  const today = new Date(now);
  if (sameDay(t, today)) return format(t, 'HH:mm');
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(t, yesterday)) return `${texts.yesterday} ${format(t, 'HH:mm')}`;
  if (now - t.getTime() < TWO_DAYS_MS || t.getFullYear() === today.getFullYear()) return format(t, 'MM-dd HH:mm');
  return format(t, 'yyyy-MM-dd HH:mm');
}

/** True when the second time is more than two minutes (120000 ms) after the first. */
export function isTwoMinutesApart(first: TimeInput, second: TimeInput): boolean {
  const gap = toDate(second).getTime() - toDate(first).getTime();
  return gap > 120_000;
}
