// Two hours of speech through the real-time recognition client and through the stand-ins'
// recognition engine. Printed as ratios measured in this run: the client's cost per chunk in the
// last ten minutes against the first ten and with a full queue against an empty one; the
// engine's speed as a multiple of real time, its cost per chunk late against early, and the
// memory it adds.
import { afterAll, bench, describe } from 'vitest';
import { EnergyEngine, type EngineEvent } from '../hosts/template/relay/engine';
import { installRuntime, type SocketModule, type SocketState, type SocketTask } from '../src/runtime';
import { QMeetingAsrTool } from '../src/utils/asr/QMeetingAsrTool';
import { MEETING_QUEUE_CHUNKS, MeetingAsrMachine } from '../src/utils/asr/meeting-asr-machine';
import { createFakeRuntime } from '../test/fakes/runtime';
import { Timings, sampled, type MemoryPeaks } from './support';

const CHUNK_BYTES = 1280;
const CHUNK_MS = 40;
const CHUNKS = 7200 * 25; // two hours of 40 ms chunks
const TEN_MINUTES = 600 * 25;
const phase = (i: number) => (i < TEN_MINUTES ? 'first' : i >= CHUNKS - TEN_MINUTES ? 'last' : 'middle');

/** One cycle of speech: a sentence of 2.4 s, then 0.8 s of quiet; cycled over the two hours. */
function speechCycle(): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let c = 0; c < 80; c++) {
    const voiced = c < 60;
    const b = Buffer.alloc(CHUNK_BYTES);
    for (let i = 0; i < CHUNK_BYTES / 2; i++) {
      const v = voiced ? 6000 * Math.sin(((c * 640 + i) * 2 * Math.PI * 220) / 16000) : ((i * 7919) % 3) * 40 - 40;
      b.writeInt16LE(Math.round(v), i * 2);
    }
    out.push(new Uint8Array(b));
  }
  return out;
}
const cycle = speechCycle();
const cycleBase64 = cycle.map((b) => Buffer.from(b).toString('base64'));

/** A socket that takes everything and keeps only counts: two hours of frames would fill memory. */
class SinkTask implements SocketTask {
  state: SocketState = 'connecting';
  bytes = 0;
  frames = 0;
  private readonly messages: Array<(data: string | ArrayBuffer) => void> = [];
  send(data: string | ArrayBuffer | Uint8Array): void {
    this.frames++;
    this.bytes += typeof data === 'string' ? data.length : data.byteLength;
  }
  close(): void {
    this.state = 'closed';
  }
  onOpen(): void {}
  onMessage(cb: (data: string | ArrayBuffer) => void): void {
    this.messages.push(cb);
  }
  onError(): void {}
  onClose(): void {}
  started(): void {
    this.state = 'open';
    for (const cb of this.messages) cb('{"action":"started","code":"0","data":"","desc":"success","sid":"rta"}');
  }
}

const client = new Timings();
let sentFrames = 0;

async function clientTwoHours(): Promise<void> {
  const rt = createFakeRuntime({ now: Date.now() });
  installRuntime(rt);
  let task: SinkTask | null = null;
  const sockets: SocketModule = { connect: () => (task = new SinkTask()) };
  rt.socket = sockets;
  const tool = new QMeetingAsrTool();
  try {
    tool.onStart('cn', 'zh', 'en', () => undefined);
    (task as SinkTask | null)?.started();
    for (let i = 0; i < CHUNKS; i++) {
      const chunk = cycleBase64[i % cycle.length] as string;
      // One chunk each 40 ms, and the 20 ms sender's two ticks.
      await client.timedAsync(`chunk-${phase(i)}`, () => {
        tool.write(chunk);
        return rt.fake.clock.advance(CHUNK_MS);
      });
    }
    sentFrames = (task as SinkTask | null)?.frames ?? 0;
  } finally {
    tool.destroy();
    await rt.fake.dispose();
  }
}

const queue = new Timings();
const QUEUE_ROUNDS = 200_000;

/** The machine alone: a chunk in and one out per step, with the queue empty or full. */
function queueCost(full: boolean): void {
  const machine = new MeetingAsrMachine();
  machine.step({ kind: 'start', callback: () => undefined });
  machine.step({ kind: 'message', generation: machine.generation, data: '{"action":"started"}' });
  const chunk = cycleBase64[0] as string;
  if (full) for (let i = 0; i < MEETING_QUEUE_CHUNKS; i++) machine.step({ kind: 'write', chunk });
  queue.timed(full ? 'full' : 'empty', () => {
    for (let i = 0; i < QUEUE_ROUNDS; i++) {
      machine.step({ kind: 'write', chunk });
      machine.step({ kind: 'tick' });
    }
  });
}

const engine = new Timings();
const engineMemory: MemoryPeaks = { rss: 0, heapUsed: 0, arrayBuffers: 0 };
let engineFinals = 0;

async function engineTwoHours(): Promise<void> {
  const e = new EnergyEngine('cn');
  await sampled(engineMemory, async () => {
    const count = (events: EngineEvent[]) => {
      for (const ev of events) if (ev.kind === 'final') engineFinals++;
    };
    engine.timed('whole', () => {
      for (let i = 0; i < CHUNKS; i++) {
        const pcm = cycle[i % cycle.length] as Uint8Array;
        const p = phase(i);
        if (p === 'middle') count(e.feed(pcm));
        else count(engine.timed(`chunk-${p}`, () => e.feed(pcm)));
      }
    });
    count(e.flush());
  });
}

afterAll(() => {
  const late = (t: Timings) => (t.mean('chunk-last') / t.mean('chunk-first')).toFixed(2);
  const realTimeMs = CHUNKS * CHUNK_MS;
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  console.log(
    [
      `real-time client, two hours (${CHUNKS} chunks written, ${sentFrames} frames sent):`,
      `  per chunk (write, two sender ticks, fake clock): first 10 min ${(client.mean('chunk-first') * 1000).toFixed(1)} µs, last 10 min ${(client.mean('chunk-last') * 1000).toFixed(1)} µs, ratio ${late(client)}× (target under 2×)`,
      `  per chunk sent with ${MEETING_QUEUE_CHUNKS} chunks waiting against none: ${(queue.mean('full') / queue.mean('empty')).toFixed(2)}× (target under 2×)`,
      `recognition engine, two hours of PCM (${engineFinals} sentences):`,
      `  speed: ${(realTimeMs / engine.mean('whole')).toFixed(0)}× real time (aim above 100×)`,
      `  per chunk: first 10 min ${(engine.mean('chunk-first') * 1000).toFixed(2)} µs, last 10 min ${(engine.mean('chunk-last') * 1000).toFixed(2)} µs, ratio ${late(engine)}× (target under 2×)`,
      `  memory added: heap ${mb(engineMemory.heapUsed)} MB, array buffers ${mb(engineMemory.arrayBuffers)} MB (target under 16 MB: it keeps no audio)`,
    ].join('\n'),
  );
});

const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

describe('speech, two hours', () => {
  bench('real-time client: chunks through write, the sender and a socket', clientTwoHours, once);
  bench('real-time client: a full queue against an empty one', () => {
    // Alternated, so that neither gets the warmer run.
    for (let r = 0; r < 3; r++) {
      queueCost(false);
      queueCost(true);
    }
  }, once);
  bench('recognition engine: two hours of PCM', engineTwoHours, once);
});
