import { rt, RuntimeError } from '../../runtime';
import { encodeBase64 } from '../../runtime/native/base64';
import { createLog } from '../log';
import { DOC_ROOT, entryOf, isRoot, lastSegment, runtimePath, trimSlash, type DocEntry } from './doc-path';

// Files in the app's private document directory. Every helper takes the three path forms
// (see docPath.ts) and reports failure the way its callers expect: most reject, zipCompress
// calls back -1, removeDocFile rejects with 0.

export type { DocEntry } from './doc-path';
export { formatFileSize, type FileSizeUnit } from './file-size';

const log = createLog('utils/plus/io');

export type Completion = (error: unknown, entry?: DocEntry) => void;

function failed(api: string, what: string, path: string): RuntimeError {
  return new RuntimeError(`${api}:fail ${what}: ${JSON.stringify(path)}`);
}

/** Runs `work`, logging its failure; with a completion the outcome goes there instead of a promise. */
function settle(api: string, work: Promise<DocEntry>, completion: Completion | undefined): Promise<DocEntry> | void {
  const logged = work.catch((err: unknown) => {
    log.error(`${api} failed:`, err);
    throw err;
  });
  if (!completion) return logged;
  logged.then(
    (entry) => completion(null, entry),
    (err: unknown) => completion(err),
  );
}

/** The absolute path of the private document directory, ending with "/". */
export async function getDocPath(): Promise<string> {
  try {
    return `${trimSlash(rt.fs.absolutePath(DOC_ROOT))}/`;
  } catch (err) {
    log.error('getDocPath failed:', err);
    throw err;
  }
}

/** The folder at `path`, made with every missing parent. */
export function getOrCreateDir(path: string): Promise<DocEntry>;
export function getOrCreateDir(path: string, completion: Completion): void;
export function getOrCreateDir(path: string, completion?: Completion): Promise<DocEntry> | void {
  const work = (async () => {
    const dir = runtimePath(path, 'getOrCreateDir');
    const found = await rt.fs.stat(dir);
    if (found && !found.isDirectory) throw failed('getOrCreateDir', 'a file is in the way', path);
    if (!found) await rt.fs.mkdir(dir);
    return entryOf(dir, true);
  })();
  return settle('getOrCreateDir', work, completion);
}

/** Writes `text` as the whole file, making the file and its folders; resolves the path as given. */
export async function writeDocFile(path: string, text: string): Promise<string> {
  try {
    const file = runtimePath(path, 'writeDocFile');
    if (isRoot(file) || file.endsWith('/')) throw failed('writeDocFile', 'not a file name', path);
    await rt.fs.writeFile(file, text);
    return path;
  } catch (err) {
    log.error('writeDocFile failed:', err);
    throw err;
  }
}

/** A plain file name: no folders, nothing that climbs. */
function validName(name: string): boolean {
  return name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** Copies a file or folder into the existing folder `targetDir`, under `newName` or its own name. */
export function copyEntry(source: string, targetDir: string, newName?: string | null): Promise<DocEntry>;
export function copyEntry(source: string, targetDir: string, newName: string | null | undefined, completion: Completion): void;
export function copyEntry(source: string, targetDir: string, newName?: string | null, completion?: Completion): Promise<DocEntry> | void {
  const work = (async () => {
    const from = trimSlash(runtimePath(source, 'copyEntry'));
    if (isRoot(from)) throw failed('copyEntry', "the app's own folder can't be copied", source);
    const what = await rt.fs.stat(from);
    if (!what) throw failed('copyEntry', 'no such file or folder', source);
    const dir = trimSlash(runtimePath(targetDir, 'copyEntry'));
    const target = await rt.fs.stat(dir);
    if (!target?.isDirectory) throw failed('copyEntry', 'no such folder', targetDir);
    const name = newName || lastSegment(from);
    if (!validName(name)) throw failed('copyEntry', 'not a plain file name', name);
    const to = `${dir}/${name}`;
    if (to === from || to.startsWith(`${from}/`)) throw failed('copyEntry', 'cannot copy onto itself', source);
    await rt.fs.copy(from, to);
    return entryOf(to, what.isDirectory);
  })();
  return settle('copyEntry', work, completion);
}

/** The files under a folder, named by their path inside it. */
async function filesUnder(dir: string, prefix: string, skip: string): Promise<Array<{ path: string; name: string }>> {
  const files: Array<{ path: string; name: string }> = [];
  for (const entry of await rt.fs.list(dir)) {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory) files.push(...(await filesUnder(path, `${prefix}${entry.name}/`, skip)));
    else if (path !== skip) files.push({ path, name: prefix + entry.name });
  }
  return files;
}

/** Zips a file, or the content of a folder, into `zipPath`; calls back 0 when written, -1 otherwise. */
export async function zipCompress(source: string, zipPath: string, completion: (code: 0 | -1) => void): Promise<void> {
  let code: 0 | -1 = 0;
  try {
    const from = trimSlash(runtimePath(source, 'zipCompress'));
    const dest = trimSlash(runtimePath(zipPath, 'zipCompress'));
    if (isRoot(dest)) throw failed('zipCompress', 'not a file name', zipPath);
    const what = await rt.fs.stat(from);
    if (!what) throw failed('zipCompress', 'no such file or folder', source);
    // A zip written inside the folder it packs doesn't pack itself.
    const files = what.isDirectory ? await filesUnder(from, '', dest) : [{ path: from, name: lastSegment(from) }];
    await rt.zip.compress(files, dest);
  } catch (err) {
    log.error('zipCompress failed:', err);
    code = -1;
  }
  completion(code);
}

const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  txt: 'text/plain',
  json: 'application/json',
  pdf: 'application/pdf',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
};

/** The file as a "data:" URL with Base64 content; rejects with null when it can't be read. */
export async function readDocFileAsDataUrl(path: string): Promise<string> {
  try {
    const file = runtimePath(path, 'readDocFileAsDataUrl');
    const bytes = await rt.fs.readBytes(file);
    const type = MIME_TYPES[fileExtensionOf(lastSegment(file)).toLowerCase()] ?? 'application/octet-stream';
    return `data:${type};base64,${encodeBase64(bytes)}`;
  } catch (err) {
    log.error('readDocFileAsDataUrl failed:', err);
    throw null;
  }
}

/** Removes a folder and all it holds; the runtime's folders themselves are never removed. */
export async function removeDirRecursive(path: string): Promise<void> {
  try {
    const dir = runtimePath(path, 'removeDirRecursive');
    if (isRoot(dir)) throw failed('removeDirRecursive', "the app's own folder can't be removed", path);
    const what = await rt.fs.stat(dir);
    if (!what?.isDirectory) throw failed('removeDirRecursive', 'no such folder', path);
    await rt.fs.remove(dir);
  } catch (err) {
    log.error('removeDirRecursive failed:', err);
    throw err;
  }
}

async function removeOneFile(api: string, path: string): Promise<void> {
  const file = runtimePath(path, api);
  const what = await rt.fs.stat(file);
  if (!what) throw failed(api, 'no such file', path);
  if (what.isDirectory) throw failed(api, 'is a folder', path);
  await rt.fs.remove(file);
}

/** Removes one file; fails when there is none (a folder isn't one). */
export async function removeFile(path: string): Promise<void> {
  try {
    await removeOneFile('removeFile', path);
  } catch (err) {
    log.error('removeFile failed:', err);
    throw err;
  }
}

/** Resolves 1 when the file was removed; rejects with 0 when it wasn't there or couldn't be removed. */
export async function removeDocFile(path: string): Promise<1> {
  try {
    await removeOneFile('removeDocFile', path);
    return 1;
  } catch (err) {
    log.error('removeDocFile failed:', err);
    throw 0;
  }
}

/** The text after the last "/"; empty for a blank path or one without "/". */
export function fileNameOf(path: string): string {
  if (typeof path !== 'string' || path.trim() === '') return '';
  const at = path.lastIndexOf('/');
  return at < 0 ? '' : path.slice(at + 1);
}

/** The text after the last "."; empty for a blank name or one without ".". */
export function fileExtensionOf(name: string): string {
  if (typeof name !== 'string' || name.trim() === '') return '';
  const at = name.lastIndexOf('.');
  return at < 0 ? '' : name.slice(at + 1);
}
