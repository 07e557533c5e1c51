/*
 * Checks how stored interpretation and face-to-face records become shared texts, recordings and
 * zips. Most cases seed records into a new database, pass them to shareTranslationRecords with a
 * share kind and a tab host, and then read the outcome from the fake runtime: the share attempts
 * with their bytes, the modals and toasts, and what is left in the document directory. The clock
 * stands at NOW, so names that carry the time can be compared exactly. The conversion of one
 * content string to text needs no database and is tested apart, through recordExportText.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rt, type Platform } from '../../../src/runtime';
import { ShareKind } from '../../../src/store/export-run';
import { recordExportText, shareTranslationRecords, type TranslateRecordKind } from '../../../src/store/translate/exports';
import { useFakeRuntime } from '../../fakes/vitest';
import { setUpDb } from '../../support/records';
import { docLeftovers, NOW, shares, STAMP, tabHost, unzipShared } from '../../support/record-exports';
import { faceToFaceContent, interpretContent, seedFaceToFace, seedInterpretation, type SeededRecord } from '../../support/translate-records';

// Exports of interpretation and face-to-face records: the text of a record, the files shared,
// the names, the failures and what stays in the document directory.

afterEach(() => vi.restoreAllMocks());

describe('recordExportText', () => {
  // The columns are the case name, the record kind, the stored content and the expected text. The
  // pieces of one side are joined with nothing between them and each side present ends in CRLF, so
  // sources '源1' and '。' with translation 't1' give '源1。\r\nt1\r\n', and a null translation adds
  // no line. Reading stops at the first entry that can't be used, which is why valid entries after
  // it are missing from the expected text. Content that is empty, null, not JSON or not a list
  // gives an empty string.
  it.each<[string, TranslateRecordKind, unknown, string]>([
    ['two paragraphs, the second untranslated', 'interpret', interpretContent([[['源1', '。'], ['t1']], [['源2'], null]]), '源1。\r\nt1\r\n源2\r\n'],
    ['a paragraph without sources ends it', 'interpret', interpretContent([[['源1'], ['t1']], [null, ['t2']], [['源3'], ['t3']]]), '源1\r\nt1\r\n'],
    ['face-to-face pairs', 'facetoface', faceToFaceContent([['A', 'a'], ['B', 'b']]), 'A\r\na\r\nB\r\nb\r\n'],
    ['an apostrophe as said', 'interpret', interpretContent([[["it's"], ["c'est"]]]), "it's\r\nc'est\r\n"],
    ['an apostrophe face to face', 'facetoface', faceToFaceContent([["it's", "c'est"]]), "it's\r\nc'est\r\n"],
    ['empty content', 'interpret', '', ''],
    ['no content', 'facetoface', null, ''],
    ['not JSON', 'facetoface', '[{"raw":', ''],
    ['JSON but no list', 'interpret', '{"certaintyParas":[]}', ''],
    ['an entry that is no object ends it', 'facetoface', JSON.stringify([{ raw: 'A', translate: 'a' }, 7, { raw: 'B', translate: 'b' }]), 'A\r\na\r\n'],
  ])('%s', (_what, kind, content, text) => {
    expect(recordExportText(kind, content)).toBe(text);
  });
});

/**
 * The two dates lie 3,600,000 ms, one hour, apart, so file names built from them differ unless a
 * case gives two records the same date on purpose.
 */
const D1 = 1767315600000;
const D2 = 1767319200000;
/**
 * TextDecoder takes undefined but not null, and decodes undefined to an empty string, so a share
 * without bytes shows up as a failed comparison instead of a throw.
 */
const decoded = (bytes: Uint8Array | null | undefined): string => new TextDecoder().decode(bytes ?? undefined);

describe('what each export shares', () => {
  const fake = useFakeRuntime({ now: NOW });
  beforeEach(setUpDb);

  it('zips the texts of two interpretations, one file per record named by kind and date', async () => {
    const a = await seedInterpretation({ id: 'a', recordDate: D1 });
    const b = await seedInterpretation({ id: 'b', recordDate: D2 });
    const host = tabHost();
    expect(await shareTranslationRecords(ShareKind.Text, 'interpret', [a, b], host)).toBe(true);
    const [attempt] = shares(fake());
    expect(attempt?.path).toBe(`_doc/${STAMP}_txt.zip`);
    // With several records each text is named by kind and date, since the kind alone would give
    // both entries the same name.
    expect(unzipShared(attempt)).toEqual({ [`_同声传译记录_${D1}.txt`]: '源a\r\n译a\r\n', [`_同声传译记录_${D2}.txt`]: '源b\r\n译b\r\n' });
    // A share that succeeds calls each of the two host hooks once; the failing zip further down
    // checks that exits stays at 0.
    expect([host.exits, host.recomputes]).toEqual([1, 1]);
  });

  it('zips the text and audio of one conversation under the stamp and kind', async () => {
    const f = await seedFaceToFace({ id: 'f', recordDate: D1 });
    expect(await shareTranslationRecords(ShareKind.AudioAndText, 'facetoface', [f], tabHost())).toBe(true);
    const [attempt] = shares(fake());
    // With a single record the kind goes into the name of the zip itself, and the text inside
    // needs no date to tell it from others.
    expect(attempt?.path).toBe(`_doc/${STAMP}面对面翻译记录_audio_txt.zip`);
    expect(unzipShared(attempt)).toEqual({ '面对面翻译记录.txt': '说f\r\nsay f\r\n', [`f-${D1}.wav`]: f.audio });
  });

  it('shares one recording as its own file, and one text under the kind with the file title', async () => {
    const f = await seedFaceToFace({ id: 'f', recordDate: D1 });
    await shareTranslationRecords(ShareKind.Audio, 'facetoface', [f], tabHost());
    await shareTranslationRecords(ShareKind.Text, 'facetoface', [f], tabHost());
    const [audio, text] = shares(fake());
    // One recording is shared straight from its stored path, without a zip or a copy under the
    // document directory.
    expect(audio).toMatchObject({ path: f.filename, ok: true, bytes: f.audio });
    expect(text).toMatchObject({ path: '_doc/面对面翻译记录.txt', title: '分享文件到', ok: true });
    expect(decoded(text?.bytes)).toBe('说f\r\nsay f\r\n');
    // Because the stored file itself was shared, clean-up must pass it by, or the record would
    // lose its audio after one export.
    expect(await rt.fs.exists(f.filename)).toBe(true);
  });

  it('puts two records of one date, and two recordings of one name, both in the zip', async () => {
    const a = await seedInterpretation({ id: 'a', recordDate: D1, wavName: 'same' });
    // The folder part 'b/' keeps the two stored files apart, but both end in 'same.wav', so they
    // clash once they are put side by side in the zip. The later entry then takes '-1' before its
    // extension, as the second text of the same date does.
    const b = await seedInterpretation({ id: 'b', recordDate: D1, wavName: 'b/same' });
    await shareTranslationRecords(ShareKind.AudioAndText, 'interpret', [a, b], tabHost());
    expect(unzipShared(shares(fake())[0])).toEqual({
      [`_同声传译记录_${D1}.txt`]: '源a\r\n译a\r\n',
      [`_同声传译记录_${D1}-1.txt`]: '源b\r\n译b\r\n',
      'same.wav': a.audio,
      'same-1.wav': b.audio,
    });
  });

  it('gives two exports running in one second names of their own', async () => {
    const a = await seedInterpretation({ id: 'a', recordDate: D1 });
    const b = await seedInterpretation({ id: 'b', recordDate: D2 });
    // All four exports start before one is awaited, so they compete for names within the same
    // second. The two single texts both want '同声传译记录.txt' and the two zips both want the stamped
    // name; the second of each pair has to move on to '-1' instead of overwriting the first.
    await Promise.all([
      shareTranslationRecords(ShareKind.Text, 'interpret', [a], tabHost()),
      shareTranslationRecords(ShareKind.Text, 'interpret', [b], tabHost()),
      shareTranslationRecords(ShareKind.Text, 'interpret', [a, b], tabHost()),
      shareTranslationRecords(ShareKind.Text, 'interpret', [b, a], tabHost()),
    ]);
    // Equal paths would fall together into one key here, so finding four keys also proves that the
    // four names differ.
    const byPath = Object.fromEntries(shares(fake()).map((s) => [s.path, s.ok]));
    expect(byPath).toEqual({
      '_doc/同声传译记录.txt': true,
      '_doc/同声传译记录-1.txt': true,
      [`_doc/${STAMP}_txt.zip`]: true,
      [`_doc/${STAMP}_txt-1.zip`]: true,
    });
  });
});

describe('failed exports', () => {
  const fake = useFakeRuntime({ now: NOW });
  beforeEach(setUpDb);

  async function threeWithOneMissing(): Promise<SeededRecord[]> {
    const rows = [await seedFaceToFace({ id: 'a', recordDate: D1 }), await seedFaceToFace({ id: 'b', recordDate: D2 }), await seedFaceToFace({ id: 'c', recordDate: D2 + 1 })];
    // The file goes while its database row stays, which gives a record that looks exportable until
    // its audio is needed.
    await rt.fs.remove(rows[1]?.filename ?? '');
    return rows;
  }

  // One missing recording fails the export as a whole: the two good ones are not shared either,
  // and copies made before the failure must be gone from the document directory.
  it.each([ShareKind.AudioAndText, ShareKind.Audio])('shares nothing when one copy of three fails (choice %i), says so and leaves no folder', async (kind) => {
    const rows = await threeWithOneMissing();
    expect(await shareTranslationRecords(kind, 'facetoface', rows, tabHost())).toBe(false);
    expect(shares(fake())).toEqual([]);
    expect(fake().fake.modals.map((m) => m.content)).toEqual(['文件未找到，无法分享']);
    expect(await docLeftovers()).toEqual([]);
  });

  it('says the audio could not be read when the one record lacks it', async () => {
    const [, missing] = await threeWithOneMissing();
    expect(await shareTranslationRecords(ShareKind.AudioAndText, 'facetoface', [missing!], tabHost())).toBe(false);
    // For a single record the message is a toast about reading the audio, whereas several records
    // with one missing get a modal.
    expect(fake().fake.toasts.map((t) => t.title)).toEqual(['解析音频文件失败']);
    expect(await docLeftovers()).toEqual([]);
  });

  it('says so when the zip fails, and leaves no folder', async () => {
    const a = await seedInterpretation({ id: 'a', recordDate: D1 });
    const b = await seedInterpretation({ id: 'b', recordDate: D2 });
    // Just the compress step is made to fail, so the texts themselves can still be written. The
    // spy is undone after each case; left in place it would break later zips.
    vi.spyOn(rt.zip, 'compress').mockRejectedValue(new Error('disk full'));
    const host = tabHost();
    expect(await shareTranslationRecords(ShareKind.Text, 'interpret', [a, b], host)).toBe(false);
    expect(shares(fake())).toEqual([]);
    expect(fake().fake.toasts.map((t) => t.title)).toEqual(['分享失败']);
    expect(await docLeftovers()).toEqual([]);
    expect(host.exits).toBe(0);
  });

  it('exports what a record with an unreadable content can give', async () => {
    const a = await seedFaceToFace({ id: 'a', recordDate: D1, content: 'not json' });
    const b = await seedFaceToFace({ id: 'b', recordDate: D2 });
    await shareTranslationRecords(ShareKind.Text, 'facetoface', [a, b], tabHost());
    // The unreadable record keeps its place in the zip as an empty text, and the readable one
    // beside it is exported in full.
    expect(unzipShared(shares(fake())[0])).toEqual({ [`_面对面翻译记录_${D1}.txt`]: '', [`_面对面翻译记录_${D2}.txt`]: '说b\r\nsay b\r\n' });
  });
});

describe.each<[Platform, string[]]>([
  // What a zip export leaves until the next export sweeps it.
  ['ios', []],
  ['android', [`${STAMP}_audio_txt.zip`]],
  ['harmony', [`${STAMP}_audio_txt.zip`]],
])('clean-up on %s', (platform, left) => {
  useFakeRuntime({ platform, now: NOW });
  beforeEach(setUpDb);

  // Three exports run in a row, and each check shows both what the latest one left and whether it
  // swept the remains of the one before.
  it('removes the folder after the share, and what stays goes at the next export', async () => {
    const a = await seedInterpretation({ id: 'a', recordDate: D1 });
    const b = await seedInterpretation({ id: 'b', recordDate: D2 });
    await shareTranslationRecords(ShareKind.AudioAndText, 'interpret', [a, b], tabHost());
    expect(await docLeftovers()).toEqual(left);
    await shareTranslationRecords(ShareKind.Text, 'interpret', [a], tabHost());
    // One text is shared as a plain file, not a zip. Off iOS that file now stands alone in the
    // directory, so the zip of the first export has been swept.
    expect(await docLeftovers()).toEqual(platform === 'ios' ? [] : ['同声传译记录.txt']);
    await shareTranslationRecords(ShareKind.Audio, 'interpret', [a], tabHost());
    // Sharing one recording uses the stored file and writes nothing new, so after the sweep of the
    // earlier text the directory is empty on all three platforms.
    expect(await docLeftovers()).toEqual([]);
    expect(await rt.fs.exists(a.filename)).toBe(true);
  });
});
