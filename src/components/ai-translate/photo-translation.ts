/*
 * Starts the platform's camera and, once it reports a photo, goes to the photo page with the image
 * path, its size and both language values. Android and iOS use different plugins and callback
 * shapes but end in the same navigation helper. The photo arrives in a native callback, so the
 * returned promise settles without waiting for it.
 */
import { t } from '@/i18n';
import { rt } from '@/runtime';
import { encodeQuery } from '@/shared/values';
import { createLog } from '@/utils/log';
import { getDocPath } from '@/utils/plus/io';
import { promptUtils } from '@/utils/plus/promptUtils';
import { notEmpty } from '@/utils/textUtils';
import type { LanguageOption } from '@/utils/translate';

// The photo mode's camera button: the platform's photo-translation camera, then the photo page
// with the photo and the tab's two languages.

const log = createLog('components/ai-translate/photo-translation');

export const PHOTO_PAGE = '/pages/photoTranlate/photoTranlate';

const texts = {
  cameraUnavailable: '无法支持打开相机',
  noDocPath: '未获取到文件路径',
} as const;

function openPhotoPage(imgPath: string, width: number, height: number, source: LanguageOption, target: LanguageOption): void {
  const query = encodeQuery({ imgPath, width, height, asrlang: source.value, translatelang: target.value });
  rt.nav.navigateTo(`${PHOTO_PAGE}?${query}`).catch((err: unknown) => log.error('opening the photo page failed', err));
}

/** Takes a photo to translate from `source` into `target`; HarmonyOS has no such camera. */
export async function openPhotoTranslation(source: LanguageOption, target: LanguageOption): Promise<void> {
  const platform = rt.system.platform;
  if (platform === 'android') {
    const calls = rt.native.requireNativePlugin('zk-native-call');
    // A missing plugin, a missing method and a falsy return all end as not opened, which leads to
    // the toast below.
    const opened =
      calls?.gotoCameraPreview?.((code, imgPath, width, height) => {
        if (code === -1) return promptUtils.toast(t('takephoto.getPictureError'));
        // Any code other than -1 with an empty path ends quietly, without a toast or navigation.
        if (notEmpty(imgPath)) openPhotoPage(imgPath, width, height, source, target);
      }) ?? false;
    if (!opened) promptUtils.toast(texts.cameraUnavailable);
    return;
  }
  if (platform !== 'ios') return;
  let dir: string;
  try {
    dir = await getDocPath();
  } catch (err) {
    log.warn('no document folder for the photo', err);
    return;
  }
  // An empty folder path gets a toast, while a failed lookup above is only logged.
  if (!notEmpty(dir)) return promptUtils.toast(texts.noDocPath);
  const camera = rt.native.requireNativePlugin('zk-camera');
  camera?.startTakePhotoTranslate(dir, (res) => {
    // No result at all ends quietly; only a reported failure shows the error toast.
    if (!res) return;
    if (!res.isSuccess) return promptUtils.toast(t('takephoto.getPictureError'));
    if (notEmpty(res.imagePath)) openPhotoPage(res.imagePath, res.width, res.height, source, target);
  });
}
