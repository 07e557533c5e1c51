/*
 * Replays sequences of relay results and language switches through the transcript reducer and
 * compares the paragraphs that come out. The event helpers fill in the usual fields, the replay
 * feeds each resulting state into the next step and collects the closed indexes, and a compact
 * form keeps the expected values readable. A table covers where paragraphs open, close and wrap;
 * the remaining tests cover speakers, object identity and the closing of the last sentence at the
 * save.
 */
import { describe, expect, it } from 'vitest';
import { emptyTranscript, endCurrentAt, presentParagraphs, reduceTranscript, speakerLabel, type TranscriptEvent, type TranscriptState } from '../../../src/pages/recordDetail/paragraphs';

// Result sequences as the relay and the user produce them, replayed through the builder.

const at = new Date(Date.UTC(2026, 0, 1, 1, 0, 0));
const interim = (text: string, speakerId = '1', sessionStart = 0): TranscriptEvent => ({ type: 'interimHeard', text, speakerId, at, sessionStart });
/**
 * The end counts from the start of the relay session, while elapsed counts on the recording's
 * clock. A session that began at second 26 and reports 4 ends its sentence at 30.
 */
const final = (text: string, speakerId: string, end: number, elapsed = end, sessionStart = 0): TranscriptEvent => ({ type: 'finalHeard', text, speakerId, end, at, sessionStart, elapsed });
const switched: TranscriptEvent = { type: 'languageSwitched' };
const chars = (n: number, c = '字') => c.repeat(n);

function replay(events: TranscriptEvent[]): { state: TranscriptState; closed: number[] } {
  let state = emptyTranscript;
  const closed: number[] = [];
  for (const ev of events) {
    const step = reduceTranscript(state, ev);
    state = step.state;
    // Index 0 is a valid closed paragraph, hence the comparison with null.
    if (step.closed !== null) closed.push(step.closed);
  }
  return { state, closed };
}

/** Each paragraph as [role, sentences as "text@start-end", interim, count]; a hole as null. */
function shape(s: TranscriptState) {
  // Array.from visits holes as undefined, where map would skip them, so a hole can be shown as
  // null. Text longer than 8 characters is replaced by its length: 100 characters spoken from 0 to
  // 20 appear as "100@0-20".
  return Array.from(s.paragraphs, (p) =>
    p ? [p.recordRole, p.certaintyParas.map((x) => `${x.content.length > 8 ? x.content.length : x.content}@${x.timeStamp}-${x.endTimeStamp}`), p.uncertaintyRawText, p.certaintyParasCount] : null,
  );
}

// A sentence starts where the one before it ended, also across paragraphs. Only an empty paragraph
// left by a wrap starts at the elapsed second: in the case of 100 and 60 characters that is 33,
// though the sentence ended at 31.
describe('the paragraph builder', () => {
  // Each row holds a name, the events, the expected paragraphs, the current index and the closed
  // indexes. Reaching exactly 150 counted characters closes a paragraph. A sentence that opens one
  // through a change of speaker is not counted, so 149 plus 100 gives a count of 100 and no wrap.
  // A sentence landing in a paragraph that is already open and empty does count, even if it
  // changes the role. Two switches in a row move the index from 0 to 2 but report only paragraph 0
  // as closed, because index 1 never got any content.
  it.each<[string, TranscriptEvent[], unknown[], number, number[]]>([
    ['an interim opens paragraph 0 and the final replaces it', [interim('你'), interim('你好'), final('你好。', '1', 2)], [['1', ['你好。@0-2'], '', 3]], 0, []],
    ['a first final without interim opens paragraph 0 of its speaker at 0', [final('开始。', '2', 3)], [['2', ['开始。@0-3'], '', 3]], 0, []],
    ['same speaker: sentences follow each other in time', [final('一。', '1', 2), interim('二'), final('二。', '1', 5)], [['1', ['一。@0-2', '二。@2-5'], '', 4]], 0, []],
    [
      'another speaker opens a paragraph at the previous end; its opener does not count',
      [final('一。', '1', 2), final('二。', '2', 4)],
      [
        ['1', ['一。@0-2'], '', 2],
        ['2', ['二。@2-4'], '', 0],
      ],
      1,
      [0],
    ],
    [
      'a paragraph wraps at 150: 100 then 60 of the same speaker; the new one starts at the elapsed second',
      [final(chars(100), '1', 20), final(chars(60), '1', 31, 33)],
      [
        ['1', ['100@0-20', '60@20-31'], '', 160],
        ['1', [], '', 0],
      ],
      1,
      [0],
    ],
    [
      'a speaker-change opener of 149 plus 100 more does not reach the wrap',
      [final('一。', '1', 1), final(chars(149), '2', 10), final(chars(100), '2', 20)],
      [
        ['1', ['一。@0-1'], '', 2],
        ['2', ['149@1-10', '100@10-20'], '', 100],
      ],
      1,
      [0],
    ],
    [
      'an empty paragraph opened by an interim of another speaker takes the final and its role',
      [final(chars(150), '1', 20), interim('嗯', '1'), final('好。', '2', 24)],
      [
        ['1', ['150@0-20'], '', 150],
        ['2', ['好。@20-24'], '', 2],
      ],
      1,
      [0],
    ],
    [
      'a language switch closes the paragraph; the next result opens the next one',
      [final('一。', '1', 2), switched, interim('two', '1', 10), final('two.', '1', 3, 13, 10)],
      [
        ['1', ['一。@0-2'], '', 2],
        ['1', ['two.@10-13'], '', 4],
      ],
      1,
      [0],
    ],
    [
      'two switches without a result leave a hole; sends skip it',
      [final('一。', '1', 2), switched, switched, final('三。', '1', 4, 30, 26)],
      [['1', ['一。@0-2'], '', 2], null, ['1', ['三。@26-30'], '', 2]],
      2,
      [0],
    ],
    [
      'after a pause the relay counts from zero: its times are moved by the session start',
      [final('一。', '1', 2), final('二。', '1', 3, 63, 60)],
      [['1', ['一。@0-2', '二。@2-63'], '', 4]],
      0,
      [],
    ],
  ])('%s', (_name, events, paragraphs, currentIndex, closed) => {
    const out = replay(events);
    expect(shape(out.state)).toEqual(paragraphs);
    expect(out.state.currentIndex).toBe(currentIndex);
    expect(out.closed).toEqual(closed);
  });

  it('lists every speaker once, in the order met', () => {
    // An interim result is enough to register speaker 1, and the second sentence of speaker 2 adds
    // no further entry.
    const { state } = replay([interim('a', '1'), final('a', '2', 1), final('b', '3', 2), final('c', '2', 3)]);
    expect(state.speakers.map((s) => s.id)).toEqual(['1', '2', '3']);
    expect(speakerLabel('2', state.speakers, '发言人', '未知发言人')).toBe('发言人2');
    expect(speakerLabel('9', state.speakers, '发言人', '未知发言人')).toBe('未知发言人');
  });

  it('replaces only the paragraph a result changes, so the others are not redrawn', () => {
    const before = replay([final('一。', '1', 2), final('二。', '2', 4)]).state;
    const after = reduceTranscript(before, interim('三')).state;
    // toBe compares identity: the untouched paragraph must be the very same object, the changed
    // one a new object.
    expect(after.paragraphs[0]).toBe(before.paragraphs[0]);
    expect(after.paragraphs[1]).not.toBe(before.paragraphs[1]);
    // The earlier state must not be altered in place, or a view still holding it would change
    // unnoticed.
    expect(before.paragraphs[1]?.uncertaintyRawText).toBe('');
  });

  it('ends the last sentence of the current paragraph at the save and leaves out holes', () => {
    const { state } = replay([final('一。', '1', 2), switched, switched, final('三。', '1', 4, 30, 26)]);
    const ended = endCurrentAt(state, 95);
    // The open sentence's end moves from 30 to 95, while the closed paragraph keeps its 2. Two
    // values from three slots show that the hole was left out.
    expect(presentParagraphs(ended).map((p) => p.certaintyParas.at(-1)?.endTimeStamp)).toEqual([2, 95]);
  });
});
