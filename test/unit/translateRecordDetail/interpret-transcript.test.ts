/*
 * Pins how a reducer turns recogniser, translator and user events into paragraphs of timed source
 * sentences, pending text and translations. Small builders make the events, replay folds them
 * through reduceInterpret, and shape flattens the result so that text, marks and times are
 * compared together. A placed final yields a paragraph and position, and its answer comes back
 * under that same pair, which lets answers arrive late or out of order. Other cases check the
 * helpers directly.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyInterpret,
  holdsFinal,
  leadingMark,
  reduceInterpret,
  shortContentOf,
  type InterpretEvent,
  type InterpretState,
  type SentenceRef,
} from '../../../src/pages/translateRecordDetail/interpret-transcript';

// Event sequences as the recogniser, the translator and the user produce them, replayed
// through the reducer. Timer seconds are given with each final.

const at = new Date(Date.UTC(2026, 0, 1, 1, 0, 0));
/**
 * Stream defaults to 1, so a case names one just where an old and a new stream overlap. The
 * seconds are timer readings, independent of the shared date.
 */
const open = (stream = 1): InterpretEvent => ({ type: 'streamOpened', stream });
const end = (stream: number, second: number): InterpretEvent => ({ type: 'streamEnded', stream, second });
const change = (second: number): InterpretEvent => ({ type: 'languageChanged', second });
const interim = (text: string, stream = 1): InterpretEvent => ({ type: 'interimHeard', stream, text, at });
const final = (text: string, second: number, stream = 1): InterpretEvent => ({ type: 'finalHeard', stream, text, at, second });
const answer = (text: string, paragraph: number, position: number): InterpretEvent => ({ type: 'answerArrived', ref: { paragraph, position }, text });
const save = (second: number, sourceCode = 'zh', targetCode = 'en'): InterpretEvent => ({ type: 'closedAtSave', second, sourceCode, targetCode });

/**
 * The default start is shared by the cases, so the reducer must return new states and not write
 * into the one it is given.
 */
function replay(events: InterpretEvent[], from: InterpretState = emptyInterpret): { state: InterpretState; placed: SentenceRef[] } {
  let state = from;
  const placed: SentenceRef[] = [];
  for (const ev of events) {
    const step = reduceInterpret(state, ev);
    state = step.state;
    if (step.placed) placed.push(step.placed);
  }
  return { state, placed };
}

/** Each paragraph as [sources "text@start-end", pending, translations]. */
function shape(s: InterpretState) {
  return s.paragraphs.map((p) => [
    p.certaintyParas.map((x) => `${x.content}@${x.timeStamp}-${x.endTimeStamp}`),
    p.uncertaintyRawText,
    (p.transCertaintyParas ?? []).map((x) => `${x.content}@${x.timeStamp}-${x.endTimeStamp}`),
  ]);
}

const counted = (n: number) => '字'.repeat(n);

describe('the interpretation transcript', () => {
  // Rows hold the events, the expected shape and the current index. A sentence starts where the
  // one before ended: finals at 3 and 6 give 0-3 and 3-6. An ended stream caps its late finals:
  // with a change at 5, 。二三 heard at 9 ends at 5, and 四 starts there. With nothing outstanding in
  // the old paragraph, the new one starts at its last sentence's end, as in 二@2-6.
  it.each<[string, InterpretEvent[], unknown[], number]>([
    ['a leading mark goes to the sentence before', [open(), final('你好', 3), final('。今天天气不错', 6)], [[['你好。@0-3', '今天天气不错@3-6'], '', []]], 0],
    ["a paragraph's first final drops its leading comma", [open(), final('，我们开始', 2)], [[['我们开始@0-2'], '', []]], 0],
    ['a leading space moves to the sentence before', [open(), final('好', 1), final(' 的', 2)], [[['好 @0-1', '的@1-2'], '', []]], 0],
    ['an interim opens a paragraph and the final replaces its pending text', [open(), interim('你'), interim('你好'), final('你好', 2)], [[['你好@0-2'], '', []]], 0],
    [
      'two language changes with no result between open exactly one paragraph',
      [open(), final('一', 2), end(1, 3), change(3), open(2), end(2, 4), change(4), open(3), final('二', 6, 3)],
      [
        [['一@0-2'], '', []],
        [['二@2-6'], '', []],
      ],
      1,
    ],
    [
      "the old stream's final after a change lands in the old paragraph, ending at the change; the new one starts there",
      [open(), final('一', 2), interim('二三', 1), end(1, 5), change(5), open(2), final('四', 8, 2), final('。二三', 9, 1)],
      [
        [['一。@0-2', '二三@2-5'], '', []],
        [['四@5-8'], '', []],
      ],
      1,
    ],
    [
      'a pause keeps the paragraph: the ended stream and the resumed one fill it in time order',
      [open(), final('一', 2), end(1, 3), final('。二', 9, 1), open(2), final('。三', 7, 2)],
      [[['一。@0-2', '二。@2-3', '三@3-7'], '', []]],
      0,
    ],
    [
      'a change while only pending text stands leaves it in the old paragraph; its final comes there',
      [open(), interim('等一下'), end(1, 2), change(2), open(2), final('好', 4, 2), final('等一下', 3, 1)],
      [
        [['等一下@0-2'], '', []],
        [['好@2-4'], '', []],
      ],
      1,
    ],
  ])('%s', (_name, events, expected, index) => {
    const { state } = replay(events);
    expect(shape(state)).toEqual(expected);
    expect(state.currentIndex).toBe(index);
  });

  it.each<[string, string, boolean]>([
    ['a sentence-end mark past 150 closes', '。好的吧', true],
    ['a Chinese comma does not close', '，好的吧', false],
    ['a full-width question mark does not close', '？好的吧', false],
  ])('wrap at 146 counted characters: %s', (_name, text, closes) => {
    // Each row brings the text to 150 characters, so the leading mark alone decides. The interim
    // makes a close visible: closing moves the index on without adding the next paragraph.
    const { state } = replay([open(), final(counted(146), 5), final(text, 8), interim('下一句')]);
    const first = state.paragraphs[0]?.certaintyParas.map((s) => s.content);
    if (closes) {
      expect(first?.at(-1)).toBe('好的吧。');
      expect(state.paragraphs).toHaveLength(2);
      expect(state.paragraphs[1]?.uncertaintyRawText).toBe('下一句');
    } else {
      expect(first?.at(-1)).toBe('好的吧');
      expect(state.paragraphs).toHaveLength(1);
    }
  });

  it('ASCII letters and marks count toward the wrap; Chinese marks and spaces do not', () => {
    const ascii = replay([open(), final('a'.repeat(149), 5), final('.x', 6), interim('n')]).state;
    expect(ascii.paragraphs).toHaveLength(2);
    // 74 ideographs, 74 spaces and two Chinese marks have a length of 150, but just the 74
    // ideographs count.
    const spaced = replay([open(), final('字 '.repeat(74), 5), final('。、', 6), interim('n')]).state;
    expect(spaced.paragraphs).toHaveLength(1);
  });

  it('places answers against the sentence each was sent for, in source order, in either arrival order', () => {
    const heard = [open(), final('甲', 2), final('。乙', 5)];
    const { placed } = replay(heard);
    expect(placed).toEqual([
      { paragraph: 0, position: 0 },
      { paragraph: 0, position: 1 },
    ]);
    const inOrder = replay([...heard, answer('A', 0, 0), answer('.B', 0, 1)]).state;
    // Swapped, no earlier translation is there to take the leading mark, so it is dropped and
    // neither text shows it.
    const swapped = replay([...heard, answer('.B', 0, 1), answer('A', 0, 0)]).state;
    expect(shape(inOrder)[0]?.[2]).toEqual(['A.@0-2', 'B@2-5']);
    expect(shape(swapped)[0]?.[2]).toEqual(['A@0-2', 'B@2-5']);
  });

  it('equals the usual order: each answer before the next final, marks carried to the translation before', () => {
    const { state } = replay([open(), final('甲', 2), answer('A', 0, 0), final('。乙', 5), answer('.B', 0, 1), final('。丙', 7), answer('.C', 0, 2)]);
    expect(shape(state)).toEqual([[['甲。@0-2', '乙。@2-5', '丙@5-7'], '', ['A.@0-2', 'B.@2-5', 'C@5-7']]]);
  });

  it("adds a late answer to the paragraph a wrap closed, not to the next; a failed one leaves a gap with the others' own times", () => {
    // The first two finals fill paragraph 0, so the one at 10 opens paragraph 1 from second 8.
    // Position 1 of paragraph 0 gets no answer; times follow the reference, not the place in the
    // translation list.
    const { state } = replay([open(), final(counted(146), 5), final('。好的吧', 8), final('下一段', 10), answer('Long', 0, 0), answer('Next', 1, 0)]);
    expect(shape(state)[0]?.[2]).toEqual([`Long@0-5`]);
    expect(shape(state)[1]?.[2]).toEqual(['Next@8-10']);
    expect(state.paragraphs[0]?.unCertaintyTransText).toBe('');
  });

  it('gives a paragraph first answer\'s mark to the previous paragraph only while that one is current', () => {
    // The mark of paragraph 1's first answer crosses back to One in paragraph 0. 二 runs from 2,
    // the end of 一, not from the change at 3.
    const base = [open(), final('一', 2), answer('One', 0, 0), end(1, 3), change(3), open(2), final('二', 5, 2)];
    const { state } = replay([...base, answer('.Two', 1, 0)]);
    expect(shape(state).map((p) => p[2])).toEqual([['One.@0-2'], ['Two@2-5']]);
  });

  it.each<[string, string, string, string, string]>([
    ['zh source, en target', 'zh', 'en', '你好。', 'Hello.'],
    ['en source, zh target', 'en', 'zh', 'hello.', '你好。'],
  ])('closes at save (%s), appending no second mark', (_name, sourceCode, targetCode, source, target) => {
    const start = sourceCode === 'zh' ? '你好' : 'hello';
    const trans = targetCode === 'zh' ? '你好' : 'Hello';
    // The save moves the end from 3 to 9 in both lists and adds the mark of each side's own
    // language.
    const { state } = replay([open(), final(start, 3), answer(trans, 0, 0), save(9, sourceCode, targetCode)]);
    expect(shape(state)).toEqual([[[`${source}@0-9`], '', [`${target}@0-9`]]]);
    const done = replay([open(), final('已经结束。', 3), save(4)]).state;
    expect(done.paragraphs[0]?.certaintyParas[0]?.content).toBe('已经结束。');
  });

  it('drops what arrives after the save, and closes nothing when the index stands past the end', () => {
    const { state } = replay([open(), final('一', 2), save(3), answer('late', 0, 0), final('晚', 4)]);
    expect(shape(state)).toEqual([[['一。@0-3'], '', []]]);
    // The wrap has already moved the index beyond the only paragraph, so the save at 12 leaves the
    // end at 8.
    const wrapped = replay([open(), final(counted(146), 5), final('。好的吧', 8), save(12)]).state;
    expect(wrapped.paragraphs[0]?.certaintyParas.at(-1)).toMatchObject({ content: '好的吧。', endTimeStamp: 8 });
  });

  it('keeps the paragraph objects that did not change, so a view redraws only the changed one', () => {
    const before = replay([open(), final('一', 2), end(1, 3), change(3), open(2), final('二', 5, 2)]).state;
    const after = reduceInterpret(before, answer('One', 0, 0)).state;
    // toBe compares identity; copying both paragraphs would still pass a toEqual check.
    expect(after.paragraphs[1]).toBe(before.paragraphs[1]);
    expect(after.paragraphs[0]).not.toBe(before.paragraphs[0]);
  });

  it('finds the first paragraph holding a final for the short content and the save dialog', () => {
    // The first paragraph holds just pending text, so the search must go past it. The single quote
    // comes back doubled, as in an SQL text literal.
    const { state } = replay([open(), interim('嗯'), end(1, 1), change(1), open(2), final("it's fine", 3, 2)]);
    expect(holdsFinal(state.paragraphs)).toBe(true);
    expect(shortContentOf(state.paragraphs)).toBe("it''s fine");
    expect(holdsFinal(replay([open(), interim('嗯')]).state.paragraphs)).toBe(false);
  });

  // Text made of spaces alone stays whole, with no mark split off.
  it.each([
    ['，我们', '，', '我们'],
    ['   ', '', '   '],
    ['好', '', '好'],
    [' 的', ' ', '的'],
  ])('leadingMark(%j)', (text, mark, rest) => {
    expect(leadingMark(text)).toEqual({ mark, rest });
  });
});
