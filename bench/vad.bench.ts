// The level of every recorder chunk of a two-hour recording (1280-byte chunks, Base64 as the
// recorder hands them over), against a plain loop that only sums the same chunks' bytes.
// Printed as ratios measured in this run; garbage collections during the level runs show
// whether anything is allocated per chunk or sample.
import { PerformanceObserver } from 'node:perf_hooks';
import { afterAll, bench, describe } from 'vitest';
import { RECORDER_CHUNK_BYTES } from '../src/runtime/native/pcm-format';
import { pcmLevel } from '../src/utils/tool/vad';
import { Timings } from './support';

const CHUNKS = 180_000; // two hours of 40 ms chunks
const POOL = 512; // distinct chunks, cycled: the same per-chunk work without 300 MB of texts

/** Speech-like chunks: noise whose loudness drifts from chunk to chunk. */
function makePool(): { texts: string[]; bytes: Uint8Array[] } {
  let x = 12345;
  const texts: string[] = [];
  const bytes: Uint8Array[] = [];
  for (let c = 0; c < POOL; c++) {
    const amp = 200 + ((c * 977) % 20000);
    const b = Buffer.alloc(RECORDER_CHUNK_BYTES);
    for (let i = 0; i < RECORDER_CHUNK_BYTES; i += 2) {
      x = (x * 1103515245 + 12345) % 2147483648;
      b.writeInt16LE(Math.round(((x / 2147483648) * 2 - 1) * amp), i);
    }
    texts.push(b.toString('base64'));
    bytes.push(new Uint8Array(b));
  }
  return { texts, bytes };
}

const { texts, bytes } = makePool();
let sink = 0;

const timings = new Timings();

let gcDuringLevels = 0;
let countingGc = false;
const gcObserver = new PerformanceObserver((list) => {
  if (countingGc) gcDuringLevels += list.getEntries().length;
});
gcObserver.observe({ entryTypes: ['gc'] });

afterAll(() => {
  gcObserver.disconnect();
  const level = timings.mean('level');
  const sumBytes = timings.mean('sum bytes');
  const sumText = timings.mean('sum text');
  console.log(
    [
      `computeVad over ${CHUNKS} chunks of ${RECORDER_CHUNK_BYTES} bytes (two hours of audio):`,
      `  ${(level / CHUNKS * 1000).toFixed(3)} µs a chunk, ${(level).toFixed(0)} ms for the recording`,
      `  ratio to a loop summing the decoded bytes: ${(level / sumBytes).toFixed(2)}× (target within 3×)`,
      `  ratio to a loop summing the Base64 text's character codes: ${(level / sumText).toFixed(2)}×`,
      `  garbage collections during ${timings.runs('level')} level runs: ${gcDuringLevels} (target 0: nothing allocated per chunk)`,
    ].join('\n'),
  );
  if (sink === 42) console.log(''); // keeps the results alive
});

describe('computeVad', () => {
  bench(
    'level of every chunk of two hours',
    () => {
      countingGc = true;
      timings.timed('level', () => {
        let acc = 0;
        for (let i = 0; i < CHUNKS; i++) acc += pcmLevel(texts[i % POOL] as string, RECORDER_CHUNK_BYTES);
        sink += acc;
      });
      countingGc = false;
    },
    { iterations: 5, warmupIterations: 1, time: 0 },
  );

  bench(
    'sum of the same chunks\' bytes',
    () => {
      timings.timed('sum bytes', () => {
        let acc = 0;
        for (let i = 0; i < CHUNKS; i++) {
          const b = bytes[i % POOL] as Uint8Array;
          for (let j = 0; j < b.length; j++) acc += b[j] as number;
        }
        sink += acc;
      });
    },
    { iterations: 5, warmupIterations: 1, time: 0 },
  );

  bench(
    'sum of the same chunks\' Base64 character codes',
    () => {
      timings.timed('sum text', () => {
        let acc = 0;
        for (let i = 0; i < CHUNKS; i++) {
          const t = texts[i % POOL] as string;
          for (let j = 0; j < t.length; j++) acc += t.charCodeAt(j);
        }
        sink += acc;
      });
    },
    { iterations: 5, warmupIterations: 1, time: 0 },
  );
});
