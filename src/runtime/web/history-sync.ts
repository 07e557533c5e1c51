import { formatUrl, parseUrl } from '../page-stack';
import type { WebNav } from './nav';
import { consentScreen } from './auth';
import { cameraScreen } from './camera';

interface Marked {
  /** Our entries are numbered; the one under the current entry is where Back lands. */
  quenlo: number;
}

function markOf(state: unknown): number | undefined {
  const q = (state as Partial<Marked> | null)?.quenlo;
  return typeof q === 'number' ? q : undefined;
}

/**
 * Maps the browser's history onto the phone: the top page's route and query are mirrored in
 * the hash (replaceState, never new entries); a hash set from outside opens its route; Back is
 * the system back key. An entry is kept above ours so that Back stays in the app and arrives
 * as a popstate; on the first page it quits, and the history is then left alone.
 */
export class HistorySync {
  private cur = 0;
  private armed = false;
  private quitting = false;
  private readonly offs: Array<() => void> = [];

  constructor(private readonly nav: WebNav) {}

  start(): void {
    const mark = markOf(history.state);
    if (mark !== undefined && mark >= 1) {
      // Reloaded on our own entry: it stays the one Back leaves.
      this.cur = mark;
    } else {
      history.replaceState({ quenlo: 0 } satisfies Marked, '');
      history.pushState({ quenlo: 1 } satisfies Marked, '');
      this.cur = 1;
    }
    this.armed = true;
    const onPop = (ev: PopStateEvent) => this.onPopState(ev);
    const onHash = () => this.onHashChange();
    window.addEventListener('popstate', onPop);
    window.addEventListener('hashchange', onHash);
    this.offs.push(
      () => window.removeEventListener('popstate', onPop),
      () => window.removeEventListener('hashchange', onHash),
      this.nav.stack.subscribe(() => this.onStackChange()),
      this.nav.onQuit(() => (this.quitting = true)),
    );
  }

  stop(): void {
    for (const off of this.offs.splice(0)) off();
  }

  /** The hash that stands for the top page. */
  private topHash(): string | undefined {
    const top = this.nav.stack.top;
    return top ? `#${formatUrl(top.route, top.query)}` : undefined;
  }

  private mirror(): void {
    const hash = this.topHash();
    if (hash !== undefined && location.hash !== hash) history.replaceState(history.state, '', hash);
  }

  private onStackChange(): void {
    if (!this.armed) {
      // The app went on after quitting: Back belongs to it again.
      history.pushState({ quenlo: ++this.cur } satisfies Marked, '', this.topHash());
      this.armed = true;
    }
    this.mirror();
  }

  private onPopState(ev: PopStateEvent): void {
    const mark = markOf(ev.state);
    if (mark === undefined) {
      // A new entry made by a hash from outside; its route opens on the hashchange that follows.
      history.replaceState({ quenlo: ++this.cur } satisfies Marked, '');
      this.armed = true;
      return;
    }
    if (mark >= this.cur) {
      // Forward onto an entry we left: it is ours again.
      this.cur = mark;
      this.armed = true;
      this.mirror();
      return;
    }
    this.cur = mark;
    this.quitting = false;
    // The back key closes the camera or a sign-in screen first, as the phone's own screens do.
    if (cameraScreen.isOpen) cameraScreen.cancel();
    else if (consentScreen.isOpen) consentScreen.cancel();
    else this.nav.stack.backPress();
    if (this.quitting) {
      this.armed = false;
    } else {
      history.pushState({ quenlo: ++this.cur } satisfies Marked, '', this.topHash());
    }
    this.mirror();
  }

  private onHashChange(): void {
    const hash = location.hash;
    // Our own mirroring, or Back landing on the page that is on top anyway.
    if (!hash || hash === this.topHash()) return;
    const url = hash.slice(1);
    const { route } = parseUrl(url);
    if (!url.startsWith('/') || !route) {
      this.mirror();
      return;
    }
    this.nav.navigateTo(url).catch((err: unknown) => {
      console.warn(`the address names no page of the app: ${hash}`, err);
      this.mirror();
    });
  }
}
