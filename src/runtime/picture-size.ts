// A PNG's or JPEG's pixel size from its first bytes, without decoding it: the thumbnails need it
// to know whether to scale at all.

export interface PictureSize {
  width: number;
  height: number;
}

/** Bytes of a picture's start that hold its size in all but odd files (metadata before the frame). */
export const PICTURE_HEAD_BYTES = 1 << 20;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The stored size (before any EXIF turn), or null when the bytes are no PNG or JPEG whose size they hold. */
export function pictureSize(head: Uint8Array): PictureSize | null {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  if (PNG_SIGNATURE.every((b, i) => head[i] === b)) {
    // The first chunk is IHDR: width and height after its length and type.
    if (head.length < 24 || String.fromCharCode(...head.subarray(12, 16)) !== 'IHDR') return null;
    return sized(view.getUint32(16), view.getUint32(20));
  }
  if (head[0] !== 0xff || head[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= head.length) {
    if (head[at] !== 0xff) return null;
    const marker = head[at + 1] as number;
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = view.getUint16(at + 2);
    // SOF0 to SOF15, less DHT (C4), JPG (C8) and DAC (CC): precision, height, width.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (at + 9 > head.length) return null;
      return sized(view.getUint16(at + 7), view.getUint16(at + 5));
    }
    if (length < 2) return null;
    at += 2 + length;
  }
  return null;
}

function sized(width: number, height: number): PictureSize | null {
  return width > 0 && height > 0 ? { width, height } : null;
}

/** The size of a copy whose longer side is at most `maxSide`, never larger than the picture. */
export function fittedSize(size: PictureSize, maxSide: number): PictureSize {
  const scale = Math.min(1, Math.max(1, Math.floor(maxSide)) / Math.max(size.width, size.height));
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}
