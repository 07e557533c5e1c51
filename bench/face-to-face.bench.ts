// @vitest-environment happy-dom
// A face-to-face conversation of 2,000 utterances, where each panel holds 2,000 lines: the cost of
// appending one line to a drawn panel (Vue on happy-dom, as the component tests run) against the
// same with 20 lines, and how many line blocks render per append; and the leave's one build of the
// stored content against a bare JSON.stringify of the same entries. Ratios measured in this run.
import { afterAll, bench, describe } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import FacePanel from '../src/pages/facetofaceRecordDetail/face-panel.vue';
import { faceToFaceContent } from '../src/pages/facetofaceRecordDetail/face-to-face-row';
import { BLOCK_LINES, PanelLines } from '../src/pages/facetofaceRecordDetail/panel-lines';
import type { FaceToFaceEntry } from '../src/store/translate/records';
import { Timings } from './support';

const LONG = 2000;
const SHORT = 20;
/** One block's worth of appends, so both panels pass through every fill of their newest block. */
const APPENDS = BLOCK_LINES;

const line = (i: number) => `第${i}句：今天的会议先从项目进度开始，然后讨论预算。`;

interface Drawn {
  lines: PanelLines;
  app: App;
  el: HTMLElement;
}

let blockRenders = 0;

function drawn(count: number): Drawn {
  const lines = new PanelLines();
  for (let i = 0; i < count; i++) lines.append(line(i));
  const el = document.createElement('div');
  document.body.appendChild(el);
  const Host = defineComponent({
    setup: () => () =>
      h(FacePanel, { blocks: lines.blocks.value, hint: '', label: '中文', capturing: true, tinted: false, turned: false, height: 300, scrollOffset: 0 }),
  });
  const app = createApp(Host);
  app.mixin({
    mounted(this: { $options: { __name?: string } }) {
      if (this.$options.__name === 'line-block') blockRenders++;
    },
    updated(this: { $options: { __name?: string } }) {
      if (this.$options.__name === 'line-block') blockRenders++;
    },
  });
  app.mount(el);
  return { lines, app, el };
}

function close(d: Drawn): void {
  d.app.unmount();
  d.el.remove();
}

const timings = new Timings();
const rendersPerAppend = new Map<number, number>();

async function appendRun(count: number): Promise<void> {
  const d = drawn(count);
  await nextTick();
  const before = blockRenders;
  const t0 = performance.now();
  for (let i = 0; i < APPENDS; i++) {
    d.lines.append(line(count + i));
    await nextTick();
  }
  spent.set(count, [...(spent.get(count) ?? []), (performance.now() - t0) / APPENDS]);
  rendersPerAppend.set(count, (blockRenders - before) / APPENDS);
  close(d);
}

const spent = new Map<number, number[]>();
const median = (list: readonly number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? NaN;

function entries(n: number): FaceToFaceEntry[] {
  return Array.from({ length: n }, (_, i) => ({
    raw: i % 9 === 0 ? `it's turn ${i}` : line(i),
    asrStatus: 2,
    timestamp: i * 3,
    endtimestamp: i * 3 + 3,
    translate: `Turn ${i}: we start with the project status, then the budget.`,
    translateStatus: 2,
  }));
}

const stored = entries(LONG);

afterAll(() => {
  const long = median(spent.get(LONG) ?? []);
  const short = median(spent.get(SHORT) ?? []);
  const content = timings.median('content');
  const bare = timings.median('bare');
  console.log(
    [
      `face-to-face panel, ${APPENDS} appends each drawn (blocks of ${BLOCK_LINES} lines):`,
      `  ${LONG} lines: ${(long * 1000).toFixed(1)} us per append; ${SHORT} lines: ${(short * 1000).toFixed(1)} us per append`,
      `  ratio ${(long / short).toFixed(2)}× (target under 2×)`,
      `  line blocks rendered per append with ${LONG} lines: ${(rendersPerAppend.get(LONG) ?? NaN).toFixed(2)} (target: 1, the new line's block only)`,
      `stored content of ${LONG} entries, built once at the leave:`,
      `  ${content.toFixed(2)} ms against a bare JSON.stringify ${bare.toFixed(2)} ms: ratio ${(content / bare).toFixed(2)}× (target under 2×)`,
    ].join('\n'),
  );
});

describe('face-to-face conversation of 2,000 utterances', () => {
  for (const count of [LONG, SHORT]) {
    bench(`append to a panel of ${count} lines`, () => appendRun(count), { time: 1500 });
  }
  bench('stored content', () => void timings.timed('content', () => faceToFaceContent(stored)), { time: 500 });
  bench('bare JSON.stringify', () => void timings.timed('bare', () => JSON.stringify(stored)), { time: 500 });
});
