/*
 * Runs the record lists, the searches and the deletes against a real schema filled with seeded
 * rows. The loaders take a user id and return rows for display, the searches take a user id and a
 * keyword, and the deletes take a table and rows that were seeded or loaded before. Rows are
 * checked by id and order, and deletes also by whether the recordings still exist, because a row
 * and its WAV have to go or stay together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Tables } from '../../../src/db/tables';
import { rt } from '../../../src/runtime';
import { storeTranslatedItem, newTranslateItem } from '../../../src/store/translate/content';
import { deleteListRows, loadFaceToFaceRows, loadInterpretRows, searchFaceToFace, searchInterpretations, searchTranslateItems } from '../../../src/store/translate/lists';
import { refuseDeletes, rowsOf } from '../../support/db';
import { setUpDb, USER } from '../../support/records';
import { faceToFaceContent, interpretContent, seedFaceToFace, seedInterpretation } from '../../support/translate-records';
import { useFakeRuntime } from '../../fakes/vitest';

// The translate tab's record lists over seeded rows: what they list, what a search finds, what a delete removes.

useFakeRuntime();
// This runs before the beforeEach nested in the search block, so the rows seeded there land in a
// newly set up database.
beforeEach(setUpDb);

describe('the record lists', () => {
  it("lists the user's finished interpretations newest first, titles reverted, without contents", async () => {
    await seedInterpretation({ id: 'old', recordDate: 1000, title: "Bob's call" });
    await seedInterpretation({ id: 'new', recordDate: 3000 });
    // The rows with status 1 and 4 and the one of another user carry later dates than the two
    // expected. If a filter let one through, it would stand at the top of the list.
    await seedInterpretation({ id: 'recording', recordDate: 4000, status: 1 });
    await seedInterpretation({ id: 'halted', recordDate: 5000, status: 4 });
    await seedInterpretation({ id: 'other', recordDate: 6000, userid: USER + 1 });
    const rows = await loadInterpretRows(USER);
    expect(rows.map((r) => [r.id, r.recordTitle])).toEqual([
      ['new', '记录new'],
      ['old', "Bob's call"],
    ]);
    // The content can be long and the list has no use for it. The check above has already shown
    // that a first row exists, so the empty fallback can't make this pass by itself.
    expect(Object.keys(rows[0] ?? {})).not.toContain('content');
    expect(rows[0]).toMatchObject({ recordDuration: '00:01:05', recordDate: 3000, waitConfirmDelete: false, checked: false });
  });

  it("lists the user's conversations newest first with their short texts reverted, whatever their content holds", async () => {
    await seedFaceToFace({ id: 'a', recordDate: 1000, rawshort: "it's", translateshort: "c'est" });
    // This content can't be parsed, yet the row is still expected in the list, because its texts
    // come from the short fields and not from the content.
    await seedFaceToFace({ id: 'broken', recordDate: 2000, content: '{not json' });
    await seedFaceToFace({ id: 'other', recordDate: 3000, userid: USER + 1 });
    const rows = await loadFaceToFaceRows(USER);
    expect(rows.map((r) => [r.id, r.rawshortcontent, r.translateshortcontent])).toEqual([
      ['broken', '说broken', 'say broken'],
      ['a', "it's", "c'est"],
    ]);
  });
});

describe('search by what was said', () => {
  beforeEach(async () => {
    await seedInterpretation({ id: 'pct', recordDate: 1000, content: interpretContent([[['增长了100%'], ['grew 100%']]]) });
    await seedInterpretation({ id: 'quote', recordDate: 2000, content: interpretContent([[["it's fine"], ['没问题']]]) });
    await seedInterpretation({ id: 'plain', recordDate: 3000, content: interpretContent([[['一百'], ['hundred']]]) });
    // It holds the same sentences as 'plain' but has status 1, so the searches for 'hundred' and
    // '一百' also show that unfinished records are left out.
    await seedInterpretation({ id: 'recording', recordDate: 4000, status: 1, content: interpretContent([[['一百'], ['hundred']]]) });
  });

  // The first three keywords occur in no seeded sentence and must find nothing. '%' and '_' are
  // wildcards in an SQL LIKE pattern, so they have to be matched literally: '_' as a wildcard
  // would match every row with some text, while '0%' must find the sentence with '100%'. The
  // apostrophe must match as typed too.
  it.each<[string, string[]]>([
    ['content', []],
    ['timeStamp', []],
    ['2', []],
    ['100%', ['pct']],
    ['0%', ['pct']],
    ['_', []],
    ["it's", ['quote']],
    ['hundred', ['plain']],
    ['一百', ['plain']],
  ])('finds interpretations by their sentences: %j', async (keyword, ids) => {
    expect((await searchInterpretations(USER, keyword)).map((r) => r.id)).toEqual(ids);
  });

  it('finds conversations by an utterance or its translation, never by their keys or times', async () => {
    await seedFaceToFace({ id: 'f1', recordDate: 1000, content: faceToFaceContent([['你好', 'hello']]) });
    await seedFaceToFace({ id: 'f2', recordDate: 2000, content: faceToFaceContent([['再见', "it's late"]]) });
    await seedFaceToFace({ id: 'bad', recordDate: 3000, content: 'raw hello' });
    const found = async (k: string) => (await searchFaceToFace(USER, k)).map((r) => r.id);
    // The row 'bad' contains both 'raw' and 'hello', but its content is not JSON, so neither
    // search returns it. 'translateStatus' occurs in none of the utterances and must find nothing.
    expect([await found('hello'), await found("it's"), await found('raw'), await found('translateStatus'), await found('再见')]).toEqual([['f1'], ['f2'], [], [], ['f2']]);
  });

  it('finds voice and text items by their source text only, oldest first', async () => {
    for (const [raw, translation, at] of [
      ['猫', 'cat', 2000],
      ['小猫', 'kitten', 1000],
      ['狗', 'a cat-like dog', 3000],
    ] as const) {
      const item = newTranslateItem(raw, 'zh', 'en', USER);
      // The date is replaced before storing, so the order by date (小猫 at 1000, 猫 at 2000) differs
      // from the order of insertion.
      item.date = at;
      await storeTranslatedItem(item, translation);
    }
    expect((await searchTranslateItems(USER, '猫')).map((i) => i.raw)).toEqual(['小猫', '猫']);
    // Two of the stored translations contain 'cat', so an empty result shows that translations are
    // not searched.
    expect(await searchTranslateItems(USER, 'cat')).toEqual([]);
  });
});

describe('deletes', () => {
  it('deletes one row by its id and several by one statement, with the WAVs of the rows that went', async () => {
    const a = await seedInterpretation({ id: 'a', recordDate: 1000 });
    const b = await seedInterpretation({ id: 'b', recordDate: 2000 });
    const c = await seedInterpretation({ id: 'c', recordDate: 3000 });
    // A single row and a group of rows are deleted separately, since the two may take different
    // paths to the same result.
    await deleteListRows(Tables.translateRecord, [a]);
    expect((await rowsOf('translate_record')).map((r) => r.id)).toEqual(['b', 'c']);
    await deleteListRows(Tables.translateRecord, [b, c]);
    expect(await rowsOf('translate_record')).toEqual([]);
    for (const r of [a, b, c]) expect(await rt.fs.exists(r.filename)).toBe(false);
  });

  it('keeps every row and file when the statement fails', async () => {
    const a = await seedFaceToFace({ id: 'a', recordDate: 1000 });
    const b = await seedFaceToFace({ id: 'b', recordDate: 2000 });
    await refuseDeletes('face_to_face_record');
    await expect(deleteListRows(Tables.faceToFace, [a])).rejects.toBeDefined();
    // The refusal is tried with one row and with two, and the caller must hear of it as a
    // rejection both times.
    await expect(deleteListRows(Tables.faceToFace, [a, b])).rejects.toBeDefined();
    expect((await rowsOf('face_to_face_record')).map((r) => r.id)).toEqual(['a', 'b']);
    // The recordings may go only after the rows have gone; otherwise a refused delete would leave
    // rows that point to missing files.
    for (const r of [a, b]) expect(await rt.fs.exists(r.filename)).toBe(true);
  });
});
