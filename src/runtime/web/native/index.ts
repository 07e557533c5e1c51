import type { Runtime } from '../../contract/runtime';
import { createNativeModules } from '../../native/modules';
import type { NativeRegistry } from '../../native/registry';
import { recallImage } from '../image-cache';
import { webCamera } from './camera';
import { pickInBrowser } from './picker-input';
import { openPdfInBrowser, readWorkbookInBrowser } from './reader-browser';
import { cryptoInBrowser } from './zk-crypto';
import { createZkKeepAlive } from './zk-keepAlive';
import { createZkRecorder } from './zk-recorder';
import { shareInBrowser } from './zk-share';

/** The plugin modules over the page's devices. */
export function createNative<R extends Runtime>(runtime: () => R, settings: { templateHost: string }): NativeRegistry<R> {
  return createNativeModules<R>(runtime, {
    templateHost: settings.templateHost,
    readWorkbook: readWorkbookInBrowser,
    openPdf: openPdfInBrowser,
    // Only what this session holds can be read at once (OPFS is asynchronous on the page's thread).
    imageBytes: (_rt, path) => recallImage(path),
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
