import type { MeetingParagraph } from './types';

// Keeps the running transcript for the recovery after every final sentence at a bounded cost:
// at most one write is in flight, and whatever arrives meanwhile is folded into one next write
// of the newest list. Nothing final is lost: the newest list holds every earlier sentence.

export type CacheWrite = (paragraphs: readonly MeetingParagraph[]) => Promise<boolean>;

export class TranscriptKeeper {
  private inFlight: Promise<void> | null = null;
  private next: (() => readonly MeetingParagraph[]) | null = null;
  private stopped = false;
  private reported = false;

  /** `onFail` hears each failed write; `firstFail` only the first of the recording. */
  constructor(
    private readonly write: CacheWrite,
    private readonly onFail: (firstFail: boolean) => void,
  ) {}

  /** The list is taken only when its write starts, so a burst of sentences costs one write. */
  keep(list: () => readonly MeetingParagraph[]): void {
    if (this.stopped) return;
    this.next = list;
    // Started after the result's own work, so placing a sentence stays cheap.
    if (!this.inFlight) this.inFlight = Promise.resolve().then(() => this.drain());
  }

  /** Resolves once every kept list has been written (or failed). */
  async settled(): Promise<void> {
    while (this.inFlight) await this.inFlight;
  }

  /** No more writes: the recording was saved or discarded. Resolves when the last one ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.next = null;
    await this.settled();
  }

  private async drain(): Promise<void> {
    try {
      while (this.next) {
        const take = this.next;
        this.next = null;
        let ok = false;
        try {
          ok = await this.write(take());
        } catch {
          ok = false;
        }
        if (!ok) {
          this.onFail(!this.reported);
          this.reported = true;
        }
      }
    } finally {
      this.inFlight = null;
    }
  }
}
