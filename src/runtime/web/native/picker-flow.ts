/*
 * Runs one pick from the browser's chooser to the caller's callback. The chooser is opened
 * synchronously; the file then goes to keepPickedFile, and a small enough image also goes into the
 * image cache. The callback gets code 0 with the kept file, or -1 with a text for a cancel or a
 * failure.
 */
import type { Runtime } from '../../contract/runtime';
import type { FilePickCallback, FilePickResult } from '../../native/plugins/zk-native-call';
import { chooseOneFile, fileChunks } from './picker-input';
import { isImageName, keepPickedFile, type PickMessages } from '../../native/picker-common';
import { rememberImage } from '../image-cache';

const MAX_HELD_IMAGE = 16 * 1024 * 1024;

const failure = (errMsg: string): FilePickResult => ({ fileName: '', filePath: '', size: 0, errMsg });

/** Both pickers: one file chosen, copied into the app's folder, reported once through the callback. */
export function pickOneFile(rt: Runtime, messages: PickMessages, callback: FilePickCallback): void {
  let chosen: Promise<File | null>;
  try {
    chosen = chooseOneFile();
  } catch (err) {
    // Turned into a rejection, so a chooser that can't open ends in the same catch as a failed
    // copy.
    rt.system.log('warn', 'file picker could not open (a tap must open it)', err);
    chosen = Promise.reject(err);
  }
  void chosen
    .then(async (file): Promise<[number, FilePickResult]> => {
      if (!file) return [-1, failure(messages.cancelled)];
      // A picked image is held whole too, so readExtendImage can answer for it at once.
      const bytes = isImageName(file.name) && file.size <= MAX_HELD_IMAGE ? new Uint8Array(await file.arrayBuffer()) : undefined;
      // Size and modification time identify the file, as in "2048:1700000000000". Anything but an
      // image of up to 16 MiB is passed on in chunks.
      const kept = await keepPickedFile(rt.fs, file.name, `${file.size}:${file.lastModified}`, bytes ?? fileChunks(file));
      if (bytes) rememberImage(kept.filePath, bytes);
      return [0, { ...kept, errMsg: '' }];
    })
    .catch((err): [number, FilePickResult] => {
      rt.system.log('error', 'file pick failed', err);
      return [-1, failure(messages.failed)];
    })
    .then(([code, result]) => callback(code, result));
}
