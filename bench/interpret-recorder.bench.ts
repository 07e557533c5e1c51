// Two hours of an interpretation through the recorder's logic (no drawing) on the fake runtime:
// 180,000 audio chunks, a source final of 60 to 80 counted characters every 1.2 s (two make a
// paragraph, so about 3,000 paragraphs), interim results between, each final answered on the
// next turn and one answer in ten overtaken by the next. Printed as ratios measured in this
// run: the cost of a final result (placing it, its answer, the cache hand-off) and of a chunk in
// the last ten minutes against the first ten, and the bytes the transcript cache wrote over the
// two hours against the final transcript's JSON.
import { afterAll, bench, describe } from 'vitest';
import { InterpretRecorder, type Recogniser, type Translator } from '../src/pages/translateRecordDetail/interpret-recorder';
import { installRuntime } from '../src/runtime';
import { Account, accountStore } from '../src/store/account';
import type { MeetingCallback } from '../src/utils/asr/QMeetingAsrTool';
import type { TranslateCallback } from '../src/utils/translate';
import { createFakeRuntime } from '../test/fakes/runtime';
import { countWrites, Timings, toneChunk } from './support';

const CHUNK_BYTES = 1280;
const CHUNKS = 7200 * 25;
const FINAL_EVERY = 30;
const INTERIM_EVERY = 10;
const TEN_MINUTES = 600 * 25;

class SilentRecogniser implements Recogniser {
  callback: MeetingCallback | null = null;
  onStart(_asr: string | null | undefined, _from: string | null | undefined, _to: string | null | undefined, cb: MeetingCallback): void {
    this.callback = cb;
  }
  onStop(): Promise<void> {
    return Promise.resolve();
  }
  onPause(): Promise<void> {
    return Promise.resolve();
  }
  write(): void {}
  destroy(): void {}
}

/** Answers when told: in order, or the newest first. */
class HeldTranslator implements Translator {
  readonly waiting: Array<{ text: string; callback: TranslateCallback }> = [];
  toTtanslate(text: string, _from: string, _to: string, callback: TranslateCallback): void {
    this.waiting.push({ text, callback });
  }
  answerAll(newestFirst: boolean): void {
    const list = this.waiting.splice(0);
    if (newestFirst) list.reverse();
    for (const w of list) w.callback(false, `Translated ${w.text.length} characters of speech.`);
  }
}

const timings = new Timings();
let cacheBytes = 0;
let finalBytes = 0;
let finals = 0;
let paragraphs = 0;

/** 60 to 80 counted characters; every second sentence of a paragraph starts with its closing mark. */
function sentence(n: number): string {
  const body = `第${n}句我们讨论一下这个季度的计划和预算`.padEnd(60 + (n % 21), '好');
  return n % 2 === 1 ? `。${body}` : body;
}

async function twoHours(): Promise<void> {
  const rt = createFakeRuntime({ platform: 'harmony' });
  installRuntime(rt);
  const account = new Account();
  account.userId = -3;
  accountStore.account = account;
  countWrites(rt.fs, 'interpret-reocrd', (n) => (cacheBytes += n), (data) => (typeof data === 'string' ? new TextEncoder().encode(data).length : data.byteLength));
  const recogniser = new SilentRecogniser();
  const translator = new HeldTranslator();
  const rec = new InterpretRecorder('cn', 'en', recogniser, translator);
  try {
    await rec.startOrResumeRecording();
    await rt.fake.clock.advance(50);
    const ev = toneChunk(CHUNK_BYTES);
    for (let i = 0; i < CHUNKS; i++) {
      const phase = i < TEN_MINUTES ? 'first' : i >= CHUNKS - TEN_MINUTES ? 'last' : 'middle';
      timings.timed(`chunk-${phase}`, () => rec.onAudioChunk(ev));
      if (i % INTERIM_EVERY === 0 && i % FINAL_EVERY !== 0) recogniser.callback?.(1, { type: '1', result: '我们讨论一下', from: 'zh', to: 'en' });
      if (i % FINAL_EVERY === FINAL_EVERY - 1) {
        const text = sentence(finals);
        // One answer in ten is overtaken: it waits for the next final's answer.
        const holdBack = finals % 10 === 9;
        await timings.timedAsync(`final-${phase}`, async () => {
          recogniser.callback?.(1, { type: '0', result: text, from: 'zh', to: 'en' });
          await Promise.resolve();
          if (!holdBack) translator.answerAll(true);
          await rec.keeper?.settled();
        });
        finals++;
      }
      // The timer ticks and the PCM writer drains once a second of audio, as the event loop would.
      if (i % 25 === 24) await rt.fake.clock.advance(1000);
    }
    const list = rec.transcript.value.paragraphs;
    paragraphs = list.length;
    finalBytes = new TextEncoder().encode(JSON.stringify(list)).length;
  } finally {
    rec.dispose();
    await rec.keeper?.stop();
    await rt.fake.dispose();
  }
}

afterAll(() => {
  const ratio = (name: string) => (timings.mean(`${name}-last`) / timings.mean(`${name}-first`)).toFixed(2);
  const us = (name: string) => (timings.mean(name) * 1000).toFixed(1);
  console.log(
    [
      `two hours of interpretation: ${CHUNKS} chunks, ${finals} source finals, ${paragraphs} paragraphs, final transcript ${finalBytes} bytes`,
      `  per final result (placing, answer, cache): first 10 min ${us('final-first')} µs, last 10 min ${us('final-last')} µs, ratio ${ratio('final')}× (target at most 2×)`,
      `  per chunk: first 10 min ${us('chunk-first')} µs, last 10 min ${us('chunk-last')} µs, ratio ${ratio('chunk')}× (target under 2×)`,
      `  transcript cache written: ${cacheBytes} bytes, ${(cacheBytes / finalBytes).toFixed(1)}× the final transcript (target at most 20×; a whole-list rewrite per result is about 1,500×)`,
    ].join('\n'),
  );
});

describe('interpretation recorder, two hours', () => {
  bench('chunks, results and answers of a two-hour interpretation', twoHours, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });
});
