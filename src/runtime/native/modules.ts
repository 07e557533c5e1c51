import { RuntimeError } from '../contract/errors';
import type { Runtime } from '../contract/runtime';
import { encodeBase64 } from './base64';
import { createCameraCalls, createZkCamera, type PluginCamera } from './camera';
import { createZkCrypto, type ZkCryptoDevice } from './crypto';
import { zkFileUploadModule } from './file-upload';
import { fileUploaderClass } from './file-uploader';
import { PcmFileWriter } from './pcm-file-writer';
import { ANDROID_PICK_MESSAGES, createZkFilePicker, pickOneFile, requestAllPermissions, type PickFile } from './picker-common';
import type { ZkKeepAlive } from './plugins/zk-keepAlive';
import type { ZkNativeCall, ZkNativeCallReaders } from './plugins/zk-native-call';
import type { ZkRecordMonitor } from './plugins/zk-record-monitor';
import type { ZkRecorder } from './plugins/zk-recorder';
import { createDocumentReaders, type ReaderEnv } from './readers/documents';
import { NativeRegistry } from './registry';
import { createZkShare, type ShareSheet } from './share';

// The plugin modules, assembled once for every runtime. What differs between the browser and
// the fake (the microphone or a scripted recorder, a file input or a queue of picks, the builds
// of the document libraries) comes in as the platform's pieces; which module exists on which
// platform, and how each answers, is decided here.

/** What a runtime brings to its plugin modules; each piece is asked for when its module is first made. */
export interface NativePlatform<R extends Runtime> {
  /** The base that the uploaders take host paths ("/template/...") relative to. */
  templateHost: string;
  readWorkbook: ReaderEnv['readWorkbook'];
  openPdf: ReaderEnv['openPdf'];
  /** readExtendImage: an image file's bytes, at once or once read; undefined when they can't be had. */
  imageBytes(rt: R, path: string): Uint8Array | undefined | Promise<Uint8Array | undefined>;
  camera(rt: R): PluginCamera;
  pickFile(rt: R): PickFile;
  share(rt: R): ShareSheet;
  crypto(rt: R): ZkCryptoDevice;
  recorder(rt: R): ZkRecorder;
  keepAlive(rt: R): ZkKeepAlive;
  /** Android's recording service. */
  recordMonitor(rt: R): ZkRecordMonitor;
}

/** The readers on Android and iOS; file picking, permissions, camera and uploader on Android; none on HarmonyOS. */
function createZkNativeCall<R extends Runtime>(rt: R, platform: NativePlatform<R>): ZkNativeCall | undefined {
  const os = rt.system.platform;
  if (os === 'harmony') return undefined;
  const readers: ZkNativeCallReaders = {
    ...createDocumentReaders({ fs: rt.fs, readWorkbook: platform.readWorkbook, openPdf: platform.openPdf }),
    readExtendImage(path) {
      const encoded = (image: Uint8Array | undefined) => {
        if (!image) throw new RuntimeError(`readExtendImage:fail can't read "${path}"`, 'ENOENT');
        return encodeBase64(image);
      };
      const image = platform.imageBytes(rt, path);
      return image instanceof Promise ? image.then(encoded) : encoded(image);
    },
  };
  if (os !== 'android') return readers;
  const pick = platform.pickFile(rt);
  return {
    ...createCameraCalls(rt, platform.camera(rt)),
    FileUploader: fileUploaderClass(rt, platform.templateHost),
    ...readers,
    requestPermissionAsync: (permissions) => requestAllPermissions(rt.system, permissions),
    openSystemFilePick(_option, callback) {
      pickOneFile(rt, ANDROID_PICK_MESSAGES, pick, callback);
    },
  };
}

/** The plugin modules of one runtime. */
export function createNativeModules<R extends Runtime>(runtime: () => R, platform: NativePlatform<R>): NativeRegistry<R> {
  const on = (rt: R, os: Runtime['system']['platform']) => rt.system.platform === os;
  return new NativeRegistry<R>(runtime, {
    'zk-camera': (rt) => (on(rt, 'ios') ? createZkCamera(rt, platform.camera(rt)) : undefined),
    'zk-crypto': (rt) => createZkCrypto(rt, platform.crypto(rt)),
    'zk-native-call': (rt) => createZkNativeCall(rt, platform),
    'zk-file-picker': (rt) => (on(rt, 'ios') ? createZkFilePicker(rt, platform.pickFile(rt)) : undefined),
    'zk-recorder': (rt) => platform.recorder(rt),
    'zk-share': (rt) => createZkShare(platform.share(rt)),
    'zk-fileUpload': (rt) => (on(rt, 'ios') ? zkFileUploadModule(rt, platform.templateHost) : undefined),
    'zk-keepAlive': (rt) => platform.keepAlive(rt),
    'zk-record-monitor': (rt) => (on(rt, 'android') ? platform.recordMonitor(rt) : undefined),
    'pcm-writer': (rt) => new PcmFileWriter(rt),
  });
}
