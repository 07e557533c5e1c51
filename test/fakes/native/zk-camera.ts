/*
 * Offers the fake camera through the callback interface of the iOS plugin. Each call starts a shot
 * or a scan, maps its outcome to the plugin's result shape and hands that to the callback once the
 * promise settles. Failures arrive as results with empty fields, not as exceptions.
 */
import type { Runtime } from '../../../src/runtime';
import type { ZkCamera, ZkPhotoAQResult, ZkPhotoTranslateResult, ZkScanResult } from '../../../src/runtime/native/plugins/zk-camera';
import { cameraOf } from '../media';

const ERR = { cancelled: '已取消', busy: '相机正在使用中', failed: '拍照失败', noScan: '无法打开相机' } as const;

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/** The iOS camera module on the fake camera: the arranged photos and codes. */
export function createZkCamera(rt: Runtime): ZkCamera | undefined {
  if (rt.system.platform !== 'ios') return undefined;
  const camera = () => cameraOf(rt);
  return {
    startTakePhotoAQ(dirPath, callback) {
      // Must be read before shoot(), since afterwards the camera could count as open because of
      // this very call.
      const busy = camera().isOpen;
      void camera()
        .shoot(dirPath)
        .then((shot): ZkPhotoAQResult => {
          if (shot.kind === 'ok') return { isSuccess: true, image: base64(shot.value.bytes), imagePath: rt.fs.absolutePath(shot.value.path), errMsg: '' };
          // Busy outranks the outcome's kind: a shot that ends as 'cancel' while the camera was
          // already open reports ERR.busy, not ERR.cancelled.
          return { isSuccess: false, image: '', imagePath: '', errMsg: busy ? ERR.busy : shot.kind === 'cancel' ? ERR.cancelled : ERR.failed };
        })
        .then(callback);
    },

    startScanQRCode(callback) {
      const busy = camera().isOpen;
      void camera()
        .scan()
        .then((scan): ZkScanResult => {
          // Success carries no errMsg key at all, unlike the photo result with its empty string.
          if (scan.kind === 'ok') return { result: scan.value };
          return { result: '', errMsg: busy ? ERR.busy : scan.kind === 'cancel' ? ERR.cancelled : ERR.noScan };
        })
        .then(callback);
    },

    startTakePhotoTranslate(dirPath, callback) {
      // This result type gets no message, so cancel and failure look the same to the caller:
      // isSuccess false and zero sizes.
      void camera()
        .shoot(dirPath)
        .then((shot): ZkPhotoTranslateResult =>
          shot.kind === 'ok'
            ? { isSuccess: true, imagePath: rt.fs.absolutePath(shot.value.path), width: shot.value.width, height: shot.value.height }
            : { isSuccess: false, imagePath: '', width: 0, height: 0 },
        )
        .then(callback);
    },
  };
}
