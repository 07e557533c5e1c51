/*
 * Pins down how a transcript becomes text: the short excerpt, the escaped form for storage and the
 * plain text read back from it. Single quotes are doubled on the way into storage and must be
 * undone exactly once on the way out, so several cases follow one quote through both directions.
 * The functions take paragraph lists and must leave them unchanged, because the same list goes
 * into more than one of them. The last suite covers two small settings helpers, one of which uses
 * the fake runtime's storage.
 */
import { describe, expect, it } from 'vitest';
import { recordStore } from '../../../src/store/record';
import { cutUnits, escapeSentences, generateRecordContentText, generateRecordShotContent, revertSentences } from '../../../src/store/record/content';
import { useFakeRuntime } from '../../fakes/vitest';
import { paragraph, sentence } from '../../support/records';

const getRt = useFakeRuntime();

// 08:30:00 local time on 1 May 2024.
const opened = new Date(2024, 4, 1, 8, 30, 0);

describe('short content', () => {
  // The limit is 50 UTF-16 units after quotes are doubled, so 30 + 30 characters become 30 + 20.
  // An emoji takes two units: after 49 letters it would end at 51 and is dropped whole. A doubled
  // quote is treated alike, since half of it would be a lone quote; after 48 letters it ends at 50
  // and stays.
  it.each([
    { name: 'no paragraphs', list: [], text: '' },
    { name: 'only an interim text', list: [{ ...paragraph('1', opened, []), uncertaintyRawText: '正在说' }], text: '' },
    { name: 'a 60-character paragraph', list: [paragraph('1', opened, [sentence('一'.repeat(30), 0, 2), sentence('二'.repeat(30), 2, 4)])], text: '一'.repeat(30) + '二'.repeat(20) },
    { name: 'only the first paragraph', list: [paragraph('1', opened, [sentence('甲', 0, 1)]), paragraph('2', opened, [sentence('乙', 1, 2)])], text: '甲' },
    { name: 'a quote, doubled once', list: [paragraph('1', opened, [sentence("it's", 0, 1)])], text: "it''s" },
    { name: 'an emoji across the cut', list: [paragraph('1', opened, [sentence('a'.repeat(49) + '😀b', 0, 1)])], text: 'a'.repeat(49) },
    { name: 'a doubled quote across the cut', list: [paragraph('1', opened, [sentence('a'.repeat(49) + "'b", 0, 1)])], text: 'a'.repeat(49) },
    { name: 'a doubled quote ending at the cut', list: [paragraph('1', opened, [sentence('a'.repeat(48) + "'b", 0, 1)])], text: 'a'.repeat(48) + "''" },
  ])('$name', ({ list, text }) => {
    // A snapshot of the input, compared after the call. Escaping in place would double the quotes
    // again when the same list is used for the content column.
    const before = JSON.stringify(list);
    expect(recordStore.generateRecordShotContent(list)).toBe(text);
    expect(JSON.stringify(list)).toBe(before);
  });

  it('escapes the sentences once whether the content column is made before or after it', () => {
    const list = [paragraph('1', opened, [sentence("it's", 0, 1)])];
    const content = JSON.stringify(escapeSentences(list));
    expect(generateRecordShotContent(list)).toBe("it''s");
    expect(content).toContain(`"it''s"`);
    expect(content).not.toContain(`"it''''s"`);
  });

  // With a limit of 25, 24 letters and an emoji make 26 units, so the emoji goes. With 23 letters
  // it ends exactly at 25 and stays, and the x is cut.
  it.each([
    [25, 'a'.repeat(24) + '😀', 'a'.repeat(24)],
    [25, 'a'.repeat(23) + '😀x', 'a'.repeat(23) + '😀'],
    [50, '短', '短'],
  ])('cuts to %i units without splitting a pair', (max, text, cut) => {
    expect(cutUnits(text, max)).toBe(cut);
  });
});

describe('plain text of a transcript', () => {
  // Covers three speaker headers: a numeric id, a role name that wins over the id, and an id that
  // is no number, which is shown as speaker 1. The role name is already given with its quote
  // doubled.
  const meeting = [
    paragraph('3', opened, [sentence('大家好，', 0, 2), sentence("it's fine", 2, 4)]),
    { ...paragraph('0', new Date(2024, 4, 1, 8, 31, 5), [sentence('好', 5, 6)]), recordRoleName: "O''Neil" },
    paragraph('x', new Date(2024, 4, 1, 8, 32, 0), []),
  ];

  it('gives each paragraph a speaker header and its sentences, read back from their stored form', () => {
    const stored = JSON.stringify(escapeSentences(meeting));
    // Sentences are joined without a separator and each part ends with CRLF. A paragraph without
    // sentences still gets its header, followed by an empty line.
    const expected = '发言人3 2024-05-01 08:30:00\r\n大家好，it\'s fine\r\n' + "O'Neil 2024-05-01 08:31:05\r\n好\r\n" + '发言人1 2024-05-01 08:32:00\r\n\r\n';
    expect(generateRecordContentText(stored, '发言人')).toBe(expected);
    // The list itself, as a viewer holds it, gives the same text.
    expect(generateRecordContentText(JSON.parse(stored) as unknown, '发言人')).toBe(expected);
  });

  // The paragraph has a date, yet no header is written; source and translation each take one line
  // instead.
  it('writes interpretation paragraphs without a header, source then translation', () => {
    const list = [{ recordDate: opened.toISOString(), certaintyParas: [sentence("That''s", 0, 1)], transCertaintyParas: [sentence('就这样', 0, 1)], uncertaintyRawText: '' }];
    expect(generateRecordContentText(list, '发言人')).toBe("That's\r\n就这样\r\n");
  });

  it('escapes translated sentences too, so stored interpretation text reads back once', () => {
    const list = [{ recordDate: opened.toISOString(), certaintyParas: [sentence('他说', 0, 1)], transCertaintyParas: [sentence("He's said 'no'", 0, 1)], uncertaintyRawText: '' }];
    const stored = JSON.stringify(escapeSentences(list));
    expect(stored).toContain(`"He''s said ''no''"`);
    expect(generateRecordContentText(stored, '发言人')).toBe("他说\r\nHe's said 'no'\r\n");
    // Reverting the stored form must restore the starting list exactly, and the next check shows
    // that escaping left that list untouched.
    expect(revertSentences(JSON.parse(stored) as typeof list)).toEqual(list);
    expect(list[0]?.transCertaintyParas[0]?.content).toBe("He's said 'no'");
  });

  // Reading ends at the first malformed paragraph without throwing. The text before it is kept and
  // the valid paragraph after it is not reached, so 一 appears and 二 does not.
  it.each([
    { name: 'bad JSON', content: '[{', text: '' },
    { name: 'no list', content: '{"a":1}', text: '' },
    { name: 'a malformed paragraph part-way', content: JSON.stringify([{ certaintyParas: [sentence('一', 0, 1)] }, null, { certaintyParas: [sentence('二', 1, 2)] }]), text: '一\r\n' },
    { name: 'sentences that are no list', content: JSON.stringify([{ certaintyParas: [sentence('一', 0, 1)] }, { certaintyParas: 'x' }]), text: '一\r\n' },
  ])('stops at $name with the text made so far', ({ content, text }) => {
    expect(generateRecordContentText(content, '发言人')).toBe(text);
  });
});

describe('model constants and the continuous-talk switch', () => {
  // Only kinds 2 and 3 have a wrap length; the neighbours on both sides give undefined, not a
  // default number.
  it.each([
    [1, undefined],
    [2, 150],
    [3, 100],
    [4, undefined],
  ])('wrap length of kind %i is %s', (kind, length) => {
    expect(recordStore.GetWrapLength(kind)).toBe(length);
  });

  it('stores the switch and reads it back; absent, odd or failing storage gives null', async () => {
    expect(await recordStore.GetContinuousTalkStorage()).toBeNull();
    expect(await recordStore.SetContinuousTalkStorage(false)).toBe(0);
    expect(getRt().fake.storage.get('continousTalk')).toBe('false');
    expect(await recordStore.GetContinuousTalkStorage()).toBe(false);
    // Valid JSON but not a boolean, so it has to be read as null and not as a truthy switch.
    getRt().fake.storage.set('continousTalk', '"yes"');
    expect(await recordStore.GetContinuousTalkStorage()).toBeNull();
    // Replaced only now, because the earlier steps need working storage. Failures are reported as
    // values, -1 for the write and null for the read, so callers do not have to catch anything.
    getRt().storage.set = () => Promise.reject(new Error('quota'));
    getRt().storage.get = () => Promise.reject(new Error('broken'));
    expect(await recordStore.SetContinuousTalkStorage(true)).toBe(-1);
    expect(await recordStore.GetContinuousTalkStorage()).toBeNull();
  });
});
