import { PCM_BYTES_PER_MS } from '../../runtime/native/pcm-format';
import { RELAY_QUEUE_CHUNKS } from '../../shared/relay';

// The relay client's audio waiting to be sent: kept in order while the relay can't take it
// (before its start reply, during a reconnect), bounded so that a long outage can't grow it
// without end. Past the bound the oldest chunk goes, and what went is counted.

/** Milliseconds of audio in one Base64 chunk, from its length alone (the chunk is never decoded). */
export function chunkMs(chunk: string): number {
  const padding = chunk.endsWith('==') ? 2 : chunk.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((chunk.length * 3) / 4) - padding) / PCM_BYTES_PER_MS;
}

export class RelayAudioQueue {
  private chunks: string[] = [];
  /** Audio that has left the queue, sent or dropped, since the last clear. */
  passedMs = 0;
  /** Chunks dropped past the bound since the last clear, and their audio. */
  dropped = 0;
  droppedMs = 0;

  constructor(readonly bound = RELAY_QUEUE_CHUNKS) {}

  get length(): number {
    return this.chunks.length;
  }

  /** Adds the newest chunk; true when the oldest had to go for it. */
  push(chunk: string): boolean {
    this.chunks.push(chunk);
    if (this.chunks.length <= this.bound) return false;
    const oldest = this.chunks.shift() ?? '';
    const ms = chunkMs(oldest);
    this.passedMs += ms;
    this.droppedMs += ms;
    this.dropped++;
    return true;
  }

  /** Everything waiting, oldest first; the queue is then empty. */
  takeAll(): string[] {
    const taken = this.chunks;
    this.chunks = [];
    for (const chunk of taken) this.passedMs += chunkMs(chunk);
    return taken;
  }

  /** The drops counted since the last call, for one log line; the count starts over. */
  takeDropped(): { chunks: number; ms: number } {
    const taken = { chunks: this.dropped, ms: Math.round(this.droppedMs) };
    this.dropped = 0;
    this.droppedMs = 0;
    return taken;
  }

  clear(): void {
    this.chunks = [];
    this.passedMs = 0;
    this.dropped = 0;
    this.droppedMs = 0;
  }
}
