/*
 * Checks the document file helpers against a fake runtime whose file system can be inspected
 * afterwards. Each test that touches files calls fake() for its runtime, seeds files through
 * rt.fs, runs a helper and reads the result back the same way. Failures arrive in several shapes:
 * a rejection with an error, a bare null or 0, an error passed to a completion function, or the
 * code -1, so the small wrappers below turn the callback forms into promises.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { RuntimeError } from '../../../src/runtime';
import type { FakeRuntime } from '../../fakes/runtime';
import { useFakeRuntime } from '../../fakes/vitest';
import {
  copyEntry,
  fileExtensionOf,
  fileNameOf,
  getDocPath,
  getOrCreateDir,
  readDocFileAsDataUrl,
  removeDirRecursive,
  removeDocFile,
  removeFile,
  writeDocFile,
  zipCompress,
  type DocEntry,
} from '../../../src/utils/plus/io';

const fake = useFakeRuntime();

/**
 * Unpacks a zip from the fake file system into entry name and text, so a test can compare names
 * and content in one step.
 */
async function zipped(rt: FakeRuntime, path: string): Promise<Record<string, string>> {
  const files = unzipSync(await rt.fs.readBytes(path));
  return Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, new TextDecoder().decode(bytes)]));
}

/**
 * The promise resolves with the code handed to the callback, 0 for success and -1 for failure, so
 * a failed zip is an ordinary value here and not a rejection.
 */
const zip = (source: string, dest: string) => new Promise<number>((resolve) => void zipCompress(source, dest, resolve));
/**
 * Resolves even when the helper reports an error, so a test can check both the error and that no
 * entry came with it.
 */
const withCompletion = <T>(start: (done: (err: unknown, entry?: T) => void) => void) =>
  new Promise<{ err: unknown; entry: T | undefined }>((resolve) => start((err, entry) => resolve({ err, entry })));

describe('paths', () => {
  it('getDocPath is the absolute document directory, ending with "/"', async () => {
    const rt = fake();
    const doc = await getDocPath();
    expect(doc).toBe(rt.fs.absolutePath('_doc/'));
    expect(doc.endsWith('/')).toBe(true);
  });

  // Three spellings of one file. The test writes through one of them and reads at the fixed
  // runtime path, which shows that all three resolve to the same place.
  it.each([
    ['relative to the document directory', (_doc: string) => '42/notes/a.txt'],
    ['runtime-relative', () => '_doc/42/notes/a.txt'],
    ['absolute', (doc: string) => `${doc}42/notes/a.txt`],
  ])('a %s path names the same file for every helper', async (_form, pathOf) => {
    const rt = fake();
    const path = pathOf(await getDocPath());
    // The caller gets back the path exactly as it passed it, not a normalized one.
    expect(await writeDocFile(path, 'hello')).toBe(path);
    expect(await rt.fs.readText('_doc/42/notes/a.txt')).toBe('hello');
    expect(await readDocFileAsDataUrl(path)).toBe(`data:text/plain;base64,${Buffer.from('hello').toString('base64')}`);
    const copy = await copyEntry(path, '_doc/42/', 'b.txt');
    expect(await rt.fs.readText(copy.path)).toBe('hello');
    await removeFile(path);
    expect(await rt.fs.exists('_doc/42/notes/a.txt')).toBe(false);
  });

  // Looking at the start of a path is not enough: "_doc/../downloads/app.db" begins in the right
  // folder and still leaves it, and "42/../../outside.txt" goes down one level but up two.
  const escapes = ['../outside.txt', '42/../../outside.txt', '_doc/../downloads/app.db', '/etc/passwd', 'file:///etc/passwd'];

  it.each(escapes)('"%s" is refused by every helper, and nothing outside is touched', async (path) => {
    const rt = fake();
    await rt.fs.writeFile('_doc/keep.txt', 'keep');
    const refusal = /outside the app's folders/;
    await expect(writeDocFile(path, 'x')).rejects.toThrow(refusal);
    await expect(getOrCreateDir(path)).rejects.toThrow(refusal);
    await expect(copyEntry('_doc/keep.txt', path)).rejects.toThrow(refusal);
    await expect(copyEntry(path, '_doc/')).rejects.toThrow(refusal);
    await expect(removeFile(path)).rejects.toThrow(refusal);
    await expect(removeDirRecursive(path)).rejects.toThrow(refusal);
    // These two helpers reject with a plain value, null or 0, so there is no message to match.
    await expect(readDocFileAsDataUrl(path)).rejects.toBeNull();
    await expect(removeDocFile(path)).rejects.toBe(0);
    // The path is tried as source and then as destination, since either end could lie outside.
    expect(await zip(path, '_doc/out.zip')).toBe(-1);
    expect(await zip('_doc/', path)).toBe(-1);
    // The seed file is still the only entry, so neither the refused writes nor the failed zip to
    // out.zip left anything behind.
    expect(await rt.fs.list('_doc/')).toEqual([{ name: 'keep.txt', isDirectory: false, size: 4 }]);
  });

  it('a refused path reaches the completion form as its error', async () => {
    // With a completion function the refusal goes to its first argument, and the text names the
    // helper that failed.
    const { err, entry } = await withCompletion<DocEntry>((done) => getOrCreateDir('../x', done));
    expect(String(err)).toMatch(/getOrCreateDir:fail .*outside/);
    expect(entry).toBeUndefined();
  });
});

describe('folders', () => {
  it('getOrCreateDir makes every missing parent and answers the folder in both forms', async () => {
    const rt = fake();
    const made = await getOrCreateDir('remoteAudio/42/');
    // The name has no slash, while both paths end in one. The absolute path is built without the
    // slash and then given it, so the expected value has exactly one.
    expect(made).toEqual({ name: '42', path: '_doc/remoteAudio/42/', fullPath: `${rt.fs.absolutePath('_doc/remoteAudio/42')}/`, isDirectory: true });
    expect((await rt.fs.stat('_doc/remoteAudio/42'))?.isDirectory).toBe(true);
    // An existing folder is not an error: asking again, without the trailing slash and through the
    // completion form, must give an equal entry.
    const again = await withCompletion<DocEntry>((done) => getOrCreateDir('_doc/remoteAudio/42', done));
    expect(again).toEqual({ err: null, entry: made });
  });

  it('getOrCreateDir fails where a file is in the way', async () => {
    const rt = fake();
    await rt.fs.writeFile('_doc/42', 'a file');
    await expect(getOrCreateDir('42/')).rejects.toThrow(/a file is in the way/);
  });

  it('removeDirRecursive removes a tree but never the document directory itself', async () => {
    const rt = fake();
    await rt.fs.writeFile('_doc/temp1/a/b.txt', 'x');
    await rt.fs.writeFile('_doc/other.txt', 'y');
    await removeDirRecursive('temp1/');
    expect(await rt.fs.exists('_doc/temp1')).toBe(false);
    // Four spellings of the document directory. The empty string counts because a relative path
    // starts there, so accepting it would delete everything the app stored.
    for (const root of ['', '_doc/', '_doc', await getDocPath()]) await expect(removeDirRecursive(root)).rejects.toThrow();
    // A file is not accepted as a folder, and the last line confirms that it survived the attempt.
    await expect(removeDirRecursive('other.txt')).rejects.toThrow(/no such folder/);
    await expect(removeDirRecursive('gone/')).rejects.toThrow(/no such folder/);
    expect(await rt.fs.readText('_doc/other.txt')).toBe('y');
  });
});

describe('copyEntry', () => {
  it('copies a file under its own name or a new one, and a folder with its content', async () => {
    const rt = fake();
    await rt.fs.writeFile('_temp/dl-1.mp3', 'audio');
    await rt.fs.writeFile('_doc/42/a.txt', 'a');
    await rt.fs.writeFile('_doc/42/sub/b.txt', 'b');
    await rt.fs.mkdir('_doc/out');

    // A null name keeps the source's own name; the folder copy below does the same with an empty
    // string.
    const own = await copyEntry('_temp/dl-1.mp3', 'out/', null);
    expect(own).toMatchObject({ name: 'dl-1.mp3', path: '_doc/out/dl-1.mp3', isDirectory: false });
    // The target folder is given without its trailing slash here and must work as well as "out/".
    const renamed = await withCompletion<DocEntry>((done) => copyEntry('_temp/dl-1.mp3', '_doc/out', '1700000000000.mp3', done));
    expect(renamed.err).toBeNull();
    expect(await rt.fs.readText('_doc/out/1700000000000.mp3')).toBe('audio');
    const folder = await copyEntry('42', 'out', '');
    expect(folder).toMatchObject({ name: '42', path: '_doc/out/42/', isDirectory: true });
    expect(await rt.fs.readText('_doc/out/42/sub/b.txt')).toBe('b');
    // The source is still readable after two copies, so this is a copy and not a move.
    expect(await rt.fs.readText('_temp/dl-1.mp3')).toBe('audio');
  });

  // Copying "_doc/a.txt" into "_doc/" would end at "_doc/a.txt" again, which is the source.
  // Copying "_doc/out" into itself would put the copy inside the tree being read.
  it.each([
    ['a missing source', '_doc/none.txt', 'out/', undefined, /no such file or folder/],
    ['a missing target folder', '_doc/a.txt', 'nowhere/', undefined, /no such folder/],
    ['a file as the target folder', '_doc/a.txt', 'a.txt', undefined, /no such folder/],
    ['a new name with folders in it', '_doc/a.txt', 'out/', '../a.txt', /not a plain file name/],
    ['a copy onto itself', '_doc/a.txt', '_doc/', undefined, /onto itself/],
    ['a folder into itself', '_doc/out', '_doc/out', undefined, /onto itself/],
  ])('fails on %s, in both forms', async (_what, source, target, name, error) => {
    const rt = fake();
    await rt.fs.writeFile('_doc/a.txt', 'a');
    await rt.fs.mkdir('_doc/out');
    await expect(copyEntry(source, target, name)).rejects.toThrow(error);
    const { err, entry } = await withCompletion<DocEntry>((done) => copyEntry(source, target, name, done));
    expect(String(err)).toMatch(error);
    expect(entry).toBeUndefined();
    // Checked after both forms have run: a failed copy leaves no partial entry in the target
    // folder.
    expect((await rt.fs.list('_doc/out')).map((e) => e.name)).toEqual([]);
  });
});

describe('zipCompress', () => {
  it("packs a folder's content by its paths inside it, and skips the zip itself", async () => {
    const rt = fake();
    await rt.fs.writeFile('_doc/temp9/_AI记录_1.txt', 'one');
    await rt.fs.writeFile('_doc/temp9/audio/audio1.wav', 'wav');
    expect(await zip('temp9/', 'x_audio_txt.zip')).toBe(0);
    // Entry names start inside the packed folder, so there is no "temp9/" in front, while the
    // subfolder "audio/" is kept.
    expect(await zipped(rt, '_doc/x_audio_txt.zip')).toEqual({ '_AI记录_1.txt': 'one', 'audio/audio1.wav': 'wav' });
    // The destination lies inside the folder being packed, so the archive could otherwise list
    // itself as an entry.
    expect(await zip('_doc/temp9', '_doc/temp9/self.zip')).toBe(0);
    expect(Object.keys(await zipped(rt, '_doc/temp9/self.zip')).sort()).toEqual(['_AI记录_1.txt', 'audio/audio1.wav']);
  });

  it('packs a single file under its name', async () => {
    const rt = fake();
    await rt.fs.writeFile('_doc/42/audio1.wav', 'wav');
    // The source is absolute here, yet the entry is just "audio1.wav", without the folders above
    // it.
    expect(await zip(`${await getDocPath()}42/audio1.wav`, 'one.zip')).toBe(0);
    expect(await zipped(rt, '_doc/one.zip')).toEqual({ 'audio1.wav': 'wav' });
  });

  it('calls back -1 for a missing source and when the runtime cannot zip', async () => {
    const rt = fake();
    expect(await zip('_doc/none/', 'a.zip')).toBe(-1);
    await rt.fs.writeFile('_doc/t/a.txt', 'a');
    // The source exists this time, so the -1 can only come from the compressor's error, which must
    // reach the callback as a code and not escape as a rejection.
    rt.zip = {
      compress: async () => {
        throw new RuntimeError('compress:fail');
      },
    };
    expect(await zip('t/', 'a.zip')).toBe(-1);
    expect(await rt.fs.exists('_doc/a.zip')).toBe(false);
  });
});

describe('reading and removing files', () => {
  // The type follows the extension in any letter case and not the content: the same bytes are
  // stored under all three names. They include 0xff, which is not valid UTF-8, so reading them as
  // text would change the base64.
  it.each([
    ['photo.JPG', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['raw.bin', 'application/octet-stream'],
  ])('readDocFileAsDataUrl of %s has the type %s', async (name, type) => {
    const rt = fake();
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0x00, 0x10]);
    await rt.fs.writeFile(`_doc/${name}`, bytes);
    expect(await readDocFileAsDataUrl(name)).toBe(`data:${type};base64,${Buffer.from(bytes).toString('base64')}`);
  });

  it('readDocFileAsDataUrl rejects with null for a missing file', async () => {
    await expect(readDocFileAsDataUrl('none.jpg')).rejects.toBeNull();
  });

  it('removeDocFile resolves 1 once removed and rejects with 0 for a missing file or a folder', async () => {
    const rt = fake();
    await rt.fs.writeFile('_doc/42/audio1.pcm', 'pcm');
    await expect(removeDocFile('42/audio1.pcm')).resolves.toBe(1);
    expect(await rt.fs.exists('_doc/42/audio1.pcm')).toBe(false);
    // The first call removed this file, so the same path now serves as the missing one.
    await expect(removeDocFile('42/audio1.pcm')).rejects.toBe(0);
    await expect(removeDocFile('42/')).rejects.toBe(0);
    // Removing the only file in 42 leaves the emptied folder, and naming the folder itself does
    // not delete it either.
    expect(await rt.fs.exists('_doc/42')).toBe(true);
  });

  // Unlike removeDocFile, this helper rejects with an error whose message tells a missing file
  // from a folder.
  it('removeFile fails for a missing file and leaves folders alone', async () => {
    const rt = fake();
    await rt.fs.writeFile('_doc/42/a.txt', 'a');
    await expect(removeFile('_doc/42/b.txt')).rejects.toThrow(/no such file/);
    await expect(removeFile('_doc/42')).rejects.toThrow(/is a folder/);
    expect(await rt.fs.readText('_doc/42/a.txt')).toBe('a');
  });

  it('writeDocFile makes the folders, replaces the content, and refuses a folder name', async () => {
    const rt = fake();
    await writeDocFile('temp5/1700.txt', 'first');
    // The second write must replace the first, not append to it, or the text would read
    // "firstsecond".
    await writeDocFile('temp5/1700.txt', 'second');
    expect(await rt.fs.readText('_doc/temp5/1700.txt')).toBe('second');
    // A trailing slash or an empty path leaves no file name to write to.
    await expect(writeDocFile('temp5/', 'x')).rejects.toThrow();
    await expect(writeDocFile('', 'x')).rejects.toThrow();
  });
});

describe('names', () => {
  // A name is only found after a slash: "a/b/c.txt" gives "c.txt", but a bare "c.txt" gives an
  // empty string, as does a path ending in a slash.
  it.each([
    ['a/b/c.txt', 'c.txt'],
    ['_doc/42/audio1.wav', 'audio1.wav'],
    ['c.txt', ''],
    ['a/b/', ''],
    ['   ', ''],
    ['', ''],
  ])('fileNameOf(%j) is %j', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });

  // Only the part after the last dot counts, and its letter case is kept, so callers comparing
  // extensions must handle "JPG" as well as "jpg".
  it.each([
    ['c.tar.gz', 'gz'],
    ['photo.JPG', 'JPG'],
    ['README', ''],
    [' ', ''],
  ])('fileExtensionOf(%j) is %j', (name, ext) => {
    expect(fileExtensionOf(name)).toBe(ext);
  });
});
