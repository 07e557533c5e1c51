// Real, decodable pictures made in code, for the runtimes in Node and in the browser alike.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  // Bit-at-a-time CRC-32 with the reflected polynomial, so bits leave on the right. Each table
  // entry holds the effect of eight such steps, which lets `crc32` handle a whole byte per lookup.
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as PNG requires. The closing `>>> 0` turns
 * JavaScript's signed XOR result back into an unsigned number.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Big-endian, the order PNG uses for lengths, sizes and CRCs and zlib for its checksum: 300 gives
 * 0, 0, 1, 44.
 */
function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  // The CRC covers the type and the body but not the length, so these two are joined first.
  const typed = new Uint8Array([...type].map((ch) => ch.charCodeAt(0)).concat([...body]));
  return new Uint8Array([...u32(body.length), ...typed, ...u32(crc32(typed))]);
}

/** Deflate's stored form: no compression, blocks of at most 65535 bytes, in a zlib wrapper. */
function zlibStored(data: Uint8Array): Uint8Array {
  const out: number[] = [0x78, 0x01];
  // `at === 0` lets empty data through once: the stream still needs one final block, here of
  // length 0.
  for (let at = 0; at < data.length || at === 0; at += 0xffff) {
    const block = data.subarray(at, at + 0xffff);
    const last = at + 0xffff >= data.length ? 1 : 0;
    // A stored block opens with its final-block flag, then its length and the complement of that
    // length, both low byte first. Ten bytes in a last block give 01 0a 00 f5 ff before the data.
    out.push(last, block.length & 0xff, block.length >> 8, ~block.length & 0xff, (~block.length >> 8) & 0xff, ...block);
    if (last) break;
  }
  // Adler-32 of the uncompressed data, which zlib expects after the last block. Taking the
  // remainder at every byte keeps both sums below 65521.
  let a = 1;
  let b = 0;
  for (const byte of data) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  // `b << 16` can come out negative, hence `>>> 0`. Unlike the block lengths, this checksum goes
  // high byte first.
  out.push(...u32(((b << 16) | a) >>> 0));
  return new Uint8Array(out);
}

/** A grey PNG of `width` x `height`; `shade` tells pictures of the same size apart. */
export function solidPng(width: number, height: number, shade = 0x80): Uint8Array {
  // One byte more per row than its pixels: PNG puts a filter type before each row, and the 0 left
  // there means unfiltered.
  const rows = new Uint8Array((width + 1) * height);
  // With a width of 3, row 1 fills indexes 5 to 7 and leaves index 4 as its filter byte.
  for (let y = 0; y < height; y++) rows.fill(shade & 0xff, y * (width + 1) + 1, (y + 1) * (width + 1));
  // 8-bit greyscale, no interlace.
  const header = new Uint8Array([...u32(width), ...u32(height), 8, 0, 0, 0, 0]);
  const parts = [new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', zlibStored(rows)), chunk('IEND', new Uint8Array())];
  const png = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    png.set(p, at);
    at += p.length;
  }
  return png;
}

/** A 200 x 300 JPEG with an ICC profile before its frame, as browsers' and phones' encoders write them. */
export function portraitJpeg(): Uint8Array {
  // `atob` yields one character per byte, so the character codes are the bytes.
  return Uint8Array.from(atob(PORTRAIT_JPEG), (ch) => ch.charCodeAt(0));
}

const PORTRAIT_JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAEsAMgDASIAAhEBAxEB/8QAGAABAQEBAQAAAAAAAAAAAAAAAAQDBQH/xAAjEAEAAAUFAAIDAAAAAAAAAAAAAwQUQqEBEVJigQISEyJh/8QAGwEB' +
  'AAIDAQEAAAAAAAAAAAAAAAMGAgUHAQT/xAAqEQEAAQEDDAIDAAAAAAAAAAAAAQIEBREDEhQVMTRSU4GRobFR0SFBYf/aAAwDAQACEQMRAD8A8AfO0AAAAAAAAAAAAAAAAAAAAAAAAAADONF/Ft+u+/8AWVX0yTlnqZHVVMStV23bZstZqcplKcZnH9z8z/VNX0yVfTKYeZ0vu1PYuDzP2pq+mSr6ZTBnSansXB5n7U1fTJV9MpgzpNT2Lg8z9ukAlUcAAAAAAAAAAAAAAABNOWeplM5Z6mRVbV4ufcqOvuQBi2QAAADpAJ3NQAAAAAAAAAAAAAAAE05Z6mUzlnqZFVtXi59yo6+5AGLZAAAAOkAnc1AAAAAAAAAAAAAAAATTlnqZTOWepkVW1eLn3Kjr7kAYtkAAAA6QCdzUAAAAAAAAAAAAAAABNOWeplM5Z6mRVbV4ufcqOvuQBi2QAAADpAJ3NQAAAAAAAAAAAAAAAE05Z6mVzMP5/P6/TTfbdjTxeOdEVUTiuN1WrIUWSimuuIn87Zj5lkNaeLxzoU8XjnR5hLYabZuZT3hkNaeLxzoU8XjnQwk02zcynvDIa08XjnQp4vHOhhJptm5lPeFoCZz4AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAB//2Q==';
