import { createApp, markRaw, reactive, type App as VueApp } from 'vue';
import CameraView from './camera-view.vue';
import { fail, reasonOf } from './errors';
import { readQr, watchForQr } from './qr';
import { TEXTS } from '../texts';

// The runtime's capture screen, drawn over the app inside the phone: the live camera with a
// shutter, the QR scanner, and the tappable picker that file inputs need when no tap led here.
// One request at a time, as there is one camera.

export type CameraMode = 'photo' | 'scan' | 'pick';
/** starting: waiting for the camera; live: its frames show; fallback: no camera, a picture from a file instead; working: encoding. */
export type CameraPhase = 'starting' | 'live' | 'fallback' | 'working';

export interface CameraScreenState {
  /** What the screen shows; null when closed (or while a file chooser opened without it). */
  mode: CameraMode | null;
  phase: CameraPhase;
  stream: MediaStream | null;
  notice: string;
  /** The scanner also reads a code from a picked picture. */
  allowPicture: boolean;
}

/** A photo as JPEG with its size in px. */
export interface Shot {
  jpeg: Blob;
  width: number;
  height: number;
}

interface Request {
  mode: CameraMode;
  accept: string;
  multiple: boolean;
  /** A file chooser opened straight from the caller's tap, with no screen of ours. */
  bare: boolean;
  allowPicture: boolean;
  finish(value: unknown): void;
  fail(err: unknown): void;
}

const NOTICE = TEXTS.camera;

const IMAGE_TYPES = 'image/*';
const JPEG_QUALITY = 0.92;

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', quality),
  );
}

/**
 * A picture (any format the browser decodes) as a JPEG shot. A JPEG within `maxSide` is kept
 * byte for byte; anything else is drawn again, scaled down to `maxSide` when given.
 */
export async function toJpeg(picture: Blob, opts: { maxSide?: number; quality?: number } = {}): Promise<Shot> {
  const bitmap = await createImageBitmap(picture);
  try {
    const scale = opts.maxSide ? Math.min(1, opts.maxSide / Math.max(bitmap.width, bitmap.height)) : 1;
    if (picture.type === 'image/jpeg' && scale === 1 && opts.quality === undefined) {
      return { jpeg: picture, width: bitmap.width, height: bitmap.height };
    }
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas to draw the picture on');
    // JPEG has no transparency: transparent parts become white rather than black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return { jpeg: await canvasToJpeg(canvas, opts.quality ?? JPEG_QUALITY), width: canvas.width, height: canvas.height };
  } finally {
    bitmap.close();
  }
}

export class CameraScreen {
  readonly state: CameraScreenState = reactive({ mode: null, phase: 'starting', stream: null, notice: '', allowPicture: false });
  private request: Request | null = null;
  private video: HTMLVideoElement | null = null;
  private stopScan: (() => void) | null = null;
  private host: HTMLElement | null = null;
  private app: VueApp | null = null;

  get isOpen(): boolean {
    return this.request !== null;
  }

  /** Resolves the photo, or null when the user cancels. Opens the screen at once. */
  takePhoto(): Promise<Shot | null> {
    return this.open<Shot>({ mode: 'photo', accept: IMAGE_TYPES, multiple: false, bare: false, allowPicture: true });
  }

  /** Resolves the code's text, or null on cancel; rejects when there's no camera (and no picture may stand in). */
  scanQr(opts: { allowPicture: boolean }): Promise<string | null> {
    return this.open<string>({ mode: 'scan', accept: IMAGE_TYPES, multiple: false, bare: false, allowPicture: opts.allowPicture });
  }

  /**
   * Resolves the picked files, or null on cancel. Called from a tap, the browser's chooser opens
   * straight away; otherwise (a file input needs a tap) the screen asks for one.
   */
  pickImages(opts: { accept: string; multiple: boolean }): Promise<File[] | null> {
    const bare = navigator.userActivation?.isActive === true;
    const picked = this.open<File[]>({ mode: 'pick', accept: opts.accept || IMAGE_TYPES, multiple: opts.multiple, bare, allowPicture: true });
    // Only our own chooser: a busy camera rejected the request and keeps its screen.
    if (this.request?.bare) this.choosePicture();
    return picked;
  }

  /** The view's video shows frames. */
  videoReady(video: HTMLVideoElement): void {
    const req = this.request;
    if (!req || this.state.phase !== 'starting') return;
    this.video = video;
    this.state.phase = 'live';
    if (req.mode === 'scan') this.stopScan = watchForQr(video, (text) => this.done(req, text));
  }

  /** The shutter: the current frame at the camera's full size. */
  shutter(): void {
    const req = this.request;
    const video = this.video;
    if (!req || req.mode !== 'photo' || this.state.phase !== 'live' || !video) return;
    this.state.phase = 'working';
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) return this.failed(req, new Error('no canvas to take the photo on'));
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
    canvasToJpeg(canvas, JPEG_QUALITY).then(
      (jpeg) => this.done(req, { jpeg, width: canvas.width, height: canvas.height } satisfies Shot),
      (err: unknown) => this.failed(req, err),
    );
  }

  cancel(): void {
    if (this.request) this.done(this.request, null);
  }

  /** Opens the browser's file chooser; call it from a tap. */
  choosePicture(): void {
    const req = this.request;
    if (!req) return;
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = req.accept;
    input.multiple = req.multiple;
    // On a phone this goes straight to its camera app.
    if (req.mode === 'photo') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const settle = (files: File[]) => {
      input.remove();
      void this.picked(req, files);
    };
    input.addEventListener('change', () => settle(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => settle([]), { once: true });
    (this.host ?? document.body).appendChild(input);
    input.click();
  }

  private open<T>(req: Omit<Request, 'finish' | 'fail'>): Promise<T | null> {
    // A bare chooser the browser closed without telling (no cancel event) must not hold the camera.
    if (this.request?.bare) this.done(this.request, null);
    if (this.request) return Promise.reject(fail('camera', 'the camera is in use', 'busy'));
    return new Promise<T | null>((resolve, reject) => {
      const current: Request = { ...req, finish: (v) => resolve(v as T | null), fail: reject };
      this.request = current;
      Object.assign(this.state, { mode: req.bare ? null : req.mode, phase: 'starting', stream: null, notice: '', allowPicture: req.allowPicture });
      this.mount();
      if (req.mode !== 'pick') void this.startCamera(current);
    });
  }

  private async startCamera(req: Request): Promise<void> {
    const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!devices?.getUserMedia) return this.noCamera(req, 'the browser gives no camera to this page');
    try {
      const stream = await devices.getUserMedia({
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
        audio: false,
      });
      if (this.request !== req) return stopTracks(stream);
      this.state.stream = markRaw(stream);
    } catch (err) {
      if (this.request === req) this.noCamera(req, reasonOf(err));
    }
  }

  private noCamera(req: Request, reason: string): void {
    if (!req.allowPicture) return this.failed(req, fail('camera', `no camera: ${reason}`, 'no-camera'));
    this.state.phase = 'fallback';
    this.state.notice = req.mode === 'scan' ? NOTICE.noCameraScan : NOTICE.noCamera;
  }

  private async picked(req: Request, files: File[]): Promise<void> {
    if (this.request !== req) return;
    if (req.mode === 'pick') return this.done(req, files.length ? files : null);
    const [file] = files;
    // Leaving the chooser keeps the screen: the user may try again or cancel there.
    if (!file) return;
    const before = this.state.phase;
    this.state.phase = 'working';
    try {
      if (req.mode === 'photo') return this.done(req, await toJpeg(file));
      const text = await readPictureQr(file);
      if (text !== null) return this.done(req, text);
      this.state.notice = NOTICE.noCode;
    } catch {
      this.state.notice = NOTICE.unreadable;
    }
    if (this.request === req) this.state.phase = before;
  }

  private done(req: Request, value: unknown): void {
    if (this.request !== req) return;
    this.close();
    req.finish(value);
  }

  private failed(req: Request, err: unknown): void {
    if (this.request !== req) return;
    this.close();
    req.fail(err);
  }

  private close(): void {
    this.stopScan?.();
    this.stopScan = null;
    stopTracks(this.state.stream);
    this.video = null;
    this.request = null;
    Object.assign(this.state, { mode: null, phase: 'starting', stream: null, notice: '', allowPicture: false });
  }

  /** Draws the screen inside the phone (over the pages, under the dialogs); the window when there's no phone. */
  private mount(): void {
    if (this.host?.isConnected) return;
    this.app?.unmount();
    const phone = document.querySelector<HTMLElement>('.phone');
    const host = document.createElement('div');
    host.className = 'camera-layer';
    host.style.cssText = `position:${phone ? 'absolute' : 'fixed'};inset:0;z-index:99;pointer-events:none;`;
    (phone ?? document.body).appendChild(host);
    this.app = createApp(CameraView, { screen: this });
    this.app.mount(host);
    this.host = host;
  }
}

async function readPictureQr(file: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(file);
  try {
    return await readQr(bitmap, document.createElement('canvas'), true);
  } finally {
    bitmap.close();
  }
}

/** The page's one capture screen. */
export const cameraScreen = new CameraScreen();
