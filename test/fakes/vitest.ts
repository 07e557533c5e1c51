import { afterEach, beforeEach } from 'vitest';
import { installRuntime } from '../../src/runtime';
import { createFakeRuntime, type FakeOptions, type FakeRuntime } from './runtime';

/** A fresh fake runtime, installed as `rt`, for each test of the calling suite; disposed after it. */
export function useFakeRuntime(opts?: FakeOptions | (() => FakeOptions)): () => FakeRuntime {
  let current: FakeRuntime | undefined;
  beforeEach(() => {
    current = createFakeRuntime(typeof opts === 'function' ? opts() : opts);
    installRuntime(current);
  });
  afterEach(async () => {
    const done = current;
    current = undefined;
    await done?.fake.dispose();
  });
  return () => {
    if (!current) throw new Error('the fake runtime exists only while a test runs');
    return current;
  };
}
