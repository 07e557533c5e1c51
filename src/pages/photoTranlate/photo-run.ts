import { shallowReactive } from 'vue';
import type { OcrOverlayInfo } from '@/components/ocr-canvas/ocr-geometry';
import { t } from '@/i18n';
import { rt, type PageQuery } from '@/runtime';
import type { OcrAngleItem, OcrBlock } from '@/shared/ocr';
import { toOcrLanguageType } from '@/shared/ocr';
import { signedInUserId } from '@/store/account';
import { requestAccurateOcr, requestAngleOcr } from '@/store/ocr';
import { commonRegexps } from '@/utils/commonRegexps';
import { limitFunCall } from '@/utils/limitFunCall';
import { createLog } from '@/utils/log';
import { readDocFileAsDataUrl, removeFile } from '@/utils/plus/io';
import { lastSegment, runtimePath, trimSlash } from '@/utils/plus/doc-path';
import { buildSign } from '@/utils/sign';
import { replacePrefix } from '@/utils/textUtils';
import { OcrState, textTranslator } from '@/utils/translate';

// Photo translation, from the camera's photo to the overlay info: recognition by platform,
// the blocks translated five at a time, the overlay built once when all have ended. Leaving
// the page aborts the run: nothing starts, shows or speaks after it.

const log = createLog('pages/photoTranlate');

export const TRANSLATE_AT_ONCE = 5;

/** A size from the query: a positive number, or NaN for the overlay to take the photo's own. */
export function parseSize(text: unknown): number {
  const n = typeof text === 'string' && text.trim() !== '' ? Number(text) : NaN;
  return Number.isFinite(n) && n > 0 ? n : NaN;
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** The Android item as a block: P0 the top left, P0–P1 the top edge, P1–P2 the right edge. */
export function blockOfAngleItem(item: OcrAngleItem): OcrBlock | null {
  const xs = Array.isArray(item?.x_location) ? item.x_location : [];
  const ys = Array.isArray(item?.y_location) ? item.y_location : [];
  const points = [xs[0], xs[1], xs[2], ys[0], ys[1], ys[2]];
  if (!points.every(finite)) return null;
  const [ax, bx, cx, ay, by, cy] = points as [number, number, number, number, number, number];
  const degrees = (Math.atan2(Math.abs(by - ay), bx - ax) * 180) / Math.PI;
  return {
    words: typeof item.words === 'string' ? item.words : '',
    location: { left: ax, top: ay, width: Math.hypot(bx - ax, by - ay), height: Math.hypot(bx - cx, by - cy) },
    angle: by > ay ? degrees : -degrees,
  };
}

function isBlock(b: unknown): b is OcrBlock {
  const loc = (b as OcrBlock | null)?.location;
  return !!loc && [loc.left, loc.top, loc.width, loc.height].every(finite);
}

/** The words drawn as they are: marks, digits, dashes. */
export function keepsOwnWords(words: string): boolean {
  return commonRegexps.symbolRegexp.test(words);
}

/** The camera's photo that the page may remove when it closes: a JPEG in one of the camera's folders. */
export function ownedPhoto(path: string): string | null {
  let file: string;
  try {
    file = runtimePath(path, 'photoTranlate');
  } catch {
    return null;
  }
  const dir = trimSlash(file.slice(0, file.length - lastSegment(file).length));
  return /\.jpe?g$/i.test(file) && (dir === '_temp/camera' || dir === '_doc') ? file : null;
}

export interface PhotoQuery {
  imgPath: string;
  width: number;
  height: number;
  asrlang: string;
  translatelang: string;
}

export function readQuery(query: PageQuery): PhotoQuery {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { imgPath: text(query.imgPath), width: parseSize(query.width), height: parseSize(query.height), asrlang: text(query.asrlang) || 'zh', translatelang: text(query.translatelang) || 'en' };
}

function translate(words: string, from: string, to: string): Promise<string> {
  return new Promise((resolve) => textTranslator.toTtanslate(words, from, to, (failed, result) => resolve(failed ? words : result)));
}

export function createPhotoRun() {
  const state = shallowReactive({
    imgPath: '',
    width: NaN,
    height: NaN,
    asrlang: 'zh',
    translatelang: 'en',
    language_type: 'ch_en',
    ocrState: OcrState.EOcrWaiting,
    image: '',
    overlayShown: true,
    backFlag: false,
    info: null as OcrOverlayInfo | null,
  });
  const abort = new AbortController();
  let loading = false;

  const showLoading = (title: string) => {
    loading = true;
    rt.ui.showLoading({ title, mask: true });
  };
  const hideLoading = () => {
    if (!loading) return;
    loading = false;
    rt.ui.hideLoading();
  };
  const gone = () => abort.signal.aborted;
  /** Stops the run with the page's own word, unless the page has gone. */
  const fail = (why: string, err?: unknown) => {
    log.warn('photo translation stopped:', why, err ?? '');
    hideLoading();
    if (!gone()) rt.ui.showToast({ title: t('ocr.ocrError'), icon: 'none' });
  };

  async function recognise(base64: string, sign: string): Promise<OcrBlock[] | null> {
    const request = { sign, image: base64, language_type: state.language_type };
    const opts = { signal: abort.signal, fallbackToast: t('ocr.ocrError') };
    let content: unknown;
    try {
      content = rt.system.platform === 'android' ? await requestAngleOcr(request, opts) : await requestAccurateOcr(request, opts);
    } catch {
      hideLoading();
      return null;
    }
    hideLoading();
    if (!Array.isArray(content)) {
      fail('the content is not a list');
      return null;
    }
    if (rt.system.platform === 'android') return content.map((item) => blockOfAngleItem(item as OcrAngleItem)).filter((b): b is OcrBlock => b !== null);
    return content.filter(isBlock).map((b) => ({ words: typeof b.words === 'string' ? b.words : '', location: b.location, angle: b.angle }));
  }

  async function recogniseAndTranslate(): Promise<void> {
    const platform = rt.system.platform;
    const sign = await buildSign(signedInUserId());
    if (gone()) return;
    showLoading(t('ocr.ocrIdentifying'));
    state.ocrState = OcrState.EOcrRequesting;
    let dataUrl: string;
    try {
      // Only photos are read: the path comes from the route, which a link can set.
      if (!/\.jpe?g$/i.test(state.imgPath)) throw new Error('not a JPEG photo');
      dataUrl = await readDocFileAsDataUrl(state.imgPath);
    } catch (err) {
      return fail('the photo cannot be read', err);
    }
    if (gone()) return hideLoading();
    state.image = dataUrl;
    const base64 = replacePrefix(dataUrl, commonRegexps.imagebase64, '');
    if (base64 === '' || base64 === dataUrl) return fail('the photo is empty');
    if (platform !== 'android' && platform !== 'ios') return hideLoading();

    const blocks = await recognise(base64, sign);
    if (!blocks || gone()) return;
    showLoading(t('ocr.translating'));
    const tasks = blocks.flatMap((block) => {
      if (keepsOwnWords(block.words)) {
        block.translateWords = block.words;
        return [];
      }
      return [
        async () => {
          if (gone()) return;
          block.translateWords = await translate(block.words, state.asrlang, state.translatelang);
        },
      ];
    });
    await limitFunCall(tasks, TRANSLATE_AT_ONCE);
    if (gone()) return hideLoading();
    for (const block of blocks) block.translateWords ??= block.words;
    state.info = { width: state.width, height: state.height, content: blocks, image: dataUrl, platform: platform === 'android' ? 0 : 1 };
    rt.clock.setTimeout(hideLoading, 0);
    state.ocrState = OcrState.EOcrTranslateSuccess;
  }

  return {
    state,
    /** Takes the query and starts the one run of this opening. */
    load(query: PageQuery): Promise<void> {
      const q = readQuery(query);
      Object.assign(state, q, { language_type: toOcrLanguageType(q.asrlang) });
      if (!q.imgPath) return Promise.resolve();
      return recogniseAndTranslate().catch((err: unknown) => fail('the run failed', err));
    },
    /** The long press: only over a finished overlay. */
    toggleOverlay(): void {
      if (state.ocrState === OcrState.EOcrTranslateSuccess) state.overlayShown = !state.overlayShown;
    },
    /** The page closes, whichever way: the run stops, the indicator goes, the photo is removed. */
    leave(): void {
      if (gone()) return;
      abort.abort();
      hideLoading();
      const photo = ownedPhoto(state.imgPath);
      if (photo) void removeFile(photo).catch((err: unknown) => log.warn('the photo stays', err));
    },
  };
}

export type PhotoRun = ReturnType<typeof createPhotoRun>;
