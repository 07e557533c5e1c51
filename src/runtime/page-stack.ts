import type { PageInfo, PageQuery } from './contract/nav';

export type PageHook = 'show' | 'hide' | 'ready' | 'unload';

/** One open page: its route, its query and the hooks its component tree registered. */
export class PageEntry implements PageInfo {
  private readonly hooks = new Map<PageHook, Set<() => void>>();
  private readonly backPress = new Set<() => boolean | void>();
  shown = false;

  constructor(
    readonly id: number,
    readonly route: string,
    readonly query: PageQuery,
  ) {}

  on(hook: PageHook, fn: () => void): () => void {
    let set = this.hooks.get(hook);
    if (!set) this.hooks.set(hook, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  }

  onBackPress(fn: () => boolean | void): () => void {
    this.backPress.add(fn);
    return () => this.backPress.delete(fn);
  }

  fire(hook: PageHook): void {
    if (hook === 'show') this.shown = true;
    if (hook === 'hide' || hook === 'unload') this.shown = false;
    for (const fn of [...(this.hooks.get(hook) ?? [])]) fn();
  }

  /** True when a handler holds the page (the back key then does nothing else). */
  holdsBack(): boolean {
    let held = false;
    for (const fn of [...this.backPress]) if (fn() === true) held = true;
    return held;
  }
}

export function parseUrl(url: string): { route: string; query: PageQuery } {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '');
  const query: PageQuery = {};
  if (q >= 0) {
    for (const [k, v] of new URLSearchParams(url.slice(q + 1))) query[k] = v;
  }
  return { route: path, query };
}

export function formatUrl(route: string, query: PageQuery): string {
  const qs = new URLSearchParams(query).toString();
  return `/${route}${qs ? `?${qs}` : ''}`;
}

export interface PageStackListener {
  /** The stack changed; a renderer mounts new entries and unmounts removed ones. */
  (pages: readonly PageEntry[]): void;
}

/**
 * The phone's page stack, without drawing. navigateTo keeps the page below (hidden),
 * redirectTo replaces the top, reLaunch clears the stack, navigateBack pops.
 * A renderer calls `mounted(entry)` once an entry's component tree is up; the stack then
 * shows it and reports it ready. Entries removed from the stack get `unload`.
 */
export class PageStack {
  private entries: PageEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<PageStackListener>();
  /** Called when the first page is popped: the app quits. */
  onQuit: () => void = () => {};

  constructor(private readonly knownRoute: (route: string) => boolean = () => true) {}

  get pages(): readonly PageEntry[] {
    return this.entries;
  }

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  subscribe(fn: PageStackListener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  navigateTo(url: string): PageEntry {
    const entry = this.make(url);
    this.top?.fire('hide');
    this.entries = [...this.entries, entry];
    this.changed();
    return entry;
  }

  redirectTo(url: string): PageEntry {
    const entry = this.make(url);
    const old = this.top;
    this.entries = [...this.entries.slice(0, -1), entry];
    old?.fire('unload');
    this.changed();
    return entry;
  }

  reLaunch(url: string): PageEntry {
    const entry = this.make(url);
    const old = this.entries;
    this.entries = [entry];
    for (const e of [...old].reverse()) e.fire('unload');
    this.changed();
    return entry;
  }

  navigateBack(delta = 1): void {
    if (this.entries.length <= 1) {
      this.onQuit();
      return;
    }
    // More pages than there are goes back to the first page; only the first page quits.
    const asked = Number.isFinite(delta) ? Math.max(1, Math.floor(delta)) : 1;
    const n = Math.min(asked, this.entries.length - 1);
    const removed = this.entries.slice(-n);
    this.entries = this.entries.slice(0, -n);
    for (const e of removed.reverse()) e.fire('unload');
    this.changed();
    this.top?.fire('show');
  }

  /** The system back key: the top page may hold it, else it goes back one page. */
  backPress(): void {
    const top = this.top;
    if (!top || top.holdsBack()) return;
    this.navigateBack(1);
  }

  /** The renderer reports that an entry's components are mounted. */
  mounted(entry: PageEntry): void {
    if (!this.entries.includes(entry)) return;
    if (entry === this.top) entry.fire('show');
    entry.fire('ready');
  }

  private make(url: string): PageEntry {
    const { route, query } = parseUrl(url);
    if (!this.knownRoute(route)) throw new Error(`page "${route}" is not in the route table`);
    return new PageEntry(this.nextId++, route, query);
  }

  private changed(): void {
    for (const fn of this.listeners) fn(this.entries);
  }
}
