import { createApp, h, type App as VueApp, type Plugin } from 'vue';
import type { Platform } from '../contract/system';
import { installRuntime } from '../index';
import AppShell from './app-shell.vue';
import { createWebRuntime, type WebRuntime, type WebSettings } from './create-runtime';
import { HistorySync } from './history-sync';
import type { PageLoader } from './nav';
import type { NavigationBars } from './page-stack-view.vue';

export interface WebAppOptions {
  el: string | Element;
  settings: WebSettings;
  /** The route opened at start (and on every reload); leaving it quits the app. */
  firstPage: string;
  /** Every route of the app with the loader of its page component. */
  pages: Record<string, PageLoader>;
  /** The app's launch, run once the runtime is installed and before the first page opens. */
  onLaunch: () => void;
  /** Routes that keep the runtime's navigation bar (with its title); the others draw their own header. */
  navigationBars?: NavigationBars;
  platform?: Platform;
  /** Vue plugins the pages need (the message tables' `$t`), installed before anything mounts. */
  plugins?: Plugin[];
}

export interface WebApp {
  rt: WebRuntime;
  vue: VueApp;
  /** Resolves once the first page is mounted. */
  ready: Promise<void>;
}

/**
 * Starts the app in the page: the runtime, the launch, the phone-sized shell, then the first page.
 * The database worker and its wasm load while the first page opens, not ahead of it: the launch's
 * open is held until then, and whatever a page asks of the database queues behind that open.
 */
export function startWebApp(opts: WebAppOptions): WebApp {
  const rt = createWebRuntime({ settings: opts.settings, routes: Object.keys(opts.pages), pages: opts.pages, platform: opts.platform });
  installRuntime(rt);
  let firstPageOpened!: () => void;
  rt.sqlite.startAfter(new Promise<void>((resolve) => (firstPageOpened = resolve)));
  opts.onLaunch();
  const vue = createApp({ render: () => h(AppShell, { rt, bars: opts.navigationBars }) });
  for (const plugin of opts.plugins ?? []) vue.use(plugin);
  vue.mount(opts.el);
  const history = new HistorySync(rt.nav);
  history.start();
  const first = opts.firstPage.startsWith('/') ? opts.firstPage : `/${opts.firstPage}`;
  const ready = rt.nav.reLaunch(first);
  ready.catch((err: unknown) => rt.system.log('error', 'the first page failed to open', err)).finally(firstPageOpened);
  return { rt, vue, ready };
}
