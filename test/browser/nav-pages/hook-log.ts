/*
 * Writes a page's lifecycle hooks, in the order they fire, to one window-wide array shared by the
 * pages that use it; the page id tells apart two instances of the same page.
 */
import { onBackPress, onHide, onLoad, onReady, onShow, onUnload, usePage } from '../../../src/runtime/page-hooks';

declare global {
  interface Window {
    __navLog: string[];
  }
}

window.__navLog ??= [];

/** Records each page hook as "name#id hook" for the test to read. */
export function useHookLog(name: string, opts: { holdBack?: () => boolean } = {}): void {
  const page = usePage();
  const log = (what: string) => window.__navLog.push(`${name}#${page.id} ${what}`);
  onLoad((query) => log(`load ${JSON.stringify(query)}`));
  onShow(() => log('show'));
  onHide(() => log('hide'));
  onReady(() => log('ready'));
  onUnload(() => log('unload'));
  onBackPress(() => {
    // Asked afresh on each back press; without `holdBack` the press is let through.
    const hold = opts.holdBack?.() ?? false;
    log(hold ? 'back held' : 'back');
    return hold;
  });
}
