import { inject, onBeforeMount, onBeforeUnmount, type InjectionKey } from 'vue';
import type { PageQuery } from './contract/nav';
import type { PageEntry, PageHook } from './page-stack';

/** Provided by whatever hosts a page's component tree (the page stack view, or a test's mount). */
export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');

function currentPage(): PageEntry {
  const page = inject(PAGE_KEY, null);
  if (!page) throw new Error('page hooks are only available inside a page');
  return page;
}

function hook(name: PageHook, fn: () => void): void {
  const off = currentPage().on(name, fn);
  onBeforeUnmount(off);
}

/** Runs before the page's first render, with the route's query. */
export function onLoad(fn: (query: PageQuery) => void): void {
  const page = currentPage();
  onBeforeMount(() => fn(page.query));
}

/** Each time the page appears: after it mounts, and when the page above it goes. */
export function onShow(fn: () => void): void {
  hook('show', fn);
}

/** Each time another page covers this one. */
export function onHide(fn: () => void): void {
  hook('hide', fn);
}

/** Once per page, after its first render. */
export function onReady(fn: () => void): void {
  hook('ready', fn);
}

/** When the page leaves the stack, before its components unmount. */
export function onUnload(fn: () => void): void {
  hook('unload', fn);
}

/** The system back key while this page is on top; return true to hold the page. */
export function onBackPress(fn: () => boolean | void): void {
  const off = currentPage().onBackPress(fn);
  onBeforeUnmount(off);
}

export function usePage(): PageEntry {
  return currentPage();
}
