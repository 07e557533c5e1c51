import type { ZkKeepAlive } from '../../native/plugins/zk-keepAlive';

/**
 * Keeps the screen awake (Screen Wake Lock) while started. The browser drops the lock whenever the
 * page is hidden, so it's asked for again each time the page shows. Quiet where the API is missing
 * or refuses.
 */
export class WakeLockKeeper implements ZkKeepAlive {
  private wanted = false;
  private lock: WakeLockSentinel | null = null;
  private asking = false;
  private readonly onVisibility = () => void this.acquire();

  /** Whether a wake lock is held now. */
  get held(): boolean {
    return this.lock !== null;
  }

  startKeepAlive(): void {
    if (this.wanted) return;
    this.wanted = true;
    document.addEventListener('visibilitychange', this.onVisibility);
    void this.acquire();
  }

  stopKeepAlive(): void {
    this.wanted = false;
    document.removeEventListener('visibilitychange', this.onVisibility);
    const lock = this.lock;
    this.lock = null;
    void lock?.release().catch(() => undefined);
  }

  private async acquire(): Promise<void> {
    if (!this.wanted || this.lock || this.asking || document.visibilityState !== 'visible') return;
    if (!('wakeLock' in navigator)) return;
    this.asking = true;
    try {
      const lock = await navigator.wakeLock.request('screen');
      if (!this.wanted) {
        void lock.release().catch(() => undefined);
        return;
      }
      this.lock = lock;
      lock.addEventListener('release', () => {
        if (this.lock === lock) this.lock = null;
      });
    } catch {
      // Refused (policy, battery saver, hidden meanwhile): the app runs on without it.
    } finally {
      this.asking = false;
    }
  }
}

export function createZkKeepAlive(): ZkKeepAlive {
  return new WakeLockKeeper();
}
