/*
 * Tests the recorder's stream of events. A capture is started with a callback, the driver lets
 * sound and time pass, and the events collected are compared with the rule that chunks come first
 * and a single { type: 0 } comes last. The microphone is opened before a capture starts, as the
 * recorder itself is not asked to do it.
 */
import type { RecorderEvent } from '../../../src/runtime';
import { decodeBase64 } from '../../../src/runtime/native/base64';
import { RECORDER_CHUNK_BYTES } from '../../../src/runtime/native/pcm-format';
import { plugin, type PluginContext } from '../plugin-contract';

export function recorderContract({ t, env, rt }: PluginContext): void {
  const { expect } = t;
  const recorder = () => plugin(rt().native.requireNativePlugin('zk-recorder'), 'zk-recorder');

  /** What a callback heard: "chunk" for every well-formed chunk, the raw event otherwise. */
  const heard = (events: RecorderEvent[]) =>
    events.map((ev) => (ev.type === 1 && ev.dataLen === RECORDER_CHUNK_BYTES && decodeBase64(ev.data).length === RECORDER_CHUNK_BYTES ? 'chunk' : ev));

  t.describe('zk-recorder', () => {
    t.it('calls back with 1280-byte Base64 chunks while capturing, then once with the end, and nothing after', async () => {
      await env.openMicrophone(rt());
      const events: RecorderEvent[] = [];
      recorder().onStartQuenloRecorder((ev) => events.push(ev));
      await env.hear(rt(), 600);
      recorder().endQuenloRecorder();
      recorder().endQuenloRecorder();
      // Counted right after both end calls, before the end event has arrived. With 14 chunks so
      // far the total must become 15: the end event, nothing from the second call and no late
      // chunk.
      const atEnd = events.length;
      await env.hear(rt(), 200);
      const got = heard(events);
      expect(got.length).toBe(atEnd + 1);
      expect(got.slice(0, -1).every((e) => e === 'chunk')).toBe(true);
      // At least four chunks and the end. Without this, the check above would also pass on an
      // empty list.
      expect(got.length).toBeGreaterThan(4);
      expect(got.at(-1)).toStrictEqual({ type: 0 });
    });

    t.it('ends the running capture when started again; an end with no capture does nothing', async () => {
      await env.openMicrophone(rt());
      // No capture is running yet, so this call must leave nothing behind that would disturb the
      // captures below.
      recorder().endQuenloRecorder();
      const first: RecorderEvent[] = [];
      const second: RecorderEvent[] = [];
      recorder().onStartQuenloRecorder((ev) => first.push(ev));
      await env.hear(rt(), 200);
      recorder().onStartQuenloRecorder((ev) => second.push(ev));
      await env.hear(rt(), 200);
      // Taken after the second capture has run for a while, so the first one's end event has had
      // time to arrive; from here on its callback must stay silent.
      const firstAtRestart = first.length;
      recorder().endQuenloRecorder();
      await env.hear(rt(), 200);
      expect(first.length).toBe(firstAtRestart);
      expect(first.filter((e) => e.type === 0)).toHaveLength(1);
      expect(first.at(-1)).toStrictEqual({ type: 0 });
      expect(second.filter((e) => e.type === 0)).toHaveLength(1);
      expect(second.at(-1)).toStrictEqual({ type: 0 });
    });
  });
}
