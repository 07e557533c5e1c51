/*
 * Opens the native camera for one chat scene and hands the photo to the caller's send function as
 * a JPEG data URL with its path. startPhotoQuestion picks the platform branch, and each branch
 * turns the camera's callback into a promise that resolves after send has been called or skipped.
 * The media file list is not touched.
 */
import { rt } from '../../runtime';
import { CameraCode } from '../../runtime/native/plugins/camera-calls';
import { ChatScene } from '../../utils/enums';
import { createLog } from '../../utils/log';
import { getDocPath } from '../../utils/plus/io';
import { promptUtils } from '../../utils/plus/promptUtils';
import { mediaFileTexts } from './texts';

// The photo question: the platform's camera screen takes a photo, which the caller sends at once.

const log = createLog('store/mediaFile');

const JPEG_PREFIX = 'data:image/jpeg;base64,';

export type SendPhoto = (image: string, photoPath: string) => void;

/**
 * Leaves an image that already has the prefix alone, so it is never doubled; bare 'abc' becomes
 * 'data:image/jpeg;base64,abc'.
 */
function withPrefix(image: string): string {
  return image.startsWith(JPEG_PREFIX) ? image : JPEG_PREFIX + image;
}

function android(send: SendPhoto): Promise<void> {
  const camera = rt.native.requireNativePlugin('zk-native-call');
  if (!camera?.gotoTakePhotoAQ) return Promise.resolve();
  const open = camera.gotoTakePhotoAQ.bind(camera);
  return new Promise((resolve) =>
    open((code, data) => {
      // A failed code or an empty image sends nothing, yet the promise still resolves.
      if (code !== CameraCode.Failed && data?.imageBase64) send(withPrefix(data.imageBase64), data.imagePath);
      resolve();
    }),
  );
}

async function ios(send: SendPhoto): Promise<void> {
  let dir: string;
  try {
    // Fetched first because the iOS camera call takes the folder as an argument; without one the
    // camera never opens.
    dir = await getDocPath();
  } catch (err) {
    log.error('no documents path for the photo:', err);
    promptUtils.toast(mediaFileTexts.docPathError);
    return;
  }
  if (!dir) {
    promptUtils.toast(mediaFileTexts.noDocPath);
    return;
  }
  const camera = rt.native.requireNativePlugin('zk-camera');
  if (!camera) return;
  await new Promise<void>((resolve) =>
    camera.startTakePhotoAQ(dir, (res) => {
      // Only an answer marked unsuccessful shows a toast; no answer, or one without an image, ends
      // silently.
      if (res && !res.isSuccess) promptUtils.toast(res.errMsg);
      else if (res?.image) send(withPrefix(res.image), res.imagePath);
      resolve();
    }),
  );
}

/** Opens the camera for a photo question; resolves once the camera has answered. */
export function startPhotoQuestion(scene: ChatScene, send: SendPhoto): Promise<void> {
  if (scene !== ChatScene.ETakePhotoAnswerQuestion) return Promise.resolve();
  switch (rt.system.platform) {
    case 'android':
      return android(send);
    case 'ios':
      return ios(send);
    default:
      return Promise.resolve();
  }
}
