import { appConfig } from '../../app-config';
import { rt, RuntimeError, type ChooseImageOptions, type ToastIcon } from '../../runtime';
import { createLog } from '../log';
import { calcElementArrayHeight, calcRectHeight, calcRectPosition } from './measure';

// The runtime's dialogs, the network type, measuring, the permission settings, downloads,
// image choice and QR scanning, with the platform branches the pages need.

export type { MeasureTarget, Rect } from './measure';

const log = createLog('utils/plus/uiUtils');

export interface ChosenImage {
  /** Runtime-relative. */
  path: string;
  /** Bytes. */
  size: number;
}

export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: ChosenImage[];
}

/** A scanned code: `result` holds its text. */
export interface ScanResult {
  result: string;
  scanType?: string;
  errMsg?: string;
}

/** Resolves on confirm; rejects (with no value) on cancel or when the dialog can't be shown. */
async function showModal(title?: string, content?: string): Promise<void> {
  let confirmed = false;
  try {
    confirmed = (await rt.ui.showModal({ title: title ?? '', content: content ?? '', showCancel: true })).confirm;
  } catch (err) {
    log.error('showModal failed:', err);
  }
  if (!confirmed) throw undefined;
}

/** The runtime's toast, without an icon unless one is given, for its default time. */
function showToast(opts: { icon?: ToastIcon; title?: string } = {}): void {
  rt.ui.showToast({ title: opts.title ?? '', icon: opts.icon ?? 'none' });
}

/** The network type text ("wifi", "4g", "none" ...), or null when it can't be read. */
async function getNetWork(): Promise<string | null> {
  try {
    const { networkType } = await rt.network.getNetworkType();
    return typeof networkType === 'string' ? networkType : null;
  } catch (err) {
    log.error('getNetWork failed:', err);
    return null;
  }
}

/** Opens the system's settings page of this app's permissions. */
async function goSystemAuth(): Promise<void> {
  try {
    await rt.system.openAppAuthorizeSetting();
  } catch (err) {
    log.error('goSystemAuth failed:', err);
  }
}

/** Downloads to a temporary file; its runtime-relative path on HTTP 200, else null. */
async function downloadFile(url: string): Promise<string | null> {
  try {
    const res = await rt.http.download({ url, timeout: appConfig.networkTimeout.downloadFile });
    if (res.statusCode === 200) return res.filePath;
    log.warn(`downloadFile: HTTP ${res.statusCode} for ${url}`);
    await rt.fs.remove(res.filePath).catch(() => undefined);
  } catch (err) {
    log.error('downloadFile failed:', err);
  }
  return null;
}

const IMAGE_DEFAULTS: Required<ChooseImageOptions> = {
  count: 1,
  sizeType: ['original', 'compressed'],
  extension: ['.jpg', '.jpeg', '.png'],
  sourceType: ['album'],
};

/** The runtime's image chooser; each chosen file with its size. Rejects with the chooser's error. */
async function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const picked = await rt.media.chooseImage({
    count: opts.count ?? IMAGE_DEFAULTS.count,
    sizeType: opts.sizeType ?? IMAGE_DEFAULTS.sizeType,
    extension: opts.extension ?? IMAGE_DEFAULTS.extension,
    sourceType: opts.sourceType ?? IMAGE_DEFAULTS.sourceType,
  });
  const tempFiles = await Promise.all(picked.tempFilePaths.map(async (path) => ({ path, size: (await rt.fs.stat(path))?.size ?? 0 })));
  return { tempFilePaths: [...picked.tempFilePaths], tempFiles };
}

/** iOS: the camera module's scanner. A cancel comes back as an empty text, which counts as a failure. */
function scanWithCameraModule(): Promise<ScanResult> {
  const camera = rt.native.requireNativePlugin('zk-camera');
  if (!camera) return Promise.reject(new RuntimeError('scanCode:fail zk-camera is missing', 'not-available'));
  return new Promise((resolve, reject) => {
    camera.startScanQRCode((res) => {
      if (res && typeof res.result === 'string' && res.result !== '') resolve(res);
      else reject(new RuntimeError(`scanCode:fail ${res?.errMsg || 'nothing scanned'}`));
    });
  });
}

/** Scans one QR code with the camera; HarmonyOS has no scanner and fails at once. */
async function scanCode(): Promise<ScanResult> {
  switch (rt.system.platform) {
    case 'android':
      return rt.media.scanCode({ onlyFromCamera: true, scanType: ['qrCode'] });
    case 'ios':
      return scanWithCameraModule();
    default:
      throw undefined;
  }
}

export const uiUtils = {
  showModal,
  showToast,
  getNetWork,
  calcElementArrayHeight,
  calcRectHeight,
  calcRectPosition,
  goSystemAuth,
  downloadFile,
  chooseImage,
  scanCode,
} as const;
