import { relativePath } from './fs-paths';

// The bytes of the latest photos and picked images, kept so zk-native-call's readExtendImage can
// answer synchronously (OPFS has no synchronous read on the page's thread). Bounded: the oldest
// go first once the total passes the limit.

const LIMIT_BYTES = 32 * 1024 * 1024;

const images = new Map<string, Uint8Array>();
let total = 0;

/** One key per file, whichever form (relative, absolute, "file://") the path comes in. */
function keyOf(path: string): string {
  try {
    return relativePath(path);
  } catch {
    return path;
  }
}

export function rememberImage(path: string, bytes: Uint8Array): void {
  const key = keyOf(path);
  forget(key);
  if (bytes.byteLength > LIMIT_BYTES) return;
  images.set(key, bytes);
  total += bytes.byteLength;
  for (const [oldest, kept] of images) {
    if (total <= LIMIT_BYTES) break;
    images.delete(oldest);
    total -= kept.byteLength;
  }
}

/** Bytes held now, for the memory figures. */
export function rememberedBytes(): number {
  return total;
}

export function recallImage(path: string): Uint8Array | undefined {
  return images.get(keyOf(path));
}

/** Drops a file's bytes, or those of every file in a folder (removed, moved or rewritten). */
export function forgetImage(path: string): void {
  const key = keyOf(path);
  const folder = `${key.replace(/\/+$/, '')}/`;
  for (const kept of [...images.keys()]) if (kept === key || kept.startsWith(folder)) forget(kept);
}

function forget(key: string): void {
  const kept = images.get(key);
  if (kept === undefined) return;
  images.delete(key);
  total -= kept.byteLength;
}
