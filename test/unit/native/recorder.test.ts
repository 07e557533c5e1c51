/*
 * Covers the path of recorded sound from microphone samples to the Base64 chunks a recorder
 * callback receives. The resampler brings any input rate to 16 kHz, the chunker cuts samples or
 * bytes into 1280-byte pieces, and the Base64 functions turn pieces into text and back. Each stage
 * is tested alone first, mostly for not depending on how its input is split up. The last block
 * drives the fake recorder, where events of type 1 carry sound and type 0 marks the end.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeBase64Into, decodedLength, encodeBase64 } from '../../../src/runtime/native/base64';
import { PcmChunker, RECORDER_CHUNK_BYTES } from '../../../src/runtime/native/pcm-format';
import type { RecorderEvent } from '../../../src/runtime/native/plugins/zk-recorder';
import { Resampler } from '../../../src/runtime/native/resampler';
import { fakeRecorder } from '../../fakes/native/zk-recorder';
import { useFakeRuntime } from '../../fakes/vitest';

/** Bytes 0, 1, 2 ... wrapping at 251, so any shift or reordering shows. */
function ramp(length: number, start = 0): Uint8Array {
  const out = new Uint8Array(length);
  // The modulus must not divide the chunk size. 1280 is 5 × 251 + 25, so successive chunks start
  // at 0, 25, 50 and so on; wrapping at 256 would make all chunks identical and hide a swap.
  for (let i = 0; i < length; i++) out[i] = (start + i) % 251;
  return out;
}

function joined(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

describe('Base64 of audio chunks', () => {
  // The small lengths go through every remainder of division by three, hence through two, one and
  // no fill characters. 1280 is the recorder's chunk size and leaves a remainder of 2, so its text
  // ends in one "=".
  it.each([0, 1, 2, 3, 4, 5, 1279, 1280, 100_000])('round-trips %i random bytes as the standard alphabet with fill', (n) => {
    const bytes = new Uint8Array(n).map(() => Math.floor(Math.random() * 256));
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(decodeBase64(text)).toEqual(bytes);
  });

  it('reads a text whose "=" fill was left out', () => {
    // Three characters carry 18 bits: two whole bytes, with two bits to spare. Two characters
    // carry 12 bits, enough for one byte.
    expect(decodeBase64('AAE')).toEqual(new Uint8Array([0, 1]));
    expect(decodeBase64('/w')).toEqual(new Uint8Array([255]));
  });

  // A lone character holds six bits, too few for a byte. The others have fill in the middle or in
  // excess, two padded texts run together, or characters outside the alphabet, line breaks
  // included.
  it.each(['A', 'AB=C', 'AB===', 'ABC$', 'AAE=AAE=', 'é123', 'AB\nCD'])('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow(/not a Base64 text/);
    // Sixteen bytes are room enough for each of these texts, so the error must be about the text
    // and not about space.
    expect(() => decodeBase64Into(text, new Uint8Array(16), 0)).toThrow(/not a Base64 text/);
  });

  it.each([
    [0, 0],
    [1, 5],
    [2, 0],
    [1280, 0],
    [1280, 1280],
    [1279, 3],
  ])('decodes %i bytes into a kept buffer at %i, touching nothing around them', (n, at) => {
    const bytes = new Uint8Array(n).map(() => Math.floor(Math.random() * 256));
    // The marker bytes before the offset and the four after the data reveal any write outside the
    // range.
    const target = new Uint8Array(at + n + 4).fill(0xee);
    // Both spellings, with and without fill, must report the same length and decode to the same
    // place.
    for (const text of [Buffer.from(bytes).toString('base64'), Buffer.from(bytes).toString('base64').replace(/=+$/, '')]) {
      expect(decodedLength(text)).toBe(n);
      expect(decodeBase64Into(text, target, at)).toBe(n);
      expect(target.subarray(at, at + n)).toEqual(bytes);
      expect([...target.subarray(0, at), ...target.subarray(at + n)].every((b) => b === 0xee)).toBe(true);
    }
  });

  it('refuses a kept buffer without the room', () => {
    // Six bytes from offset 3 need nine places, and the buffer has eight.
    expect(() => decodeBase64Into(encodeBase64(new Uint8Array(6)), new Uint8Array(8), 3)).toThrow(RangeError);
  });
});

describe('cutting PCM into recorder chunks', () => {
  it('hands out exactly 1280-byte chunks in order, whatever the pieces it is given', () => {
    const chunks: Uint8Array[] = [];
    const chunker = new PcmChunker((c) => chunks.push(c));
    const input = ramp(5 * RECORDER_CHUNK_BYTES + 7);
    let at = 0;
    // The sizes add up to 6563 while the input has 6407 bytes, so `subarray` shortens the last
    // piece to 1844. The first two pieces fill one chunk exactly; later ones cross chunk borders.
    for (const size of [1, 1279, 2000, 3, 1280, 2000]) {
      chunker.pushBytes(input.subarray(at, at + size));
      at += size;
    }
    // By now the offset is past the end, so this pushes an empty piece, which must change nothing.
    chunker.pushBytes(input.subarray(at));
    expect(chunks.map((c) => c.length)).toEqual([1280, 1280, 1280, 1280, 1280]);
    expect(joined(chunks)).toEqual(input.subarray(0, 5 * RECORDER_CHUNK_BYTES));
    expect(chunker.pending).toBe(7);
    // Each chunk is its own buffer: keeping one doesn't see the next.
    expect(new Set(chunks.map((c) => c.buffer)).size).toBe(5);
  });

  it('writes samples as 16-bit little-endian, clipped to the 16-bit range', () => {
    const chunks: Uint8Array[] = [];
    const chunker = new PcmChunker((c) => chunks.push(c));
    // 640 samples of two bytes make exactly one chunk, so it is handed out without any flush.
    const samples = new Float32Array(640);
    samples.set([-1.5, -1, -0.5, 0, 0.5, 1, 2, 1 / 32767]);
    chunker.pushSamples(samples);
    expect(chunks).toHaveLength(1);
    const values = new DataView((chunks[0] as Uint8Array).buffer);
    // The 16-bit range is lopsided: -1 reaches -32768 but 1 stops at 32767, and anything beyond
    // stays at those ends instead of wrapping round.
    expect(Array.from({ length: 8 }, (_, i) => values.getInt16(2 * i, true))).toEqual([-32768, -32768, -16384, 0, 16384, 32767, 32767, 1]);
  });
});

describe('resampling the microphone to 16 kHz', () => {
  function tone(rate: number, hz: number, seconds: number): Float32Array {
    const n = Math.round(rate * seconds);
    return Float32Array.from({ length: n }, (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / rate));
  }

  /** Runs the input through in blocks of `block` frames, as the audio thread does. */
  function resample(rate: number, input: Float32Array, block = 128): Float32Array {
    // One resampler serves the whole input because it carries state from block to block; a new one
    // per block would break the signal at every border.
    const r = new Resampler(rate, 16000);
    const out: number[] = [];
    const scratch = new Float32Array(r.maxOutput(block));
    for (let at = 0; at < input.length; at += block) {
      // Only the first `n` entries of the scratch buffer belong to this block. They are copied out
      // before the next call reuses it.
      const n = r.process(input.subarray(at, at + block), scratch);
      for (let i = 0; i < n; i++) out.push(scratch[i] as number);
    }
    return Float32Array.from(out);
  }

  function rmsOf(x: Float32Array, from = 0, to = x.length): number {
    let s = 0;
    for (let i = from; i < to; i++) s += (x[i] as number) ** 2;
    return Math.sqrt(s / (to - from));
  }

  it.each([48000, 44100, 32000, 22050, 96000, 44056])('keeps speech tones of a %i Hz microphone in place and at their level', (rate) => {
    for (const hz of [300, 1000, 3400]) {
      const out = resample(rate, tone(rate, hz, 1));
      // One second in gives one second out, less the filter's few samples of delay.
      expect(out.length).toBeGreaterThan(16000 - 40);
      expect(out.length).toBeLessThanOrEqual(16000);
      const err = new Float32Array(out.length - 400);
      // Compares with the ideal sine at the same index, leaving out 200 samples at either end
      // where the filter lacks neighbours. Timing counts as much as level: at 300 Hz a shift of
      // one sample would already give an error of about 0.04, far over the limit.
      for (let i = 0; i < err.length; i++) err[i] = (out[i + 200] as number) - 0.5 * Math.sin((2 * Math.PI * hz * (i + 200)) / 16000);
      expect(rmsOf(err)).toBeLessThan(1e-3);
    }
  });

  // All these tones lie above 8 kHz, half the output rate. Unfiltered they would reappear lower
  // down: 10000 Hz as 6000, 9000 Hz as 7000, 30000 Hz as 2000.
  it.each([
    [48000, 10000],
    [48000, 20000],
    [44100, 9000],
    [96000, 30000],
  ])('removes what a %i Hz microphone hears at %i Hz instead of folding it into the speech band', (rate, hz) => {
    const out = resample(rate, tone(rate, hz, 1));
    expect(rmsOf(out, 200, out.length - 200)).toBeLessThan(0.001); // below -50 dB of the tone
  });

  it('gives the same samples whatever the block sizes', () => {
    const input = tone(44100, 440, 0.5).map((x, i) => x + 0.1 * Math.sin(i));
    const whole = resample(44100, input, input.length);
    const r = new Resampler(44100, 16000);
    const pieces: number[] = [];
    const scratch = new Float32Array(r.maxOutput(500));
    // Sizes run 1, 10, 73, 14, 101 and so on, and the remainder keeps them below the 500 the
    // scratch buffer is made for. The offset must advance by the old size before the next one is
    // worked out.
    for (let at = 0, size = 1; at < input.length; at += size, size = (size * 7 + 3) % 500) {
      const n = r.process(input.subarray(at, at + size), scratch);
      for (let i = 0; i < n; i++) pieces.push(scratch[i] as number);
    }
    // Exact equality, not closeness: block borders may not even change the rounding.
    expect(Float32Array.from(pieces)).toEqual(whole);
  });

  it('does not drift over a long recording at 44.1 kHz', () => {
    const r = new Resampler(44100, 16000);
    // Silence will do, since only the number of samples matters. Each 100 ms block stands for 1600
    // output samples, so 1200 blocks come to 1,920,000, and a small error per block would add up
    // beyond the 40 allowed.
    const block = new Float32Array(4410);
    const scratch = new Float32Array(r.maxOutput(block.length));
    let produced = 0;
    for (let i = 0; i < 2 * 60 * 10; i++) produced += r.process(block, scratch); // two minutes
    expect(produced).toBeGreaterThan(2 * 60 * 16000 - 40);
    expect(produced).toBeLessThanOrEqual(2 * 60 * 16000);
  });
});

describe('the fake recorder', () => {
  const fake = useFakeRuntime();

  function start(events: RecorderEvent[]): ReturnType<typeof fakeRecorder> {
    const recorder = fakeRecorder(fake());
    recorder.onStartQuenloRecorder((ev) => events.push(ev));
    return recorder;
  }

  function bytesOf(events: RecorderEvent[]): Uint8Array {
    // Events without sound contribute nothing, so the end event may be in the list.
    return joined(events.flatMap((ev) => (ev.type === 1 ? [decodeBase64(ev.data)] : [])));
  }

  it('delivers what the microphone hears as 1280-byte Base64 chunks in order, keeping a remainder for later', () => {
    const events: RecorderEvent[] = [];
    const recorder = start(events);
    const pcm = ramp(3 * 1280 + 100);
    recorder.feed(pcm.subarray(0, 1000));
    expect(events).toEqual([]);
    recorder.feed(pcm.subarray(1000));
    expect(events.map((ev) => (ev.type === 1 ? ev.dataLen : 0))).toEqual([1280, 1280, 1280]);
    expect(bytesOf(events)).toEqual(pcm.subarray(0, 3 * 1280));
    // Continues the pattern where the first 3940 bytes stopped. The 100 bytes held back plus these
    // 1180 complete the fourth chunk.
    recorder.feed(ramp(1180, 3 * 1280 + 100));
    expect(bytesOf(events)).toEqual(ramp(4 * 1280));
  });

  it.each([
    ['endQuenloRecorder', (r: ReturnType<typeof fakeRecorder>) => r.endQuenloRecorder()],
    ['the device ending the capture', (r: ReturnType<typeof fakeRecorder>) => r.end()],
  ])('ends with one {type: 0} after %s, outside the call, and nothing after it', async (_how, stop) => {
    const events: RecorderEvent[] = [];
    const recorder = start(events);
    recorder.feed(ramp(1280));
    stop(recorder);
    // The end event must not arrive while the stop call is still running; it comes one microtask
    // later, which the `await` below lets pass.
    expect(events.map((ev) => ev.type)).toEqual([1]);
    await Promise.resolve();
    expect(events.map((ev) => ev.type)).toEqual([1, 0]);
    recorder.feed(ramp(2560));
    recorder.endQuenloRecorder();
    await Promise.resolve();
    expect(events.map((ev) => ev.type)).toEqual([1, 0]);
    expect(recorder.capturing).toBe(false);
  });

  it('throws from the start when the microphone cannot be opened, once, and then starts', () => {
    const recorder = fakeRecorder(fake());
    recorder.failNextStart();
    const events: RecorderEvent[] = [];
    expect(() => recorder.onStartQuenloRecorder((ev) => events.push(ev))).toThrow(/microphone/);
    expect(recorder.capturing).toBe(false);
    recorder.onStartQuenloRecorder((ev) => events.push(ev));
    recorder.feed(ramp(1280));
    // Both attempts write to the same list, so a callback left over from the failed start would
    // show up as a second event.
    expect(events).toHaveLength(1);
  });

  it('ends the running capture when started again; the new callback gets the chunks', async () => {
    const first: RecorderEvent[] = [];
    const second: RecorderEvent[] = [];
    const recorder = start(first);
    // Half a chunk, which is never delivered. It must not leak into the new capture either: the
    // second callback's data starts at byte 0 of its own ramp.
    recorder.feed(ramp(640));
    recorder.onStartQuenloRecorder((ev) => second.push(ev));
    recorder.feed(ramp(1280));
    await Promise.resolve();
    expect(first).toEqual([{ type: 0 }]);
    expect(bytesOf(second)).toEqual(ramp(1280));
  });

  it('plays audio at the pace of the clock: one chunk every 40 ms', async () => {
    const events: RecorderEvent[] = [];
    const recorder = start(events);
    // A chunk is 640 samples, or 40 ms at 16 kHz. Hence nothing at 39 ms, one chunk at 40 and six
    // at 240; the other four need 160 ms more. No timer may remain once the sound has run out.
    recorder.play(ramp(10 * 1280));
    await fake().fake.clock.advance(39);
    expect(events).toHaveLength(0);
    await fake().fake.clock.advance(1);
    expect(events).toHaveLength(1);
    await fake().fake.clock.advance(200);
    expect(events).toHaveLength(6);
    await fake().fake.clock.advance(1000);
    expect(bytesOf(events)).toEqual(ramp(10 * 1280));
    expect(fake().fake.clock.pending()).toBe(0);
  });
});
