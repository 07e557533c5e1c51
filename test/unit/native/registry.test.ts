/*
 * Checks how the native module registry turns a name into a module: the factory under that name
 * runs on the first request, its result is kept, and an override replaces whatever the name gives
 * from then on. The factories here never ask for the runtime, so an empty object is enough for it.
 */
import { describe, expect, it } from 'vitest';
import type { Runtime, ZkKeepAlive } from '../../../src/runtime';
import { NativeRegistry } from '../../../src/runtime/native/registry';

const keepAlive = (): ZkKeepAlive => ({ startKeepAlive() {}, stopKeepAlive() {} });
const rt = {} as Runtime;

describe('NativeRegistry', () => {
  it('makes a module on its first request only, and an override takes its place, undefined included', () => {
    let made = 0;
    const registry = new NativeRegistry(() => rt, {
      'zk-keepAlive': () => (made++, keepAlive()),
      'zk-record-monitor': () => undefined,
    });
    const first = registry.requireNativePlugin('zk-keepAlive');
    expect(registry.requireNativePlugin('zk-keepAlive')).toBe(first);
    expect(made).toBe(1);
    // A factory that returns undefined and a name without a factory look the same to the caller.
    expect(registry.requireNativePlugin('zk-record-monitor')).toBeUndefined();
    expect(registry.requireNativePlugin('zk-share')).toBeUndefined();

    const stand = keepAlive();
    registry.override('zk-keepAlive', stand);
    expect(registry.requireNativePlugin('zk-keepAlive')).toBe(stand);
    registry.override('zk-keepAlive', undefined);
    expect(registry.requireNativePlugin('zk-keepAlive')).toBeUndefined();
  });

  it('takes for each module name only an object of its shape', () => {
    const registry = new NativeRegistry(() => rt, {
      // @ts-expect-error a keep-alive is no camera
      'zk-camera': keepAlive,
    });
    // @ts-expect-error a keep-alive is no PCM writer
    registry.override('pcm-writer', keepAlive());
    // The two expected type errors are the real check, made by the type checker.
    expect(registry).toBeInstanceOf(NativeRegistry);
  });
});
