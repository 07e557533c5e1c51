// A record viewer's work per player report, without the DOM: the lit sentences and the follow
// rule, for a whole playback at four reports a second plus 1,000 random seeks. A two-hour
// transcript (3,000 sentences in 200 paragraphs, some overlapping, some opened at 0) against a
// 30-sentence one, as a ratio measured in this run; and how many sentences a report touches
// against how many really change.
import { afterAll, bench, describe } from 'vitest';
import { FollowRule, isSentenceLit, LitSentences, type LitParagraph, type TimedSpan } from '../src/components/record-sample-bar/lit-sentences';
import { Timings } from './support';

const REPORTS_PER_SECOND = 4;
const SEEKS = 1000;

function transcript(paragraphs: number, perParagraph: number): { paragraphs: LitParagraph[]; seconds: number } {
  const list: LitParagraph[] = [];
  let second = 0;
  for (let p = 0; p < paragraphs; p++) {
    const spans: TimedSpan[] = [];
    // Every seventh paragraph was opened by an interim result (its first sentence starts at 0);
    // every fifth overlaps the one before by a second.
    let at = p > 0 && p % 5 === 0 ? second - 1 : second;
    for (let s = 0; s < perParagraph; s++) {
      const end = at + 2 + ((p + s) % 2);
      spans.push({ timeStamp: s === 0 && p % 7 === 3 ? 0 : at, endTimeStamp: end });
      at = end;
    }
    second = at;
    list.push({ certaintyParas: spans });
  }
  return { paragraphs: list, seconds: second };
}

/** The report times: the playback from 0 to its end, then random seeks (a fixed sequence). */
function reportTimes(seconds: number): number[] {
  const times: number[] = [];
  for (let t = 0; t <= seconds; t += 1 / REPORTS_PER_SECOND) times.push(t);
  let seed = 11;
  for (let i = 0; i < SEEKS; i++) {
    seed = (seed * 16807) % 2147483647;
    times.push((seed / 2147483647) * seconds);
  }
  return times;
}

interface Run {
  name: string;
  sentences: number;
  paragraphs: LitParagraph[];
  times: number[];
}

function run(name: string, paragraphs: number, perParagraph: number): Run {
  const t = transcript(paragraphs, perParagraph);
  return { name, sentences: paragraphs * perParagraph, paragraphs: t.paragraphs, times: reportTimes(t.seconds) };
}

const long = run('long', 200, 15);
const short = run('short', 2, 15);
const view = { top: 120, bottom: 700 };
let sink = 0;

/** One playback's reports through the page's rules, as the viewer runs them; the transcript was read at load. */
function playback(r: Run, lit: LitSentences): LitSentences {
  const follow = new FollowRule();
  let now = 0;
  for (const time of r.times) {
    now += 250;
    const change = lit.update(time, true);
    sink += change.lit.length;
    // A stand-in for the layout: the followed sentence's bottom edge moves with its number.
    sink += follow.report(now, true, view, () => {
      const id = lit.followed(['raw']);
      return id === undefined ? null : 100 + ((id * 37) % 900);
    });
  }
  return lit;
}

/** Sentences whose lit state differs between consecutive reports, by the one-sentence rule. */
function changesByRule(r: Run): number {
  const all = r.paragraphs.flatMap((p) => p.certaintyParas);
  let prev = all.map(() => false);
  let changed = 0;
  for (const time of r.times) {
    const next = all.map((s) => isSentenceLit(s, time, true));
    for (let i = 0; i < next.length; i++) if (next[i] !== prev[i]) changed++;
    prev = next;
  }
  return changed;
}

const timings = new Timings();
const touched = new Map<string, number>();

afterAll(() => {
  const perReport = (r: Run) => (timings.mean(r.name) * 1000) / r.times.length;
  const ratio = perReport(long) / perReport(short);
  const changed = changesByRule(long);
  const recomputed = touched.get(long.name) ?? NaN;
  console.log(
    [
      `lit sentences and follow rule, ${REPORTS_PER_SECOND} reports a second for the whole playback and ${SEEKS} seeks:`,
      `  ${long.sentences} sentences (${long.times.length} reports): ${perReport(long).toFixed(3)} us per report`,
      `  ${short.sentences} sentences (${short.times.length} reports): ${perReport(short).toFixed(3)} us per report`,
      `  ratio ${ratio.toFixed(2)}× (target under 2×)`,
      `  sentences recomputed per report ${(recomputed / long.times.length).toFixed(3)}, changed per report ${(changed / long.times.length).toFixed(3)} (target: only those that change)`,
      `  (${sink})`,
    ].join('\n'),
  );
});

describe('lit sentences over a two-hour transcript', () => {
  for (const r of [long, short]) {
    bench(`${r.sentences} sentences`, () => {
      const lit = new LitSentences(r.paragraphs);
      touched.set(r.name, timings.timed(r.name, () => playback(r, lit)).recomputed);
    }, { time: 1000 });
  }
});
