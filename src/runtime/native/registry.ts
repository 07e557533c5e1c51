import type { NativeModule, NativeModules } from '../contract/native';
import type { Runtime } from '../contract/runtime';

/** Makes one plugin module for a runtime; undefined when the runtime's platform lacks it. */
export type NativeFactory<R extends Runtime = Runtime> = (rt: R) => unknown;

/** The plugin modules of one runtime, each made on its first request and then kept. */
export class NativeRegistry<R extends Runtime = Runtime> implements NativeModule {
  private readonly made = new Map<string, unknown>();
  /** Modules put in place by hand (tests), asked before the factories. */
  readonly overrides = new Map<string, unknown>();

  constructor(
    private readonly runtime: () => R,
    private readonly factories: Partial<Record<keyof NativeModules, NativeFactory<R>>>,
  ) {}

  requireNativePlugin<K extends keyof NativeModules>(name: K): NativeModules[K] | undefined {
    if (this.overrides.has(name)) return this.overrides.get(name) as NativeModules[K];
    if (!this.made.has(name)) this.made.set(name, this.factories[name]?.(this.runtime()));
    return this.made.get(name) as NativeModules[K] | undefined;
  }
}
