import type { Runtime } from './contract';

export * from './contract';

/** The runtime in use; set once at start by the browser shell, or by a test with the fake. */
export let rt: Runtime = new Proxy({} as Runtime, {
  get(_target, module) {
    throw new Error(`runtime not installed (asked for ${String(module)})`);
  },
});

export function installRuntime(impl: Runtime): void {
  rt = impl;
}
export type * from './native';
