import { readFileSync, statSync } from 'node:fs';
import { config } from '../../../src/config';
import type { Runtime } from '../../../src/runtime';
import { fileUploaderClass } from '../../../src/runtime/native/file-uploader';
import { createNativeModules } from '../../../src/runtime/native/modules';
import type { FileUploaderClass } from '../../../src/runtime/native/plugins/file-uploader';
import type { NativeRegistry } from '../../../src/runtime/native/registry';
import { fakePluginCamera } from './camera';
import { pickFromQueue } from './picker-queue';
import { openPdfInNode, readWorkbookInNode } from './reader-node';
import { cryptoInFake } from './zk-crypto';
import { fakeKeepAlive } from './zk-keepAlive';
import { fakeRecordMonitor } from './zk-record-monitor';
import { createZkRecorder } from './zk-recorder';
import { shareInFake } from './zk-share';

/** The plugin modules over the fake's devices: arranged photos and picks, a recorder fed by the test. */
export function createNative<R extends Runtime>(runtime: () => R): NativeRegistry<R> {
  return createNativeModules<R>(runtime, {
    templateHost: config.templateHost,
    readWorkbook: readWorkbookInNode,
    openPdf: openPdfInNode,
    imageBytes(rt, path) {
      // A phone reads any file at once; here the fake's files lie on disk and can be read so too.
      try {
        const file = rt.fs.absolutePath(path);
        return statSync(file).isFile() ? readFileSync(file) : undefined;
      } catch {
        return undefined;
      }
    },
    camera: fakePluginCamera,
    pickFile: pickFromQueue,
    share: shareInFake,
    crypto: cryptoInFake,
    recorder: createZkRecorder,
    keepAlive: fakeKeepAlive,
    recordMonitor: fakeRecordMonitor,
  });
}

/** The FileUploader class of zk-native-call as the fake's Android has it; none on other platforms. */
export function createFileUploaderClass(rt: Runtime): FileUploaderClass | undefined {
  return rt.system.platform === 'android' ? fileUploaderClass(rt, config.templateHost) : undefined;
}
