/*
 * Checks how transcript items become paragraphs, how an item's text is classed as image, status or
 * plain text, and how stored entries are turned back into items. The functions are called directly
 * with hand-made items, so no host or runtime is needed. Bulk grouping through groupParagraphs and
 * one-at-a-time grouping through ParagraphGrouping are both covered, because they treat interim
 * text differently.
 */
import { describe, expect, it } from 'vitest';
import type { RecordingTextItem } from '../../../src/shared/records';
import {
  groupParagraphs,
  IMAGE_PREFIX,
  itemsOfEntries,
  ParagraphGrouping,
  paraTextKind,
  readMeetingStatus,
} from '../../../src/store/record/remote-paragraphs';

const IMAGE = `${IMAGE_PREFIX}iVBORw0KGgo=`;

/**
 * Status 2 marks a final sentence and 1 an interim text; 3 stands for a status that the grouping
 * ignores. Start and end times follow from the index, so index 3 runs from 3 to 4.
 */
function item(paraIndex: number, paraText: string, recognizeStatus = 2, speaker = `发言人${paraIndex + 1}`): RecordingTextItem {
  return { recognizeStatus, speaker, paraText, paraIndex, paraCreatTime: '2024-05-01 08:30:00', paraStartMSecond: paraIndex, paraEndMSecond: paraIndex + 1 };
}

/**
 * Keeps one inner array per paragraph, so a wrong split shows as clearly as a wrong text.
 */
const texts = (ps: { certaintyParas: { content: string }[] }[]) => ps.map((p) => p.certaintyParas.map((s) => s.content));

describe('grouping transcript items into paragraphs', () => {
  it.each([
    { name: 'same index joins, a new index opens', items: [item(0, 'a'), item(0, 'b'), item(1, 'c')], sentences: [['a', 'b'], ['c']], images: [[], []] },
    { name: 'an image first, then text', items: [item(0, IMAGE), item(0, 'a')], sentences: [['a']], images: [[IMAGE]] },
    { name: 'another status opens nothing; a status text is skipped', items: [item(2, 'x', 3), item(0, '{"meetingTime":"00:01","volume":9}')], sentences: [], images: [] },
    { name: 'numbers and null are texts', items: [item(0, '123'), item(0, 'null')], sentences: [['123', 'null']], images: [[]] },
    { name: 'an image that is not exactly a png data URL is text', items: [item(0, 'data:image/svg+xml;base64,PHN2Zz4=')], sentences: [['data:image/svg+xml;base64,PHN2Zz4=']], images: [[]] },
    { name: 'unreadable items are skipped', items: [null, { paraIndex: '0', paraText: 'a' }, item(0, 'b')], sentences: [['b']], images: [[]] },
  ])('$name', ({ items, sentences, images }) => {
    const ps = groupParagraphs(items, 'recordRoleName');
    expect(texts(ps)).toEqual(sentences);
    expect(ps.map((p) => p.imgList)).toEqual(images);
  });

  it('keeps speaker, date and times of the opening item under the named speaker field', () => {
    // Both items have index 0, so the second joins the paragraph the first opened and its own
    // speaker, 李四, is dropped.
    const [remote] = groupParagraphs([item(0, 'a', 2, '张三'), item(0, 'b', 2, '李四')], 'recordRoleName');
    expect(remote).toEqual({
      recordRoleName: '张三',
      recordDate: '2024-05-01 08:30:00',
      uncertaintyRawText: '',
      imgList: [],
      certaintyParas: [
        { timestamp: 0, endTimeStamp: 1, content: 'a' },
        { timestamp: 0, endTimeStamp: 1, content: 'b' },
      ],
    });
    const [live] = groupParagraphs([item(0, 'a', 2, '张三')], 'speaker');
    expect(live).toMatchObject({ speaker: '张三' });
    // toMatchObject ignores extra properties, so the absence of the other speaker field needs its
    // own check.
    expect(live).not.toHaveProperty('recordRoleName');
  });

  it('places live items after a history by index: a new index is its own paragraph, a known one its own', () => {
    const live = new ParagraphGrouping('speaker', true);
    for (const i of [0, 1, 2]) live.add(item(i, `h${i}`));
    // add returns the position of the paragraph it changed. After history 0 to 2, interim index 3
    // opens position 3, and the final text with the same index returns 3 again.
    expect(live.add(item(3, '正在', 1))).toBe(3);
    expect(live.add(item(3, '正在说'))).toBe(3);
    expect(live.add(item(4, 'd'))).toBe(4);
    // A late item goes back to the paragraph of its index, not to the newest one.
    expect(live.add(item(1, 'late'))).toBe(1);
    expect(live.paragraphs.map((p) => p.speaker)).toEqual(['发言人1', '发言人2', '发言人3', '发言人4', '发言人5']);
    expect(texts(live.paragraphs)).toEqual([['h0'], ['h1', 'late'], ['h2'], ['正在说'], ['d']]);
    // The final sentence takes the place of the interim text.
    expect(live.paragraphs[3]?.uncertaintyRawText).toBe('');
    // Index 5 is new, but a status text belongs to no paragraph, hence -1.
    expect(live.add(item(5, '{"meetingTime":"00:00:05","volume":40}'))).toBe(-1);
  });

  it('keeps the interim text of a history paragraph, and opens a paragraph for an interim item', () => {
    // Here the interim text stays beside the final sentence, whereas the live grouping above
    // clears it.
    const [p] = groupParagraphs([item(0, '你好', 1), item(0, '你好吗')], 'recordRoleName');
    expect(p).toMatchObject({ uncertaintyRawText: '你好', certaintyParas: [{ content: '你好吗' }] });
  });
});

describe('paraText kinds', () => {
  // Parsing as JSON is not enough for a status: a number, null and an array stay text. One leading
  // space also stops an image from being recognised.
  it.each([
    [IMAGE, 'image'],
    ['{"meetingTime":"00:00:01","volume":12}', 'status'],
    ['{"volume":3}', 'status'],
    ['123', 'text'],
    ['null', 'text'],
    ['[1,2]', 'text'],
    ['{not json', 'text'],
    [` ${IMAGE}`, 'text'],
  ])('%s is %s', (text, kind) => {
    expect(paraTextKind(text)).toBe(kind);
  });

  it('reads clock and level of a status, and drops a level that is no number', () => {
    // A numeric string is converted, so "80" becomes 80, while "loud" costs only the level and the
    // clock survives.
    expect(readMeetingStatus('{"meetingTime":"00:01:02","volume":"80"}')).toEqual({ meetingTime: '00:01:02', volume: 80 });
    expect(readMeetingStatus('{"meetingTime":"00:01:02","volume":"loud"}')).toEqual({ meetingTime: '00:01:02' });
    expect(readMeetingStatus('hello')).toBeNull();
  });
});

describe('items of a content read', () => {
  const entry = (content: string) => ({ content, contentIndex: 1, recordingId: 'r1', speaker: '' });

  it('skips an entry that is not JSON and says the read is incomplete', () => {
    // The broken entry sits in the middle to show that reading goes on after it.
    const read = itemsOfEntries([entry(JSON.stringify(item(0, 'a'))), entry('{oops'), entry(JSON.stringify(item(1, 'b')))]);
    expect(read.items.map((i) => i.paraText)).toEqual(['a', 'b']);
    expect(read.complete).toBe(false);
  });

  // An empty list is a complete read, since nothing was lost; a missing list or a content that is
  // no string is not.
  it.each([
    [[entry(JSON.stringify(item(0, 'a')))], true],
    [[], true],
    [undefined, false],
    [[{ content: 5 }], false],
  ])('%j complete: %s', (list, complete) => {
    expect(itemsOfEntries(list).complete).toBe(complete);
  });
});
