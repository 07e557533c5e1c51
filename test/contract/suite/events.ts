/*
 * Checks the event bus: order of handlers, arguments, once, off and changes made during an emit.
 * Recorders push tagged entries into one log per test, and the tests expect that log as soon as
 * emit returns, so handlers must run synchronously. Event names get a fresh prefix for each test,
 * which keeps handlers left on a shared bus from answering.
 */
import type { EventHandler } from '../../../src/runtime';
import { uid, type ContractContext } from './context';

export function eventsContract({ t, rt }: ContractContext): void {
  const { describe, it, expect, beforeEach } = t;

  describe('events', () => {
    // Names of this test only, in case runtimes share one bus.
    let prefix = '';
    // Reads the prefix when called, so it must be used inside a test, after beforeEach has set it.
    const n = (name: string) => `${prefix}${name}`;
    beforeEach(() => {
      prefix = `contract-${uid()}-`;
    });
    /** A handler that writes what it got, tagged, into `log`. */
    const recorder = (log: unknown[], tag: string): EventHandler => (...args) => log.push([tag, ...args]);

    it('runs every handler of the event, in the order they were added, with the arguments', () => {
      const log: unknown[] = [];
      const ev = rt().events;
      ev.on(n('a'), recorder(log, 'first'));
      ev.on(n('a'), recorder(log, 'second'));
      ev.on(n('b'), recorder(log, 'other'));
      ev.emit(n('a'), 1, 'two', { three: 3 });
      // Emitting with no handlers must not throw, and must leave the log alone.
      ev.emit(n('none'), 'nobody listens');
      expect(log).toStrictEqual([
        ['first', 1, 'two', { three: 3 }],
        ['second', 1, 'two', { three: 3 }],
      ]);
    });

    it('runs a once handler for the first emit only', () => {
      const log: unknown[] = [];
      const ev = rt().events;
      ev.once(n('once'), recorder(log, 'once'));
      ev.on(n('once'), recorder(log, 'always'));
      ev.emit(n('once'), 1);
      // Dropping the once handler during the first emit must not make its neighbour miss that
      // emit, hence 'always' appears with both 1 and 2.
      ev.emit(n('once'), 2);
      expect(log).toStrictEqual([
        ['once', 1],
        ['always', 1],
        ['always', 2],
      ]);
    });

    it('off with a handler removes just that one; off without removes all of the event', () => {
      const log: unknown[] = [];
      const ev = rt().events;
      // Kept in a variable because off needs the same function; each recorder call makes a new
      // one.
      const gone = recorder(log, 'gone');
      ev.on(n('off'), gone);
      ev.on(n('off'), recorder(log, 'kept'));
      ev.on(n('other'), recorder(log, 'other'));
      ev.off(n('off'), gone);
      ev.emit(n('off'));
      ev.off(n('off'));
      ev.emit(n('off'));
      ev.emit(n('other'));
      expect(log).toStrictEqual([['kept'], ['other']]);
    });

    it('off with the handler given to once removes it before it runs', () => {
      const log: unknown[] = [];
      const ev = rt().events;
      const handler = recorder(log, 'once');
      ev.once(n('once-off'), handler);
      // An implementation that wraps once handlers still has to find them by the function the
      // caller gave.
      ev.off(n('once-off'), handler);
      ev.emit(n('once-off'));
      expect(log).toStrictEqual([]);
    });

    it('a handler added while the event is emitted runs from the next emit on', () => {
      const log: unknown[] = [];
      const ev = rt().events;
      let added = false;
      ev.on(n('grow'), () => {
        log.push('outer');
        // Adds the late handler only once; without the flag each emit would add another.
        if (!added) {
          added = true;
          ev.on(n('grow'), recorder(log, 'late'));
        }
      });
      ev.emit(n('grow'));
      expect(log).toStrictEqual(['outer']);
      ev.emit(n('grow'));
      // 'outer' stands bare because its handler pushes a string; the recorder pushes its tag and
      // arguments as a list, here ['late'] with no arguments.
      expect(log).toStrictEqual(['outer', 'outer', ['late']]);
    });
  });
}
