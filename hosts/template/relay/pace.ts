import { RELAY_QUEUE_CHUNKS } from '../../../src/shared/relay';

// How fast the relay takes audio: a token bucket, one token per recorder chunk of 40 ms.

/** The recorder's chunk: 40 ms of 16 kHz 16-bit mono PCM. */
export const RECORDER_CHUNK_BYTES = 1280;
/** The largest audio chunk the relay takes: four recorder chunks. */
export const RELAY_MAX_CHUNK_BYTES = RECORDER_CHUNK_BYTES * 4;
/** Chunks the relay takes at once: the app's own 10 s queue, flushed after a start reply or a reconnect. */
export const RELAY_BURST_CHUNKS = RELAY_QUEUE_CHUNKS;
/** Chunks a second of real time the bucket refills with: audio as fast as it is spoken. */
export const RELAY_CHUNKS_PER_SECOND = 25;

/**
 * What a chunk costs, in recorder chunks of audio: a peer sending smaller chunks more often (20 ms at
 * 50 a second) gets as much audio through as one sending the recorder's, but no chunk costs less
 * than half a token, so tiny chunks can't flood the relay either.
 */
export function chunkCost(bytes: number): number {
  return Math.max(bytes, RECORDER_CHUNK_BYTES / 2) / RECORDER_CHUNK_BYTES;
}

export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly capacity: number,
    private readonly perSecond: number,
    now: number,
  ) {
    this.tokens = capacity;
    this.last = now;
  }

  /** Takes `cost` tokens at `now` (ms); false, and nothing taken, when the bucket holds too few. */
  take(cost: number, now: number): boolean {
    this.tokens = Math.min(this.capacity, this.tokens + (Math.max(0, now - this.last) * this.perSecond) / 1000);
    this.last = now;
    if (cost > this.tokens) return false;
    this.tokens -= cost;
    return true;
  }
}
