import { rt } from '../../runtime';
import type { TimerId } from '../../runtime';
import { commonRegexps } from '../commonRegexps';

// Whole seconds of a running recording, counted by ticks (not clock time), with the time texts
// the record screens show and store.

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

function parts(seconds: number): [number, number, number] {
  return [Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60), seconds % 60];
}

export class RecordTimer {
  seconds = 0;
  intervalId: TimerId | null = null;
  formatTimeStr = '00:00:00';
  /** Pages bind their level bar's drawing to it. */
  startState = false;

  start(): void {
    if (this.intervalId !== null) return;
    this.startState = true;
    this.intervalId = rt.clock.setInterval(() => {
      this.seconds += 1;
      this.formatTimeStr = this.formatTime(this.seconds);
    }, 1000);
  }

  stop(): void {
    if (this.intervalId === null) return;
    rt.clock.clearInterval(this.intervalId);
    this.intervalId = null;
    this.startState = false;
  }

  hasTimer(): boolean {
    return this.intervalId !== null;
  }

  getTime(): number {
    return this.seconds;
  }

  /** For a resumed recording; the text follows at the next tick. */
  setTime(seconds: number): void {
    this.seconds = seconds;
  }

  formatTime(seconds: number): string {
    return RecordTimer.formatTimeStrBySeconds(seconds);
  }

  /** HH:MM:SS; the hours may run past two digits. */
  static formatTimeStrBySeconds(seconds: number): string {
    return parts(seconds).map(twoDigits).join(':');
  }

  /** MM:SS below an hour, else HH:MM:SS. */
  static formatAutoHideHoursBySeconds(seconds: number): string {
    const [h, m, s] = parts(seconds);
    return h === 0 ? `${twoDigits(m)}:${twoDigits(s)}` : `${twoDigits(h)}:${twoDigits(m)}:${twoDigits(s)}`;
  }

  /** The seconds an MM:SS or HH:MM:SS text stands for; undefined for any other text. */
  static calcTimeByFormatStr(text: string): number | undefined {
    let full: string = text;
    if (commonRegexps.$2$2Regexp.test(full)) full = `00:${full}`;
    if (!commonRegexps.$2$2$2Regexp.test(full)) return undefined;
    let hms: number[];
    try {
      hms = full.split(':').map(Number);
    } catch {
      throw new Error('string type Error');
    }
    const [h = 0, m = 0, s = 0] = hms;
    return h * 3600 + m * 60 + s;
  }
}
