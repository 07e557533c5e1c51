import type { AudioModule, AudioPlayer } from '../contract/audio';
import { RuntimeError } from '../contract/errors';
import type { FsModule } from '../contract/fs';

// One audio element per player. A file of the private folders plays through an object URL of
// the file itself, so the browser streams it from disk: a two-hour WAV is never read into memory.

type Events = 'canplay' | 'play' | 'pause' | 'timeupdate' | 'ended';

function fail(reason: string, code: string | number = 'audio'): RuntimeError {
  return new RuntimeError(`audio:fail ${reason}`, code);
}

function mediaFailure(el: HTMLAudioElement): RuntimeError {
  const e = el.error;
  return e ? fail(e.message || `media error ${e.code}`, e.code) : fail('media error');
}

class WebAudioPlayer implements AudioPlayer {
  private readonly el = new Audio();
  private source = '';
  private objectUrl: string | null = null;
  private load = 0;
  /** play() and seek() asked for before the source was in place. */
  private wantsPlay = false;
  private pendingSeek: number | null = null;
  private destroyed = false;
  /** Why the source could not be opened; a later play() reports it again. */
  private openError: RuntimeError | null = null;
  private readonly listeners = new Map<Events, Array<() => void>>();
  private readonly errorListeners: Array<(err: RuntimeError) => void> = [];
  private readonly detach: Array<() => void> = [];

  constructor(private readonly fs: FsModule) {
    this.el.preload = 'auto';
    for (const name of ['canplay', 'play', 'pause', 'timeupdate', 'ended'] as const) this.listen(name, () => this.emit(name));
    this.listen('loadedmetadata', () => {
      if (this.pendingSeek !== null) this.el.currentTime = this.pendingSeek;
      this.pendingSeek = null;
    });
    this.listen('error', () => {
      // An emptied source (destroy, a new src) reports an error too; only a real one counts.
      if (this.el.getAttribute('src')) this.raise(mediaFailure(this.el));
    });
  }

  get src(): string {
    return this.source;
  }

  set src(value: string) {
    if (this.destroyed) return;
    this.source = value;
    const load = ++this.load;
    this.openError = null;
    this.release();
    if (/^https?:\/\//i.test(value)) {
      this.attach(value);
      return;
    }
    this.fs.toUrl(value).then(
      (url) => {
        if (load !== this.load || this.destroyed) {
          URL.revokeObjectURL(url);
          return;
        }
        this.objectUrl = url;
        this.attach(url);
      },
      (err: unknown) => {
        if (load !== this.load || this.destroyed) return;
        this.wantsPlay = false;
        this.openError = err instanceof RuntimeError ? fail(err.errMsg, err.code) : fail(String(err));
        this.raise(this.openError);
      },
    );
  }

  get duration(): number {
    return this.el.duration;
  }

  get currentTime(): number {
    return this.pendingSeek ?? this.el.currentTime;
  }

  get paused(): boolean {
    return this.el.paused && !this.wantsPlay;
  }

  get playbackRate(): number {
    return this.el.playbackRate;
  }

  set playbackRate(rate: number) {
    // A new source resets playbackRate to the default one.
    this.el.defaultPlaybackRate = rate;
    this.el.playbackRate = rate;
  }

  play(): void {
    if (this.destroyed) return;
    const broken = this.openError;
    if (broken) {
      queueMicrotask(() => {
        if (!this.destroyed && this.openError === broken) this.raise(broken);
      });
      return;
    }
    if (!this.el.getAttribute('src')) {
      this.wantsPlay = true;
      return;
    }
    this.wantsPlay = false;
    this.el.play().catch((err: unknown) => {
      // A pause or a new source before playback began is no failure.
      if (err instanceof DOMException && err.name === 'AbortError') return;
      this.raise(fail(err instanceof Error ? `${err.name}: ${err.message}` : String(err)));
    });
  }

  pause(): void {
    this.wantsPlay = false;
    this.el.pause();
  }

  stop(): void {
    this.pause();
    this.seek(0);
  }

  seek(seconds: number): void {
    if (this.destroyed || !Number.isFinite(seconds)) return;
    const to = Math.max(0, seconds);
    if (this.el.readyState === HTMLMediaElement.HAVE_NOTHING) this.pendingSeek = to;
    else this.el.currentTime = to;
  }

  onCanplay(cb: () => void): void {
    this.on('canplay', cb);
  }
  onPlay(cb: () => void): void {
    this.on('play', cb);
  }
  onPause(cb: () => void): void {
    this.on('pause', cb);
  }
  onTimeUpdate(cb: () => void): void {
    this.on('timeupdate', cb);
  }
  onEnded(cb: () => void): void {
    this.on('ended', cb);
  }
  onError(cb: (err: RuntimeError) => void): void {
    this.errorListeners.push(cb);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.load++;
    this.wantsPlay = false;
    this.el.pause();
    for (const off of this.detach.splice(0)) off();
    this.listeners.clear();
    this.errorListeners.length = 0;
    this.release();
  }

  private attach(url: string): void {
    this.el.src = url;
    if (this.wantsPlay) this.play();
  }

  /** Lets go of the current source: the element drops its data and the object URL is revoked. */
  private release(): void {
    if (this.el.getAttribute('src')) {
      this.el.removeAttribute('src');
      this.el.load();
    }
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  private listen(name: string, fn: () => void): void {
    this.el.addEventListener(name, fn);
    this.detach.push(() => this.el.removeEventListener(name, fn));
  }

  private on(name: Events, cb: () => void): void {
    const list = this.listeners.get(name);
    if (list) list.push(cb);
    else this.listeners.set(name, [cb]);
  }

  private emit(name: Events): void {
    for (const cb of [...(this.listeners.get(name) ?? [])]) cb();
  }

  private raise(err: RuntimeError): void {
    for (const cb of [...this.errorListeners]) cb(err);
  }
}

export function createWebAudio(fs: FsModule): AudioModule {
  return { createPlayer: () => new WebAudioPlayer(fs) };
}
