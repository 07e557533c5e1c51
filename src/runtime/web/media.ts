import { RuntimeError } from '../contract/errors';
import type { FsModule } from '../contract/fs';
import type { ChooseImageOptions, MediaModule } from '../contract/media';
import type { UiModule } from '../contract/ui';
import { cameraScreen, toJpeg, type Shot } from './camera';
import { downloadFile } from './file-download';
import { asRuntimeError, fail, reasonOf } from './errors';
import { fileChunks } from './native/picker-input';
import { TEXTS } from '../texts';
import { cleanFileName } from '../file-name';

// Image picking, the camera and QR scanning for the app, through the capture screen; every
// picture lands in the app's folders before its path is handed out.

/** Where chooseImage keeps what it hands out. */
const CHOSEN_DIR = '_temp/image';
const DEFAULT_COUNT = 9;
/** "compressed" pictures: at most this many px on their long side. */
const COMPRESSED_SIDE = 1600;
const COMPRESSED_QUALITY = 0.8;

let sequence = 0;

/** A name unique within this page's life, so two pictures of one millisecond don't collide. */
export function uniqueName(prefix: string, ext: string): string {
  sequence += 1;
  return `${prefix}${Date.now()}_${sequence}${ext}`;
}

function extensionOfType(type: string): string {
  const sub = /^image\/([a-z0-9.+-]+)$/i.exec(type)?.[1]?.toLowerCase();
  if (!sub) return '.jpg';
  if (sub === 'jpeg') return '.jpg';
  if (sub === 'svg+xml') return '.svg';
  return `.${sub.replace(/[^a-z0-9]/g, '')}`;
}

/** The album takes PNG, JPEG and GIF pictures, told by their first bytes. */
function imageTypeOf(bytes: Uint8Array): string | null {
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 6 && String.fromCharCode(...bytes.subarray(0, 4)) === 'GIF8') return 'image/gif';
  return null;
}

export interface SavedPhoto {
  /** Runtime-relative ("_temp/...", "_doc/..."). */
  path: string;
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** Writes a shot into `dir` (any path form the fs takes) under a new name. */
export async function savePhoto(fs: FsModule, dir: string, shot: Shot, prefix = 'IMG_'): Promise<SavedPhoto> {
  const bytes = new Uint8Array(await shot.jpeg.arrayBuffer());
  const path = fs.relativePath(`${dir.replace(/\/+$/, '')}/${uniqueName(prefix, '.jpg')}`);
  await fs.writeFile(path, bytes);
  return { path, bytes, width: shot.width, height: shot.height };
}

/** Takes a photo with the capture screen and saves it into `dir`; null when the user cancels. */
export async function takeAndSavePhoto(fs: FsModule, dir: string): Promise<SavedPhoto | null> {
  const shot = await cameraScreen.takePhoto();
  return shot ? savePhoto(fs, dir, shot) : null;
}

/** The capture screen's failures ("camera:fail ...") under the api the app called. */
function failureOf(api: string, err: unknown): RuntimeError {
  const own = 'camera:fail ';
  if (err instanceof RuntimeError && err.errMsg.startsWith(own)) return fail(api, err.errMsg.slice(own.length), err.code);
  return asRuntimeError(api, err);
}

function allowedBy(extensions: string[] | undefined, file: File): boolean {
  if (!extensions?.length) return file.type === '' || file.type.startsWith('image/');
  const name = file.name.toLowerCase();
  return extensions.some((ext) => name.endsWith(ext.toLowerCase().startsWith('.') ? ext.toLowerCase() : `.${ext.toLowerCase()}`));
}

export class WebMedia implements MediaModule {
  constructor(
    private readonly fs: FsModule,
    private readonly ui: UiModule,
  ) {}

  async chooseImage(opts: ChooseImageOptions): Promise<{ tempFilePaths: string[] }> {
    try {
      const source = await this.chooseSource(opts.sourceType);
      if (source === 'camera') {
        const shot = await cameraScreen.takePhoto();
        if (!shot) throw fail('chooseImage', 'cancel');
        return { tempFilePaths: [(await savePhoto(this.fs, CHOSEN_DIR, shot)).path] };
      }
      const count = Math.max(1, Math.floor(opts.count ?? DEFAULT_COUNT));
      const accept = opts.extension?.length ? opts.extension.join(',') : 'image/*';
      const files = await cameraScreen.pickImages({ accept, multiple: count > 1 });
      if (!files) throw fail('chooseImage', 'cancel');
      const chosen = files.filter((f) => allowedBy(opts.extension, f)).slice(0, count);
      if (!chosen.length) throw fail('chooseImage', 'the file is not an image of the allowed types');
      const compress = opts.sizeType?.length ? !opts.sizeType.includes('original') : false;
      const tempFilePaths: string[] = [];
      for (const file of chosen) tempFilePaths.push(await this.keep(file, compress));
      return { tempFilePaths };
    } catch (err) {
      throw failureOf('chooseImage', err);
    }
  }

  async scanCode(opts: { onlyFromCamera?: boolean; scanType?: Array<'qrCode' | 'barCode'> }): Promise<{ result: string; scanType: string }> {
    if (opts.scanType?.length && !opts.scanType.includes('qrCode')) throw fail('scanCode', 'only QR codes can be read here', 'unsupported');
    let text: string | null;
    try {
      text = await cameraScreen.scanQr({ allowPicture: opts.onlyFromCamera !== true });
    } catch (err) {
      throw failureOf('scanCode', err);
    }
    if (text === null) throw fail('scanCode', 'cancel');
    return { result: text, scanType: 'QR_CODE' };
  }

  async getImageInfo(path: string): Promise<{ width: number; height: number; path: string }> {
    let bytes: Uint8Array;
    try {
      bytes = await this.fs.readBytes(path);
    } catch (err) {
      throw fail('getImageInfo', `can't read "${path}": ${reasonOf(err)}`);
    }
    try {
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return { ...size, path };
    } catch (err) {
      throw fail('getImageInfo', `"${path}" is not an image: ${reasonOf(err)}`);
    }
  }

  /** The browser has no album: the picture goes out as a download, as the share sheet's files do. */
  async saveImageToPhotosAlbum(path: string): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await this.fs.readBytes(path);
    } catch (err) {
      throw fail('saveImageToPhotosAlbum', `can't read "${path}": ${reasonOf(err)}`);
    }
    const type = imageTypeOf(bytes);
    if (!type) throw fail('saveImageToPhotosAlbum', `"${path}" is not an image`);
    try {
      // Decoding proves a picture, not just its first bytes.
      (await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }))).close();
    } catch (err) {
      throw fail('saveImageToPhotosAlbum', `"${path}" is not an image: ${reasonOf(err)}`);
    }
    const name = this.fs.relativePath(path).split('/').pop() || 'image';
    try {
      await downloadFile(new File([bytes as Uint8Array<ArrayBuffer>], name, { type }));
    } catch (err) {
      throw asRuntimeError('saveImageToPhotosAlbum', err);
    }
  }

  private async chooseSource(sources: ChooseImageOptions['sourceType']): Promise<'album' | 'camera'> {
    const album = !sources?.length || sources.includes('album');
    const camera = !sources?.length || sources.includes('camera');
    if (!(album && camera)) return camera ? 'camera' : 'album';
    const answer = await this.ui.showActionSheet({ itemList: [TEXTS.imageSource.camera, TEXTS.imageSource.album] });
    if (answer.cancel) throw fail('chooseImage', 'cancel');
    return answer.tapIndex === 0 ? 'camera' : 'album';
  }

  /** Copies a picked file into the app's folders under a cleaned name. */
  private async keep(file: File, compress: boolean): Promise<string> {
    let blob: Blob = file;
    let ext = extensionOfType(file.type);
    if (compress) {
      blob = (await toJpeg(file, { maxSide: COMPRESSED_SIDE, quality: COMPRESSED_QUALITY })).jpeg;
      ext = '.jpg';
    }
    let name = cleanFileName(file.name, ext);
    if (compress) name = name.replace(/\.[^.]*$/, '.jpg');
    const path = `${CHOSEN_DIR}/${uniqueName('', `_${name}`)}`;
    // Streamed: a camera photo picked whole would sit in the page's memory for nothing.
    const writer = await this.fs.openWriter(path);
    try {
      for await (const piece of fileChunks(blob)) await writer.write(piece);
    } finally {
      await writer.close();
    }
    return path;
  }
}
