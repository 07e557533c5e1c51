import type { Runtime } from './contract/runtime';

// The contract, one module per capability.
export * from './contract/errors';
export type * from './contract/storage';
export type * from './contract/http';
export type * from './contract/socket';
export type * from './contract/clock';
export type * from './contract/nav';
export type * from './contract/ui';
export type * from './contract/events';
export type * from './contract/system';
export type * from './contract/network';
export type * from './contract/fs';
export type * from './contract/zip';
export type * from './contract/audio';
export type * from './contract/clipboard';
export type * from './contract/media';
export type * from './contract/auth';
export type * from './contract/browser';
export type * from './contract/sqlite';
export type * from './contract/native';
export type * from './contract/webview';
export type * from './contract/runtime';

/** The runtime in use; set once at start by the browser shell, or by a test with the fake. */
export let rt: Runtime = new Proxy({} as Runtime, {
  get(_target, module) {
    throw new Error(`runtime not installed (asked for ${String(module)})`);
  },
});

export function installRuntime(impl: Runtime): void {
  rt = impl;
}
export type * from './native/plugins';
