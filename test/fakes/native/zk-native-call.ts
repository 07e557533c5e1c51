import { readFileSync, statSync } from 'node:fs';
import { RuntimeError, type Runtime } from '../../../src/runtime';
import { encodeBase64 } from '../../../src/runtime/native/base64';
import { createDocumentReaders } from '../../../src/runtime/native/readers/documents';
import type { ZkNativeCall, ZkNativeCallFiles, ZkNativeCallReaders } from '../../../src/runtime/native/plugins/zk-native-call';
import { ANDROID_PICK_MESSAGES, requestAllPermissions } from '../../../src/runtime/native/picker-common';
import { createCameraCalls } from './camera';
import { createFileUploaderClass } from './file-uploader';
import { pickOneFile } from './picker-flow';
import { openPdfInNode, readWorkbookInNode } from './reader-node';

/** As the browser's module over the fake's files; the picker takes what the test queued (fakePicker). */
export function createZkNativeCall(rt: Runtime): ZkNativeCall | undefined {
  const platform = rt.system.platform;
  if (platform === 'harmony') return undefined;
  const readers: ZkNativeCallReaders = {
    ...createDocumentReaders({ fs: rt.fs, readWorkbook: readWorkbookInNode, openPdf: openPdfInNode }),
    readExtendImage(path) {
      // A phone reads any file at once; here the fake's files lie on disk and can be read so too.
      let file: string;
      try {
        file = rt.fs.absolutePath(path);
        if (!statSync(file).isFile()) throw new Error('not a file');
      } catch {
        throw new RuntimeError(`readExtendImage:fail can't read "${path}"`, 'ENOENT');
      }
      return encodeBase64(readFileSync(file));
    },
  };
  if (platform !== 'android') return readers;
  const files: ZkNativeCallFiles = {
    requestPermissionAsync: (permissions) => requestAllPermissions(rt.system, permissions),
    openSystemFilePick(_option, callback) {
      pickOneFile(rt, ANDROID_PICK_MESSAGES, callback);
    },
  };
  return { ...createCameraCalls(rt), FileUploader: createFileUploaderClass(rt), ...readers, ...files };
}
