// Walking the Origin Private File System by path segments (see fs-paths.ts). Shared by the
// page's fs module and the file worker.

export async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

export async function dirHandle(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await opfsRoot();
  for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/** The folder holding the last segment, and that segment's name. */
export async function parentOf(
  segments: readonly string[],
  create: boolean,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const name = segments[segments.length - 1];
  if (segments.length < 2 || name === undefined) throw new DOMException('a root folder is not a file', 'TypeMismatchError');
  return { dir: await dirHandle(segments.slice(0, -1), create), name };
}

export async function fileHandle(segments: readonly string[], create: boolean): Promise<FileSystemFileHandle> {
  const { dir, name } = await parentOf(segments, create);
  return dir.getFileHandle(name, { create });
}

/** The file or folder at the path, or null when nothing is there. */
export async function entryAt(segments: readonly string[]): Promise<FileSystemHandle | null> {
  try {
    if (segments.length === 1) return await dirHandle(segments, true);
    const { dir, name } = await parentOf(segments, false);
    try {
      return await dir.getFileHandle(name);
    } catch (err) {
      if (err instanceof DOMException && err.name === 'TypeMismatchError') return await dir.getDirectoryHandle(name);
      throw err;
    }
  } catch (err) {
    if (err instanceof DOMException && (err.name === 'NotFoundError' || err.name === 'TypeMismatchError')) return null;
    throw err;
  }
}
