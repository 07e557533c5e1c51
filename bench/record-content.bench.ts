// The plain text of a two-hour meeting (3,000 sentences in 200 paragraphs, as its row stores
// them) against a plain join of the same sentences. Printed as ratios measured in this run:
// from the stored JSON text (both sides parse it) and from the list a viewer already holds.
import { afterAll, bench, describe } from 'vitest';
import { escapeSentences, generateRecordContentText } from '../src/store/record/content';
import type { MeetingParagraph } from '../src/store/record/types';
import { Timings } from './support';

/**
 * The bench builds one synthetic meeting, stores it as JSON text and parses that back into a held
 * list, so both forms carry the same sentences. Each form is timed through
 * `generateRecordContentText` and through a bare join, and `afterAll` prints the ratio within each
 * pair.
 */
const PARAGRAPHS = 200;
const PER_PARAGRAPH = 15;
const START = Date.UTC(2026, 0, 1, 9, 0, 0);

function meeting(): MeetingParagraph[] {
  const list: MeetingParagraph[] = [];
  // Runs on across paragraphs at two seconds a sentence: paragraph 1 starts at 30 s, and the last
  // one ends at 6,000 s.
  let second = 0;
  for (let p = 0; p < PARAGRAPHS; p++) {
    const certaintyParas = Array.from({ length: PER_PARAGRAPH }, (_, s) => {
      const content = `第${p}段第${s}句，我们讨论一下这个季度的计划${s % 4 === 0 ? "，it's fine" : ''}。`;
      const timeStamp = second;
      second += 2;
      return { content, timeStamp, endTimeStamp: second };
    });
    // `second` has already moved past the sentences here, so `recordTimeStamp` is the paragraph's
    // end while `recordDate` comes from its first sentence.
    list.push({ uncertaintyRawText: '', recordDate: new Date(START + certaintyParas[0]!.timeStamp * 1000), certaintyParas, recordRole: String((p % 3) + 1), recordTimeStamp: second, certaintyParasCount: 0, recordRoleName: p % 5 === 0 ? '主持人' : '' });
  }
  return list;
}

const stored = JSON.stringify(escapeSentences(meeting()));
/**
 * Both list benches read this one object in every run, so a change made to it in one run would
 * carry into the next.
 */
const held = JSON.parse(stored) as MeetingParagraph[];
let sink = 0;

const timings = new Timings();
const timed = (name: string, fn: () => string): void => {
  // Adding up the lengths uses each result, so the engine can't drop the work as dead code.
  sink += timings.timed(name, fn).length;
};

/**
 * The baseline: sentence contents only, without speaker names or times, and the escaped text left
 * as stored.
 */
function plainJoin(list: MeetingParagraph[]): string {
  return list.map((p) => p.certaintyParas.map((s) => s.content).join('')).join('\r\n');
}

afterAll(() => {
  const fromText = timings.mean('text') / timings.mean('joinText');
  const fromList = timings.mean('list') / timings.mean('joinList');
  console.log(
    [
      `plain text of ${PARAGRAPHS * PER_PARAGRAPH} sentences in ${PARAGRAPHS} paragraphs (${stored.length} characters stored):`,
      `  from the stored text: ${timings.mean('text').toFixed(2)} ms, ratio to parse and join ${fromText.toFixed(2)}× (target within 3×)`,
      `  from the held list:   ${timings.mean('list').toFixed(2)} ms, ratio to a plain join ${fromList.toFixed(2)}× (target within 3×)`,
      `  (${sink} characters made)`,
    ].join('\n'),
  );
});

describe('plain text of a two-hour meeting', () => {
  bench('generateRecordContentText (stored text)', () => timed('text', () => generateRecordContentText(stored, '发言人')), { time: 500 });
  // Parsing stays inside the timing because the function it is compared with also starts from the
  // text.
  bench('JSON.parse and join', () => timed('joinText', () => plainJoin(JSON.parse(stored) as MeetingParagraph[])), { time: 500 });
  bench('generateRecordContentText (list)', () => timed('list', () => generateRecordContentText(held, '发言人')), { time: 500 });
  bench('plain join', () => timed('joinList', () => plainJoin(held)), { time: 500 });
});
