import { fail } from './errors';

/** The app's roots and the OPFS folders that hold them. */
const ROOTS: Record<string, string> = { _doc: 'doc', _downloads: 'downloads', _temp: 'temp' };
const FOLDERS = new Map(Object.entries(ROOTS).map(([root, folder]) => [folder, root]));

/** Where the OPFS folders appear in absolute paths handed to the app. */
export const OPFS_PREFIX = '/opfs/';

export interface ResolvedPath {
  /** OPFS path segments: the root's folder first. */
  segments: string[];
  /** Runtime-relative form, "_doc/a/b.txt" ("_doc/" for a root). */
  relative: string;
}

/**
 * Parses a runtime path ("_doc/a.txt", or its absolute "/opfs/doc/a.txt" form) into OPFS
 * segments. Unknown roots, "..", and names OPFS can't hold are refused, so no path leaves the roots.
 */
export function resolvePath(path: string, api = 'fs'): ResolvedPath {
  let rest = path.startsWith('file://') ? path.slice('file://'.length) : path;
  let root: string | undefined;
  if (rest.startsWith(OPFS_PREFIX)) {
    rest = rest.slice(OPFS_PREFIX.length);
    const folder = rest.split('/', 1)[0] ?? '';
    root = FOLDERS.get(folder);
    rest = rest.slice(folder.length);
  } else {
    const head = rest.split('/', 1)[0] ?? '';
    if (head in ROOTS) root = head;
    rest = rest.slice(head.length);
  }
  if (root === undefined) throw fail(api, `path "${path}" is outside the app's folders`, 'confined');
  const names: string[] = [];
  for (const part of rest.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..' || part.includes('\\') || part.includes('\0')) {
      throw fail(api, `path "${path}" is outside the app's folders`, 'confined');
    }
    names.push(part);
  }
  const folder = ROOTS[root] as string;
  return {
    segments: [folder, ...names],
    relative: names.length ? `${root}/${names.join('/')}` : `${root}/`,
  };
}

export function absolutePath(path: string): string {
  const { segments } = resolvePath(path, 'convertLocalFileSystemURL');
  const abs = OPFS_PREFIX + segments.join('/');
  return segments.length === 1 ? `${abs}/` : abs;
}

export function relativePath(path: string): string {
  return resolvePath(path, 'convertLocalFileSystemURL').relative;
}
