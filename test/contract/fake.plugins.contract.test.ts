/*
 * Runs the shared plugin contract against the fake runtime, with a real template host on a free
 * loopback port to receive uploads. The driver plays the parts a device would: sound goes into the
 * fake recorder, time moves by the fake clock, and file choices are queued for the fake picker.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Runtime } from '../../src/runtime';
import { buildHosts, closeHosts, listeningUrl, type Hosts } from '../../hosts/app';
import { fakePicker } from '../fakes/native/picker-queue';
import { fakeRecorder } from '../fakes/native/zk-recorder';
import { createFakeRuntime, type FakeRuntime } from '../fakes/runtime';
import { pluginContract } from './plugin-contract';

const fake = (rt: Runtime) => (rt as FakeRuntime).fake;

let hosts: Hosts | undefined;
let templateBase = '';

beforeAll(async () => {
  hosts = await buildHosts({ dataDir: ':memory:', testRoutes: true });
  await hosts.template.listen({ host: '127.0.0.1', port: 0 });
  templateBase = listeningUrl(hosts.template);
});

afterAll(async () => {
  if (hosts) await closeHosts(hosts);
});

/** A tone the fake microphone plays: 16-bit samples that aren't silence. */
function tone(ms: number): Uint8Array {
  // 32 bytes per millisecond is 16,000 two-byte samples a second. Only the high byte of each
  // little-endian sample is set, climbing from 0 to 31 and starting over.
  const pcm = new Uint8Array(ms * 32);
  for (let i = 0; i < pcm.length; i += 2) pcm[i + 1] = (i / 2) % 32;
  return pcm;
}

pluginContract(
  { describe, it, beforeEach, afterEach, expect },
  {
    make: async (platform) => createFakeRuntime({ platform }),
    dispose: (rt) => fake(rt).dispose(),
    get templateBase() {
      return templateBase;
    },
    openMicrophone: async () => undefined,
    async hear(rt, ms) {
      const recorder = fakeRecorder(rt);
      // Sound is played only into a running capture, but the clock moves either way, so tests can
      // let time pass after the end.
      if (recorder.capturing) recorder.play(tone(ms));
      await fake(rt).clock.advance(ms);
    },
    async pick(rt, open, pick) {
      // The choice is queued first, so it is already waiting when the picker opens.
      fakePicker(rt).queue(pick);
      open();
    },
  },
);
