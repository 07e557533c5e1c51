// A long answer streamed in 2,000 pieces through the answer view's renderer and DOM patch
// (happy-dom for the DOM and DOMPurify): frozen blocks rendered once, the tail at most once per
// frame, one full render when it rests. Printed as ratios measured in this run: the whole
// stream's render time to one full render of the final text, and the characters rendered.
import '../test/support/happy-dom-purify';
import createDOMPurify from 'dompurify';
import { Window } from 'happy-dom';
import { afterAll, bench, describe } from 'vitest';
import { longAnswer } from '../hosts/chat/answers';
import { MarkdownRenderer } from '../src/components/ua-markdown/markdown-renderer';
import { answerSanitizer } from '../src/components/ua-markdown/sanitize';
import { StreamingMarkdown } from '../src/components/ua-markdown/streaming-markdown';
import { fixForPurify } from '../test/support/happy-dom-purify';
import { Timings } from './support';

const PIECES = 2000;
/** Pieces arrive every 5 ms; a frame is 16 ms, so about three pieces land between renders. */
const PIECES_PER_FRAME = 3;

const win = new Window();
fixForPurify(win as unknown as Parameters<typeof fixForPurify>[0]);
const sanitize = answerSanitizer(createDOMPurify(win as unknown as Parameters<typeof createDOMPurify>[0]));
const text = longAnswer();
const size = Math.ceil(text.length / PIECES);
const timings = new Timings();
let rendered = 0;

function streamOnce(): void {
  const renderer = new MarkdownRenderer(sanitize);
  const view = new StreamingMarkdown(renderer);
  const el = win.document.createElement('div');
  el.innerHTML = '<div data-md-frozen></div><div data-md-tail></div>';
  const frozen = el.firstElementChild as unknown as HTMLElement;
  const tail = el.lastElementChild as unknown as HTMLElement;
  let pieces = 0;
  for (let at = size; at < text.length + size; at += size) {
    pieces++;
    const end = at >= text.length;
    if (pieces % PIECES_PER_FRAME !== 0 && !end) continue;
    const up = view.update(text.slice(0, Math.min(at, text.length)));
    if (up.frozenAdded) frozen.insertAdjacentHTML('beforeend', up.frozenAdded);
    tail.innerHTML = up.tail;
  }
  el.innerHTML = view.settle(text);
  rendered = view.rendered;
}

function fullOnce(): void {
  const el = win.document.createElement('div');
  el.innerHTML = new MarkdownRenderer(sanitize).renderAnswer(text);
}

afterAll(() => {
  const ratio = timings.median('stream') / timings.median('full');
  console.log(
    [
      `streamed answer: ${text.length} characters in ${PIECES} pieces of ${size}:`,
      `  whole stream ${timings.median('stream').toFixed(1)} ms; one full render ${timings.median('full').toFixed(1)} ms`,
      `  ratio to one full render: ${ratio.toFixed(2)}× (target at most 5×; a full render per piece is about 1,000×)`,
      `  characters rendered ÷ ${text.length}: ${(rendered / text.length).toFixed(2)}`,
    ].join('\n'),
  );
});

const options = { iterations: 5, warmupIterations: 1, time: 0 };

describe('a 20,000-character answer in 2,000 pieces', () => {
  bench('streamed through the view', () => timings.timed('stream', streamOnce), options);
  bench('one full render', () => timings.timed('full', fullOnce), options);
});
