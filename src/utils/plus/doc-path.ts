import { rt, RuntimeError } from '../../runtime';

// Callers name files three ways: relative to the document directory ("123/audio1.pcm"),
// runtime-relative ("_doc/123/audio1.pcm", or another of the runtime's roots such as a
// download's "_temp/..."), or absolute. Every file helper turns them into the runtime-relative
// form here, so none of them can be walked out of the app's folders.

const RUNTIME_ROOT = /^_(?:doc|downloads|temp)(?:\/|$)/;

export const DOC_ROOT = '_doc/';

/** The runtime-relative form of any accepted path; throws a RuntimeError naming `api` for the rest. */
export function runtimePath(path: string, api: string): string {
  if (typeof path !== 'string') throw new RuntimeError(`${api}:fail no path given`, 'bad-path');
  const form = path.startsWith('/') || path.startsWith('file://') || RUNTIME_ROOT.test(path) ? path : DOC_ROOT + path;
  try {
    return rt.fs.relativePath(form);
  } catch {
    throw new RuntimeError(`${api}:fail path ${JSON.stringify(path)} is outside the app's folders`, 'bad-path');
  }
}

/** Without a trailing "/": "_doc/a/" and "_doc/a" name the same folder. */
export function trimSlash(path: string): string {
  return path.replace(/\/+$/, '');
}

/** True for "_doc/", "_downloads/", "_temp/": the runtime's folders themselves. */
export function isRoot(path: string): boolean {
  return !trimSlash(path).includes('/');
}

/** The last segment of a runtime-relative path. */
export function lastSegment(path: string): string {
  const trimmed = trimSlash(path);
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** A file or folder as the helpers hand it back. */
export interface DocEntry {
  name: string;
  /** Runtime-relative; a folder's ends with "/". */
  path: string;
  /** Absolute; a folder's ends with "/". */
  fullPath: string;
  isDirectory: boolean;
}

export function entryOf(path: string, isDirectory: boolean): DocEntry {
  const bare = trimSlash(path);
  const slash = isDirectory ? '/' : '';
  return {
    name: lastSegment(bare),
    path: bare + slash,
    fullPath: trimSlash(rt.fs.absolutePath(isRoot(bare) ? `${bare}/` : bare)) + slash,
    isDirectory,
  };
}
