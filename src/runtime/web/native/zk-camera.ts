/*
 * Offers the iOS camera calls over the page's capture screen: two take and save a photo, one scans
 * a QR code. Each call turns a result, a null for a cancel or a rejection into one plain object
 * and hands that to its callback, so a rejection reaches the app as data.
 */
import type { Runtime } from '../../contract/runtime';
import type { ZkCamera, ZkPhotoAQResult, ZkPhotoTranslateResult, ZkScanResult } from '../../native/plugins/zk-camera';
import { cameraScreen } from '../camera';
import { reasonOf } from '../errors';
import { bytesToBase64, takeAndSavePhoto } from '../media';
import { TEXTS } from '../../texts';

/** Texts the callbacks carry; the app shows them as they are. */
const ERR = TEXTS.zkCamera;

/** The text for the user; the reason goes to the log. */
function failure(rt: Runtime, busy: boolean, err: unknown, text: string = ERR.failed): string {
  // A call made while the screen was already open gets its own text and leaves no log line.
  if (busy) return ERR.busy;
  rt.system.log('warn', 'zk-camera: the camera failed', reasonOf(err));
  return text;
}

/** The iOS camera module: the capture screen, photos saved into the folder the app names. */
export function createZkCamera(rt: Runtime): ZkCamera | undefined {
  if (rt.system.platform !== 'ios') return undefined;
  return {
    startTakePhotoAQ(dirPath, callback) {
      // Read before the call: once the rejection arrives, isOpen could reflect this call's own
      // screen or a later one.
      const busy = cameraScreen.isOpen;
      takeAndSavePhoto(rt.fs, dirPath)
        .then(
          (photo): ZkPhotoAQResult =>
            photo
              ? { isSuccess: true, image: bytesToBase64(photo.bytes), imagePath: rt.fs.absolutePath(photo.path), errMsg: '' }
              : { isSuccess: false, image: '', imagePath: '', errMsg: ERR.cancelled },
          (err: unknown): ZkPhotoAQResult => ({ isSuccess: false, image: '', imagePath: '', errMsg: failure(rt, busy, err) }),
        )
        .then(callback);
    },

    startScanQRCode(callback) {
      const busy = cameraScreen.isOpen;
      // Only null counts as a cancel; an empty scanned text would still be passed on as a result.
      cameraScreen
        .scanQr({ allowPicture: false })
        .then(
          (text): ZkScanResult => (text === null ? { result: '', errMsg: ERR.cancelled } : { result: text }),
          (err: unknown): ZkScanResult => ({ result: '', errMsg: failure(rt, busy, err, ERR.noScan) }),
        )
        .then(callback);
    },

    startTakePhotoTranslate(dirPath, callback) {
      takeAndSavePhoto(rt.fs, dirPath)
        .then(
          (photo): ZkPhotoTranslateResult =>
            photo
              ? { isSuccess: true, imagePath: rt.fs.absolutePath(photo.path), width: photo.width, height: photo.height }
              : { isSuccess: false, imagePath: '', width: 0, height: 0 },
          (err: unknown): ZkPhotoTranslateResult => {
            // Called for its log line alone, as this result carries no text: the app sees a cancel
            // and a failure alike, with width and height 0. With busy false, a clash with an open
            // screen is logged too.
            failure(rt, false, err);
            return { isSuccess: false, imagePath: '', width: 0, height: 0 };
          },
        )
        .then(callback);
    },
  };
}
