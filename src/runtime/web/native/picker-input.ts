import type { Runtime } from '../../contract/runtime';
import type { PickFile } from '../../native/picker-common';

/**
 * Opens the browser's file chooser for one file; resolves null when the user cancels. The chooser
 * opens only within a user gesture (the caller's tap): without one this throws at once.
 */
export function chooseOneFile(): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.hidden = true;
  document.body.append(input);
  const chosen = new Promise<File | null>((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
  }).finally(() => input.remove());
  try {
    input.showPicker();
  } catch (err) {
    input.remove();
    throw err;
  }
  return chosen;
}

/** The file's content piece by piece, so a large file is never held whole. */
export async function* fileChunks(file: Blob): AsyncIterable<Uint8Array> {
  const reader = file.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** The plugin pickers' file: the browser's chooser, opened within the caller's tap. */
export function pickInBrowser(rt: Runtime): PickFile {
  return () => {
    let chosen: Promise<File | null>;
    try {
      chosen = chooseOneFile();
    } catch (err) {
      rt.system.log('warn', 'file picker could not open (a tap must open it)', err);
      throw err;
    }
    return chosen.then((file) => (file ? { name: file.name, identity: `${file.size}:${file.lastModified}`, content: fileChunks(file) } : null));
  };
}
