import {
  RuntimeError,
  type ChooseImageOptions,
  type ClockModule,
  type FsModule,
  type MediaModule,
  type Runtime,
  type UiModule,
} from '../../src/runtime';
import { cleanFileName } from '../../src/runtime/file-name';

// The camera, scanner and album of the fake phone: a test arranges what the user does next
// (the photo taken, the code scanned, the pictures picked, or a cancel); with nothing arranged the
// user backs out, as the fake's dialogs do. Pictures really land in the fake's folders.

export type CameraScreenKind = 'photo' | 'scan' | 'album';

export interface FakePhoto {
  /** The JPEG's bytes; a bare JPEG header of the given size when missing. */
  bytes?: Uint8Array;
  width: number;
  height: number;
}

export interface FakePicture {
  name: string;
  bytes: Uint8Array;
}

type Outcome<T> = { kind: 'ok'; value: T } | { kind: 'cancel' } | { kind: 'fail'; reason: string };

export interface FakeSavedPhoto {
  /** Runtime-relative. */
  path: string;
  bytes: Uint8Array;
  width: number;
  height: number;
}

export type PhotoOutcome = Outcome<FakeSavedPhoto>;

/** Bytes that read as a JPEG of the given size (SOI, a baseline frame header, EOI), not a picture. */
export function fakeJpeg(width: number, height: number): Uint8Array {
  return Uint8Array.from([
    0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff,
    0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01, 0xff, 0xd9,
  ]);
}

/** The size a PNG, GIF or JPEG declares in its header; null for anything else. */
export function imageSize(bytes: Uint8Array): { width: number; height: number } | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 24 && view.getUint32(0) === 0x89504e47 && view.getUint32(12) === 0x49484452) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (bytes.length >= 10 && String.fromCharCode(...bytes.subarray(0, 4)) === 'GIF8') {
    return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // Start-of-frame markers carry the size; 0xc4, 0xc8 and 0xcc are other tables.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    at += 2 + view.getUint16(at + 2);
  }
  return null;
}

function allowedBy(extensions: string[] | undefined, name: string): boolean {
  if (!extensions?.length) return true;
  const lower = name.toLowerCase();
  return extensions.some((ext) => lower.endsWith((ext.startsWith('.') ? ext : `.${ext}`).toLowerCase()));
}

/** The user at the camera: arranged answers, per screen, taken in order. */
export class FakeCamera {
  /** Every screen the app opened, in order. */
  readonly opened: CameraScreenKind[] = [];
  /** Files the camera and the album saved, with their sizes (getImageInfo answers from it). */
  readonly sizes = new Map<string, { width: number; height: number }>();
  private readonly queues: Record<CameraScreenKind, Array<Outcome<unknown>>> = { photo: [], scan: [], album: [] };
  private busy = false;
  private sequence = 0;

  constructor(
    private readonly fs: FsModule,
    private readonly clock: ClockModule,
  ) {}

  /** A screen is up: between a call and its answer. */
  get isOpen(): boolean {
    return this.busy;
  }

  nextPhoto(photo: FakePhoto): void {
    this.queues.photo.push({ kind: 'ok', value: photo });
  }

  nextScan(text: string): void {
    this.queues.scan.push({ kind: 'ok', value: text });
  }

  nextPick(pictures: FakePicture[]): void {
    this.queues.album.push({ kind: 'ok', value: pictures });
  }

  nextCancel(screen: CameraScreenKind): void {
    this.queues[screen].push({ kind: 'cancel' });
  }

  /** The screen can't do its work (no camera, say); `reason` ends up in the error. */
  nextFailure(screen: CameraScreenKind, reason = 'no camera'): void {
    this.queues[screen].push({ kind: 'fail', reason });
  }

  /** Takes the arranged photo and saves it into `dir` (any path form) as a new JPEG. */
  shoot(dir: string, prefix = 'IMG_'): Promise<PhotoOutcome> {
    return this.screen('photo', async (next: Outcome<FakePhoto>): Promise<PhotoOutcome> => {
      if (next.kind !== 'ok') return next;
      const { width, height } = next.value;
      const bytes = next.value.bytes ?? fakeJpeg(width, height);
      try {
        const path = this.fs.relativePath(`${dir.replace(/\/+$/, '')}/${prefix}${this.clock.now()}_${++this.sequence}.jpg`);
        await this.fs.writeFile(path, bytes);
        this.sizes.set(path, { width, height });
        return { kind: 'ok', value: { path, bytes, width, height } };
      } catch (err) {
        return { kind: 'fail', reason: err instanceof Error ? err.message : String(err) };
      }
    });
  }

  scan(): Promise<Outcome<string>> {
    return this.screen('scan', async (next: Outcome<string>) => next);
  }

  /** The arranged pictures, copied into `dir` under cleaned names. */
  pick(dir: string, opts: { count: number; extension?: string[] }): Promise<Outcome<string[]>> {
    return this.screen('album', async (next: Outcome<FakePicture[]>): Promise<Outcome<string[]>> => {
      if (next.kind !== 'ok') return next;
      const chosen = next.value.filter((p) => allowedBy(opts.extension, p.name)).slice(0, opts.count);
      if (!chosen.length) return { kind: 'fail', reason: 'the file is not an image of the allowed types' };
      const paths: string[] = [];
      for (const picture of chosen) {
        const path = `${dir}/${this.clock.now()}_${++this.sequence}_${cleanFileName(picture.name, '.jpg')}`;
        await this.fs.writeFile(path, picture.bytes);
        const size = imageSize(picture.bytes);
        if (size) this.sizes.set(path, size);
        paths.push(path);
      }
      return { kind: 'ok', value: paths };
    });
  }

  /** The screen is up from the call (at once) until the arranged answer is dealt with, a moment later. */
  private async screen<T, R>(kind: CameraScreenKind, work: (next: Outcome<T>) => Promise<R>): Promise<R> {
    // One camera: a second screen fails and leaves the arranged answers alone.
    if (this.busy) return work({ kind: 'fail', reason: 'the camera is in use' });
    this.opened.push(kind);
    this.busy = true;
    try {
      await Promise.resolve();
      return await work((this.queues[kind].shift() ?? { kind: 'cancel' }) as Outcome<T>);
    } finally {
      this.busy = false;
    }
  }
}

const CHOSEN_DIR = '_temp/image';

/** The phone's photo album: what the app saved to it, in order; a test may make it refuse. */
export class FakeAlbum {
  readonly saved: Array<{ name: string; bytes: Uint8Array }> = [];
  /** While set, every save fails with this reason and keeps nothing. */
  failure: string | null = null;
}

export class FakeMedia implements MediaModule {
  readonly camera: FakeCamera;
  readonly album = new FakeAlbum();

  constructor(
    private readonly fs: FsModule,
    private readonly ui: UiModule,
    clock: ClockModule,
  ) {
    this.camera = new FakeCamera(fs, clock);
  }

  async chooseImage(opts: ChooseImageOptions): Promise<{ tempFilePaths: string[] }> {
    const sources = opts.sourceType?.length ? opts.sourceType : ['album', 'camera'];
    let source = sources.includes('album') ? 'album' : 'camera';
    if (sources.includes('album') && sources.includes('camera')) {
      const answer = await this.ui.showActionSheet({ itemList: ['拍照', '从相册选择'] });
      if (answer.cancel) throw new RuntimeError('chooseImage:fail cancel');
      source = answer.tapIndex === 0 ? 'camera' : 'album';
    }
    if (source === 'camera') {
      const shot = await this.camera.shoot(CHOSEN_DIR);
      return { tempFilePaths: [settled('chooseImage', shot).path] };
    }
    const picked = await this.camera.pick(CHOSEN_DIR, { count: Math.max(1, Math.floor(opts.count ?? 9)), extension: opts.extension });
    return { tempFilePaths: settled('chooseImage', picked) };
  }

  async scanCode(opts: { onlyFromCamera?: boolean; scanType?: Array<'qrCode' | 'barCode'> }): Promise<{ result: string; scanType: string }> {
    if (opts.scanType?.length && !opts.scanType.includes('qrCode')) throw new RuntimeError('scanCode:fail only QR codes can be read here', 'unsupported');
    return { result: settled('scanCode', await this.camera.scan()), scanType: 'QR_CODE' };
  }

  async getImageInfo(path: string): Promise<{ width: number; height: number; path: string }> {
    const known = this.camera.sizes.get(this.fs.relativePath(path));
    if (known) return { ...known, path };
    let bytes: Uint8Array;
    try {
      bytes = await this.fs.readBytes(path);
    } catch (err) {
      throw new RuntimeError(`getImageInfo:fail can't read "${path}": ${err instanceof Error ? err.message : String(err)}`);
    }
    const size = imageSize(bytes);
    if (!size) throw new RuntimeError(`getImageInfo:fail "${path}" is not an image`);
    return { ...size, path };
  }

  async saveImageToPhotosAlbum(path: string): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await this.fs.readBytes(path);
    } catch (err) {
      throw new RuntimeError(`saveImageToPhotosAlbum:fail can't read "${path}": ${err instanceof Error ? err.message : String(err)}`);
    }
    if (!imageSize(bytes)) throw new RuntimeError(`saveImageToPhotosAlbum:fail "${path}" is not an image`);
    if (this.album.failure !== null) throw new RuntimeError(`saveImageToPhotosAlbum:fail ${this.album.failure}`);
    this.album.saved.push({ name: this.fs.relativePath(path).split('/').pop() ?? '', bytes: bytes.slice() });
  }
}

function settled<T>(api: string, outcome: Outcome<T>): T {
  if (outcome.kind === 'ok') return outcome.value;
  throw new RuntimeError(outcome.kind === 'cancel' ? `${api}:fail cancel` : `${api}:fail ${outcome.reason}`);
}

/** The fake album behind a fake runtime's media module. */
export function albumOf(rt: Runtime): FakeAlbum {
  if (!(rt.media instanceof FakeMedia)) throw new Error('the fake album belongs to the fake runtime');
  return rt.media.album;
}

/** The fake camera behind a fake runtime's media module. */
export function cameraOf(rt: Runtime): FakeCamera {
  if (!(rt.media instanceof FakeMedia)) throw new Error('the fake camera belongs to the fake runtime');
  return rt.media.camera;
}
