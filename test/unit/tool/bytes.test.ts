/*
 * Checks the conversions between text, Base64 and bytes, using Node's `Buffer` as an independent
 * reference for the expected results. Most helpers share one convention: input they can't convert
 * gives `undefined` instead of an exception, so callers must test the result before using it.
 * `qAtob` stands apart by giving one character per byte without decoding UTF-8.
 */
import { describe, expect, it } from 'vitest';
import { quenloUtils } from '../../../src/utils/tool/QuenloUtils';
import { useFakeRuntime } from '../../fakes/vitest';

const getRt = useFakeRuntime();

const texts = [
  ['ASCII', 'Hello, Quenlo'],
  ['Chinese', '会议记录：第一段'],
  ['an emoji (a surrogate pair)', '录音 🎙️ ok'],
  ['Latin with accents', 'Grüße, ça va ?'],
  ['the empty text', ''],
] as const;

describe('Base64 and bytes', () => {
  it.each(texts)('round-trips %s through Base64, bytes and back', (_name, text) => {
    const b64 = quenloUtils.qBase64Encode(text);
    expect(b64).toBe(Buffer.from(text, 'utf8').toString('base64'));
    expect(quenloUtils.qBase64Decode(b64 as string)).toBe(text);

    const utf8 = Buffer.from(text, 'utf8');
    expect(Buffer.from(quenloUtils.base64ToUInt8Array(b64 as string) as Uint8Array)).toEqual(utf8);
    const signed = quenloUtils.base64ToInt8Array(b64 as string) as Int8Array;
    // A `Buffer` may be a window into a larger shared block of memory, so the signed view needs
    // its offset and length; without them it would cover foreign bytes.
    expect(Array.from(signed)).toEqual(Array.from(new Int8Array(utf8.buffer, utf8.byteOffset, utf8.length)));
    expect(quenloUtils.Int8ArrayToString(signed)).toBe(text);

    const buffer = quenloUtils.stringToArrayBuffer(text) as ArrayBuffer;
    expect(buffer.byteLength).toBe(utf8.length);
    expect(Buffer.from(buffer)).toEqual(utf8);
    // The same decoder is given an `ArrayBuffer` here and an `Int8Array` above, so it has to
    // accept both.
    expect(quenloUtils.Int8ArrayToString(buffer)).toBe(text);
    expect(Buffer.from(quenloUtils.base64ToArrayBuffer(b64 as string) as ArrayBuffer)).toEqual(utf8);
  });

  it('reads bytes of 128 and above as negative signed bytes', () => {
    // The bytes are 00 7F 80 80 FF. From 128 up, 256 is subtracted: 128 reads as -128 and 255 as
    // -1.
    expect(Array.from(quenloUtils.base64ToInt8Array('AH+AgP8=') as Int8Array)).toEqual([0, 127, -128, -128, -1]);
  });

  it.each([
    ['base64ToUInt8Array', () => quenloUtils.base64ToUInt8Array('not base64!')],
    ['base64ToInt8Array', () => quenloUtils.base64ToInt8Array('QUJD RA==')],
    ['base64ToArrayBuffer', () => quenloUtils.base64ToArrayBuffer('A')],
    ['qBase64Decode of no Base64', () => quenloUtils.qBase64Decode('%%%%')],
    ['qBase64Decode of bytes that are no UTF-8', () => quenloUtils.qBase64Decode('/w==')],
    ['Int8ArrayToString of bytes that are no UTF-8', () => quenloUtils.Int8ArrayToString(new Int8Array([-1, 65]))],
    ['qBase64Encode of a broken surrogate pair', () => quenloUtils.qBase64Encode('\ud83c')],
  ])('%s yields nothing', (_name, call) => {
    expect(call()).toBeUndefined();
  });

  it('yields nothing from the native calls where zk-crypto is missing', () => {
    getRt().fake.nativePlugins.set('zk-crypto', undefined);
    expect(quenloUtils.qBase64Encode('abc')).toBeUndefined();
    expect(quenloUtils.getUUID()).toBeUndefined();
    expect(quenloUtils.getIFLYWebsocketWS()).toBeUndefined();
    expect(quenloUtils.getIFLYMeetingAsrWS('cn')).toBeUndefined();
    expect(quenloUtils.getQuenloSign()).toBeUndefined();
    // The exception among these calls: it answers false, not `undefined`.
    expect(quenloUtils.deleteFile('_doc/a.txt')).toBe(false);
  });
});

describe('qAtob', () => {
  // 'TWE' shows the rule for missing fill: three characters give 18 bits, 16 of them make 'Ma',
  // and the last two are dropped.
  it.each([
    ['TWFu', 'Man'],
    ['TWE=', 'Ma'],
    ['TQ==', 'M'],
    ['', ''],
    ['AH+A/w==', '\x00\x7f\x80\xff'],
    // Without the fill, the bits short of a byte are fill too.
    ['TWE', 'Ma'],
    ['TQ', 'M'],
  ])('reads %j as %j', (b64, text) => {
    expect(quenloUtils.qAtob(b64)).toBe(text);
  });

  it('reads a long text byte for byte', () => {
    // The length is one more than a multiple of three, so the text ends in fill. As 131 is odd,
    // the steps run through all 256 byte values.
    const bytes = Buffer.from(Array.from({ length: 100_003 }, (_, i) => (i * 131) % 256));
    expect(quenloUtils.qAtob(bytes.toString('base64'))).toBe(bytes.toString('latin1'));
  });

  // The rows cover a character outside the alphabet, fill in the middle, non-ASCII text and too
  // much fill.
  it.each([['TW!u'], ['TW=u'], ['中文'], ['TWFu===']])('yields nothing for %j and says why', (b64) => {
    expect(quenloUtils.qAtob(b64)).toBeUndefined();
    expect(getRt().fake.logs.some((l) => l.args.includes('Invalid base64 character.'))).toBe(true);
  });
});

describe('getUUID', () => {
  it('gives a new random UUID each time', () => {
    const ids = new Set(Array.from({ length: 50 }, () => quenloUtils.getUUID()));
    expect(ids.size).toBe(50);
    // The fixed 4 marks a version 4 UUID, and the group after it must begin with 8, 9, a or b.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
