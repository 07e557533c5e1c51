/*
 * Takes a choice from the attachment menu through a platform picker and turns what comes back into
 * records on mediaFileStore.list. Room on the list is checked before a picker opens, then a
 * picture's content is read, and only then does addMediaFile list the record and start preparing
 * it. Documents enter through addPicked with empty content, since their text is read later, while
 * camera and album pictures share addImage. A picture that can't be read ends in a toast and
 * leaves the list as it was.
 */
import { lookupMessage } from '../../i18n';
import { rt } from '../../runtime';
import type { FilePickResult } from '../../runtime/native/plugins/zk-native-call';
import { createLog } from '../../utils/log';
import { fileExtensionOf, fileNameOf, readDocFileAsDataUrl } from '../../utils/plus/io';
import { promptUtils } from '../../utils/plus/promptUtils';
import { uiUtils } from '../../utils/plus/uiUtils';
import { addMediaFile, chatImageFolder, copyIntoFolder, isImageAttachment, mediaFileRecord } from './add';
import { hasSameMediaFile, MAX_MEDIA_FILES, mediaFileStore } from './store';
import { mediaFileTexts } from './texts';

// The "+" menu's three choices: a document, a photo taken, pictures of the album.

const log = createLog('store/mediaFile');

export const AttachMenuId = { File: 1, Camera: 2, Album: 3 } as const;

/** Pictures of this many bytes or more are refused. */
export const IMAGE_BYTES_LIMIT = 1_000_000;
const STORAGE_PERMISSION = 'android.permission.READ_EXTERNAL_STORAGE';
const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png'];

const toastKey = (key: string) => promptUtils.toast(lookupMessage(key));

/**
 * Tells the user as well when the list has reached MAX_MEDIA_FILES, so callers simply return on
 * true.
 */
function full(): boolean {
  if (mediaFileStore.list.length < MAX_MEDIA_FILES) return false;
  toastKey('aihelper.overflowMaxFileSizes');
  return true;
}

async function addPicked(result: FilePickResult): Promise<void> {
  const record = mediaFileRecord({ fileName: result.fileName, filePath: result.filePath, bytes: result.size });
  // Compared before any content is read, so a picture already listed costs no second read.
  if (hasSameMediaFile(record)) {
    toastKey('aihelper.hasExistSameFile');
    return;
  }
  // A picture picked as a file is described from its content, which the picker doesn't give.
  if (isImageAttachment(record.mimeType)) {
    try {
      record.content = await readDocFileAsDataUrl(record.filePath);
    } catch {
      toastKey('system.fileReadError');
      return;
    }
  }
  // Not awaited, as preparing the part can take long; addMediaFile pushes the record before its
  // first await, so the list already counts it when this returns.
  void addMediaFile(record);
}

/** The platform's file picker; resolves once its answer is handled. */
async function pickFile(): Promise<void> {
  const os = rt.system.platform;
  if (os === 'harmony') {
    uiUtils.showToast({ title: mediaFileTexts.notImplemented });
    return;
  }
  if (full()) return;
  if (os === 'android') {
    const native = rt.native.requireNativePlugin('zk-native-call');
    if (!native?.requestPermissionAsync || !native.openSystemFilePick) return;
    try {
      await native.requestPermissionAsync([STORAGE_PERMISSION]);
    } catch {
      toastKey('system.needReadFileAuthority');
      return;
    }
    // Bound because it is called apart from its plugin object and would otherwise lose its `this`.
    const open = native.openSystemFilePick.bind(native);
    await new Promise<void>((resolve) =>
      open({ count: 1 }, (code, result) => {
        if (code === -1) {
          toastKey(result.errMsg);
          resolve();
          return;
        }
        // Resolves after a failure too; otherwise the promise awaited by pickFile would stay
        // pending.
        addPicked(result)
          .catch((err: unknown) => log.error('picked file not added:', err))
          .finally(resolve);
      }),
    );
    return;
  }
  const picker = rt.native.requireNativePlugin('zk-file-picker');
  if (!picker) return;
  await new Promise<void>((resolve) =>
    picker.openFilePickerIOS({ count: 1 }, (code, result) => {
      if (code === -1) {
        promptUtils.toast(result.errMsg);
        resolve();
        return;
      }
      addPicked(result)
        .catch((err: unknown) => log.error('picked file not added:', err))
        .finally(resolve);
    }),
  );
}

async function choose(opts: Parameters<typeof uiUtils.chooseImage>[0]): Promise<Array<{ path: string; size: number }>> {
  try {
    return (await uiUtils.chooseImage(opts)).tempFiles;
  } catch {
    // Refused or cancelled: nothing to tell.
    return [];
  }
}

/** Reads a chosen image, copies it into the user's folder and adds it; a failure drops it with a toast. */
async function addImage(image: { path: string; size: number }, read: () => string | Promise<string>): Promise<void> {
  const fileName = fileNameOf(image.path);
  let content: string;
  let folder: string;
  try {
    // Both steps come before the copy and the record, so an unreadable image or a missing
    // signed-in user leaves neither behind.
    content = await read();
    folder = await chatImageFolder();
  } catch {
    toastKey('system.fileReadError');
    return;
  }
  // The path comes back while the copy is still running, so nothing here may assume that the file
  // already exists.
  const filePath = copyIntoFolder(image.path, folder, fileExtensionOf(fileName));
  void addMediaFile(mediaFileRecord({ fileName, filePath, bytes: image.size, content }));
}

async function takePhoto(): Promise<void> {
  if (full()) return;
  const [shot] = await choose({ count: 1, sourceType: ['camera'], sizeType: ['original', 'compressed'], extension: IMAGE_EXTENSIONS });
  if (shot) await addImage(shot, () => readDocFileAsDataUrl(shot.path));
}

function readAlbumImage(path: string): string | Promise<string> {
  const os = rt.system.platform;
  if (os === 'harmony') return '';
  const native = rt.native.requireNativePlugin('zk-native-call');
  if (!native) throw new Error('no image reader');
  return native.readExtendImage(os === 'android' && path.includes('file://') ? path.slice(7) : path);
}

async function pickImages(): Promise<void> {
  if (full()) return;
  const room = Math.max(1, MAX_MEDIA_FILES - mediaFileStore.list.length);
  const chosen = await choose({ count: room, sizeType: ['compressed'], extension: IMAGE_EXTENSIONS, sourceType: ['album'] });
  // One image at a time, so the records are listed in the order the picker returned them.
  for (const image of chosen) {
    // An oversized image is skipped alone and the rest go on: 999,999 bytes pass, 1,000,000 do
    // not.
    if (image.size >= IMAGE_BYTES_LIMIT) toastKey('aihelper.imageSizeOutLimit');
    else await addImage(image, () => readAlbumImage(image.path));
  }
}

/** A choice of the "+" menu; resolves once the chosen files are added (their parts may still be in the making). */
export function onAttachMenuConfirm(item: { id?: number | string }): Promise<void> {
  // Compared strictly, so the string '1' matches no choice and resolves with nothing done.
  switch (item.id) {
    case AttachMenuId.File:
      return pickFile();
    case AttachMenuId.Camera:
      return takePhoto();
    case AttachMenuId.Album:
      return pickImages();
    default:
      return Promise.resolve();
  }
}
