/*
 * Registers contract tests for a runtime's zip packing. The tests write sources into a folder of
 * their own, call compress, then either read the archive back through unpack() or list what the
 * folder holds after a rejection. A good run must give the right entries, bytes and methods, and a
 * failed one must leave the destination as it was.
 */
import { unzipSync, type UnzipFileInfo } from 'fflate';
import { RuntimeError } from '../../../src/runtime';
import { pattern, rejection, uid, type ContractContext } from './context';

const enc = new TextEncoder();

/** Byte-wise equality; deep equality of large arrays is slow in expect. */
function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  // An entry missing from the archive comes in as undefined and counts as different, so the test
  // fails on its expectation instead of throwing here.
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function zipContract({ t, rt }: ContractContext): void {
  const { describe, it, expect, beforeEach, afterEach } = t;

  describe('zip', () => {
    let dir = '';
    beforeEach(() => {
      dir = `_doc/contract-zip-${uid()}`;
    });
    afterEach(async () => {
      await rt().fs.remove(dir);
    });

    /** The zip's entries by name, with the compression method each was stored with. */
    async function unpack(path: string): Promise<{ files: Record<string, Uint8Array>; methods: Record<string, number> }> {
      const methods: Record<string, number> = {};
      const files = unzipSync(await rt().fs.readBytes(path), {
        // unzipSync calls the filter for each entry with its header data. That is the one place
        // the method can be read, since the result holds only bytes; returning true keeps the
        // entry.
        filter: (info: UnzipFileInfo) => {
          methods[info.name] = info.compression;
          return true;
        },
      });
      return { files, methods };
    }

    it('packs files under their names: audio stored, text deflated, bytes intact', async () => {
      const fs = rt().fs;
      // Larger than one read, so the packer has to stream it.
      const audio = pattern(600_001);
      const text = '发言人1 2026-01-01 09:00:00\r\n你好，世界。\r\n'.repeat(200);
      await fs.writeFile(`${dir}/src/audio1767.wav`, audio);
      await fs.writeFile(`${dir}/src/_AI记录_1767.txt`, text);
      await fs.writeFile(`${dir}/src/empty.txt`, '');
      await rt().zip.compress(
        [
          { path: `${dir}/src/audio1767.wav`, name: 'audio1767.wav' },
          { path: `${dir}/src/_AI记录_1767.txt`, name: '_AI记录_1767.txt' },
          { path: fs.absolutePath(`${dir}/src/empty.txt`), name: 'inner/empty.txt' },
        ],
        `${dir}/out/2026-01-01 09_00_00_audio_txt.zip`,
      );
      const { files, methods } = await unpack(`${dir}/out/2026-01-01 09_00_00_audio_txt.zip`);
      // The order is compared too: entries must come in the order of the list given to compress.
      expect(Object.keys(files)).toStrictEqual(['audio1767.wav', '_AI记录_1767.txt', 'inner/empty.txt']);
      expect(sameBytes(files['audio1767.wav'], audio)).toBe(true);
      expect(files['_AI记录_1767.txt']).toStrictEqual(enc.encode(text));
      expect(files['inner/empty.txt']).toStrictEqual(new Uint8Array(0));
      // In the zip format 0 means stored and 8 means deflated. toMatchObject leaves the empty
      // file's method open, as either would do.
      expect(methods).toMatchObject({ 'audio1767.wav': 0, '_AI记录_1767.txt': 8 });
      // Only the zip is left in its folder: no scratch file beside it.
      expect((await fs.list(`${dir}/out`)).map((e) => e.name)).toStrictEqual(['2026-01-01 09_00_00_audio_txt.zip']);
    });

    it('replaces a zip that is already at the destination', async () => {
      const fs = rt().fs;
      await fs.writeFile(`${dir}/a.txt`, 'first');
      await fs.writeFile(`${dir}/b.txt`, 'second');
      await rt().zip.compress([{ path: `${dir}/a.txt`, name: 'a.txt' }], `${dir}/out.zip`);
      await rt().zip.compress([{ path: `${dir}/b.txt`, name: 'b.txt' }], `${dir}/out.zip`);
      const { files } = await unpack(`${dir}/out.zip`);
      expect(Object.keys(files)).toStrictEqual(['b.txt']);
      expect(new TextDecoder().decode(files['b.txt'])).toBe('second');
    });

    // The builders take the folder as a parameter because this table is filled while the tests are
    // being registered, before beforeEach has chosen dir. They are called inside the test for that
    // reason.
    const failures: Array<[string, (dir: string) => Array<{ path: string; name: string }>]> = [
      ['a missing source after one that was packed', (d) => [{ path: `${d}/here.wav`, name: 'here.wav' }, { path: `${d}/gone.wav`, name: 'gone.wav' }]],
      ['a source outside the app folders', (d) => [{ path: `${d}/here.wav`, name: 'here.wav' }, { path: '/etc/hostname', name: 'hostname' }]],
      ['an entry name that climbs out', (d) => [{ path: `${d}/here.wav`, name: '../here.wav' }]],
    ];
    for (const [what, files] of failures) {
      it(`rejects ${what} and leaves no zip, whole or half`, async () => {
        const fs = rt().fs;
        await fs.writeFile(`${dir}/here.wav`, pattern(400_000));
        const err = await rejection(rt().zip.compress(files(dir), `${dir}/out.zip`));
        expect(err).toBeInstanceOf(RuntimeError);
        // The folder held only here.wav before the call, so a half-written zip or a scratch file
        // would show up as a second name.
        expect((await fs.list(dir)).map((e) => e.name)).toStrictEqual(['here.wav']);
      });
    }

    it('keeps the zip that was there when packing fails', async () => {
      const fs = rt().fs;
      await fs.writeFile(`${dir}/a.txt`, 'kept');
      await rt().zip.compress([{ path: `${dir}/a.txt`, name: 'a.txt' }], `${dir}/out.zip`);
      // The same destination as the good zip above, so a packer that opened or cleared out.zip
      // before checking its sources would lose the old content.
      await rejection(rt().zip.compress([{ path: `${dir}/gone.txt`, name: 'gone.txt' }], `${dir}/out.zip`));
      const { files } = await unpack(`${dir}/out.zip`);
      expect(new TextDecoder().decode(files['a.txt'])).toBe('kept');
    });
  });
}
