/*
 * Checks which transcript sentences are lit at a playback time and how far the view scrolls to
 * follow them. isSentenceLit is the rule for one sentence; LitSentences applies it to a whole
 * transcript, keeps the lit set between calls and reports the changes. FollowRule then turns the
 * measured bottom edge of a sentence into a scroll step, at a limited rate. The random test holds
 * the stateful class to the one-sentence rule.
 */
import { describe, expect, it } from 'vitest';
import { FollowRule, isSentenceLit, LitSentences, type LitParagraph, type TimedSpan } from '../../../src/components/record-sample-bar/lit-sentences';

const span = (timeStamp: number, endTimeStamp: number): TimedSpan => ({ timeStamp, endTimeStamp });
const raw = (...spans: Array<[number, number]>): LitParagraph => ({ certaintyParas: spans.map(([a, b]) => span(a, b)) });

describe('lit sentences', () => {
  // A sentence is lit from its start up to, but not including, its end: at 5 s the span 0-5 is out
  // and 5-9 is lit, and a span of no length never lights. While paused, a sentence that starts at
  // 0 stays dark, so an unplayed transcript shows nothing lit.
  it.each([
    ['paused', false, 0, [span(0, 5)], [false]],
    ['playing', true, 0, [span(0, 5)], [true]],
    ['playing', true, 5, [span(0, 5), span(5, 9)], [false, true]],
    ['playing', true, 7, [span(7, 7)], [false]],
    ['paused', false, 7, [span(7, 7)], [false]],
    ['paused', false, 6, [span(5, 9)], [true]],
  ])('%s at %s s', (_state, playing, time, spans, lit) => {
    expect(spans.map((s) => isSentenceLit(s, time, playing))).toEqual(lit);
    const transcript = new LitSentences([{ certaintyParas: spans }]);
    transcript.update(time, playing);
    expect(spans.map((_s, i) => transcript.isLit(i))).toEqual(lit);
  });

  it('numbers sentences in reading order, raw before translated, and lights translations by the same rule', () => {
    const t = new LitSentences([
      { certaintyParas: [span(0, 4), span(4, 8)], transCertaintyParas: [span(0, 4), span(4, 8)] },
      { certaintyParas: [span(8, 12)] },
    ]);
    // Paragraph 0 takes ids 0 and 1 for its raw sentences and 2 and 3 for the translations, so
    // paragraph 1 starts at 4. A sentence that does not exist gives -1.
    expect([t.idOf(0, 'raw', 1), t.idOf(0, 'trans', 0), t.idOf(1, 'raw', 0), t.idOf(1, 'trans', 0), t.idOf(0, 'raw', 2)]).toEqual([1, 2, 4, -1, -1]);
    expect(t.refOf(3)).toEqual({ paragraph: 0, kind: 'trans', index: 1 });
    expect(t.update(5, true)).toEqual({ lit: [1, 3], unlit: [] });
    expect(t.followed(['raw'])).toBe(1);
    expect(t.followed(['trans', 'raw'])).toBe(3);
    t.update(9, true);
    // At 9 s the lit paragraph has no translation, so the raw sentence 4 is followed although
    // translations are listed first.
    expect(t.followed(['trans', 'raw'])).toBe(4);
    t.update(20, true);
    expect(t.followed(['raw'])).toBeUndefined();
  });

  it('reports only the sentences that change, and does nothing while the time stays between two bounds', () => {
    // The second paragraph was opened by an interim result: its first sentence starts at 0 too.
    const t = new LitSentences([raw([0, 5], [5, 9], [9, 14]), raw([0, 12])]);
    expect(t.update(0, false)).toEqual({ lit: [], unlit: [] });
    expect(t.update(0, true)).toEqual({ lit: [0, 3], unlit: [] });
    expect(t.update(4.75, true)).toEqual({ lit: [], unlit: [] });
    expect(t.update(5, true)).toEqual({ lit: [1], unlit: [0] });
    expect(t.recomputed).toBe(4);
    // Sixteen reports from 5 to 8.75 s. No sentence starts or ends between 5 and 9, so the count
    // of recomputations must not move.
    for (let time = 5; time < 9; time += 0.25) t.update(time, true);
    expect(t.recomputed).toBe(4);
    // Paused, only the sentence that starts at 0 goes out.
    expect(t.update(6, false)).toEqual({ lit: [], unlit: [3] });
    expect(t.update(1, false)).toEqual({ lit: [], unlit: [1] });
    expect(t.update(13, true)).toEqual({ lit: [2], unlit: [] });
    expect(t.lit).toEqual([2]);
  });

  it('agrees with the one-sentence rule at every time of a random overlapping transcript, seeks included', () => {
    let seed = 7;
    // A small generator with a fixed seed, so a failure comes back in the same way on the next
    // run. Adding or removing a call changes the transcript and the times that follow.
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const paragraphs: LitParagraph[] = [];
    let start = 0;
    for (let p = 0; p < 30; p++) {
      const spans: Array<[number, number]> = [];
      // Some paragraphs open at 0, some overlap the one before.
      let at = random() < 0.2 ? 0 : Math.max(0, start - Math.floor(random() * 4));
      for (let s = 0; s < 1 + Math.floor(random() * 4); s++) {
        // The length can be 0, which puts empty sentences into the transcript as well.
        const end = at + Math.floor(random() * 6);
        spans.push([at, end]);
        at = end;
      }
      start = at;
      paragraphs.push(raw(...spans));
    }
    const t = new LitSentences(paragraphs);
    const all = paragraphs.flatMap((p) => p.certaintyParas);
    for (let step = 0; step < 400; step++) {
      // One time in five is a whole second, which can fall exactly on a start or end; the rest are
      // quarter seconds. Times jump freely, so seeks backwards are covered.
      const time = random() < 0.2 ? Math.floor(random() * start) : Math.round(random() * start * 4) / 4;
      const playing = random() < 0.8;
      t.update(time, playing);
      const expected = all.map((s) => isSentenceLit(s, time, playing));
      expect(all.map((_s, i) => t.isLit(i)), `at ${time} s, playing ${playing}`).toEqual(expected);
    }
  });

  it('lights nothing for a time that is no number, and looks again at the next report', () => {
    const t = new LitSentences([raw([2, 5])]);
    t.update(3, true);
    // The second report of 3 s must light the sentence again, so the time window remembered from
    // the first one may not survive the invalid time.
    expect(t.update(Number.NaN, true)).toEqual({ lit: [], unlit: [0] });
    expect(t.update(3, true)).toEqual({ lit: [0], unlit: [] });
  });
});

describe('follow rule', () => {
  // The transcript spans T = 100 to B = 600 on screen.
  const view = { top: 100, bottom: 600 };

  /** A measure returning the given bottom edges in turn, counting its calls. */
  function measure(...bottoms: Array<number | null>) {
    const calls = { count: 0 };
    const fn = () => {
      calls.count++;
      return bottoms.shift() ?? null;
    };
    return Object.assign(fn, { calls });
  }

  // The step brings the bottom edge to 600: 750.9 gives 150 with the fraction dropped, and 40
  // gives -560. Up to 2 px below the view is tolerated, while an edge at 100 or higher on the
  // screen means the sentence is out of sight.
  it.each([
    ['at B + 2, in view', 602, 0],
    ['at B + 2.5, below', 602.5, 2],
    ['well below', 750.9, 150],
    ['at T, above', 100, -500],
    ['above T', 40, -560],
    ['just below T', 101, 0],
  ])('bottom edge %s: step %s', (_where, bottom, step) => {
    expect(new FollowRule().report(0, true, view, measure(bottom))).toBe(step);
  });

  it('measures at most once per 300 ms, whether it scrolled or not, and never while paused', () => {
    const rule = new FollowRule();
    // One value is used per real measurement: at 1000, 1300, 1600 and the last 2000. The paused
    // report at 2000 uses none, so 800 is still there for the playing report at the same time.
    const m = measure(602.5, 700, 500, 800);
    expect(rule.report(1000, true, view, m)).toBe(2);
    expect(rule.report(1100, true, view, m)).toBe(0);
    expect(rule.report(1299, true, view, m)).toBe(0);
    expect(m.calls.count).toBe(1);
    expect(rule.report(1300, true, view, m)).toBe(100);
    // In view: no scroll, but the next measurement still waits.
    expect(rule.report(1600, true, view, m)).toBe(0);
    expect(rule.report(1700, true, view, m)).toBe(0);
    expect(rule.report(2000, false, view, m)).toBe(0);
    expect(m.calls.count).toBe(3);
    expect(rule.report(2000, true, view, m)).toBe(200);
  });

  it('forgets the previous downward step when playback stops', () => {
    const rule = new FollowRule();
    rule.report(0, true, view, measure(640));
    expect(rule.previousDownStep).toBe(40);
    // An edge at 50 causes an upward step, which must leave the remembered downward step of 640 -
    // 600 = 40 as it was.
    rule.report(400, true, view, measure(50));
    expect(rule.previousDownStep).toBe(40);
    rule.stopped();
    expect(rule.previousDownStep).toBe(0);
  });

  it('takes no step without a lit sentence to follow', () => {
    expect(new FollowRule().report(0, true, view, measure(null))).toBe(0);
  });
});
