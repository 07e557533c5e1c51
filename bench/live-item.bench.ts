// One live item (frame 4002) through the live view's rules with 10 and with 2,000 paragraphs
// shown: a live item changes at most its own paragraph, so the cost must not grow with the
// transcript. Printed as the ratio of the two, measured in this run.
import { afterAll, bench, describe } from 'vitest';
import { LiveView } from '../src/pages/shareRecordDetail/live-view';
import type { RecordingTextItem } from '../src/shared/records';
import { Timings } from './support';

const ITEMS_PER_RUN = 500;

function item(paraIndex: number, paraText: string): RecordingTextItem {
  return { recognizeStatus: 2, speaker: '发言人1', paraText, paraIndex, paraCreatTime: '2024-05-01 08:30:00', paraStartMSecond: 0, paraEndMSecond: 1 };
}

function viewWith(paragraphs: number): LiveView {
  const view = new LiveView();
  view.on({ type: 'shown', userId: 1 });
  view.on({ type: 'statusAnswered', body: { code: 200, data: { end: false, meetingInfo: { uid: 2 } } }, from: 'show' });
  view.on({ type: 'socketOpened' });
  const history = Array.from({ length: paragraphs }, (_v, i) => item(i, `第${i}段的一句话。`));
  view.on({ type: 'frameReceived', data: JSON.stringify({ code: 4001, contentList: history }) });
  return view;
}

const frames = Array.from({ length: ITEMS_PER_RUN }, (_v, i) => JSON.stringify({ code: 4002, content: item(1_000_000, `新的一句${i}`) }));
const timings = new Timings();

afterAll(() => {
  const small = timings.mean('10', ITEMS_PER_RUN) * 1000;
  const large = timings.mean('2000', ITEMS_PER_RUN) * 1000;
  console.log(
    [
      `one 4002 item through the live view's rules:`,
      `  10 paragraphs ${small.toFixed(3)} us, 2000 paragraphs ${large.toFixed(3)} us per item`,
      `  ratio ${(large / small).toFixed(2)}× (target under 2×)`,
    ].join('\n'),
  );
});

describe('a live item with a short and a long transcript', () => {
  for (const paragraphs of [10, 2000]) {
    bench(`${paragraphs} paragraphs`, () => {
      const view = viewWith(paragraphs);
      timings.timed(String(paragraphs), () => {
        for (const data of frames) view.on({ type: 'frameReceived', data });
      });
    }, { time: 1000 });
  }
});
