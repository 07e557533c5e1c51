/*
 * Checks that ids never repeat, first in bulk under real time, then with the clock and the random
 * source held still.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newId } from '../../../src/utils/newId';

describe('newId', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives distinct text ids in a tight loop', () => {
    const ids = Array.from({ length: 50_000 }, () => newId());
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => typeof id === 'string' && /^[0-9a-z]+$/.test(id))).toBe(true);
  });

  it('stays unique within one millisecond and when the clock goes back', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2030, 0, 1));
    // With Date frozen and random fixed at 0.5, neither can tell two ids apart, so the difference
    // must come from elsewhere.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const first = Array.from({ length: 3 }, () => newId());
    vi.setSystemTime(Date.UTC(2029, 0, 1));
    const after = Array.from({ length: 3 }, () => newId());
    random.mockRestore();
    expect(new Set([...first, ...after]).size).toBe(6);
  });
});
