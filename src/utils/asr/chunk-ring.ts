// Audio chunks waiting for a socket, oldest first, in a fixed ring: pushing and taking cost the
// same with one chunk waiting or a full ring, and past the bound the oldest chunk gives way.

export class ChunkRing {
  private readonly slots: Array<string | undefined>;
  private head = 0;
  private size = 0;
  /** Chunks that gave way to newer ones since the last clear. */
  dropped = 0;

  constructor(readonly bound: number) {
    this.slots = new Array<string | undefined>(bound);
  }

  get length(): number {
    return this.size;
  }

  /** Adds the newest chunk; true when the oldest had to go for it. */
  push(chunk: string): boolean {
    // A full ring's next free slot is its oldest: the newest chunk takes it.
    this.slots[(this.head + this.size) % this.bound] = chunk;
    if (this.size < this.bound) {
      this.size++;
      return false;
    }
    this.head = (this.head + 1) % this.bound;
    this.dropped++;
    return true;
  }

  /** The oldest chunk, taken out; undefined when none waits. */
  shift(): string | undefined {
    if (this.size === 0) return undefined;
    const chunk = this.slots[this.head];
    this.slots[this.head] = undefined;
    this.head = (this.head + 1) % this.bound;
    this.size--;
    return chunk;
  }

  clear(): void {
    this.slots.fill(undefined);
    this.head = 0;
    this.size = 0;
    this.dropped = 0;
  }
}
