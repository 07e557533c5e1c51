import type { Runtime } from '../../contract/runtime';
import { CameraCode, type CameraCalls } from '../../native/plugins/camera-calls';
import { cameraScreen } from '../camera';
import { reasonOf } from '../errors';
import { bytesToBase64, takeAndSavePhoto } from '../media';

/** Where the Android camera calls keep their photos (they name no folder). */
const PHOTO_DIR = '_temp/camera';

function logFailure(rt: Runtime, err: unknown): void {
  rt.system.log('warn', 'zk-native-call: the camera failed', reasonOf(err));
}

/** The camera calls of zk-native-call (Android), on the capture screen. */
export function createCameraCalls(rt: Runtime): CameraCalls {
  return {
    gotoCameraPreview(callback) {
      if (cameraScreen.isOpen) return false;
      takeAndSavePhoto(rt.fs, PHOTO_DIR)
        .then(
          (photo) =>
            photo
              ? ([CameraCode.Ok, rt.fs.absolutePath(photo.path), photo.width, photo.height] as const)
              : ([CameraCode.Cancelled, '', 0, 0] as const),
          (err: unknown) => {
            logFailure(rt, err);
            return [CameraCode.Failed, '', 0, 0] as const;
          },
        )
        .then(([code, path, width, height]) => callback(code, path, width, height));
      return true;
    },

    gotoTakePhotoAQ(callback) {
      takeAndSavePhoto(rt.fs, PHOTO_DIR)
        .then(
          (photo) =>
            photo
              ? ([CameraCode.Ok, { imageBase64: bytesToBase64(photo.bytes), imagePath: rt.fs.absolutePath(photo.path) }] as const)
              : ([CameraCode.Cancelled, { imageBase64: '', imagePath: '' }] as const),
          (err: unknown) => {
            logFailure(rt, err);
            return [CameraCode.Failed, { imageBase64: '', imagePath: '' }] as const;
          },
        )
        .then(([code, data]) => callback(code, data));
    },
  };
}
