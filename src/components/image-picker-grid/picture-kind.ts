import { rt } from '@/runtime';
import { isPngOrJpeg } from '@/shared/feedback';

/** Whether the picture at `path` is a PNG or a JPEG by its first bytes, whatever its name says. */
export async function isPngOrJpegFile(path: string): Promise<boolean> {
  try {
    return isPngOrJpeg(await rt.fs.readRange(path, 0, 8));
  } catch {
    return false;
  }
}
