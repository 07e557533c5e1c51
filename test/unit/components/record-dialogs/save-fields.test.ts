/*
 * Checks the rules behind the fields of the save dialog: the proposed title, the cuts applied to
 * typed text, the placeholders shown for missing values, and the payload handed on. The functions
 * are called directly with fixed dates, so no dialog or real clock is involved. Title and note are
 * cut by different counts, which is why their cases look alike but end differently.
 */
import { describe, expect, it } from 'vitest';
import {
  cutNote,
  cutTitle,
  initialTitle,
  savePayload,
  shownDate,
  shownDuration,
  wavFileName,
} from '../../../../src/components/record-save-modal/save-fields';

/**
 * Months count from 0, so 2 is March, and the time is local. The 30 seconds never show up in a
 * title.
 */
const stop = new Date(2026, 2, 5, 9, 7, 30);
const now = new Date(2027, 0, 2, 23, 59).getTime();

describe('initialTitle', () => {
  // An empty title counts as missing. An unknown type drops the prefix but keeps the date, and a
  // missing or unreadable date falls back to the passed current time.
  it.each([
    ['周会', 2, stop, '周会'],
    ['', 2, stop, '会议记录2026-03-05 09:07'],
    [undefined, 1, stop, '通话记录2026-03-05 09:07'],
    [undefined, 3, stop, '同传记录2026-03-05 09:07'],
    [undefined, undefined, stop, '2026-03-05 09:07'],
    [undefined, 7, stop, '2026-03-05 09:07'],
    [undefined, 2, '2026-03-05 09:07:30', '会议记录2026-03-05 09:07'],
    [undefined, 2, stop.getTime(), '会议记录2026-03-05 09:07'],
    [undefined, 2, undefined, '会议记录2027-01-02 23:59'],
    [undefined, 2, 'no date', '会议记录2027-01-02 23:59'],
  ])('title %j, type %j, date %j starts as %j', (title, type, date, expected) => {
    expect(initialTitle(title, type, date, now)).toBe(expected);
  });

  it('proposes 20 units for a meeting, within the 25 of the field', () => {
    // Four characters of prefix plus 16 for the date and time.
    expect(initialTitle('', 2, stop, now)).toHaveLength(20);
  });
});

describe('cutTitle', () => {
  // Spaces count here: 10 of them leave room for only 15 letters.
  it.each([
    ['a'.repeat(30), 'a'.repeat(25)],
    [' '.repeat(10) + 'b'.repeat(20), ' '.repeat(10) + 'b'.repeat(15)],
    ['中'.repeat(25), '中'.repeat(25)],
    // The 25th unit is the first half of an emoji: the pair goes whole.
    ['a'.repeat(24) + '😀', 'a'.repeat(24)],
    ['a'.repeat(23) + '😀b', 'a'.repeat(23) + '😀'],
  ])('%j becomes %j', (title, cut) => {
    expect(cutTitle(title)).toBe(cut);
  });
});

describe('cutNote', () => {
  const remark25 = 'ab cd ef gh ij kl mnopqrs'; // 25 units, 6 spaces, 19 others
  // The limit is 20 units that are not spaces, and spaces are free. So 20 letters keep their
  // trailing spaces, and the cut falls just before the 21st counted unit.
  it.each([
    [remark25, remark25],
    ['x'.repeat(25), 'x'.repeat(20)],
    ['x'.repeat(20) + '   ', 'x'.repeat(20) + '   '],
    ['x'.repeat(20) + '  y', 'x'.repeat(20) + '  '],
    ['中 '.repeat(22), '中 '.repeat(20)],
    // A 21st unit inside an emoji: the pair goes whole.
    ['x'.repeat(19) + '😀', 'x'.repeat(19)],
    ['x'.repeat(18) + '😀y', 'x'.repeat(18) + '😀'],
  ])('%j becomes %j', (note, cut) => {
    expect(cutNote(note)).toBe(cut);
  });
});

describe('what the dialog shows and hands on', () => {
  it.each([
    ['_doc/7/audio1700000000000.pcm', '_doc/7/audio1700000000000.wav'],
    ['_doc/7/audio.wav', '_doc/7/audio.wav'],
    ['_doc/x.pcm/a.pcm', '_doc/x.pcm/a.wav'],
    [undefined, ''],
  ])('filename of %j is %j', (path, wav) => {
    expect(wavFileName(path)).toBe(wav);
  });

  it.each([
    [stop, '2026-03-05 09:07'],
    [undefined, ' ---- '],
    ['garbage', ' ---- '],
  ])('date %j shows %j', (date, shown) => {
    expect(shownDate(date)).toBe(shown);
  });

  it.each([
    ['01:02:03', '01:02:03'],
    ['', ' ---- '],
    [undefined, ' ---- '],
  ])('duration %j shows %j', (time, shown) => {
    expect(shownDuration(time)).toBe(shown);
  });

  it('hands on the typed fields and the given date and duration, in order', () => {
    const payload = savePayload({ title: ' 周会 ', note: '备注' }, { recordDate: stop, recordTime: '00:10:00', filePath: 'a/b.pcm' });
    // Comparing entries also pins the key order, which toEqual on the object itself would ignore.
    expect(Object.entries(payload)).toEqual([
      ['recordTitle', ' 周会 '],
      ['recordDate', stop],
      ['recordDuration', '00:10:00'],
      ['remark', '备注'],
      ['filename', 'a/b.wav'],
      ['location', ''],
    ]);
  });
});
