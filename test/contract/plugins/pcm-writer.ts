/*
 * Tests the plugin that writes recorded PCM to a file and turns it into WAV. One test follows a
 * recording through create, append, close, resume and conversion, then compares the result byte
 * for byte; the other goes through the refusals. Each test works in its own uniquely named folder
 * under _doc/ and removes it afterwards.
 */
import { RuntimeError } from '../../../src/runtime';
import { encodeBase64 } from '../../../src/runtime/native/base64';
import { wavHeader } from '../../../src/runtime/native/pcm-format';
import { pattern, thrown, uid } from '../suite/context';
import { plugin, type PluginContext } from '../plugin-contract';

export function pcmWriterContract({ t, rt }: PluginContext): void {
  const { expect } = t;
  const writer = () => plugin(rt().native.requireNativePlugin('pcm-writer'), 'pcm-writer');
  const converted = (pcm: string, wav: string) => new Promise<boolean>((resolve) => writer().pcm2wav(pcm, wav, resolve));

  t.describe('pcm-writer', () => {
    t.it('appends chunks in order, resumes a file it creates again, and converts it to a WAV file', async () => {
      const dir = `_doc/pcm-${uid()}`;
      const a = pattern(1280);
      // The second half of the 2560-byte pattern, so both appends in order give exactly the whole
      // pattern, and lost or swapped chunks show.
      const b = pattern(2560).subarray(1280);
      // The folder is given as an absolute path here and in its _doc/ form below; both must lead
      // to the same file, or the second create would not resume the first.
      writer().create(rt().fs.absolutePath('_doc/') + dir.slice('_doc/'.length), 'take.pcm');
      writer().append(encodeBase64(a));
      expect(await writer().close()).toBe(true);
      writer().create(`${dir}/`, 'take.pcm');
      writer().append(encodeBase64(b));
      // The file has not been closed since the last append, so the conversion must still include
      // those bytes.
      expect(await converted(`${dir}/take.pcm`, `${dir}/take.wav`)).toBe(true);
      const wav = await rt().fs.readBytes(`${dir}/take.wav`);
      await rt().fs.remove(dir);
      expect(Array.from(wav.subarray(0, 44))).toStrictEqual(Array.from(wavHeader(2560)));
      expect(Array.from(wav.subarray(44))).toStrictEqual(Array.from(pattern(2560)));
    });

    t.it('refuses names and paths outside the app, appends with no file open and text that is no Base64', async () => {
      const dir = `_doc/pcm-${uid()}`;
      for (const name of ['../escape.pcm', 'a/b.pcm', '', '..']) expect(thrown(() => writer().create(`${dir}/`, name))).toBeInstanceOf(RuntimeError);
      expect(thrown(() => writer().create('/etc/', 'x.pcm'))).toBeInstanceOf(RuntimeError);
      // Must come before the create below, while no file is open.
      expect(thrown(() => writer().append(encodeBase64(pattern(4))))).toBeInstanceOf(RuntimeError);
      writer().create(`${dir}/`, 'take.pcm');
      expect(thrown(() => writer().append('not base64!'))).toBeInstanceOf(RuntimeError);
      expect(await writer().close()).toBe(true);
      expect(thrown(() => writer().pcm2wav(`${dir}/take.pcm`, '/etc/take.wav', () => undefined))).toBeInstanceOf(RuntimeError);
      // A forbidden path throws at once, but a missing source is reported through the callback as
      // false and leaves no WAV file behind.
      expect(await converted(`${dir}/missing.pcm`, `${dir}/missing.wav`)).toBe(false);
      expect(await rt().fs.exists(`${dir}/missing.wav`)).toBe(false);
      await rt().fs.remove(dir);
    });
  });
}
