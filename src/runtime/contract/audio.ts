/*
 * Declares sound playback: `createPlayer` hands out a player steered by calls and property writes,
 * which reports back through callbacks.
 */
import type { RuntimeError } from './errors';

export interface AudioPlayer {
  src: string;
  readonly duration: number;
  readonly currentTime: number;
  readonly paused: boolean;
  playbackRate: number;
  play(): void;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
  onCanplay(cb: () => void): void;
  onPlay(cb: () => void): void;
  onPause(cb: () => void): void;
  onTimeUpdate(cb: () => void): void;
  onEnded(cb: () => void): void;
  /**
   * `play()` returns nothing to await, so a playback failure can't be caught from its result.
   */
  onError(cb: (err: RuntimeError) => void): void;
  destroy(): void;
}

export interface AudioModule {
  createPlayer(): AudioPlayer;
}
