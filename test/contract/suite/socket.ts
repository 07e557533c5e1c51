/*
 * Declares the contract tests for WebSocket connections against the echo route. `connect` opens a
 * task, remembers it for clean-up and passes it to `watch`, which turns its callbacks into
 * promises that a test can await in a fixed order. Some texts act as commands to the route, such
 * as `close:4002`, which makes the server close.
 */
import { RuntimeError, type SocketCloseEvent, type SocketTask } from '../../../src/runtime';
import { isArrayBuffer, thrown, within, type ContractContext } from './context';

/**
 * Limits both the connecting and each single wait, in milliseconds.
 */
const WAIT = 5000;

/** A socket with its callbacks turned into promises. */
interface Watched {
  task: SocketTask;
  opened(): Promise<void>;
  closed(): Promise<SocketCloseEvent>;
  errors: RuntimeError[];
  next(): Promise<string | ArrayBuffer>;
}

/**
 * Registers its callbacks straight after `connect`, before a test waits for anything, so that
 * early events aren't lost.
 */
function watch(task: SocketTask): Watched {
  const inbox: Array<string | ArrayBuffer> = [];
  const waiting: Array<(m: string | ArrayBuffer) => void> = [];
  const errors: RuntimeError[] = [];
  // A message goes to the longest waiting `next()`, or into the inbox if there is none. So `inbox`
  // and `waiting` are never both filled, and messages keep their order.
  task.onMessage((m) => {
    const w = waiting.shift();
    if (w) w(m);
    else inbox.push(m);
  });
  task.onError((err) => errors.push(err));
  const opened = new Promise<void>((resolve, reject) => {
    task.onOpen(() => resolve());
    // Makes a failed connection reject at once. After a successful open it has no effect, because
    // the promise is already settled.
    task.onClose((ev) => reject(new Error(`closed (${ev.code}) before it opened`)));
  });
  // Seen only by tests that wait for the open.
  opened.catch(() => {});
  // A second close listener beside the one above. If a task kept only the latest, `opened` would
  // no longer fail on an early close but run into its time limit.
  const closed = new Promise<SocketCloseEvent>((resolve) => task.onClose(resolve));
  const next = () => {
    const m = inbox.shift();
    // Compares with `undefined` because an empty text is a message too.
    return within(m !== undefined ? Promise.resolve(m) : new Promise<string | ArrayBuffer>((resolve) => waiting.push(resolve)), WAIT, 'a message');
  };
  return { task, opened: () => within(opened, WAIT, 'open'), closed: () => within(closed, WAIT, 'close'), errors, next };
}

export function socketContract({ t, env, rt }: ContractContext): void {
  const { describe, it, expect, afterEach } = t;
  // Read when a test runs: the host may start listening after the suite is declared.
  const echoUrl = () => `${env.httpBase.replace(/^http/, 'ws')}/__test/ws-echo`;

  describe('socket', () => {
    let open: SocketTask[] = [];
    const connect = (url = echoUrl()): Watched => {
      const task = rt().socket.connect({ url, timeout: WAIT });
      open.push(task);
      return watch(task);
    };
    afterEach(() => {
      // Closes what a test left open, also when it failed half-way.
      for (const task of open) if (task.state === 'open' || task.state === 'connecting') task.close();
      open = [];
    });

    it('opens, refuses sending before that, and echoes text', async () => {
      const s = connect();
      expect(s.task.state).toBe('connecting');
      // `send` must throw at once here, not queue the text until the socket opens.
      expect(thrown(() => s.task.send('too early'))).toBeInstanceOf(RuntimeError);
      await s.opened();
      expect(s.task.state).toBe('open');
      s.task.send('hello');
      s.task.send('héllo 中文 😀');
      expect(await s.next()).toBe('hello');
      expect(await s.next()).toBe('héllo 中文 😀');
    });

    // All three stand for the same five bytes. In the last, `subarray(1, 6)` leaves out the 9 at
    // either end; sending its whole buffer would give seven bytes. The values are built anew
    // inside each test.
    const binaries: Array<[string, () => ArrayBuffer | Uint8Array]> = [
      ['a Uint8Array', () => new Uint8Array([0, 1, 2, 250, 255])],
      ['an ArrayBuffer', () => new Uint8Array([0, 1, 2, 250, 255]).buffer],
      ['a view into a larger buffer', () => new Uint8Array([9, 0, 1, 2, 250, 255, 9]).subarray(1, 6)],
    ];
    for (const [what, make] of binaries) {
      it(`echoes ${what} as binary, received as an ArrayBuffer`, async () => {
        const s = connect();
        await s.opened();
        s.task.send(make());
        const m = await s.next();
        expect(isArrayBuffer(m)).toBe(true);
        expect(new Uint8Array(m as ArrayBuffer)).toStrictEqual(new Uint8Array([0, 1, 2, 250, 255]));
      });
    }

    it('receives what the server sends later', async () => {
      const s = connect();
      await s.opened();
      s.task.send('ping-later:100');
      expect(await s.next()).toBe('pong');
    });

    it('closes with the code it was given, seen by onClose', async () => {
      const s = connect();
      await s.opened();
      // WebSocket leaves the codes 4000 to 4999 to applications.
      s.task.close(4001, 'done');
      expect((await s.closed()).code).toBe(4001);
      expect(s.task.state).toBe('closed');
      expect(thrown(() => s.task.send('after close'))).toBeInstanceOf(RuntimeError);
    });

    it('reports the code and reason of a close the server starts', async () => {
      const s = connect();
      await s.opened();
      s.task.send('close:4002');
      expect(await s.closed()).toStrictEqual({ code: 4002, reason: 'bye' });
      expect(s.task.state).toBe('closed');
    });

    it('reports an error, then a close, when nothing listens', async () => {
      const s = connect('ws://127.0.0.1:1/__test/ws-echo');
      // Waiting for the close alone is enough: the error has to come first, so it must be in
      // `errors` by now.
      await s.closed();
      expect(s.errors.length).toBeGreaterThan(0);
      expect(s.errors[0]).toBeInstanceOf(RuntimeError);
      expect(s.task.state).toBe('closed');
    });
  });
}
