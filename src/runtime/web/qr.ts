import type jsQR from 'jsqr';

// QR codes on camera frames and pictures, read by jsQR on a downscaled copy: a phone camera's
// full frame is slow to search and a code fills enough of it to survive the scaling.
// jsQR loads with the first scan, not with the app: it is a good part of what a start would evaluate.

const MAX_SIDE = 640;
const SCAN_EVERY_MS = 150;

type Source = CanvasImageSource & ({ videoWidth: number; videoHeight: number } | { width: number; height: number });

function sizeOf(source: Source): { width: number; height: number } {
  return 'videoWidth' in source ? { width: source.videoWidth, height: source.videoHeight } : { width: source.width, height: source.height };
}

let decoder: Promise<typeof jsQR> | undefined;

function loadDecoder(): Promise<typeof jsQR> {
  decoder ??= import('jsqr').then((m) => m.default);
  // A failed load is tried again by the next scan.
  decoder.catch(() => (decoder = undefined));
  return decoder;
}

/** The QR code's text in the picture, or null when none is found. */
export async function readQr(source: Source, canvas: HTMLCanvasElement, thorough = false): Promise<string | null> {
  const decode = await loadDecoder();
  const { width, height } = sizeOf(source);
  if (width <= 0 || height <= 0) return null;
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(source, 0, 0, w, h);
  const { data } = ctx.getImageData(0, 0, w, h);
  // Frames come again in a moment, so they get the quick search; a single picture the full one.
  const code = decode(data, w, h, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' });
  return code && code.data !== '' ? code.data : null;
}

/** Searches the video's frames every 150 ms until a code turns up; returns the stop function. */
export function watchForQr(video: HTMLVideoElement, onCode: (text: string) => void): () => void {
  const canvas = document.createElement('canvas');
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const scan = async () => {
    const text = video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA ? await readQr(video, canvas) : null;
    if (stopped) return;
    if (text !== null) {
      stopped = true;
      onCode(text);
      return;
    }
    timer = setTimeout(tick, SCAN_EVERY_MS);
  };
  const tick = () => {
    if (stopped) return;
    // A frame that can't be searched (the decoder didn't load) is as one without a code.
    scan().catch(() => (stopped ? undefined : (timer = setTimeout(tick, SCAN_EVERY_MS))));
  };
  timer = setTimeout(tick, 0);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
