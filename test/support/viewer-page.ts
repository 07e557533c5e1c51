import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, vi } from 'vitest';
import { defineComponent, h, provide, type Component, type ComponentOptions, type DefineComponent } from 'vue';
import { RuntimeError } from '../../src/runtime';
import { PAGE_KEY } from '../../src/runtime/page-hooks';
import { layoutInfo, layoutStore } from '../../src/store/layout';
import type { FakeRuntime } from '../fakes/runtime';
import { setUpDb, signIn, USER } from './records';

// A record viewer page mounted over the main page on the fake phone, with the events it sends
// the screen below heard, for the component tests of the viewers.

export const MAIN = 'pages/composePage/composePage';

export interface MountedViewer {
  w: VueWrapper;
  /** The events heard, each with its payload. */
  events: unknown[][];
}

/** Promise callbacks, the database's and the files' work; `ms` of the fake clock first. */
export async function settle(fake: FakeRuntime, ms = 0): Promise<void> {
  if (ms > 0) await fake.fake.clock.advance(ms);
  for (let i = 0; i < 10; i++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

export async function mountViewer(fake: FakeRuntime, page: Component, route: string, query: string, eventNames: readonly string[], mixins: ComponentOptions[] = []): Promise<MountedViewer> {
  const stack = fake.fake.stack;
  stack.reLaunch(`/${MAIN}`);
  const entry = stack.navigateTo(`/${route}?${query}`);
  const events: unknown[][] = [];
  for (const name of eventNames) fake.events.on(name, (...args) => events.push([name, ...args]));
  const Host = defineComponent({
    setup() {
      provide(PAGE_KEY, entry);
      return () => h(page);
    },
  });
  const w = mount(Host, { attachTo: document.body, global: { mixins } });
  stack.mounted(entry);
  await settle(fake, 100);
  return { w, events };
}

/** A button by its text, wherever the overlays put it. */
export const buttonByText = (text: string): HTMLElement | undefined => [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text);

/** Counts the redraws of each instance of `component` after its first draw. */
export function countRedraws(component: Component): { mixin: ComponentOptions; of: (w: VueWrapper) => number[] } {
  const counts = new WeakMap<object, number>();
  const mixin: ComponentOptions = {
    updated(this: { $: { type: unknown } }) {
      if (this.$.type === component) counts.set(this.$, (counts.get(this.$) ?? 0) + 1);
    },
  };
  return { mixin, of: (w) => w.findAllComponents(component as DefineComponent).map((c) => counts.get(c.vm.$) ?? 0) };
}

/** What the viewer tests do on a mounted viewer: its controls, and what the fake phone saw. */
export interface ViewerSteps {
  settle(ms?: number): Promise<void>;
  open(query?: string, mixins?: ComponentOptions[]): Promise<MountedViewer>;
  tap(el: HTMLElement | undefined): Promise<void>;
  /** The bar's play button, then `seconds` of the fake clock. */
  play(w: VueWrapper, seconds?: number): Promise<void>;
  /** The header's more button, then a choice of the action sheet. */
  moreSheet(w: VueWrapper, choice: string): Promise<void>;
  /** "删除记录", then the confirmation's "删除". */
  deleteRecord(w: VueWrapper): Promise<void>;
  /** Makes every row delete of the database fail. */
  failRowDeletes(): void;
  top(): string | undefined;
  toasts(): string[];
}

/**
 * A suite of a viewer page on a phone-sized screen, signed in as user 7 over a fresh database;
 * `more` is the selector of its more button.
 */
export function useViewerSuite(fake: () => FakeRuntime, page: Component, route: string, eventNames: readonly string[], more: string): ViewerSteps {
  const mounted: VueWrapper[] = [];
  beforeEach(async () => {
    Object.assign(layoutInfo, { screenWidth: 390, screenHeight: 844, statusBarHeight: 47, safeAreaInsets: { left: 0, right: 0, top: 47, bottom: 34 } });
    await setUpDb();
    signIn(USER);
  });
  afterEach(() => {
    for (const w of mounted.splice(0)) w.unmount();
    layoutStore.reset();
    vi.restoreAllMocks();
  });
  const steps: ViewerSteps = {
    settle: (ms = 0) => settle(fake(), ms),
    async open(query = 'id=t1', mixins = []) {
      const viewer = await mountViewer(fake(), page, route, query, eventNames, mixins);
      mounted.push(viewer.w);
      return viewer;
    },
    async tap(el) {
      if (!el) throw new Error('nothing to tap');
      el.click();
      await steps.settle();
    },
    async play(w, seconds = 1) {
      await w.get('.sample-bar__play').trigger('click');
      await steps.settle(seconds * 1000);
    },
    async moreSheet(w, choice) {
      await w.get(more).trigger('click');
      await steps.settle();
      await steps.tap(buttonByText(choice));
      await steps.settle(400);
    },
    async deleteRecord(w) {
      await steps.moreSheet(w, '删除记录');
      await steps.tap(buttonByText('删除'));
      await steps.settle(400);
    },
    failRowDeletes() {
      const sqlite = fake().sqlite;
      const execute = sqlite.execute.bind(sqlite);
      vi.spyOn(sqlite, 'execute').mockImplementation((db, sql, params) => (sql.startsWith('delete') ? Promise.reject(new RuntimeError('execute:fail locked')) : execute(db, sql, params)));
    },
    top: () => fake().fake.stack.top?.route,
    toasts: () => fake().fake.toasts.map((t) => t.title),
  };
  return steps;
}
