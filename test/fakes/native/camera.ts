import type { Runtime } from '../../../src/runtime';
import { CameraCode, type CameraCalls } from '../../../src/runtime/native/plugins/camera-calls';
import { cameraOf } from '../media';

/** Where the Android camera calls keep their photos (they name no folder). */
const PHOTO_DIR = '_temp/camera';

/** The camera calls of zk-native-call (Android) on the fake camera: the arranged photos. */
export function createCameraCalls(rt: Runtime): CameraCalls {
  return {
    gotoCameraPreview(callback) {
      const camera = cameraOf(rt);
      if (camera.isOpen) return false;
      void camera.shoot(PHOTO_DIR).then((shot) => {
        if (shot.kind === 'ok') callback(CameraCode.Ok, rt.fs.absolutePath(shot.value.path), shot.value.width, shot.value.height);
        else callback(shot.kind === 'cancel' ? CameraCode.Cancelled : CameraCode.Failed, '', 0, 0);
      });
      return true;
    },

    gotoTakePhotoAQ(callback) {
      void cameraOf(rt)
        .shoot(PHOTO_DIR)
        .then((shot) => {
          if (shot.kind === 'ok') {
            callback(CameraCode.Ok, { imageBase64: Buffer.from(shot.value.bytes).toString('base64'), imagePath: rt.fs.absolutePath(shot.value.path) });
          } else {
            callback(shot.kind === 'cancel' ? CameraCode.Cancelled : CameraCode.Failed, { imageBase64: '', imagePath: '' });
          }
        });
    },
  };
}
