// Two hours of a meeting through the recorder's logic (no drawing) on the fake runtime: 180,000
// audio chunks and a final sentence every 2.4 s with interim results between. Printed as ratios
// measured in this run: the cost of a chunk and of a final result in the last ten minutes against
// the first ten, and the bytes the transcript cache wrote over the two hours against the size of
// the final transcript.
import { afterAll, bench, describe } from 'vitest';
import { MeetingRecorder, type Relay } from '../src/pages/recordDetail/recorder';
import { presentParagraphs } from '../src/pages/recordDetail/paragraphs';
import { installRuntime } from '../src/runtime';
import { Account, accountStore } from '../src/store/account';
import type { RelayCallback } from '../src/utils/asr/QALiYunLongAsrTool';
import { createFakeRuntime } from '../test/fakes/runtime';
import { countWrites, Timings, toneChunk } from './support';

const CHUNK_BYTES = 1280;
const CHUNKS = 7200 * 25;
const FINAL_EVERY = 60;
const INTERIM_EVERY = 10;
const TEN_MINUTES = 600 * 25;

class SilentRelay implements Relay {
  callback: RelayCallback | null = null;
  onStart(_id: string, _lang: string | null | undefined, cb: RelayCallback): void {
    this.callback = cb;
  }
  onPause(): void {}
  onStop(): void {}
  write(): void {}
  destroy(): void {}
}

const timings = new Timings();
let cacheBytes = 0;
let finalBytes = 0;
let sentences = 0;

async function twoHours(): Promise<void> {
  const rt = createFakeRuntime({ platform: 'harmony' });
  installRuntime(rt);
  const account = new Account();
  account.userId = -3;
  accountStore.account = account;
  // The store really keeps the cache; what it writes into the cache file is counted.
  countWrites(rt.fs, 'meeting-reocrd', (n) => (cacheBytes += n), (data) => (typeof data === 'string' ? data.length : data.byteLength));
  const relay = new SilentRelay();
  const rec = new MeetingRecorder('cn', relay);
  try {
    await rec.startOrResume();
    await rt.fake.clock.advance(50);
    const ev = toneChunk(CHUNK_BYTES);
    for (let i = 0; i < CHUNKS; i++) {
      const phase = i < TEN_MINUTES ? 'first' : i >= CHUNKS - TEN_MINUTES ? 'last' : 'middle';
      timings.timed(`chunk-${phase}`, () => rec.onChunk(ev));
      if (i % INTERIM_EVERY === 0 && i % FINAL_EVERY !== 0) relay.callback?.(1, { type: 1, result: '我们讨论一下', speakerID: '1', end: 0 });
      if (i % FINAL_EVERY === FINAL_EVERY - 1) {
        const speaker = String((Math.floor(i / (FINAL_EVERY * 7)) % 3) + 1);
        const end = Math.floor((i * 40) / 1000);
        timings.timed(`final-${phase}`, () => relay.callback?.(1, { type: 0, result: `第${sentences}句，我们讨论一下这个季度的计划。`, speakerID: speaker, end }));
        sentences++;
        // At the real pace a write ends long before the next sentence: let this one end.
        await timings.timedAsync(`cache-${phase}`, () => rec.keeper?.settled() ?? Promise.resolve());
      }
      // Let the PCM writer drain once a second of audio, as the event loop would.
      if (i % 25 === 24) await new Promise((r) => setImmediate(r));
    }
    finalBytes = JSON.stringify(presentParagraphs(rec.transcript.value)).length;
  } finally {
    rec.dispose();
    await rec.keeper?.stop();
    await rt.fake.dispose();
  }
}

afterAll(() => {
  const ratio = (name: string) => (timings.mean(`${name}-last`) / timings.mean(`${name}-first`)).toFixed(2);
  console.log(
    [
      `two hours: ${CHUNKS} chunks, ${sentences} final sentences, final transcript ${finalBytes} characters`,
      `  per chunk:        first 10 min ${(timings.mean('chunk-first') * 1000).toFixed(1)} µs, last 10 min ${(timings.mean('chunk-last') * 1000).toFixed(1)} µs, ratio ${ratio('chunk')}× (target under 2×)`,
      `  per final result: first 10 min ${(timings.mean('final-first') * 1000).toFixed(1)} µs, last 10 min ${(timings.mean('final-last') * 1000).toFixed(1)} µs, ratio ${ratio('final')}× (target under 2×)`,
      `  cache write per final: first ${(timings.mean('cache-first') * 1000).toFixed(1)} µs, last ${(timings.mean('cache-last') * 1000).toFixed(1)} µs, ratio ${ratio('cache')}× (target under 2×)`,
      `  transcript cache written: ${cacheBytes} characters, ${(cacheBytes / finalBytes).toFixed(1)}× the final transcript (target under 20×)`,
    ].join('\n'),
  );
});

describe('meeting recorder, two hours', () => {
  bench('chunks and results of a two-hour meeting', twoHours, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });
});
