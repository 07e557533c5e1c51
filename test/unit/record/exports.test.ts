/*
 * Exercises the sharing of audio and text from the records tab and from a record viewer, with the
 * fake clock held at NOW so that names built from the time can be written out in the expectations.
 * Records are stored first, an export runs on them, and the test then looks at the share attempts,
 * the unzipped content and what remains in the document directory. For the tab, a host object
 * counts how often selection mode was left and the selection recomputed. Failures come from
 * rejected file system calls, missing audio files or a share sheet that refuses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exportAudio, exportAudioAndText, exportText, shareSelectedRecords, shareShownRecord, ShareKind, type ExportHost, type ShownRecord } from '../../../src/store/record/exports';
import type { RecordEntry } from '../../../src/store/record/entries';
import { rt, RuntimeError, type Platform } from '../../../src/runtime';
import { fakeShare } from '../../fakes/native/zk-share';
import { useFakeRuntime } from '../../fakes/vitest';
import { rowOf, setUpDb } from '../../support/records';
import { cloudEntry, docLeftovers, NOW, shares, STAMP, storeRecord, tabHost, unzipShared, type StoredRecord } from '../../support/record-exports';

/**
 * The common signature of the tab's exports, so that one table can hold different ones.
 */
type Export = (entries: readonly RecordEntry[], host: ExportHost) => Promise<boolean>;

/**
 * The two dates lie one hour apart, so file names built from them differ between the two records.
 */
const D1 = 1767315600000;
const D2 = 1767319200000;

// Some tests make file system calls reject until further notice; without this the rejection could
// reach later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The first record holds an apostrophe, which lets the text exports show that stored escaping is
 * undone.
 */
async function twoRecords(): Promise<[StoredRecord, StoredRecord]> {
  return [await storeRecord('r1', D1, ["It's", '开会了。']), await storeRecord('r2', D2, ['第二个', '会议。'])];
}

describe('what each export shares', () => {
  const fake = useFakeRuntime({ now: NOW });
  beforeEach(setUpDb);

  it('shares one recording as its own file, copying and zipping nothing', async () => {
    const [one] = await twoRecords();
    const host = tabHost();
    expect(await exportAudio([one.entry], host)).toBe(true);
    const [attempt] = shares(fake());
    // The path is the recording itself and not a copy, and no title is passed for it.
    expect(attempt).toMatchObject({ type: 'file', path: one.entry.filename, title: undefined, ok: true, bytes: one.audio });
    expect(await docLeftovers()).toEqual([]);
    // A successful share leaves selection mode once and recomputes once.
    expect([host.exits, host.recomputes]).toEqual([1, 1]);
  });

  it('shares one transcript as a text file named by its date, with the file title', async () => {
    const [one] = await twoRecords();
    expect(await exportText([one.entry], tabHost())).toBe(true);
    const [attempt] = shares(fake());
    expect(attempt).toMatchObject({ path: `_doc/${D1}.txt`, title: '分享文件到', ok: true });
    // The speaker and time form one line and the sentences of the paragraph follow joined on the
    // next, each line ending in CRLF. If no bytes were shared, decode gets undefined and yields an
    // empty text, so the comparison fails.
    expect(new TextDecoder().decode(attempt?.bytes ?? undefined)).toBe("发言人1 2026-01-01 08:30:00\r\nIt's开会了。\r\n");
  });

  // Each case gives a label, the export, the records to pick, the zip name and the expected
  // content. With several records the texts carry the _AI记录_ prefix. With one record that prefix
  // and the date move into the zip name, and the text inside is just the date, as in D1.txt.
  it.each<[string, Export, (r: [StoredRecord, StoredRecord]) => RecordEntry[], string, (r: [StoredRecord, StoredRecord]) => Record<string, string | Uint8Array>]>([
    ['texts of several', exportText, (r) => r.map((x) => x.entry), `${STAMP}_txt.zip`, ([a, b]) => ({ [`_AI记录_${D1}.txt`]: a.text, [`_AI记录_${D2}.txt`]: b.text })],
    ['audio of several', exportAudio, (r) => r.map((x) => x.entry), `${STAMP}_audio.zip`, ([a, b]) => ({ [`audio${D1}.wav`]: a.audio, [`audio${D2}.wav`]: b.audio })],
    ['text and audio of one', exportAudioAndText, ([a]) => [a.entry], `${STAMP}_AI记录_${D1}_audio_txt.zip`, ([a]) => ({ [`${D1}.txt`]: a.text, [`audio${D1}.wav`]: a.audio })],
    [
      'text and audio of several',
      exportAudioAndText,
      (r) => r.map((x) => x.entry),
      `${STAMP}_audio_txt.zip`,
      ([a, b]) => ({ [`_AI记录_${D1}.txt`]: a.text, [`audio${D1}.wav`]: a.audio, [`_AI记录_${D2}.txt`]: b.text, [`audio${D2}.wav`]: b.audio }),
    ],
  ])('zips the %s into one shared zip with every file', async (_what, run, pick, zipName, expected) => {
    const records = await twoRecords();
    const host = tabHost();
    expect(await run(pick(records), host)).toBe(true);
    const [attempt] = shares(fake());
    expect(attempt).toMatchObject({ path: `_doc/${zipName}`, ok: true });
    // The whole content is compared, so an extra file in the zip fails the test as surely as a
    // missing one.
    expect(unzipShared(attempt)).toEqual(expected(records));
    expect(host.exits).toBe(1);
  });

  it('exports a downloaded record of the service from its device copy', async () => {
    // The flags mark a service record that is also saved on the device, so its text can be
    // exported from the stored row like that of a local recording.
    const own = await storeRecord('cloud-7', D1, ['云端', '下载的。'], { remoteFlag: 1, saveLocalFlag: 1 });
    expect(await exportText([own.entry], tabHost())).toBe(true);
    expect(new TextDecoder().decode(shares(fake())[0]?.bytes ?? undefined)).toBe(own.text);
  });
});

// On Android and HarmonyOS the shared file outlives the share and is left for a later export to
// sweep, while on iOS it is removed straight away.
describe.each<[Platform, string[], string[]]>([
  // After a share: what of a zip export and of a single text file stays in the document directory.
  ['android', [`${STAMP}_audio_txt.zip`], [`${D1}.txt`]],
  ['ios', [], []],
  ['harmony', [`${STAMP}_audio_txt.zip`], [`${D1}.txt`]],
])('clean-up on %s', (platform, zipLeft, textLeft) => {
  useFakeRuntime({ platform, now: NOW });
  beforeEach(setUpDb);

  it('leaves what the platform keeps of a zip export, and of a single text file', async () => {
    const records = await twoRecords();
    await exportAudioAndText(records.map((r) => r.entry), tabHost());
    expect((await docLeftovers()).sort()).toEqual(zipLeft);
    // Removed by hand so that the next check depends on the text export alone and not on its sweep
    // of earlier files.
    for (const name of zipLeft) await rt.fs.remove(`_doc/${name}`);
    await exportText([records[0].entry], tabHost());
    expect(await docLeftovers()).toEqual(textLeft);
  });

  // The clean-up after a share must tell files made for the export from the user's own recording,
  // whose path is handed to the share directly.
  it('never removes a recording it shared as it is', async () => {
    const [one] = await twoRecords();
    await exportAudio([one.entry], tabHost());
    expect(await rt.fs.readBytes(one.entry.filename)).toEqual(one.audio);
  });
});

describe('exports running at the same time', () => {
  const fake = useFakeRuntime({ platform: 'harmony', now: NOW });
  beforeEach(setUpDb);

  it('started in the same millisecond, each keeps its own folder and zip', async () => {
    const [a, b] = await twoRecords();
    // Both exports start before either has finished, and the fixed clock gives them the same time.
    // A temporary folder named by the time alone would be used by both, and files of one would end
    // up in the zip of the other.
    const [first, second] = await Promise.all([exportAudioAndText([a.entry, b.entry], tabHost()), exportAudio([b.entry, a.entry], tabHost())]);
    expect([first, second]).toEqual([true, true]);
    // HarmonyOS keeps both zips; each zip holding only its own files shows the folders were apart.
    expect((await docLeftovers()).sort()).toEqual([`${STAMP}_audio.zip`, `${STAMP}_audio_txt.zip`]);
    // Names are sorted because the two exports receive the records in opposite orders, and that
    // order is not what is tested.
    const byPath = Object.fromEntries(shares(fake()).map((s) => [s.path, Object.keys(unzipShared(s)).sort()]));
    expect(byPath).toEqual({
      [`_doc/${STAMP}_audio_txt.zip`]: [`_AI记录_${D1}.txt`, `_AI记录_${D2}.txt`, `audio${D1}.wav`, `audio${D2}.wav`],
      [`_doc/${STAMP}_audio.zip`]: [`audio${D1}.wav`, `audio${D2}.wav`],
    });
  });

  // The three exports run one after another. The zip of the first and the third have the same
  // name, since the clock does not move, and the last share must hold the files of the third run.
  // Only that zip remains, so the text file of the second run was swept too.
  it('of the same kind in the same second, the later one sweeps the earlier zip and takes its name', async () => {
    const [a, b] = await twoRecords();
    await exportText([a.entry, b.entry], tabHost());
    await exportText([b.entry], tabHost());
    await exportText([b.entry, a.entry], tabHost());
    const paths = shares(fake()).map((s) => s.path);
    expect(paths).toEqual([`_doc/${STAMP}_txt.zip`, `_doc/${D2}.txt`, `_doc/${STAMP}_txt.zip`]);
    expect(unzipShared(shares(fake())[2])).toEqual({ [`_AI记录_${D1}.txt`]: a.text, [`_AI记录_${D2}.txt`]: b.text });
    expect(await docLeftovers()).toEqual([`${STAMP}_txt.zip`]);
  });
});

describe('failures', () => {
  const fake = useFakeRuntime({ now: NOW });
  beforeEach(setUpDb);

  // Points one entry at a path without a file, for example a.wav becomes a-gone.wav. The entries
  // are copied first, so the stored records keep their real paths.
  async function withMissingAudio(at: 0 | 1): Promise<RecordEntry[]> {
    const records = await twoRecords();
    const entries: RecordEntry[] = records.map((r) => ({ ...r.entry }));
    const gone = entries[at] as RecordEntry & { filename: string };
    gone.filename = gone.filename.replace('.wav', '-gone.wav');
    return entries;
  }

  // When the last copy fails, the first file already lies in the temporary folder, which must
  // still be removed. The audio export tells the user that a file was not found, while the export
  // of text and audio fails without a modal.
  it.each([
    ['the first copy fails', exportAudio, 0, ['文件未找到，无法分享']],
    ['the last copy fails', exportAudio, 1, ['文件未找到，无法分享']],
    ['a copy of text and audio fails', exportAudioAndText, 0, []],
    ['the last copy of text and audio fails', exportAudioAndText, 1, []],
  ] as const)('when %s, nothing is shared and the temporary folder goes', async (_what, run, at, modals) => {
    const host = tabHost();
    expect(await run(await withMissingAudio(at), host)).toBe(false);
    expect(shares(fake())).toEqual([]);
    expect(fake().fake.modals.map((m) => m.content)).toEqual(modals);
    expect(await docLeftovers()).toEqual([]);
    // Selection mode stays on after a failure, so the user still has the selection.
    expect(host.exits).toBe(0);
  });

  it('shows the folder modal when the temporary folder cannot be made', async () => {
    const records = await twoRecords();
    // Rejects each mkdir call until the mocks are restored, so a retry inside the export would not
    // get through either.
    vi.spyOn(fake().fs, 'mkdir').mockRejectedValue(new RuntimeError('mkdir:fail no space left'));
    expect(await exportAudio(records.map((r) => r.entry), tabHost())).toBe(false);
    expect(fake().fake.modals.map((m) => m.content)).toEqual(['创建临时文件夹失败,请重试']);
    expect(shares(fake())).toEqual([]);
  });

  it.each([
    ['audio', exportAudio],
    ['texts', exportText],
    ['text and audio', exportAudioAndText],
  ] as const)('a zip of %s that cannot be written shares nothing, says nothing and leaves nothing', async (_what, run) => {
    const records = await twoRecords();
    // The folder and the copies succeed here and just the writing of the zip fails, so there are
    // temporary files to clear away.
    vi.spyOn(fake().fs, 'openWriter').mockRejectedValue(new RuntimeError('openWriter:fail no space left'));
    const host = tabHost();
    expect(await run(records.map((r) => r.entry), host)).toBe(false);
    expect([shares(fake()), fake().fake.modals, host.exits]).toEqual([[], [], 0]);
    expect(await docLeftovers()).toEqual([]);
  });

  it('a share the user dismisses keeps selection mode and leaves only the zip, for the next export to sweep', async () => {
    const records = await twoRecords();
    // A dismissed sheet makes the export return false but is no error, so no modal appears. The
    // finished zip stays until the next export starts.
    fakeShare(fake()).refuse = 'cancelled';
    const host = tabHost();
    expect(await exportAudioAndText(records.map((r) => r.entry), host)).toBe(false);
    expect([host.exits, host.recomputes, fake().fake.modals.length]).toEqual([0, 0, 0]);
    expect(await docLeftovers()).toEqual([`${STAMP}_audio_txt.zip`]);
    fakeShare(fake()).refuse = null;
    // A single recording is shared as its own file and adds nothing to the document directory, so
    // the empty listing below shows that the old zip was swept.
    expect(await exportAudio([records[0].entry], host)).toBe(true);
    expect(await docLeftovers()).toEqual([]);
  });
});

describe('choosing what to share', () => {
  const fake = useFakeRuntime({ now: NOW });
  beforeEach(setUpDb);

  // An answer of null means that no question may be asked; true and false are replies to the
  // confirmation. The last column lists the files expected in the zip, and an empty one means that
  // nothing is shared.
  it.each([
    ['only records of the service', ['c1', 'c2'], null, []],
    ['a mix, confirmed', ['r1', 'c1', 'r2'], true, [`audio${D1}.wav`, `audio${D2}.wav`]],
    ['a mix, not confirmed', ['r1', 'c1'], false, []],
    ['only records on the device', ['r2', 'r1'], null, [`audio${D1}.wav`, `audio${D2}.wav`]],
  ] as const)('%s', async (_what, ids, answer, zipped) => {
    const [a, b] = await twoRecords();
    const byId: Record<string, RecordEntry> = { r1: a.entry, r2: b.entry, c1: cloudEntry('c1'), c2: cloudEntry('c2', 2) };
    const selection = ids.map((id) => byId[id] as RecordEntry);
    let asked = 0;
    // The callback stands for the confirmation dialog and counts how often it is asked.
    const shared = await shareSelectedRecords(ShareKind.Audio, selection, tabHost(), async () => {
      asked += 1;
      return answer === true;
    });
    expect(asked).toBe(answer === null ? 0 : 1);
    expect(shared).toBe(zipped.length > 0);
    // The service entries in the selection get marked whether or not the user confirms, and the
    // records on the device do not. For r1, c1, r2 the marked list is just c1.
    expect(selection.filter((e) => e.sharedeleteTips).map((e) => e.id)).toEqual(ids.filter((id) => id.startsWith('c')));
    expect(shares(fake()).map((s) => Object.keys(unzipShared(s)).sort())).toEqual(zipped.length > 0 ? [zipped] : []);
  });
});

describe('the sweep of what earlier exports left', () => {
  const fake = useFakeRuntime({ platform: 'android', now: NOW });
  beforeEach(setUpDb);

  // The sweep goes by name. A text file named by a date is removed but notes.txt is not, a stamped
  // export zip is removed but backup.zip is not, and a date with the ending .wav stays.
  it('removes earlier export zips, text files and temporary folders, and nothing else', async () => {
    const [a, b] = await twoRecords();
    await exportAudioAndText([a.entry, b.entry], tabHost());
    // A text file and a folder left by exports that ended with the app, beside files that are no export's.
    for (const name of [`${D1}.txt`, 'notes.txt', 'backup.zip', `${D1}.wav`]) await rt.fs.writeFile(`_doc/${name}`, new Uint8Array(4));
    // The time in the folder name is a little before NOW, so it cannot be the folder of an export
    // run in this test.
    await rt.fs.mkdir(`_doc/temp${NOW - 5}/`);
    expect((await docLeftovers()).sort()).toEqual([`${D1}.txt`, `${D1}.wav`, `${STAMP}_audio_txt.zip`, 'backup.zip', 'notes.txt', `temp${NOW - 5}`]);
    // Sharing one recording creates no file, so what is missing afterwards was taken by the sweep.
    expect(await exportAudio([b.entry], tabHost())).toBe(true);
    expect((await docLeftovers()).sort()).toEqual([`${D1}.wav`, 'backup.zip', 'notes.txt']);
    expect(shares(fake()).every((s) => s.ok)).toBe(true);
  });
});

describe('a record viewer\'s share', () => {
  const fake = useFakeRuntime({ platform: 'android', now: NOW });
  beforeEach(setUpDb);

  // Said: an apostrophe, a doubled one and a bracketed pair; stored escaped, as the recorder saves them.
  const SAID = ["It's", "''", '(x)/(y)'];
  // The three sentences follow each other without a separator: It's, then the doubled apostrophe,
  // then the bracketed pair. The doubled one is part of what was said and must not be reduced to
  // one.
  const TEXT = `发言人1 2026-01-01 08:30:00\r\nIt's''(x)/(y)\r\n`;

  async function shown(): Promise<{ record: ShownRecord; audio: Uint8Array }> {
    const one = await storeRecord('v1', D1, SAID);
    // The content comes straight from the table, still escaped, so the share itself has to restore
    // the text.
    const content = String((await rowOf('record_list', 'v1'))?.content);
    return { record: { recordDate: D1, filename: one.entry.filename ?? '', content }, audio: one.audio };
  }

  it('zips document and audio, with the text as said, and leaves no temporary folder', async () => {
    const { record, audio } = await shown();
    expect(await shareShownRecord(ShareKind.AudioAndText, record)).toBe(true);
    const [attempt] = shares(fake());
    // In this zip name the stamp and the record date stand side by side without a separator,
    // unlike in the names of the tab's exports.
    expect(attempt?.path).toBe(`_doc/${STAMP}${D1}.zip`);
    expect(unzipShared(attempt)).toEqual({ [`AI记录内容_${D1}.txt`]: TEXT, [`audio${D1}.wav`]: audio });
    // Android keeps the shared zip until the next export.
    expect(await docLeftovers()).toEqual([`${STAMP}${D1}.zip`]);
    expect(fake().fake.toasts).toEqual([]);
  });

  // The titles are the reverse of the tab's: here the audio gets a title and the text none.
  it('shares the document alone as its date, and the audio alone under its title', async () => {
    const { record, audio } = await shown();
    expect(await shareShownRecord(ShareKind.Text, record)).toBe(true);
    expect(await shareShownRecord(ShareKind.Audio, record)).toBe(true);
    const [text, sound] = shares(fake());
    expect(text).toMatchObject({ path: `_doc/${D1}.txt`, title: undefined, ok: true });
    expect(new TextDecoder().decode(text?.bytes ?? undefined)).toBe(TEXT);
    expect(sound).toMatchObject({ path: record.filename, title: '分享音频到', ok: true, bytes: audio });
    // The audio share swept the text file of the first.
    expect(await docLeftovers()).toEqual([]);
  });

  // Audio alone goes straight to the share, so the missing file shows up as one failed attempt.
  // With text and audio the copy fails earlier, and no attempt is made at all.
  it.each([
    ['the audio copy fails', (r: ShownRecord) => ({ ...r, filename: r.filename.replace('.wav', '-gone.wav') }), ShareKind.AudioAndText, 1],
    ['the audio file is gone', (r: ShownRecord) => ({ ...r, filename: r.filename.replace('.wav', '-gone.wav') }), ShareKind.Audio, 1],
  ] as const)('when %s, nothing is shared, the failure is shown and no folder stays', async (_what, change, kind, attempts) => {
    const { record } = await shown();
    expect(await shareShownRecord(kind, change(record))).toBe(false);
    expect(shares(fake()).filter((s) => s.ok)).toEqual([]);
    expect(shares(fake()).length).toBe(kind === ShareKind.Audio ? attempts : 0);
    expect(fake().fake.toasts.map((t) => t.title)).toEqual(['分享失败']);
    expect(await docLeftovers()).toEqual([]);
  });

  it('a zip that cannot be written is shown as a failure; a dismissed sheet is not', async () => {
    const { record } = await shown();
    const writer = vi.spyOn(fake().fs, 'openWriter').mockRejectedValueOnce(new RuntimeError('openWriter:fail no space left'));
    expect(await shareShownRecord(ShareKind.AudioAndText, record)).toBe(false);
    // Writing has to work again so that the second share gets as far as the sheet.
    writer.mockRestore();
    fakeShare(fake()).refuse = 'cancelled';
    expect(await shareShownRecord(ShareKind.AudioAndText, record)).toBe(false);
    // One toast after two unsuccessful shares: it belongs to the failed write, and the dismissal
    // added none.
    expect(fake().fake.toasts.map((t) => t.title)).toEqual(['分享失败']);
    expect(await docLeftovers()).toEqual([`${STAMP}${D1}.zip`]);
  });

  // The viewer and the tab share one document directory, so the tab's sweep must recognise the
  // viewer's zip name as well.
  it('the tab\'s next export sweeps the zip of a viewer\'s share', async () => {
    const { record } = await shown();
    await shareShownRecord(ShareKind.AudioAndText, record);
    const other = await storeRecord('v2', D2, ['另一个']);
    await exportAudio([other.entry], tabHost());
    expect(await docLeftovers()).toEqual([]);
  });
});
