import { RuntimeError } from '../../contract/errors';
import type { Runtime } from '../../contract/runtime';
import { encodeBase64 } from '../../native/base64';
import { createDocumentReaders } from '../../native/readers/documents';
import type { ZkNativeCall, ZkNativeCallFiles, ZkNativeCallReaders } from '../../native/plugins/zk-native-call';
import { recallImage } from '../image-cache';
import { createCameraCalls } from './camera';
import { createFileUploaderClass } from './file-uploader';
import { ANDROID_PICK_MESSAGES, requestAllPermissions } from '../../native/picker-common';
import { pickOneFile } from './picker-flow';
import { openPdfInBrowser, readWorkbookInBrowser } from './reader-browser';

/**
 * The readers on Android and iOS; file picking, permissions, camera and uploader on Android.
 * HarmonyOS has no such module.
 */
export function createZkNativeCall(rt: Runtime, templateHost: string): ZkNativeCall | undefined {
  const platform = rt.system.platform;
  if (platform === 'harmony') return undefined;
  const readers: ZkNativeCallReaders = {
    ...createDocumentReaders({ fs: rt.fs, readWorkbook: readWorkbookInBrowser, openPdf: openPdfInBrowser }),
    readExtendImage(path) {
      // Only what this session holds can be read at once; anything else is an unreadable file.
      const image = recallImage(path);
      if (!image) throw new RuntimeError(`readExtendImage:fail can't read "${path}"`, 'ENOENT');
      return encodeBase64(image);
    },
  };
  if (platform !== 'android') return readers;
  const files: ZkNativeCallFiles = {
    requestPermissionAsync: (permissions) => requestAllPermissions(rt.system, permissions),
    openSystemFilePick(_option, callback) {
      pickOneFile(rt, ANDROID_PICK_MESSAGES, callback);
    },
  };
  return { ...createCameraCalls(rt), FileUploader: createFileUploaderClass(rt, templateHost), ...readers, ...files };
}
