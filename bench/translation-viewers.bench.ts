// @vitest-environment happy-dom
// The two translation viewers' work per player report, as the page does it in Vue on happy-dom:
// a two-hour interpretation (3,000 paragraphs, 6,000 source sentences and their 6,000
// translations) against one of 30 paragraphs, and a face-to-face conversation of 2,000 entries
// against one of 20. Printed as ratios measured in this run: the cost of a report, the
// paragraph or entry components redrawn per report against those whose lit state changed, and
// the boxes measured per follow step.
import type { VueWrapper } from '@vue/test-utils';
import { afterAll, bench, describe } from 'vitest';
import { nextTick, type Component, type ComponentOptions } from 'vue';
import { isSentenceLit, type TimedSpan } from '../src/components/record-sample-bar/lit-sentences';
import RecordSampleBar from '../src/components/record-sample-bar/record-sample-bar.vue';
import { installRuntime } from '../src/runtime';
import FacetofaceListDetail from '../src/pages/facetofaceListDetail/facetofaceListDetail.vue';
import FaceToFaceEntryView from '../src/pages/facetofaceListDetail/facetoface-entry.vue';
import InterpretParagraphView from '../src/pages/translateRecordListDetail/interpret-paragraph.vue';
import TranslateRecordListDetail from '../src/pages/translateRecordListDetail/translateRecordListDetail.vue';
import type { InterpretParagraph } from '../src/store/record/types';
import { createFakeRuntime } from '../test/fakes/runtime';
import { setUpDb, signIn, USER } from '../test/support/records';
import { faceToFaceEntry, insertFaceToFaceRow, insertInterpretRow, storedInterpretContent, storedWav } from '../test/support/translation-records';
import { mountViewer } from '../test/support/viewer-page';
import { Timings } from './support';

const REPORTS = 400;
const REPORT_MS = 250;

const fake = createFakeRuntime({ platform: 'android' });
installRuntime(fake);
// The follow lock reads the clock: it moves a report's worth with each report, without running timers.
let virtualNow = fake.clock.now();
Object.assign(fake.fake.clock, { now: () => virtualNow });

/** Paragraphs of two sentences of 1.2 s each, every one with its translation at the same times. */
function interpretation(paragraphs: number): InterpretParagraph[] {
  return Array.from({ length: paragraphs }, (_p, p) => {
    const at = p * 2.4;
    const timed = (content: string, i: number) => ({ content, timeStamp: at + i * 1.2, endTimeStamp: at + (i + 1) * 1.2 });
    return {
      uncertaintyRawText: '',
      recordDate: '',
      certaintyParas: [timed(`第${p}段第一句，六十到八十个字的句子在这里说了一些关于预算和进度的内容。`, 0), timed(`第${p}段第二句。`, 1)],
      transCertaintyParas: [timed(`Paragraph ${p}, the first sentence about the budget and the schedule.`, 0), timed(`Paragraph ${p}, second.`, 1)],
    };
  });
}

interface Case {
  name: string;
  size: number;
  /** Seconds of the record. */
  span: number;
  page: Component;
  route: string;
  rows: Component;
  /** Per row, the spans it lights by. */
  spans: TimedSpan[][];
  seed(id: string): Promise<void>;
}

const cases: Case[] = [
  ...[3000, 30].map((n) => ({
    name: `interpretation, ${n} paragraphs`,
    size: n,
    span: n * 2.4,
    page: TranslateRecordListDetail,
    route: 'pages/translateRecordListDetail/translateRecordListDetail',
    rows: InterpretParagraphView,
    spans: interpretation(n).map((p) => [...p.certaintyParas, ...(p.transCertaintyParas ?? [])]),
    seed: async (id: string) => insertInterpretRow({ id, recordDate: 1, content: storedInterpretContent(interpretation(n)), filename: await storedWav(id) }),
  })),
  ...[2000, 20].map((n) => ({
    name: `face-to-face, ${n} entries`,
    size: n,
    span: n * 2.5,
    page: FacetofaceListDetail,
    route: 'pages/facetofaceListDetail/facetofaceListDetail',
    rows: FaceToFaceEntryView,
    spans: Array.from({ length: n }, (_e, i) => [{ timeStamp: i * 2.5, endTimeStamp: (i + 1) * 2.5 }]),
    seed: async (id: string) =>
      insertFaceToFaceRow({ id, recordDate: 1, entries: Array.from({ length: n }, (_e, i) => faceToFaceEntry(`第${i}句话说了什么`, `Turn ${i} said something`, i * 2.5, (i + 1) * 2.5)), filename: await storedWav(id) }),
  })),
];

interface Mounted {
  w: VueWrapper;
  time: number;
}

/** Redraws of row components, all pages together: only one page gets reports at a time. */
let redraws = 0;
const rowKinds = new Set<unknown>(cases.map((c) => c.rows));
const redrawCounter: ComponentOptions = {
  updated(this: { $: { type: unknown } }) {
    if (rowKinds.has(this.$.type)) redraws++;
  },
};

/**
 * Rows with a sentence whose lit state differs between two times, by the one-sentence rule. Plain
 * loops: closures over every row would leave garbage whose collection lands in the timed reports.
 */
function rowsChanged(c: Case, from: number, to: number): number {
  let changed = 0;
  for (const spans of c.spans) {
    for (const s of spans) {
      if (isSentenceLit(s, from, true) !== isSentenceLit(s, to, true)) {
        changed++;
        break;
      }
    }
  }
  return changed;
}

const timings = new Timings();
const counts = new Map<string, { reports: number; redraws: number; changed: number; boxes: number; steps: number }>();
const mountedPages = new Map<string, Mounted>();
let boxes = 0;
const measureBox = HTMLElement.prototype.getBoundingClientRect;
HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
  boxes++;
  return measureBox.call(this);
};

let ready: Promise<void> | null = null;
function setUp(): Promise<void> {
  ready ??= (async () => {
    await setUpDb();
    signIn(USER);
    for (const c of cases) await c.seed(c.name.replace(/\W+/g, '-'));
  })();
  return ready;
}

async function mounted(c: Case): Promise<Mounted> {
  const found = mountedPages.get(c.name);
  if (found) return found;
  await setUp();
  const { w } = await mountViewer(fake, c.page, c.route, `id=${c.name.replace(/\W+/g, '-')}`, [], [redrawCounter]);
  w.findComponent(RecordSampleBar).vm.$emit('broadPlayStatus', true);
  await nextTick();
  const m: Mounted = { w, time: 0 };
  mountedPages.set(c.name, m);
  return m;
}

/** One run: REPORTS reports a quarter second apart, wrapping at the record's end. */
async function reports(c: Case, m: Mounted): Promise<void> {
  const bar = m.w.findComponent(RecordSampleBar);
  const tally = counts.get(c.name) ?? { reports: 0, redraws: 0, changed: 0, boxes: 0, steps: 0 };
  for (let i = 0; i < REPORTS; i++) {
    const from = m.time;
    m.time = (m.time + REPORT_MS / 1000) % c.span;
    virtualNow += REPORT_MS;
    const before = redraws;
    const boxesBefore = boxes;
    await timings.timedAsync(c.name, async () => {
      bar.vm.$emit('changeTime', m.time);
      await nextTick();
    });
    tally.reports++;
    tally.redraws += redraws - before;
    tally.changed += rowsChanged(c, from, m.time);
    if (boxes > boxesBefore) {
      tally.steps++;
      tally.boxes += boxes - boxesBefore;
    }
  }
  counts.set(c.name, tally);
}

afterAll(() => {
  const perReport = (c: Case) => timings.mean(c.name) * 1000;
  const lines: string[] = [`translation viewers, ${REPORTS} reports a run, ${REPORT_MS} ms apart, through the page in Vue on happy-dom:`];
  for (const [big, small] of [
    [cases[0]!, cases[1]!] as const,
    [cases[2]!, cases[3]!] as const,
  ]) {
    const t = counts.get(big.name);
    lines.push(
      `  ${big.name}: ${perReport(big).toFixed(1)} us per report; ${small.name}: ${perReport(small).toFixed(1)} us; ratio ${(perReport(big) / perReport(small)).toFixed(2)}× (target under 2×)`,
      `    rows redrawn per report ${t ? (t.redraws / t.reports).toFixed(3) : 'NaN'}, rows whose lit state changed per report ${t ? (t.changed / t.reports).toFixed(3) : 'NaN'} (target: only those)`,
      `    boxes measured per follow step ${t && t.steps ? (t.boxes / t.steps).toFixed(2) : 'NaN'} (target 1)`,
    );
  }
  console.log(lines.join('\n'));
  for (const m of mountedPages.values()) m.w.unmount();
});

describe('translation viewers per player report', () => {
  for (const c of cases) {
    bench(
      c.name,
      async () => {
        await reports(c, await mounted(c));
      },
      { time: 500, iterations: 3 },
    );
  }
});
