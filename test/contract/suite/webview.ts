/*
 * Registers contract tests for what a runtime's webview listener delivers from an embedded frame.
 * The message tests go through listening(), which opens a frame, collects the delivered records in
 * an array and offers a wait by count. Opened frames and stop functions sit in two arrays shared
 * by the suite, which afterEach empties.
 */
import type { WebViewMessage } from '../../../src/runtime';
import { within, type ContractContext } from './context';
import type { WebFrame } from '../runtime-contract';

export function webviewContract({ t, env, rt }: ContractContext): void {
  const { describe, it, expect, afterEach } = t;

  describe('webview', () => {
    const frames: WebFrame[] = [];
    const stops: Array<() => void> = [];
    afterEach(() => {
      // splice(0) hands over the stop functions and empties the array in one go, so the next test
      // starts with none. Listeners stop before their frames are removed.
      for (const stop of stops.splice(0)) stop();
      for (const f of frames.splice(0)) f.remove();
    });

    /** A frame listened to; `next(n)` waits until `n` messages have come. */
    async function listening(): Promise<{ frame: WebFrame; got: WebViewMessage[]; stop: () => void; next(n: number): Promise<void> }> {
      const frame = await env.webFrame(rt());
      frames.push(frame);
      const got: WebViewMessage[] = [];
      let wake = (): void => undefined;
      const stop = rt().webview.listen(frame.frame, frame.src, (m) => {
        got.push(m);
        wake();
      });
      stops.push(stop);
      const next = (n: number): Promise<void> =>
        within(
          new Promise<void>((resolve) => {
            // Each next() replaces wake, so only the latest waiter is woken: await one call before
            // making another. The count runs from the start of listening, so next(2) after one
            // message waits for one more.
            wake = () => {
              if (got.length >= n) resolve();
            };
            // Checks at once, because the messages may have come already and no later one would
            // wake this waiter.
            wake();
          }),
          5000,
          `message ${n}`,
        );
      return { frame, got, stop, next };
    }

    it('gives its app origin as an http(s) origin', () => {
      const url = new URL(rt().webview.appOrigin);
      expect(['http:', 'https:']).toContain(url.protocol);
      expect(url.origin).toBe(rt().webview.appOrigin);
    });

    it("hands over the frame's records with a data field of text or JSON, as posted", async () => {
      const l = await listening();
      l.frame.post({ data: 'plain text' });
      await l.next(1);
      l.frame.post({ data: { action: 'close', items: [1, 2] }, extra: true });
      await l.next(2);
      l.frame.post({ data: ['a', 'b'] });
      await l.next(3);
      expect(l.got).toStrictEqual([{ data: 'plain text' }, { data: { action: 'close', items: [1, 2] } }, { data: ['a', 'b'] }]);
    });

    it('drops what comes from another window or without a data field of text or JSON', async () => {
      const l = await listening();
      l.frame.postFromApp({ data: 'from the app window' });
      for (const bad of ['bare text', { other: 1 }, { data: 42 }, { data: null }, null]) l.frame.post(bad);
      // Sent last as a marker: once it arrives, the bad posts before it have had their turn.
      l.frame.post({ data: 'last' });
      await l.next(1);
      // Later posts would have come by now; give a stray one a moment anyway.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(l.got).toStrictEqual([{ data: 'last' }]);
    });

    it('hears nothing more once stopped, and stopping twice is harmless', async () => {
      const stopped = await listening();
      stopped.stop();
      stopped.stop();
      stopped.frame.post({ data: 'after stop' });
      const other = await listening();
      other.frame.post({ data: 'to the other' });
      await other.next(1);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(stopped.got).toStrictEqual([]);
      expect(other.got).toStrictEqual([{ data: 'to the other' }]);
    });
  });
}
