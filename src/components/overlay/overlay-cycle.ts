// The open and close rhythm that the bottom sheets and the option list share. They mount at
// their start place and move a moment later, so the first frame is drawn there and the move
// animates; a close reports only once the move out has had time to run, and the owner then
// unmounts the overlay.

export type OverlayPhase = 'entering' | 'open' | 'closing';

export interface OverlayCycleOptions {
  /** From start() to 'open'. */
  openDelay: number;
  /** From each close() to its onClosed. */
  closeDelay: number;
  onClosed: () => void;
  onPhase?: (phase: OverlayPhase) => void;
  /**
   * True: every close while closing starts the close again and reports once more (the sheets).
   * False: a close while closing is ignored, so an owner that toggles on the report sees one.
   */
  repeatClose: boolean;
}

type Timer = ReturnType<typeof setTimeout>;

export class OverlayCycle {
  private current: OverlayPhase = 'entering';
  private openTimer: Timer | undefined;
  private readonly closeTimers = new Set<Timer>();
  private disposed = false;

  constructor(private readonly opts: OverlayCycleOptions) {}

  get phase(): OverlayPhase {
    return this.current;
  }

  start(): void {
    if (this.disposed || this.openTimer !== undefined || this.current !== 'entering') return;
    this.openTimer = setTimeout(() => {
      this.openTimer = undefined;
      this.enter('open');
    }, this.opts.openDelay);
  }

  /** Starts a close; false when it was ignored. */
  close(): boolean {
    if (this.disposed || (this.current === 'closing' && !this.opts.repeatClose)) return false;
    // A close before the move in keeps the overlay out of sight: the move in must not follow.
    clearTimeout(this.openTimer);
    this.openTimer = undefined;
    this.enter('closing');
    const id = setTimeout(() => {
      this.closeTimers.delete(id);
      this.opts.onClosed();
    }, this.opts.closeDelay);
    this.closeTimers.add(id);
    return true;
  }

  /** Drops every pending timer: nothing is reported after the owner unmounted the overlay. */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.openTimer);
    this.openTimer = undefined;
    for (const id of this.closeTimers) clearTimeout(id);
    this.closeTimers.clear();
  }

  private enter(phase: OverlayPhase): void {
    this.current = phase;
    this.opts.onPhase?.(phase);
  }
}
