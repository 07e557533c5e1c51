/*
 * Checks the runtime's timers and its now() against time that env.tick lets pass. Callbacks leave
 * a trace in a list or a counter, and the tests read it after a tick longer than the delays
 * involved. The bounds leave room for a real clock, which may run late.
 */
import type { ContractContext } from './context';

export function clockContract({ t, env, rt }: ContractContext): void {
  const { describe, it, expect } = t;

  describe('clock', () => {
    it('runs timeouts in the order they fall due, same delays in the order they were set', async () => {
      const order: string[] = [];
      const c = rt().clock;
      c.setTimeout(() => order.push('a30'), 30);
      c.setTimeout(() => order.push('b10'), 10);
      c.setTimeout(() => order.push('c30'), 30);
      // Set last but due first, so the order of the calls alone can't produce the expected list.
      c.setTimeout(() => order.push('d0'), 0);
      await env.tick(rt(), 120);
      expect(order).toStrictEqual(['d0', 'b10', 'a30', 'c30']);
    });

    it('clearTimeout stops a timeout that has not run', async () => {
      const order: string[] = [];
      const c = rt().clock;
      const id = c.setTimeout(() => order.push('cleared'), 20);
      c.setTimeout(() => order.push('kept'), 20);
      c.clearTimeout(id);
      // Clearing undefined must be harmless, so callers needn't check whether they ever set a
      // timer.
      c.clearTimeout(undefined);
      await env.tick(rt(), 80);
      expect(order).toStrictEqual(['kept']);
    });

    it('repeats an interval until it is cleared', async () => {
      const c = rt().clock;
      let count = 0;
      const start = c.now();
      const id = c.setInterval(() => count++, 25);
      await env.tick(rt(), 110);
      // A loaded browser runs late ticks late (never twice), so give it time and count against the time that passed.
      while (count < 3 && c.now() - start < 2000) await env.tick(rt(), 25);
      expect(count).toBeGreaterThanOrEqual(3);
      // The bound follows the time really passed: after 110 ms it is floor(4.4) + 1 = 5 runs, the
      // extra one allowing for timing at the edges.
      expect(count).toBeLessThanOrEqual(Math.floor((c.now() - start) / 25) + 1);
      c.clearInterval(id);
      const stopped = count;
      // 80 ms would hold three more runs of 25 ms if the interval were still alive.
      await env.tick(rt(), 80);
      expect(count).toBe(stopped);
    });

    it('now moves with the time that passes', async () => {
      const before = rt().clock.now();
      await env.tick(rt(), 100);
      expect(rt().clock.now() - before).toBeGreaterThanOrEqual(95);
    });
  });
}
