import { markRaw, type Component } from 'vue';
import type { NavModule, PageInfo } from '../contract/nav';
import { PageStack, parseUrl, type PageEntry } from '../page-stack';
import BlankPage from './blank-page.vue';
import { asRuntimeError, fail } from './errors';

/** A page's component, or the module that exports it as default (`() => import('./x.vue')`). */
export type PageLoader = () => Promise<Component | { default: Component }>;

/**
 * Navigation over the page stack. Calls run one at a time in call order; each loads its page's
 * component first, so the stack only ever holds pages that can be drawn, and resolves once the
 * renderer (PageStackView) has mounted the new page.
 */
export class WebNav implements NavModule {
  readonly stack: PageStack;
  private readonly routes: Set<string>;
  private readonly components = new Map<string, Component>();
  private queue: Promise<void> = Promise.resolve();
  private views = 0;
  private readonly quitListeners = new Set<() => void>();

  constructor(
    routes: readonly string[],
    private readonly loaders: Record<string, PageLoader> = {},
  ) {
    this.routes = new Set([...routes, ...Object.keys(loaders)]);
    this.stack = new PageStack((route) => this.routes.has(route));
    this.stack.onQuit = () => {
      for (const fn of [...this.quitListeners]) fn();
    };
  }

  /** The loaded component of a route (the renderer draws only routes already loaded). */
  component(route: string): Component {
    return this.components.get(route) ?? BlankPage;
  }

  /** The first page was left: the app quits. Returns the unsubscribe function. */
  onQuit(fn: () => void): () => void {
    this.quitListeners.add(fn);
    return () => this.quitListeners.delete(fn);
  }

  /** A renderer is drawing the stack; navigation then waits for pages to mount. */
  attachView(): () => void {
    this.views++;
    return () => this.views--;
  }

  navigateTo(url: string): Promise<void> {
    return this.open('navigateTo', url, (u) => this.stack.navigateTo(u));
  }

  redirectTo(url: string): Promise<void> {
    return this.open('redirectTo', url, (u) => this.stack.redirectTo(u));
  }

  reLaunch(url: string): Promise<void> {
    return this.open('reLaunch', url, (u) => this.stack.reLaunch(u));
  }

  navigateBack(delta?: number): Promise<void> {
    return this.enqueue(async () => this.stack.navigateBack(delta));
  }

  getCurrentPages(): PageInfo[] {
    return this.stack.pages.map((p) => ({ id: p.id, route: p.route, query: { ...p.query } }));
  }

  private open(api: string, url: string, push: (url: string) => PageEntry): Promise<void> {
    return this.enqueue(async () => {
      const { route } = parseUrl(url);
      if (!this.routes.has(route)) throw fail(api, `page "${route}" is not found`);
      await this.load(api, route);
      const entry = push(url);
      if (this.views > 0) await mountedOrGone(entry);
    });
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async load(api: string, route: string): Promise<void> {
    if (this.components.has(route)) return;
    const loader = this.loaders[route];
    if (!loader) return;
    try {
      const loaded = await loader();
      const component = typeof loaded === 'object' && loaded !== null && 'default' in loaded ? loaded.default : loaded;
      this.components.set(route, markRaw(component as object) as Component);
    } catch (err) {
      throw asRuntimeError(api, err);
    }
  }
}

function mountedOrGone(entry: PageEntry): Promise<void> {
  return new Promise((resolve) => {
    const offs = [entry.on('ready', done), entry.on('unload', done)];
    function done() {
      for (const off of offs) off();
      resolve();
    }
  });
}
