import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RuntimeError, type FileWriter, type FsModule } from '../../../src/runtime';
import { encodeBase64 } from '../../../src/runtime/native/base64';
import { PCM_BATCH_BYTES, PcmFileWriter, WAV_PIECE_BYTES } from '../../../src/runtime/native/pcm-file-writer';
import { wavHeader } from '../../../src/runtime/native/pcm-format';
import type { PcmWriter } from '../../../src/runtime/native/plugins/pcm-writer';
import { useFakeRuntime } from '../../fakes/vitest';

/** Bytes that differ chunk by chunk, so any loss, repeat or reordering shows. */
function chunk(n: number, length = 1280): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (n * 7 + i) % 256;
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Byte-for-byte equality of large buffers, without a deep comparison of every element. */
function same(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
}

/** The file system with each opened writer's writes going through `write` (which may fail or count). */
function writingThrough(fs: FsModule, write: (path: string, data: Parameters<FileWriter['write']>[0], inner: FileWriter) => Promise<void>): FsModule {
  const through: FsModule = Object.create(fs);
  through.openWriter = async (path, opts) => {
    const inner = await fs.openWriter(path, opts);
    return {
      get size() {
        return inner.size;
      },
      write: (data) => write(path, data, inner),
      close: () => inner.close(),
    } satisfies FileWriter;
  };
  return through;
}

function converted(writer: PcmWriter, pcm: string, wav: string): Promise<boolean[]> {
  return new Promise((resolve) => {
    const calls: boolean[] = [];
    writer.pcm2wav(pcm, wav, (ok) => {
      calls.push(ok);
      // A second call would land here too: give it a moment to show.
      setTimeout(() => resolve(calls), 10);
    });
  });
}

describe('the WAV header', () => {
  it('describes 16 kHz, 16-bit, mono PCM, byte by byte', () => {
    // prettier-ignore
    expect(Array.from(wavHeader(1280))).toEqual([
      0x52, 0x49, 0x46, 0x46, // "RIFF"
      0x24, 0x05, 0x00, 0x00, // 36 + 1280
      0x57, 0x41, 0x56, 0x45, // "WAVE"
      0x66, 0x6d, 0x74, 0x20, // "fmt "
      0x10, 0x00, 0x00, 0x00, // fmt chunk of 16 bytes
      0x01, 0x00, // integer PCM
      0x01, 0x00, // one channel
      0x80, 0x3e, 0x00, 0x00, // 16000 samples a second
      0x00, 0x7d, 0x00, 0x00, // 32000 bytes a second
      0x02, 0x00, // 2 bytes a frame
      0x10, 0x00, // 16 bits a sample
      0x64, 0x61, 0x74, 0x61, // "data"
      0x00, 0x05, 0x00, 0x00, // 1280 bytes
    ]);
  });

  it.each([
    [0, 36],
    [230_400_000, 230_400_036],
    [0xffffffff - 36, 0xffffffff],
  ])('sizes %i bytes of PCM with a RIFF size of %i', (data, riff) => {
    const view = new DataView(wavHeader(data).buffer);
    expect([view.getUint32(4, true), view.getUint32(40, true)]).toEqual([riff, data]);
  });

  it.each([-1, 1.5, 0xffffffff - 35])('refuses %s bytes', (data) => {
    expect(() => wavHeader(data)).toThrow(RangeError);
  });
});

describe('the PCM writer', () => {
  const fake = useFakeRuntime();
  const writer = () => fake().native.requireNativePlugin('pcm-writer') as PcmWriter;
  const file = (path: string) => new Uint8Array(readFileSync(join(fake().fake.root, 'doc', path.replace(/^_doc\//, ''))));

  it('writes the appended chunks into the named file; a later session appends to it', async () => {
    const w = writer();
    const folder = fake().fs.absolutePath('_doc/') + '42/';
    w.create(folder, 'audio1.pcm');
    for (let n = 0; n < 3; n++) w.append(encodeBase64(chunk(n)));
    expect(await w.close()).toBe(true);
    // A recording resumed after an interruption continues the same file.
    w.create('_doc/42/', 'audio1.pcm');
    w.append(encodeBase64(chunk(3)));
    expect(await w.close()).toBe(true);
    expect(file('_doc/42/audio1.pcm')).toEqual(concat([0, 1, 2, 3].map((n) => chunk(n))));
  });

  it('appends to a file that was there before the writer opened it', async () => {
    writeFileSync(join(fake().fake.root, 'doc', 'old.pcm'), chunk(9));
    const w = writer();
    w.create('_doc', 'old.pcm');
    w.append(encodeBase64(chunk(10)));
    await w.close();
    expect(file('_doc/old.pcm')).toEqual(concat([chunk(9), chunk(10)]));
  });

  it('keeps the order of appends made without waiting, however slowly each write completes', async () => {
    // Every write takes its own random time, and nothing in the file system keeps their order.
    const fs = fake().fs;
    const slow: FsModule = Object.create(fs);
    slow.openWriter = async (path, opts) => {
      const inner = await fs.openWriter(path, opts);
      const pause = () => new Promise((r) => setTimeout(r, Math.random() * 3));
      return {
        get size() {
          return inner.size;
        },
        write: async (data) => (await pause(), inner.write(data)),
        close: async () => (await pause(), inner.close()),
      } satisfies FileWriter;
    };
    const w = new PcmFileWriter({ fs: slow, system: fake().system });
    w.create('_doc/', 'a.pcm');
    const sent: Uint8Array[] = [];
    for (let n = 0; n < 200; n++) {
      sent.push(chunk(n, 1280 + (n % 3)));
      w.append(encodeBase64(sent[n] as Uint8Array));
      // Now and then the page gets on with other work, so several writes are under way in turn.
      if (n % 7 === 0) await new Promise((r) => setTimeout(r, 1));
    }
    // A new file while the old one still has writes waiting: each gets its own chunks.
    w.create('_doc/', 'b.pcm');
    w.append(encodeBase64(chunk(500)));
    expect(await w.close()).toBe(true);
    expect(same(file('_doc/a.pcm'), concat(sent))).toBe(true);
    expect(file('_doc/b.pcm')).toEqual(chunk(500));
  });

  it('gathers 40 ms chunks into few writes; close writes what is left', async () => {
    const writes: number[] = [];
    const counting = writingThrough(fake().fs, (_path, data, inner) => (writes.push(data.length), inner.write(data)));
    const w = new PcmFileWriter({ fs: counting, system: fake().system });
    w.create('_doc/', 'few.pcm');
    const sent = Array.from({ length: 20 }, (_, n) => chunk(n));
    for (const [n, c] of sent.entries()) {
      w.append(encodeBase64(c));
      // The file system keeps up: every chunk has its time to land.
      if (n % 2 === 1) await new Promise((r) => setTimeout(r, 1));
    }
    expect(await w.close()).toBe(true);
    // Two full batches and the rest (a slow disk may join them further).
    expect(writes.length).toBeLessThanOrEqual(Math.ceil((20 * 1280) / PCM_BATCH_BYTES));
    expect(writes.reduce((a, b) => a + b, 0)).toBe(20 * 1280);
    expect(same(file('_doc/few.pcm'), concat(sent))).toBe(true);
  });

  it('refuses appends with no file open and chunks that are not Base64, at once', async () => {
    const w = writer();
    expect(() => w.append(encodeBase64(chunk(1)))).toThrow(/no PCM file is open/);
    w.create('_doc/', 'c.pcm');
    expect(() => w.append('not base64!')).toThrow(/not Base64/);
    w.append('');
    w.append(encodeBase64(chunk(2)));
    await w.close();
    expect(() => w.append(encodeBase64(chunk(3)))).toThrow(/no PCM file is open/);
    expect(file('_doc/c.pcm')).toEqual(chunk(2));
  });

  it.each([
    ['/etc/', 'x.pcm'],
    ['/tmp/', 'x.pcm'],
    ['relative/', 'x.pcm'],
    ['_doc/../../', 'x.pcm'],
    ['_doc/a/../', 'x.pcm'],
    ['file:///etc/', 'x.pcm'],
    ['_doc/', '../x.pcm'],
    ['_doc/', 'a/x.pcm'],
    ['_doc/', '..'],
    ['_doc/', ''],
  ])('refuses to create %j + %j', (folder, name) => {
    const w = writer();
    expect(() => w.create(folder, name)).toThrow(/outside the app's folders|bad file name/);
    expect(() => w.append(encodeBase64(chunk(1)))).toThrow(/no PCM file is open/);
  });

  it.each([
    ['/etc/passwd', '_doc/x.wav'],
    ['_doc/x.pcm', '/tmp/x.wav'],
    ['_doc/../x.pcm', '_doc/x.wav'],
    ['_doc/x.pcm', '_doc/x.pcm'],
  ])('refuses to convert %j into %j', (pcm, wav) => {
    expect(() => writer().pcm2wav(pcm, wav, () => {})).toThrow(/outside the app's folders|would overwrite/);
  });

  it('converts a PCM file larger than one read piece into a WAV file of the same samples', async () => {
    const pcm = concat([chunk(1, WAV_PIECE_BYTES), chunk(2, WAV_PIECE_BYTES), chunk(3, WAV_PIECE_BYTES / 2), chunk(4, 1)]);
    await fake().fs.writeFile('_doc/7/long.pcm', pcm);
    const abs = fake().fs.absolutePath('_doc/7/long.pcm');
    expect(await converted(writer(), abs, abs.replace(/\.pcm$/, '.wav'))).toEqual([true]);
    const wav = file('_doc/7/long.wav');
    // The odd last byte is no whole sample.
    const samples = pcm.length - 1;
    expect(wav.subarray(0, 44)).toEqual(wavHeader(samples));
    expect(wav.length).toBe(44 + samples);
    expect(same(wav.subarray(44), pcm.subarray(0, samples))).toBe(true);
  });

  it('converts a file still open after its queued chunks, closing it first', async () => {
    const w = writer();
    w.create('_doc/', 'open.pcm');
    w.append(encodeBase64(chunk(1)));
    w.append(encodeBase64(chunk(2)));
    expect(await converted(w, '_doc/open.pcm', '_doc/open.wav')).toEqual([true]);
    expect(file('_doc/open.wav').subarray(44)).toEqual(concat([chunk(1), chunk(2)]));
    expect(() => w.append(encodeBase64(chunk(3)))).toThrow(/no PCM file is open/);
  });

  it('reports a missing PCM file as not converted, logged, with no WAV left', async () => {
    expect(await converted(writer(), '_doc/none.pcm', '_doc/none.wav')).toEqual([false]);
    expect(await fake().fs.exists('_doc/none.wav')).toBe(false);
    expect(fake().fake.logs.filter((l) => l.level === 'error')).toHaveLength(1);
  });

  it('does not hide a failed write: logged and told once, the file closes false, what landed still converts; the next file is fine', async () => {
    let writes = 0;
    // The later chunks are appended once the first is on disk, so they can't be joined with it.
    let firstLanded = (): void => undefined;
    const landed = new Promise<void>((resolve) => (firstLanded = resolve));
    const failing = writingThrough(fake().fs, async (path, data, inner) => {
      const n = path.endsWith('.pcm') ? ++writes : 0;
      if (n === 2) throw new RuntimeError('write:fail disk full');
      await inner.write(data);
      if (n === 1) firstLanded();
    });
    // One write per chunk, so the failure falls between two chunks.
    const w = new PcmFileWriter({ fs: failing, system: fake().system }, { batchBytes: 1280 });
    const told: string[] = [];
    w.onWriteFailed((path) => told.push(path));
    w.create('_doc/', 'bad.pcm');
    w.append(encodeBase64(chunk(1)));
    await landed;
    for (let n = 2; n < 10; n++) w.append(encodeBase64(chunk(n)));
    expect(await w.close()).toBe(false);
    expect(fake().fake.logs.filter((l) => l.level === 'error')).toHaveLength(1);
    expect(String(fake().fake.logs[0]?.args[0])).toContain('bad.pcm');
    expect(told).toEqual(['_doc/bad.pcm']);
    // Nothing after the failure landed, so the file is the recording up to it.
    expect(await converted(w, '_doc/bad.pcm', '_doc/bad.wav')).toEqual([true]);
    expect(file('_doc/bad.wav').subarray(44)).toEqual(chunk(1));

    w.create('_doc/', 'good.pcm');
    w.append(encodeBase64(chunk(11)));
    expect(await w.close()).toBe(true);
    expect(await converted(w, '_doc/good.pcm', '_doc/good.wav')).toEqual([true]);
    expect(file('_doc/good.wav').subarray(44)).toEqual(chunk(11));
  });
});
