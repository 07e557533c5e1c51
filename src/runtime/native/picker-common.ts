// What both file pickers do with a picked file, browser or fake: keep a copy in the app's own
// folder under a cleaned name. A picked file's name comes from outside; it never reaches a path
// as it is. No browser API here, so the fake runtime runs the same code.
import { RuntimeError } from '../contract/errors';
import type { FsModule } from '../contract/fs';
import type { AndroidPermissionResult, SystemModule } from '../contract/system';
import { TEXTS } from '../texts';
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

const IMAGE = /\.(png|jpe?g|gif|bmp|webp|heic|heif)$/i;

export function isImageName(name: string): boolean {
  return IMAGE.test(name);
}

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

/** requestPermissionAsync: resolves when every permission of the list is granted, rejects otherwise. */
export async function requestAllPermissions(system: SystemModule, permissions: string[]): Promise<AndroidPermissionResult> {
  const result = await system.requestAndroidPermissions(permissions);
  const refused = permissions.filter((p) => !result.granted.includes(p));
  if (refused.length) throw new RuntimeError(`requestPermissionAsync:fail denied ${refused.join(', ')}`, 'denied');
  return result;
}
