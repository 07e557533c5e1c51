/*
 * Runs the PCM file methods of `quenloUtils` against a fake runtime whose paths resolve to real
 * files, so results are read back with `readFileSync`. A recording goes through `createPcmFile`,
 * then `setData2PcmFile` for each Base64 chunk, then an awaited `savePcmFile`; `pcm2Wav` works on
 * the finished file. The open file is state kept between these calls, so their order matters.
 * Failures of creating and writing don't throw and are checked through the error entries in the
 * fake's log, while `pcm2Wav` rejects.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { wavHeader } from '../../../src/runtime/native/pcm-format';
import { quenloUtils } from '../../../src/utils/tool/QuenloUtils';
import { useFakeRuntime } from '../../fakes/vitest';

const getRt = useFakeRuntime();

/** A chunk whose bytes tell it apart from every other. */
function chunk(n: number): Buffer {
  // Chunk n starts at n * 13 and counts up, wrapping at 256: chunk 1 begins 13, 14, 15 and chunk 2
  // begins 26. A lost, repeated or swapped chunk therefore changes the bytes on disk.
  return Buffer.from(Array.from({ length: 1280 }, (_, i) => (n * 13 + i) % 256));
}

const onDisk = (path: string): Buffer => readFileSync(getRt().fs.absolutePath(path));
const errors = () => getRt().fake.logs.filter((l) => l.level === 'error');

describe('the PCM file methods', () => {
  it('write the chunks to the file, continue it when created again, and convert it to WAV', async () => {
    quenloUtils.createPcmFile('_doc/42/', 'audio1.pcm');
    for (let n = 0; n < 5; n++) quenloUtils.setData2PcmFile(chunk(n).toString('base64'));
    expect(await quenloUtils.savePcmFile()).toBe(true);
    // A resumed recording opens the same file again and goes on.
    quenloUtils.createPcmFile(getRt().fs.absolutePath('_doc/42/'), 'audio1.pcm');
    // These chunks must land after the first five; if creating the file again emptied it, only 3 *
    // 1280 bytes would remain. The folder is absolute this time and relative before, and both must
    // lead to the same file.
    for (let n = 5; n < 8; n++) quenloUtils.setData2PcmFile(chunk(n).toString('base64'));
    expect(await quenloUtils.savePcmFile()).toBe(true);

    const pcm = Buffer.concat(Array.from({ length: 8 }, (_, n) => chunk(n)));
    expect(onDisk('_doc/42/audio1.pcm').equals(pcm)).toBe(true);

    await quenloUtils.pcm2Wav('_doc/42/audio1.pcm', '_doc/42/audio1.wav');
    // The header is built for 8 * 1280 = 10240 data bytes, and the samples follow it unchanged.
    expect(onDisk('_doc/42/audio1.wav').equals(Buffer.concat([wavHeader(pcm.length), pcm]))).toBe(true);
    expect(errors()).toEqual([]);
  });

  it.each([
    ['a PCM file that is not there', '_doc/42/none.pcm', '_doc/42/none.wav'],
    ['a path outside the app', '/etc/passwd', '_doc/42/x.wav'],
    ['a WAV over its own PCM', '_doc/42/same.pcm', '_doc/42/same.pcm'],
  ])('pcm2Wav rejects for %s', async (_name, pcm, wav) => {
    // The failure has to arrive through the promise: a synchronous throw would escape before
    // `rejects` could see it.
    await expect(quenloUtils.pcm2Wav(pcm, wav)).rejects.toBeInstanceOf(Error);
  });

  it('log a chunk that finds no open file once, not for every chunk', async () => {
    quenloUtils.createPcmFile('_doc/42/', 'audio2.pcm');
    expect(await quenloUtils.savePcmFile()).toBe(true);
    // The save above closed the file, so all ten chunks find none open, yet only one error may be
    // logged.
    for (let n = 0; n < 10; n++) quenloUtils.setData2PcmFile(chunk(n).toString('base64'));
    expect(errors()).toHaveLength(1);
    // A new file starts counting afresh.
    quenloUtils.createPcmFile('_doc/42/', 'audio3.pcm');
    quenloUtils.setData2PcmFile('not base64!');
    // The log is cumulative: one entry from the ten chunks, one from the text that isn't Base64.
    // The bad chunk doesn't spoil the file, whose save still gives true.
    expect(errors()).toHaveLength(2);
    expect(await quenloUtils.savePcmFile()).toBe(true);
  });

  it('log a file that cannot be created and carry on', () => {
    expect(() => quenloUtils.createPcmFile('_doc/42/', '../escape.pcm')).not.toThrow();
    expect(errors()).toHaveLength(1);
    // The last logged argument is a source position; only its form is matched, so the line may
    // move.
    expect(String(errors()[0]?.args.at(-1))).toMatch(/^at src\/utils\/tool\/QuenloUtils\.ts:\d+$/);
  });

  it('fail gently where the platform has no PCM writer', async () => {
    // Must come before `createPcmFile`, so that the plugin is already absent when a file is asked
    // for.
    getRt().fake.nativePlugins.set('pcm-writer', undefined);
    quenloUtils.createPcmFile('_doc/42/', 'audio4.pcm');
    quenloUtils.setData2PcmFile(chunk(0).toString('base64'));
    expect(await quenloUtils.savePcmFile()).toBe(false);
    await expect(quenloUtils.pcm2Wav('_doc/42/audio4.pcm', '_doc/42/audio4.wav')).rejects.toThrow();
    expect(quenloUtils.environment()).toBeUndefined();
  });
});
