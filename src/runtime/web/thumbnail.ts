import { fittedSize, pictureSize, PICTURE_HEAD_BYTES } from '../picture-size';
import { asRuntimeError, fail } from './errors';

// Small JPEG copies of pictures: an <img> of a camera photo keeps its full decode (48 MB for
// 4000 x 3000) for as long as it shows, a copy of a grid tile's size a few hundred KB.

const API = 'toThumbnailUrl';
let queue: Promise<unknown> = Promise.resolve();

/** A blob URL of a JPEG copy of `file` fitting `maxSide`; one at a time, so only one full decode is ever alive. */
export function thumbnailUrl(file: Blob, name: string, maxSide: number): Promise<string> {
  const made = queue.then(() => make(file, name, maxSide));
  queue = made.catch(() => undefined);
  return made;
}

async function make(file: Blob, name: string, maxSide: number): Promise<string> {
  const size = pictureSize(new Uint8Array(await file.slice(0, PICTURE_HEAD_BYTES).arrayBuffer()));
  if (!size) throw fail(API, `not a PNG or JPEG picture "${name}"`);
  const side = Math.max(...Object.values(fittedSize(size, maxSide)));
  const longest = Math.max(size.width, size.height);
  // Decoded to twice the copy's size with the browser's quick scaling (its medium-quality scaling
  // of camera photos leaves some 15 MB more in the renderer), then scaled smoothly by the canvas.
  const decoded = Math.min(longest, 2 * side);
  let bitmap: ImageBitmap;
  try {
    if (decoded === longest) bitmap = await createImageBitmap(file);
    else {
      // Scaled by width alone the browser keeps the upright picture's proportions (EXIF turns
      // included); a picture that turns out upright-portrait is scaled by its height instead.
      bitmap = await createImageBitmap(file, { resizeWidth: decoded, resizeQuality: 'low' });
      if (bitmap.height > decoded) {
        bitmap.close();
        bitmap = await createImageBitmap(file, { resizeHeight: decoded, resizeQuality: 'low' });
      }
    }
  } catch (err) {
    throw asRuntimeError(API, err);
  }
  const fitted = fittedSize({ width: bitmap.width, height: bitmap.height }, side);
  const canvas = new OffscreenCanvas(fitted.width, fitted.height);
  try {
    const g = canvas.getContext('2d');
    if (!g) throw fail(API, 'no 2d canvas');
    // JPEG has no transparency: a PNG's clear parts show white, as on the page.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 }));
  } finally {
    bitmap.close();
    canvas.width = 0;
    canvas.height = 0;
  }
}
