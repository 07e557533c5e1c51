import { RuntimeError } from '../contract/errors';
import type { Runtime } from '../contract/runtime';
import { TEXTS } from '../texts';
import { encodeBase64 } from './base64';
import { CameraCode, type CameraCalls } from './plugins/camera-calls';
import type { ZkCamera, ZkPhotoAQResult, ZkPhotoTranslateResult, ZkScanResult } from './plugins/zk-camera';

// The camera modules over a runtime's camera: zk-camera (iOS) and the camera calls of
// zk-native-call (Android). The camera itself is the platform's: the browser's capture screen,
// or the photos a test arranged.

/** A photo the camera saved. */
export interface CameraPhoto {
  /** Runtime-relative. */
  path: string;
  bytes: Uint8Array;
  width: number;
  height: number;
}

export interface PluginCamera {
  /** A camera screen is up. */
  readonly isOpen: boolean;
  /** Takes a photo and saves it as JPEG into `dir`; null when the user closed the camera, a rejection when it failed. */
  takePhoto(dir: string): Promise<CameraPhoto | null>;
  /** The code's text; null when the user closed the scanner, a rejection when it failed. */
  scanQr(): Promise<string | null>;
}

/** Where the Android camera calls keep their photos (they name no folder). */
const PHOTO_DIR = '_temp/camera';
const ERR = TEXTS.zkCamera;

function reasonOf(err: unknown): string {
  if (err instanceof RuntimeError) return err.errMsg;
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

/** The iOS camera module: photos saved into the folder the app names. */
export function createZkCamera(rt: Runtime, camera: PluginCamera): ZkCamera {
  /** The text for the user; the reason goes to the log. */
  const failure = (busy: boolean, err: unknown, text: string = ERR.failed): string => {
    if (busy) return ERR.busy;
    rt.system.log('warn', 'zk-camera: the camera failed', reasonOf(err));
    return text;
  };

  return {
    startTakePhotoAQ(dirPath, callback) {
      const busy = camera.isOpen;
      camera
        .takePhoto(dirPath)
        .then(
          (photo): ZkPhotoAQResult =>
            photo
              ? { isSuccess: true, image: encodeBase64(photo.bytes), imagePath: rt.fs.absolutePath(photo.path), errMsg: '' }
              : { isSuccess: false, image: '', imagePath: '', errMsg: ERR.cancelled },
          (err: unknown): ZkPhotoAQResult => ({ isSuccess: false, image: '', imagePath: '', errMsg: failure(busy, err) }),
        )
        .then(callback);
    },

    startScanQRCode(callback) {
      const busy = camera.isOpen;
      camera
        .scanQr()
        .then(
          (text): ZkScanResult => (text === null ? { result: '', errMsg: ERR.cancelled } : { result: text }),
          (err: unknown): ZkScanResult => ({ result: '', errMsg: failure(busy, err, ERR.noScan) }),
        )
        .then(callback);
    },

    startTakePhotoTranslate(dirPath, callback) {
      camera
        .takePhoto(dirPath)
        .then(
          (photo): ZkPhotoTranslateResult =>
            photo
              ? { isSuccess: true, imagePath: rt.fs.absolutePath(photo.path), width: photo.width, height: photo.height }
              : { isSuccess: false, imagePath: '', width: 0, height: 0 },
          (err: unknown): ZkPhotoTranslateResult => {
            failure(false, err);
            return { isSuccess: false, imagePath: '', width: 0, height: 0 };
          },
        )
        .then(callback);
    },
  };
}

/** The camera calls of zk-native-call (Android). */
export function createCameraCalls(rt: Runtime, camera: PluginCamera): CameraCalls {
  const logFailure = (err: unknown) => rt.system.log('warn', 'zk-native-call: the camera failed', reasonOf(err));

  return {
    gotoCameraPreview(callback) {
      if (camera.isOpen) return false;
      camera
        .takePhoto(PHOTO_DIR)
        .then(
          (photo) =>
            photo
              ? ([CameraCode.Ok, rt.fs.absolutePath(photo.path), photo.width, photo.height] as const)
              : ([CameraCode.Cancelled, '', 0, 0] as const),
          (err: unknown) => {
            logFailure(err);
            return [CameraCode.Failed, '', 0, 0] as const;
          },
        )
        .then(([code, path, width, height]) => callback(code, path, width, height));
      return true;
    },

    gotoTakePhotoAQ(callback) {
      camera
        .takePhoto(PHOTO_DIR)
        .then(
          (photo) =>
            photo
              ? ([CameraCode.Ok, { imageBase64: encodeBase64(photo.bytes), imagePath: rt.fs.absolutePath(photo.path) }] as const)
              : ([CameraCode.Cancelled, { imageBase64: '', imagePath: '' }] as const),
          (err: unknown) => {
            logFailure(err);
            return [CameraCode.Failed, { imageBase64: '', imagePath: '' }] as const;
          },
        )
        .then(([code, data]) => callback(code, data));
    },
  };
}
