/*
 * Checks the CRC-32 and the zip writer against independent implementations: Node's zlib for the
 * checksum and the unzip command for the archive. Both use repeatable noise as input, and the
 * archive is built in a temporary folder that is removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { Crc32 } from '../../../src/runtime/crc32';
import { packZip } from '../../../src/runtime/zip-pack';
import { FakeFs } from '../../fakes/fs';

/** Bytes that look random, the same every run. */
function noise(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    // Math.imul keeps the product to 32 bits and >>> 0 makes the sum unsigned. The top byte is
    // used because the low bits of such a generator repeat quickly. Seed 1 gives 1103527590, so
    // the first byte is 65.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

describe('the zip checksum', () => {
  // Lengths around the eight-byte steps, and pieces that split a step.
  it.each([
    [0, []],
    [1, []],
    [7, []],
    [8, []],
    [9, []],
    [4099, [3]],
    [100_003, [1, 8, 65_537]],
  ])('over %i bytes cut at %j is zlib\'s', (length, cuts) => {
    const bytes = noise(length, length + 1);
    const sum = new Crc32();
    let at = 0;
    // Adding the length closes the last piece: 4099 with cut 3 is pushed as 0–3 and 3–4099.
    for (const cut of [...cuts, length]) {
      sum.push(bytes.subarray(at, cut));
      at = cut;
    }
    expect(sum.value()).toBe(crc32(bytes));
  });
});

describe('the zip packer', () => {
  const base = mkdtempSync(join(tmpdir(), 'quenlo-zip-'));
  const fs = new FakeFs(base);
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it('writes a zip that unzip tests whole: audio over several reads stored, text deflated', async () => {
    const audio = noise(3 * 1024 * 1024 + 5);
    await fs.writeFile('_doc/z/a.wav', audio);
    // Dropping seven bytes gives this entry its own content, size and checksum.
    await fs.writeFile('_doc/z/b.wav', audio.subarray(7));
    await fs.writeFile('_doc/z/t.txt', '你好，世界。\r\n'.repeat(500));
    await packZip(fs, [
      { path: '_doc/z/a.wav', name: 'a.wav' },
      { path: '_doc/z/t.txt', name: 't.txt' },
      { path: '_doc/z/b.wav', name: 'sub/b.wav' },
    ], '_doc/out.zip');
    const zip = fs.absolutePath('_doc/out.zip');
    // unzip checks each entry's CRC and size against what it unpacks.
    const tested = execFileSync('unzip', ['-t', zip], { encoding: 'utf8' });
    expect(tested).toMatch(/No errors detected/);
    const listing = execFileSync('unzip', ['-v', zip], { encoding: 'utf8' });
    // Reads the method column, the second one in the listing, from the line ending in the name.
    const method = (name: string) => new RegExp(`^\\s*\\d+\\s+(\\S+)\\s.*\\s${name.replace('/', '\\/')}$`, 'm').exec(listing)?.[1];
    expect([method('a.wav'), method('t.txt'), method('sub/b.wav')]).toEqual(['Stored', 'Defl:N', 'Stored']);
    // Node's default output limit of 1 MiB is too small for this entry of about 3 MiB.
    expect(execFileSync('unzip', ['-p', zip, 'sub/b.wav'], { maxBuffer: 8 * 1024 * 1024 }).equals(Buffer.from(audio.subarray(7)))).toBe(true);
  });
});
