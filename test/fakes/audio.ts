import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { RuntimeError, type AudioModule, type AudioPlayer, type TimerId } from '../../src/runtime';
import type { FakeClock } from './clock';
import type { FsPaths } from './paths';

/** What a source does in the fake player; unscripted sources read their length from a WAV header. */
export interface AudioScript {
  /** Seconds; Infinity or NaN for a stream of unknown length. */
  duration?: number;
  /** The source fails to load with this reason. */
  error?: string;
  /** play() is refused with this reason. */
  refusePlay?: string;
}

/** Length of an unscripted source that is no WAV file (a URL, say). */
const DEFAULT_SECONDS = 60;
/** The browser reports the time about four times a second while playing. */
export const TIME_UPDATE_MS = 250;

function fail(reason: string): RuntimeError {
  return new RuntimeError(`audio:fail ${reason}`, 'audio');
}

/** The length of a WAV file from its header, or null when it is none. */
function wavSeconds(head: Uint8Array, fileSize: number): number | null {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const tag = (at: number) => String.fromCharCode(...head.subarray(at, at + 4));
  if (head.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null;
  let byteRate = 0;
  for (let at = 12; at + 8 <= head.length; ) {
    const size = view.getUint32(at + 4, true);
    if (tag(at) === 'fmt ' && at + 20 <= head.length) byteRate = view.getUint32(at + 16, true);
    if (tag(at) === 'data') return byteRate > 0 ? Math.min(size, fileSize - at - 8) / byteRate : null;
    at += 8 + size + (size % 2);
  }
  return null;
}

type Listener<A extends unknown[]> = Array<(...args: A) => void>;

/** A player on the fake clock: it loads, plays, reports its time and ends as the clock moves. */
export class FakeAudioPlayer implements AudioPlayer {
  playbackRate = 1;
  private source = '';
  private length = Number.NaN;
  private time = 0;
  private playing = false;
  private ready = false;
  private loadError: RuntimeError | null = null;
  private wantsPlay = false;
  private destroyed = false;
  private load = 0;
  private ticker: TimerId | undefined;
  private playedFrom = { at: 0, time: 0, rate: 1 };
  private readonly listeners = {
    canplay: [] as Listener<[]>,
    play: [] as Listener<[]>,
    pause: [] as Listener<[]>,
    timeupdate: [] as Listener<[]>,
    ended: [] as Listener<[]>,
    error: [] as Listener<[RuntimeError]>,
  };

  constructor(
    private readonly clock: FakeClock,
    private readonly paths: FsPaths,
    private readonly scripts: Map<string, AudioScript>,
  ) {}

  get src(): string {
    return this.source;
  }

  set src(value: string) {
    if (this.destroyed) return;
    this.halt();
    this.source = value;
    this.ready = false;
    this.loadError = null;
    this.length = Number.NaN;
    this.time = 0;
    const load = ++this.load;
    // The file is looked at now, so that only the clock decides when the player reports.
    let seconds: number;
    try {
      seconds = this.open(value);
    } catch (err) {
      const failure = err instanceof RuntimeError ? err : fail(String(err));
      this.later(load, () => {
        this.loadError = failure;
        this.wantsPlay = false;
        this.raise(failure);
      });
      return;
    }
    this.later(load, () => {
      this.length = seconds;
      this.ready = true;
      this.emit('canplay');
      if (this.wantsPlay) this.play();
    });
  }

  get duration(): number {
    return this.length;
  }

  get currentTime(): number {
    return this.playing ? this.playedTime() : this.time;
  }

  get paused(): boolean {
    return !this.playing && !this.wantsPlay;
  }

  /** True once destroyed. */
  get released(): boolean {
    return this.destroyed;
  }

  play(): void {
    if (this.destroyed || this.playing) return;
    const broken = this.loadError;
    if (broken) {
      this.later(this.load, () => this.raise(broken));
      return;
    }
    if (!this.ready) {
      this.wantsPlay = true;
      return;
    }
    this.wantsPlay = false;
    const refused = this.scripts.get(this.source)?.refusePlay;
    if (refused !== undefined) {
      this.later(this.load, () => this.raise(fail(refused)));
      return;
    }
    if (Number.isFinite(this.length) && this.time >= this.length) this.time = 0;
    this.playing = true;
    this.playedFrom = { at: this.clock.now(), time: this.time, rate: this.playbackRate };
    this.emit('play');
    this.ticker = this.clock.setInterval(() => this.tick(), TIME_UPDATE_MS);
  }

  pause(): void {
    this.wantsPlay = false;
    if (!this.playing) return;
    this.halt();
    this.emit('pause');
  }

  stop(): void {
    this.pause();
    this.time = 0;
  }

  seek(seconds: number): void {
    if (this.destroyed || !Number.isFinite(seconds)) return;
    const to = Math.max(0, Number.isFinite(this.length) ? Math.min(seconds, this.length) : seconds);
    this.time = to;
    if (this.playing) this.playedFrom = { at: this.clock.now(), time: to, rate: this.playbackRate };
    this.later(this.load, () => this.emit('timeupdate'));
  }

  onCanplay(cb: () => void): void {
    this.listeners.canplay.push(cb);
  }
  onPlay(cb: () => void): void {
    this.listeners.play.push(cb);
  }
  onPause(cb: () => void): void {
    this.listeners.pause.push(cb);
  }
  onTimeUpdate(cb: () => void): void {
    this.listeners.timeupdate.push(cb);
  }
  onEnded(cb: () => void): void {
    this.listeners.ended.push(cb);
  }
  onError(cb: (err: RuntimeError) => void): void {
    this.listeners.error.push(cb);
  }

  destroy(): void {
    this.halt();
    this.wantsPlay = false;
    this.destroyed = true;
    this.load++;
    for (const list of Object.values(this.listeners)) list.length = 0;
  }

  /** The source fails while it plays or loads (a file gone, a broken stream). */
  fail(reason = 'playback failed'): void {
    this.halt();
    this.wantsPlay = false;
    this.raise(fail(reason));
  }

  /** A stream learns its length. */
  setDuration(seconds: number): void {
    this.length = seconds;
  }

  private open(src: string): number {
    const script = this.scripts.get(src);
    if (script?.error !== undefined) throw fail(script.error);
    if (/^https?:\/\//i.test(src)) return script?.duration ?? DEFAULT_SECONDS;
    const file = this.paths.resolve(src, 'audio');
    let size: number;
    const head = new Uint8Array(4096);
    let read: number;
    try {
      const stat = statSync(file);
      if (!stat.isFile()) throw new Error('not a file');
      size = stat.size;
      const fd = openSync(file, 'r');
      try {
        read = readSync(fd, head, 0, head.length, 0);
      } finally {
        closeSync(fd);
      }
    } catch {
      throw fail(`file not found ${src}`);
    }
    if (script?.duration !== undefined) return script.duration;
    const seconds = wavSeconds(head.subarray(0, read), size);
    if (seconds === null) throw fail(`unreadable audio ${src}`);
    return seconds;
  }

  private playedTime(): number {
    const t = this.playedFrom.time + ((this.clock.now() - this.playedFrom.at) / 1000) * this.playedFrom.rate;
    return Number.isFinite(this.length) ? Math.min(t, this.length) : t;
  }

  private tick(): void {
    // A rate change takes effect from now on.
    if (this.playbackRate !== this.playedFrom.rate) this.playedFrom = { at: this.clock.now(), time: this.playedTime(), rate: this.playbackRate };
    const t = this.playedTime();
    if (Number.isFinite(this.length) && t >= this.length) {
      this.halt();
      this.time = this.length;
      this.emit('timeupdate');
      this.emit('pause');
      this.emit('ended');
      return;
    }
    this.emit('timeupdate');
  }

  private halt(): void {
    if (this.playing) this.time = this.playedTime();
    this.playing = false;
    this.clock.clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private raise(err: RuntimeError): void {
    for (const cb of [...this.listeners.error]) cb(err);
  }

  private emit(name: 'canplay' | 'play' | 'pause' | 'timeupdate' | 'ended'): void {
    for (const cb of [...this.listeners[name]]) cb();
  }

  /** Events come on a later turn of the clock, as the browser's do; none after a reload or destroy. */
  private later(load: number, fn: () => void): void {
    this.clock.setTimeout(() => {
      if (!this.destroyed && load === this.load) fn();
    }, 0);
  }
}

export class FakeAudio implements AudioModule {
  /** Every player made, in order. */
  readonly players: FakeAudioPlayer[] = [];
  /** Scripted sources by their src. */
  readonly scripts = new Map<string, AudioScript>();

  constructor(
    private readonly clock: FakeClock,
    private readonly paths: FsPaths,
  ) {}

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this.clock, this.paths, this.scripts);
    this.players.push(player);
    return player;
  }
}
