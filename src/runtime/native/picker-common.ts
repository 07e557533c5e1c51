// What both file pickers do with a picked file, browser or fake: keep a copy in the app's own
// folder under a cleaned name. A picked file's name comes from outside; it never reaches a path
// as it is. No browser API here, so the fake runtime runs the same code.
import { RuntimeError } from '../contract/errors';
import type { FsModule } from '../contract/fs';
import type { AndroidPermissionResult, SystemModule } from '../contract/system';
import type { Runtime } from '../contract/runtime';
import { TEXTS } from '../texts';
import type { FilePickCallback, FilePickResult } from './plugins/zk-native-call';
import type { ZkFilePicker } from './plugins/zk-file-picker';
import { cleanFileName } from '../file-name';

/** Where picked files are kept. */
export const PICKED_DIR = '_doc/picked/';

/** The callback's errMsg: message keys on Android, texts shown as they are on iOS. */
export interface PickMessages {
  cancelled: string;
  failed: string;
}
export const ANDROID_PICK_MESSAGES: PickMessages = { cancelled: 'system.chooseFileTips', failed: 'system.pickFileError' };
export const IOS_PICK_MESSAGES: PickMessages = TEXTS.iosPick;

export interface PickedFile {
  fileName: string;
  /** Absolute path of the kept copy. */
  filePath: string;
  size: number;
}

/** FNV-1a of a text, as 8 hex digits: a short folder name. */
function shortHash(text: string): string {
  let h = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) h = Math.imul(h ^ byte, 0x01000193) >>> 0;
  return h.toString(16).padStart(8, '0');
}

/**
 * Writes the picked content to "_doc/picked/<folder>/<clean name>", the folder standing for the
 * file's identity (its size and time, or its content): the same file picked again gets the same
 * path, which callers take as a duplicate, while two files that only share a name don't overwrite
 * each other.
 */
export async function keepPickedFile(fs: FsModule, name: string, identity: string, content: Uint8Array | AsyncIterable<Uint8Array>): Promise<PickedFile> {
  const fileName = cleanFileName(name);
  const dir = `${PICKED_DIR}${shortHash(`${fileName}\n${identity}`)}/`;
  const path = dir + fileName;
  await fs.mkdir(dir);
  const writer = await fs.openWriter(path);
  try {
    if (content instanceof Uint8Array) await writer.write(content);
    else for await (const piece of content) await writer.write(piece);
  } finally {
    await writer.close();
  }
  return { fileName, filePath: fs.absolutePath(path), size: writer.size };
}

/** A file the user picked, as the platform's picker hands it over. */
export interface PickedSource {
  name: string;
  /** Stands for the file (its size and time, or its content): picked again, it lands on the same path. */
  identity: string;
  content: Uint8Array | AsyncIterable<Uint8Array>;
}

/** Opens the platform's picker: the picked file, null when the user cancels, a rejection when it failed. */
export type PickFile = () => Promise<PickedSource | null>;

const failure = (errMsg: string): FilePickResult => ({ fileName: '', filePath: '', size: 0, errMsg });

/**
 * Both pickers: one file chosen, copied into the app's folder, reported once through the callback.
 * The picker opens within the call (the browser's opens only within the caller's tap).
 */
export function pickOneFile(rt: Pick<Runtime, 'fs' | 'system'>, messages: PickMessages, pick: PickFile, callback: FilePickCallback): void {
  let picked: Promise<PickedSource | null>;
  try {
    picked = pick();
  } catch (err) {
    picked = Promise.reject(err);
  }
  void picked
    .then(async (source): Promise<[number, FilePickResult]> => {
      if (!source) return [-1, failure(messages.cancelled)];
      const kept = await keepPickedFile(rt.fs, source.name, source.identity, source.content);
      return [0, { ...kept, errMsg: '' }];
    })
    .catch((err): [number, FilePickResult] => {
      rt.system.log('error', 'file pick failed', err);
      return [-1, failure(messages.failed)];
    })
    .then(([code, result]) => callback(code, result));
}

/** The iOS document picker. */
export function createZkFilePicker(rt: Pick<Runtime, 'fs' | 'system'>, pick: PickFile): ZkFilePicker {
  return {
    openFilePickerIOS(_opt, callback) {
      pickOneFile(rt, IOS_PICK_MESSAGES, pick, callback);
    },
  };
}

/** requestPermissionAsync: resolves when every permission of the list is granted, rejects otherwise. */
export async function requestAllPermissions(system: SystemModule, permissions: string[]): Promise<AndroidPermissionResult> {
  const result = await system.requestAndroidPermissions(permissions);
  const refused = permissions.filter((p) => !result.granted.includes(p));
  if (refused.length) throw new RuntimeError(`requestPermissionAsync:fail denied ${refused.join(', ')}`, 'denied');
  return result;
}
