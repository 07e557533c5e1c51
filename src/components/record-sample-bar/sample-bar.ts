import { RecordTimer } from '@/utils/asr/RecordTimer';

// What the player bar shows, apart from its drawing; the viewers import the types.

/** A seek the page asks for; a new `randomTag` with each tap makes every tap a change. */
export interface ClickTime {
  time: number;
  clickContent: string;
  randomTag: number;
}

export interface RateItem {
  id: number;
  name: string;
  remark: string;
}

export const rateList: readonly RateItem[] = [
  { id: 1, name: '2', remark: '2.0X' },
  { id: 2, name: '1.5', remark: '1.5X' },
  { id: 3, name: '1', remark: '1.0X' },
  { id: 4, name: '0.5', remark: '0.5X' },
];

export function rateItemOf(rate: number): RateItem | undefined {
  return rateList.find((r) => Number(r.name) === rate);
}

/** The total time shown for the recording's `timer` text; "00:00" for an empty or unreadable one. */
export function totalTimeOf(timer: string | undefined): string {
  const seconds = timer ? RecordTimer.calcTimeByFormatStr(timer) : undefined;
  return RecordTimer.formatAutoHideHoursBySeconds(seconds ?? 0);
}

/** The time in the drag bubble. */
export function dragTimeOf(seconds: number): string {
  return RecordTimer.formatAutoHideHoursBySeconds(Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0);
}

/** Percent of the track played. */
export function progressOf(currentTime: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(duration)) return 0;
  return Math.min(100, Math.max(0, (currentTime / duration) * 100));
}

/** The track's extent, px; `left` and `right` rounded up as measured. */
export interface WaveRect {
  left: number;
  right: number;
  width: number;
}

/** The playback time under a touch at `x`, clamped to the track. */
export function timeAt(x: number, rect: WaveRect, duration: number): number {
  if (!(rect.width > 0) || !(duration > 0) || !Number.isFinite(duration)) return 0;
  const clamped = Math.min(rect.right, Math.max(rect.left, Math.ceil(x)));
  return ((clamped - rect.left) / rect.width) * duration;
}
