// Reads an image's format and size from its first bytes, for the stand-in's photo descriptions.

export interface ImageHeader {
  format: 'png' | 'jpeg' | 'gif' | 'webp' | 'unknown';
  width: number;
  height: number;
  bytes: number;
}

/** The bytes of a data URL or of bare Base64 text. */
export function imageBytes(image: string): Buffer {
  const comma = image.startsWith('data:') ? image.indexOf(',') : -1;
  return Buffer.from(comma >= 0 ? image.slice(comma + 1) : image, 'base64');
}

function jpegSize(b: Buffer): { width: number; height: number } {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return { width: 0, height: 0 };
    const marker = b[at + 1] as number;
    const length = b.readUInt16BE(at + 2);
    // Start-of-frame markers, except the DHT, JPG and DAC ones that share the range.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return { width: 0, height: 0 };
}

export function readImageHeader(b: Buffer): ImageHeader {
  const bytes = b.length;
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47) return { format: 'png', width: b.readUInt32BE(16), height: b.readUInt32BE(20), bytes };
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return { format: 'jpeg', ...jpegSize(b), bytes };
  if (b.length >= 10 && b.toString('latin1', 0, 3) === 'GIF') return { format: 'gif', width: b.readUInt16LE(6), height: b.readUInt16LE(8), bytes };
  if (b.length >= 30 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    return { format: 'webp', width: 0, height: 0, bytes };
  }
  return { format: 'unknown', width: 0, height: 0, bytes };
}

export function describeImage(image: string): string {
  const h = readImageHeader(imageBytes(image));
  if (h.format === 'unknown') return `这是一份无法识别格式的图片数据，共 ${h.bytes} 字节。`;
  return `这是一张 ${h.format.toUpperCase()} 图片，${h.width}×${h.height} 像素，共 ${h.bytes} 字节。`;
}
