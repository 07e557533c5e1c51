// CRC-32 (the zip and gzip one), eight bytes a step over eight tables: a few times faster than a
// byte a step, which is what the zip packer's time went into for large stored entries.

const TABLES = buildTables();

function buildTables(): Int32Array {
  const t = new Int32Array(8 * 256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    t[i] = c;
  }
  for (let i = 0; i < 256; i++) {
    let c = t[i] as number;
    for (let s = 1; s < 8; s++) {
      c = (t[c & 255] as number) ^ (c >>> 8);
      t[s * 256 + i] = c;
    }
  }
  return t;
}

/** The CRC-32 of everything pushed so far. */
export class Crc32 {
  private c = -1;

  push(b: Uint8Array): void {
    const t = TABLES;
    let c = this.c;
    let i = 0;
    const n = b.length;
    const whole = n - (n % 8);
    // The lookups are bounded by construction; the `as number` only quiets the index checks.
    for (; i < whole; i += 8) {
      c ^= (b[i] as number) | ((b[i + 1] as number) << 8) | ((b[i + 2] as number) << 16) | ((b[i + 3] as number) << 24);
      const h = (b[i + 4] as number) | ((b[i + 5] as number) << 8) | ((b[i + 6] as number) << 16) | ((b[i + 7] as number) << 24);
      c =
        (t[1792 + (c & 255)] as number) ^
        (t[1536 + ((c >>> 8) & 255)] as number) ^
        (t[1280 + ((c >>> 16) & 255)] as number) ^
        (t[1024 + (c >>> 24)] as number) ^
        (t[768 + (h & 255)] as number) ^
        (t[512 + ((h >>> 8) & 255)] as number) ^
        (t[256 + ((h >>> 16) & 255)] as number) ^
        (t[h >>> 24] as number);
    }
    for (; i < n; i++) c = (t[(c ^ (b[i] as number)) & 255] as number) ^ (c >>> 8);
    this.c = c;
  }

  /** As an unsigned 32-bit number. */
  value(): number {
    return ~this.c >>> 0;
  }
}
