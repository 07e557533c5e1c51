import type { Runtime } from '../../contract/runtime';
import { createNativeModules } from '../../native/modules';
import type { NativeRegistry } from '../../native/registry';
import { webCamera } from './camera';
import { pickInBrowser } from './picker-input';
import { openPdfInBrowser, readWorkbookInBrowser } from './reader-browser';
import { cryptoInBrowser } from './zk-crypto';
import { createZkKeepAlive } from './zk-keepAlive';
import { createZkRecorder } from './zk-recorder';
import { shareInBrowser } from './zk-share';

/** Any file of the app's folders; undefined for a folder, a missing file or a path outside them. */
async function readImageFile(rt: Runtime, path: string): Promise<Uint8Array | undefined> {
  try {
    const stat = await rt.fs.stat(path);
    return stat && !stat.isDirectory ? await rt.fs.readBytes(path) : undefined;
  } catch {
    return undefined;
  }
}

/** The plugin modules over the page's devices. */
export function createNative<R extends Runtime>(runtime: () => R, settings: { templateHost: string }): NativeRegistry<R> {
  return createNativeModules<R>(runtime, {
    templateHost: settings.templateHost,
    readWorkbook: readWorkbookInBrowser,
    openPdf: openPdfInBrowser,
    // OPFS has no synchronous read on the page's thread: the file is read when asked for, so
    // picked pictures need not sit in memory until then.
    imageBytes: readImageFile,
    camera: (rt) => webCamera(rt.fs),
    pickFile: pickInBrowser,
    share: shareInBrowser,
    crypto: cryptoInBrowser,
    recorder: createZkRecorder,
    keepAlive: createZkKeepAlive,
    // A page has no foreground service: the recorder keeps going through the runtime's own timers.
    recordMonitor: () => ({ startService() {}, stopService() {} }),
  });
}
