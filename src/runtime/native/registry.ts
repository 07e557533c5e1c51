import type { NativeModule, NativeModules } from '../contract/native';
import type { Runtime } from '../contract/runtime';

/** Per module name, what makes that module for a runtime; undefined when the runtime's platform lacks it. */
export type NativeFactories<R extends Runtime = Runtime> = { [K in keyof NativeModules]?: (rt: R) => NativeModules[K] | undefined };

/** The plugin modules of one runtime, each made on its first request and then kept. */
export class NativeRegistry<R extends Runtime = Runtime> implements NativeModule {
  private readonly made = new Map<keyof NativeModules, unknown>();
  /** Modules put in place by hand (tests), asked before the factories. */
  private readonly overrides = new Map<keyof NativeModules, unknown>();

  constructor(
    private readonly runtime: () => R,
    private readonly factories: NativeFactories<R>,
  ) {}

  requireNativePlugin<K extends keyof NativeModules>(name: K): NativeModules[K] | undefined {
    if (this.overrides.has(name)) return this.overrides.get(name) as NativeModules[K] | undefined;
    if (!this.made.has(name)) this.made.set(name, this.factories[name]?.(this.runtime()));
    return this.made.get(name) as NativeModules[K] | undefined;
  }

  /** Puts `module` in place of the made one; undefined stands for a platform without it. */
  override<K extends keyof NativeModules>(name: K, module: NativeModules[K] | undefined): void {
    this.overrides.set(name, module);
  }
}
