/*
 * Checks the file module end to end: reading, writing, listing, ranges and chunks, path rules, and
 * the URLs that show a file. Each test works in folders of its own under the three roots, named by
 * a fresh id, and the hook after it removes them, since files may outlast a runtime. Content
 * mostly comes from pattern(), whose bytes depend on their position, so shifted, missing or
 * repeated data shows up. Failures must arrive as RuntimeError, and the URL tests ask env what a
 * URL really loads.
 */
import { RuntimeError, type FsModule } from '../../../src/runtime';
import { portraitJpeg, solidPng } from '../../support/picture-bytes';
import { pattern, rejection, thrown, uid, type ContractContext } from './context';

const enc = new TextEncoder();

export function fsContract({ t, env, rt }: ContractContext): void {
  const { describe, it, expect, beforeEach, afterEach } = t;

  describe('fs', () => {
    // A folder of this test's own in each root.
    let dirs = { doc: '', downloads: '', temp: '' };
    beforeEach(() => {
      const id = `contract-${uid()}`;
      dirs = { doc: `_doc/${id}`, downloads: `_downloads/${id}`, temp: `_temp/${id}` };
    });
    afterEach(async () => {
      // Many tests use only one of the three folders, so this relies on remove accepting a folder
      // that was never made.
      for (const dir of Object.values(dirs)) await rt().fs.remove(dir);
    });
    // A function rather than a value, because the describe body runs before any runtime exists and
    // rt() would throw there.
    const fs = (): FsModule => rt().fs;
    const read = async (path: string) => new TextDecoder().decode(await fs().readBytes(path));

    for (const root of ['doc', 'downloads', 'temp'] as const) {
      it(`writes and reads text and bytes in "_${root}/", creating missing folders`, async () => {
        const text = `${dirs[root]}/a/b/note.txt`;
        const bin = `${dirs[root]}/bytes.bin`;
        await fs().writeFile(text, 'héllo 中文\nline two');
        // 256 bytes of the pattern hold each byte value once, so a detour through text decoding
        // would spoil the comparison.
        await fs().writeFile(bin, pattern(256));
        expect(await fs().readText(text)).toBe('héllo 中文\nline two');
        expect(await fs().readBytes(bin)).toStrictEqual(pattern(256));
        // Size counts UTF-8 bytes, not characters: this text has 17 characters but 22 bytes, as é
        // takes two and the two Chinese characters three each.
        expect((await fs().stat(text))?.size).toBe(enc.encode('héllo 中文\nline two').length);
      });
    }

    it('writeFile replaces the whole content; appendFile adds to it and creates the file', async () => {
      const f = `${dirs.doc}/log.txt`;
      await fs().writeFile(f, 'a long first content');
      // Shorter than the first content, so a write that failed to truncate would leave its tail
      // behind.
      await fs().writeFile(f, 'short');
      expect(await fs().readText(f)).toBe('short');
      await fs().appendFile(f, '+more');
      await fs().appendFile(f, enc.encode('+bytes'));
      expect(await fs().readText(f)).toBe('short+more+bytes');
      await fs().appendFile(`${dirs.doc}/new/fresh.txt`, 'from nothing');
      expect(await fs().readText(`${dirs.doc}/new/fresh.txt`)).toBe('from nothing');
    });

    it('openWriter appends across reopening, counting the size, and truncates without append', async () => {
      const f = `${dirs.doc}/rec/take.pcm`;
      const w1 = await fs().openWriter(f, { append: true });
      expect(w1.size).toBe(0);
      await w1.write('ab');
      await w1.write(enc.encode('cd'));
      expect(w1.size).toBe(4);
      await w1.close();
      const w2 = await fs().openWriter(f, { append: true });
      // The size starts from what the file already holds, not from zero: 4 bytes here, then 7
      // after three more.
      expect(w2.size).toBe(4);
      await w2.write(pattern(3));
      expect(w2.size).toBe(7);
      await w2.close();
      // 97 to 100 are the letters a to d from the first writer, followed by the pattern's 0, 1, 2
      // from the second.
      expect(await fs().readBytes(f)).toStrictEqual(new Uint8Array([97, 98, 99, 100, 0, 1, 2]));
      const w3 = await fs().openWriter(f);
      // Without append the old 7 bytes no longer count from the moment of opening, before anything
      // is written.
      expect(w3.size).toBe(0);
      await w3.write('z');
      await w3.close();
      expect(await read(f)).toBe('z');
    });

    it('freeSpace tells the bytes still writable as a whole number, or null when unknown', async () => {
      const free = await fs().freeSpace();
      if (free !== null) expect(Number.isInteger(free) && free >= 0).toBe(true);
    });

    it('stat and exists tell files, folders and nothing apart', async () => {
      await fs().writeFile(`${dirs.doc}/sub/f.bin`, pattern(10));
      const file = await fs().stat(`${dirs.doc}/sub/f.bin`);
      expect(file).toMatchObject({ size: 10, isDirectory: false });
      expect(typeof file?.mtime).toBe('number');
      expect((await fs().stat(`${dirs.doc}/sub`))?.isDirectory).toBe(true);
      // Absence is an answer for stat, given as null, whereas the read methods reject.
      expect(await fs().stat(`${dirs.doc}/absent.txt`)).toBeNull();
      expect(await fs().exists(`${dirs.doc}/sub/f.bin`)).toBe(true);
      expect(await fs().exists(`${dirs.doc}/absent.txt`)).toBe(false);
    });

    it('lists a folder and makes nested folders', async () => {
      await fs().writeFile(`${dirs.doc}/one.txt`, '1');
      await fs().writeFile(`${dirs.doc}/two.bin`, pattern(5));
      await fs().mkdir(`${dirs.doc}/deep/er/est`);
      // The same folder again: making one that exists must succeed.
      await fs().mkdir(`${dirs.doc}/deep/er/est`);
      // The order of list isn't part of the contract, so a copy is sorted before comparing.
      const entries = [...(await fs().list(dirs.doc))].sort((x, y) => x.name.localeCompare(y.name));
      expect(entries.map(({ name, isDirectory }) => ({ name, isDirectory }))).toStrictEqual([
        { name: 'deep', isDirectory: true },
        { name: 'one.txt', isDirectory: false },
        { name: 'two.bin', isDirectory: false },
      ]);
      expect(entries.find((e) => e.name === 'two.bin')?.size).toBe(5);
      // Only direct children are listed, by their bare names and not by paths.
      expect((await fs().list(`${dirs.doc}/deep/er`)).map((e) => e.name)).toStrictEqual(['est']);
    });

    it('lists a folder that is not there as empty, and refuses listing a file', async () => {
      await fs().writeFile(`${dirs.doc}/f.txt`, 'f');
      // A missing parent, and even a file standing where a folder should be, count as nothing
      // there; only listing the file itself is refused.
      for (const dir of [`${dirs.doc}/absent`, `${dirs.doc}/absent/deeper`, `${dirs.doc}/f.txt/under`, `${dirs.temp}/never-made`]) {
        expect(await fs().list(dir), dir).toStrictEqual([]);
      }
      expect(await rejection(fs().list(`${dirs.doc}/f.txt`))).toBeInstanceOf(RuntimeError);
    });

    it('copies and moves files', async () => {
      await fs().writeFile(`${dirs.doc}/src.bin`, pattern(300));
      await fs().copy(`${dirs.doc}/src.bin`, `${dirs.doc}/copy.bin`);
      expect(await fs().readBytes(`${dirs.doc}/copy.bin`)).toStrictEqual(pattern(300));
      expect(await fs().exists(`${dirs.doc}/src.bin`)).toBe(true);
      // The target lies under another root, so a move has to work across roots and create the
      // missing folder.
      await fs().move(`${dirs.doc}/src.bin`, `${dirs.downloads}/moved.bin`);
      expect(await fs().exists(`${dirs.doc}/src.bin`)).toBe(false);
      expect(await fs().readBytes(`${dirs.downloads}/moved.bin`)).toStrictEqual(pattern(300));
    });

    it('removes a file, a folder with everything in it, and nothing without complaint', async () => {
      await fs().writeFile(`${dirs.doc}/keep.txt`, 'k');
      await fs().writeFile(`${dirs.doc}/gone.txt`, 'g');
      await fs().writeFile(`${dirs.doc}/tree/a/b.txt`, 'b');
      await fs().writeFile(`${dirs.doc}/tree/c.txt`, 'c');
      await fs().remove(`${dirs.doc}/gone.txt`);
      await fs().remove(`${dirs.doc}/tree`);
      await fs().remove(`${dirs.doc}/never-there`);
      expect((await fs().list(dirs.doc)).map((e) => e.name)).toStrictEqual(['keep.txt']);
      expect(await fs().stat(`${dirs.doc}/tree/a/b.txt`)).toBeNull();
    });

    it('reads a range, shorter at the end and empty past it', async () => {
      const f = `${dirs.doc}/range.bin`;
      await fs().writeFile(f, pattern(100));
      // The arguments are offset and length: 10 and 5 give bytes 10 to 14, and 95 and 10 give only
      // 95 to 99 of a 100-byte file.
      expect(await fs().readRange(f, 10, 5)).toStrictEqual(pattern(15).slice(10));
      expect(await fs().readRange(f, 95, 10)).toStrictEqual(pattern(100).slice(95));
      expect((await fs().readRange(f, 150, 10)).length).toBe(0);
    });

    // Each row is file size, chunk size and the expected piece lengths. An empty file gives no
    // pieces, an exact multiple gives no empty last one, and 70,000 leaves 70,000 - 2 × 32,768 =
    // 4,464 at the end.
    const chunkCases: Array<[number, number, number[]]> = [
      [0, 4, []],
      [8, 4, [4, 4]],
      [10, 4, [4, 4, 2]],
      [3, 10, [3]],
      [70_000, 32_768, [32_768, 32_768, 4_464]],
    ];
    for (const [size, chunk, sizes] of chunkCases) {
      it(`reads ${size} bytes in chunks of ${chunk} as ${JSON.stringify(sizes)}, into one buffer when asked`, async () => {
        const f = `${dirs.doc}/chunks.bin`;
        await fs().writeFile(f, pattern(size));
        const kept: Uint8Array[] = [];
        // Pieces are kept uncopied on purpose: without reuse each must hold its own bytes, or
        // later reads would overwrite earlier pieces and the joined result would differ.
        for await (const piece of fs().readChunks(f, chunk)) kept.push(piece);
        // Reused buffers are the caller's only for a while: each piece is copied at once.
        const copied: Uint8Array[] = [];
        for await (const piece of fs().readChunks(f, chunk, { reuse: true })) copied.push(piece.slice());
        for (const got of [kept, copied]) {
          expect(got.map((p) => p.length)).toStrictEqual(sizes);
          const joined = new Uint8Array(size);
          let at = 0;
          for (const p of got) {
            joined.set(p, at);
            at += p.length;
          }
          expect(joined).toStrictEqual(pattern(size));
        }
      });
    }

    it('refuses reading what is not there', async () => {
      expect(await rejection(fs().readText(`${dirs.doc}/absent.txt`))).toBeInstanceOf(RuntimeError);
      expect(await rejection(fs().readBytes(`${dirs.doc}/absent.bin`))).toBeInstanceOf(RuntimeError);
    });

    // '_doc/a/../b.txt' would end up inside _doc and is refused all the same: the rule is against
    // '..' itself, not just against where it leads. An unknown root, a root without its underscore
    // and absolute paths elsewhere are refused too.
    const outside = ['../x.txt', '_doc/../../x.txt', '_doc/../x.txt', '_downloads/a/../../../x.txt', '_doc/a/../b.txt', '_nope/x.txt', 'doc/x.txt', '/etc/hostname', 'x.txt'];
    for (const path of outside) {
      it(`refuses the path ${JSON.stringify(path)}, which leaves or climbs within the app's folders`, async () => {
        // Functions, so that each operation starts only at its turn. One that throws at the call
        // instead of rejecting would escape rejection() and fail the test, except where an async
        // wrapper turns the throw into a rejection.
        const ops: Array<[string, () => Promise<unknown>]> = [
          ['readText', () => fs().readText(path)],
          ['writeFile', () => fs().writeFile(path, 'x')],
          ['appendFile', () => fs().appendFile(path, 'x')],
          ['openWriter', () => fs().openWriter(path)],
          ['stat', () => fs().stat(path)],
          ['list', () => fs().list(path)],
          ['mkdir', () => fs().mkdir(path)],
          ['remove', () => fs().remove(path)],
          ['copy to', async () => fs().copy(`${dirs.doc}/f.txt`, path)],
          ['readChunks', async () => {
            // The chunks have to be walked, as a lazy iterable may not look at the path until the
            // first piece is asked for.
            for await (const piece of fs().readChunks(path, 4)) void piece;
          }],
        ];
        // The copy needs a real source, so that only its target can be the reason for the refusal.
        await fs().writeFile(`${dirs.doc}/f.txt`, 'f');
        for (const [op, run] of ops) {
          const err = await rejection(run());
          expect(err, op).toBeInstanceOf(RuntimeError);
        }
        // absolutePath answers synchronously, so its refusal is a throw and not a rejection.
        expect(thrown(() => fs().absolutePath(path))).toBeInstanceOf(RuntimeError);
      });
    }

    it('takes the absolute form of a path wherever it takes the path', async () => {
      const abs = fs().absolutePath(`${dirs.doc}/abs/file.txt`);
      await fs().writeFile(abs, 'by absolute path');
      expect(await fs().readText(`${dirs.doc}/abs/file.txt`)).toBe('by absolute path');
      expect((await fs().stat(abs))?.size).toBe(16);
      expect((await fs().list(fs().absolutePath(`${dirs.doc}/abs`))).map((e) => e.name)).toStrictEqual(['file.txt']);
    });

    it('gives absolute forms that map back to the runtime paths', () => {
      for (const root of ['_doc/', '_downloads/', '_temp/']) {
        const abs = fs().absolutePath(root);
        // The closing slash makes the startsWith check below compare whole folder names, not just
        // the beginning of one.
        expect(abs.endsWith('/')).toBe(true);
        expect(fs().relativePath(abs)).toBe(root);
      }
      for (const path of [`${dirs.doc}/a/b.txt`, `${dirs.downloads}/app.db`, `${dirs.temp}/t.bin`]) {
        expect(fs().relativePath(fs().absolutePath(path))).toBe(path);
        // A path already in runtime form passes through unchanged, so callers may convert without
        // knowing which form they hold.
        expect(fs().relativePath(path)).toBe(path);
      }
      expect(fs().absolutePath(`${dirs.doc}/x.txt`).startsWith(fs().absolutePath('_doc/'))).toBe(true);
    });

    it('toUrl gives a URL that loads the file until revokeUrl lets it go; revoking again or a stranger is harmless', async () => {
      const f = `${dirs.doc}/shown.bin`;
      await fs().writeFile(f, pattern(64));
      const url = await fs().toUrl(f);
      expect(await env.urlLoads(rt(), url)).toBe(true);
      fs().revokeUrl(url);
      expect(await env.urlLoads(rt(), url)).toBe(false);
      fs().revokeUrl(url);
      fs().revokeUrl('https://example.invalid/not-ours.png');
      // The file stays, and a new URL of it loads.
      expect(await fs().readBytes(f)).toStrictEqual(pattern(64));
      // Revoking ends one URL, not the file's ability to be shown.
      const again = await fs().toUrl(f);
      expect(await env.urlLoads(rt(), again)).toBe(true);
      fs().revokeUrl(again);
    });

    it('toThumbnailUrl shows a copy whose longer side fits, never enlarged, until revokeUrl; the picture stays', async () => {
      // Rows are name, bytes, side limit and expected size. For 300 by 200 and a limit of 60 the
      // factor is 60 / 300 = 0.2, giving 60 by 40; 40 by 30 already fits and keeps its size.
      const cases: Array<[string, Uint8Array, number, { width: number; height: number }]> = [
        ['wide.png', solidPng(300, 200), 60, { width: 60, height: 40 }],
        ['tall.jpg', portraitJpeg(), 60, { width: 40, height: 60 }],
        ['small.png', solidPng(40, 30), 60, { width: 40, height: 30 }],
      ];
      for (const [name, bytes, side, shown] of cases) {
        const f = `${dirs.temp}/${name}`;
        await fs().writeFile(f, bytes);
        const url = await fs().toThumbnailUrl(f, side);
        expect(await env.shownSize(rt(), url), name).toStrictEqual(shown);
        fs().revokeUrl(url);
        expect(await env.urlLoads(rt(), url), name).toBe(false);
        // The thumbnail must be made beside the picture, leaving the file's bytes as they were
        // written.
        expect(await fs().readBytes(f), name).toStrictEqual(bytes);
      }
    });

    it('toThumbnailUrl refuses a file that is no picture, or only starts like one, and a missing one', async () => {
      // Nothing usable follows the opening bytes, so an implementation that looks only at the
      // start of a file would wrongly accept it.
      const signatureOnly = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
      await fs().writeFile(`${dirs.temp}/text.png`, 'not a picture');
      await fs().writeFile(`${dirs.temp}/signature.png`, signatureOnly);
      for (const name of ['text.png', 'signature.png', 'missing.png']) {
        expect(await rejection(fs().toThumbnailUrl(`${dirs.temp}/${name}`, 60)), name).toBeInstanceOf(RuntimeError);
      }
    });
  });
}
