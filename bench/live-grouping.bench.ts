// Grouping the transcript-so-far frame of a two-hour meeting: 3,000 final items in 200
// paragraphs with 20 images of 200 KB. Printed: the cost per item in the first and in the last
// tenth of the history (no search through the paragraphs per item), and the grouping time
// against parsing the frame's JSON, both measured in this run.
import { afterAll, bench, describe } from 'vitest';
import type { RecordingTextItem } from '../src/shared/records';
import { IMAGE_PREFIX, ParagraphGrouping } from '../src/store/record/remote-paragraphs';
import { Timings } from './support';

const ITEMS = 3000;
const PARAGRAPHS = 200;
const IMAGES = 20;
const IMAGE = IMAGE_PREFIX + 'A'.repeat(200 * 1024);

function history(): RecordingTextItem[] {
  const items: RecordingTextItem[] = [];
  const perParagraph = ITEMS / PARAGRAPHS;
  for (let i = 0; i < ITEMS; i++) {
    const paraIndex = Math.floor(i / perParagraph);
    const image = i % (ITEMS / IMAGES) === 7;
    items.push({
      recognizeStatus: 2,
      speaker: `发言人${(paraIndex % 4) + 1}`,
      paraText: image ? IMAGE : `第${i}句，会议内容的一句话。`,
      paraIndex,
      paraCreatTime: '2024-05-01 08:30:00',
      paraStartMSecond: i * 2,
      paraEndMSecond: i * 2 + 2,
    });
  }
  return items;
}

const frame = JSON.stringify({ code: 4001, contentList: history() });
const tenth = ITEMS / 10;
const timings = new Timings();
let sink = 0;

afterAll(() => {
  const first = timings.mean('first tenth', tenth) * 1000;
  const last = timings.mean('last tenth', tenth) * 1000;
  const grouping = timings.mean('grouping');
  const parsing = timings.mean('parsing');
  console.log(
    [
      `grouping a 4001 history of ${ITEMS} items in ${PARAGRAPHS} paragraphs, ${IMAGES} images of 200 KB (${(frame.length / 1e6).toFixed(1)} MB frame):`,
      `  per item: first tenth ${first.toFixed(3)} us, last tenth ${last.toFixed(3)} us, ratio ${(last / first).toFixed(2)}× (target under 2×)`,
      `  grouping ${grouping.toFixed(2)} ms against parsing ${parsing.toFixed(2)} ms: ratio ${(grouping / parsing).toFixed(2)}× (target under 1×)`,
      `  (${sink})`,
    ].join('\n'),
  );
});

describe('grouping a two-hour history', () => {
  bench('parse and group', () => {
    const parsed = timings.timed('parsing', () => JSON.parse(frame) as { contentList: unknown[] });
    const list = parsed.contentList;
    const grouping = new ParagraphGrouping('speaker');
    const addAll = (from: number, to: number) => {
      for (let j = from; j < to; j++) grouping.add(list[j]);
    };
    timings.timed('grouping', () => {
      timings.timed('first tenth', () => addAll(0, tenth));
      addAll(tenth, list.length - tenth);
      timings.timed('last tenth', () => addAll(list.length - tenth, list.length));
    });
    sink += grouping.paragraphs.length;
  }, { time: 1500 });
});
