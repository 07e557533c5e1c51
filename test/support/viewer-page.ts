import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, provide, type Component, type ComponentOptions, type DefineComponent } from 'vue';
import { PAGE_KEY } from '../../src/runtime/page-hooks';
import type { FakeRuntime } from '../fakes/runtime';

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
