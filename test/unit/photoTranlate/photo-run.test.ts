import { beforeEach, describe, expect, it } from 'vitest';
import { signFor } from '../../support/record-sign';
import { effectScope } from 'vue';
import { chatHost } from '../../../hosts/chat';
import { webHost } from '../../../hosts/web';
import { overlaySteps, type DrawStep } from '../../../src/components/ocr-canvas/ocr-geometry';
import { blockOfAngleItem, createPhotoRun, keepsOwnWords, readQuery } from '../../../src/pages/photoTranlate/photo-run';
import { config } from '../../../src/config';
import type { HttpRequest, HttpResponse, Platform } from '../../../src/runtime';
import { TEST_ROUTE_HEADERS } from '../../../src/shared/hosts';
import { OCR_ACCURATE_PATH, OCR_ANGLE_PATH, OCR_TEST_PATH, toOcrLanguageType, type OcrAngleItem } from '../../../src/shared/ocr';
import { TRANSLATE_PATH } from '../../../src/shared/translate';
import { OcrState } from '../../../src/utils/translate';
import { useFakeRuntime } from '../../fakes/vitest';
import { injectRequest, useHosts } from '../../support/hosts';
import { encodeJpeg, fixturePhoto } from '../../support/ocr-photo';

/**
 * Only the two hosts this flow talks to are built.
 */
const { hosts } = useHosts({ only: { chat: chatHost, web: webHost } });

let platform: Platform = 'android';
/** A test's own answer; undefined hands the request to the stand-in hosts. */
let answer: ((req: HttpRequest) => Promise<HttpResponse> | undefined) | undefined;
let inFlight = 0;
let mostInFlight = 0;
const translated: string[] = [];

// The runtime is made before a test's own hooks run: its platform comes from the test's title.
beforeEach((ctx) => {
  // The platform hangs on the title: a test whose name does not begin with `on ios` runs on
  // Android, so renaming one can change what it checks.
  platform = /^on ios\b/.test(ctx.task.name) ? 'ios' : 'android';
});

const rt = useFakeRuntime(() => ({
  platform,
  http: async (req) => {
    // The test's own answer comes first and skips the counting below. Returning undefined at the
    // end leaves the request to the fake runtime.
    const own = answer?.(req);
    if (own) return own;
    if (req.url.startsWith(`${config.webHost}${TRANSLATE_PATH}`)) {
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      try {
        // The short wait keeps a request open long enough for others to overlap with it. Without
        // it the peak count could stay below the real limit.
        await new Promise((r) => setTimeout(r, 5));
        return await injectRequest(hosts().web, req);
      } finally {
        inFlight--;
        // The words are taken from the form body, where they are percent-encoded. This runs in the
        // `finally`, so a translation that fails is recorded too, in the order the requests end.
        translated.push(decodeURIComponent(/text=([^&]*)/.exec(String(req.data))?.[1] ?? ''));
      }
    }
    if (req.url.startsWith(config.chatHost)) return injectRequest(hosts().chat, req);
    return undefined;
  },
}));

const PHOTO = '_temp/camera/shot-1.jpg';
const fixture = fixturePhoto(270, 585, 2);

beforeEach(async () => {
  answer = undefined;
  inFlight = mostInFlight = 0;
  translated.length = 0;
  // The hosts serve the whole file, so a switch set by one test would otherwise reach the next.
  for (const host of [hosts().chat, hosts().web]) await host.inject({ method: 'POST', url: '/__test/reset', headers: TEST_ROUTE_HEADERS, payload: {} });
});

async function photoRun(query: Record<string, string> = {}) {
  await rt().fs.writeFile(PHOTO, encodeJpeg(fixture));
  // The scope gives the run's reactive parts an owner, as a component would outside a test. `run`
  // of a scope is typed to give undefined for a stopped scope, which a new one is not.
  const scope = effectScope();
  const run = scope.run(() => createPhotoRun())!;
  // Sizes are texts here because they arrive through the page's query. The test's own values come
  // last and replace the defaults.
  const done = run.load({ imgPath: rt().fs.absolutePath(PHOTO), width: '270', height: '585', asrlang: 'zh', translatelang: 'en', ...query });
  // The promise is wrapped in an object on purpose. An async function that returned it directly
  // would wait for the whole run, and no test could look at the run midway.
  return { run, done };
}

/** Runs to the end, the indicator's next-turn hiding included. */
async function finished(done: Promise<void>) {
  await done;
  await rt().fake.clock.advance(0);
}

/**
 * 10010 is the status of a successful reply; the failing cases below use others.
 */
const ocrReply = (content: unknown): Promise<HttpResponse> => Promise.resolve({ statusCode: 200, data: { status: 10010, msg: 'success', content }, headers: {} });
/**
 * The corners run clockwise from the top left of a box 100 wide and 30 high. With x 10 and y 40
 * they are (10, 40), (110, 40), (110, 70) and (10, 70).
 */
const item = (words: string, x = 10, y = 20): OcrAngleItem => ({ words, x_location: [x, x + 100, x + 100, x], y_location: [y, y, y + 30, y + 30] });
const arrange = (switches: object) => hosts().chat.inject({ method: 'POST', url: OCR_TEST_PATH, headers: TEST_ROUTE_HEADERS, payload: switches });

describe('the Android corner points as a block', () => {
  // The block starts at the first corner. Its width is the distance from the first to the second
  // and its height from the second to the third, so it keeps its true size when tilted. In the
  // second row (0, 0) to (30, 40) gives 50, and (30, 40) to (25, 45) gives the square root of 50.
  // The fourth corner there does not fit the box and has no effect. As y grows downwards, a top
  // edge that falls to the right has a positive angle.
  it.each<[string, OcrAngleItem, { left: number; top: number; width: number; height: number }, (a: number) => boolean]>([
    ['level', { words: 'a', x_location: [10, 110, 110, 10], y_location: [20, 20, 50, 50] }, { left: 10, top: 20, width: 100, height: 30 }, (a) => a === 0],
    ['the top edge falling to the right', { words: 'a', x_location: [0, 30, 25, 0], y_location: [0, 40, 45, 0] }, { left: 0, top: 0, width: 50, height: Math.hypot(5, 5) }, (a) => a > 0],
    ['the top edge rising', { words: 'a', x_location: [0, 30, 35, 0], y_location: [40, 0, 5, 0] }, { left: 0, top: 40, width: 50, height: Math.hypot(5, 5) }, (a) => a < 0],
  ])('%s', (_name, input, location, angleOk) => {
    const block = blockOfAngleItem(input)!;
    for (const k of ['left', 'top', 'width', 'height'] as const) expect(block.location[k]).toBeCloseTo(location[k], 9);
    expect(angleOk(block.angle)).toBe(true);
  });

  it('skips an item without three points', () => {
    // Two points give a width but no height.
    expect(blockOfAngleItem({ words: 'a', x_location: [1, 2], y_location: [1, 2] })).toBeNull();
  });
});

describe('languages, words and the query', () => {
  // An unknown code falls back to `auto`. `constructor` is in the table because every plain object
  // inherits a member of that name: a bare look-up would return a function instead of the
  // fallback.
  it.each([
    ['nl', 'af'],
    ['en', 'auto'],
    ['zh', 'ch_en'],
    ['kaz', 'kka'],
    ['tuk', 'tk'],
    ['xx', 'auto'],
    ['constructor', 'auto'],
  ])('%s is read as %s', (code, type) => {
    expect(toOcrLanguageType(code)).toBe(type);
  });

  // Words made of digits and punctuation alone keep their form. A single letter, as in `Exit 2`,
  // is enough to have them translated.
  it.each([
    ['2024', true],
    ['—', true],
    ['2024-01-02', true],
    ['Exit 2', false],
  ])('%s is kept as it is: %s', (words, kept) => {
    expect(keepsOwnWords(words)).toBe(kept);
  });

  // NaN marks a size that was not given in a usable form. Zero and negative numbers count as such
  // too, since a photo cannot have them.
  it.each(['', '0', 'abc', '-5'])('width %j leaves the size to the loaded photo', (width) => {
    expect(readQuery({ imgPath: 'a.jpg', width, height: width }).width).toBeNaN();
  });
});

describe('recogniseAndTranslate', () => {
  it.each<[Platform, string, number]>([
    ['android', OCR_ANGLE_PATH, 2],
    ['ios', OCR_ACCURATE_PATH, 1],
  ])('on %s reads the photo and draws each block’s translation', async (p, path, service) => {
    const { run, done } = await photoRun();
    await finished(done);
    const { state } = run;
    expect(state.ocrState).toBe(OcrState.EOcrTranslateSuccess);
    // The last block keeps its own words, as it is a bare number.
    expect(state.info?.content.map((b) => b.translateWords)).toEqual(['Exit', 'Welcome', '[en] EXIT', '2024']);
    expect(state.info?.platform).toBe(p === 'android' ? 0 : 1);
    expect(state.info?.image.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(rt().fake.loading).toBeNull();
    expect(rt().fake.toasts).toEqual([]);
    const log = (await hosts().chat.inject({ method: 'GET', url: '/__test/ocr/log', headers: TEST_ROUTE_HEADERS })).json().log;
    // One entry means the photo was recognised once. The query's `zh` has become `ch_en` on the
    // way, and the path and service number differ by platform.
    expect(log.map((e: { path: string; service: number; language_type: string }) => [e.path, e.service, e.language_type])).toEqual([[path, service, 'ch_en']]);
    // The year was never sent.
    expect(translated.sort()).toEqual(['EXIT', '出口', '欢迎光临']);
  });

  it('on ios draws its form on the same places as the Android form', async () => {
    // Stands in for a canvas: each character is half its font size wide, so `Exit` at 20 px
    // measures 40. Both forms use the same function, which leaves the blocks' places as the source
    // of any difference.
    const measure = (text: string, px: number) => [...text].length * px * 0.5;
    const centres = (steps: DrawStep[]) => steps.filter((s): s is Extract<DrawStep, { kind: 'text' }> => s.kind === 'text').map((s) => [s.text, s.x, s.y] as const);
    const { run, done } = await photoRun();
    await finished(done);
    const ios = centres(overlaySteps(run.state.info!, { width: 270, height: 585 }, fixture, measure));
    // Asks the host directly for the Android form of the same photo, as the run above took the iOS
    // way.
    const res = await hosts().chat.inject({ method: 'POST', url: OCR_ANGLE_PATH, payload: { sign: signFor(7), service: 2, image: Buffer.from(encodeJpeg(fixture)).toString('base64'), language_type: 'ch_en' } });
    // Each Android block gets the translation the iOS run made for the same words. The texts then
    // agree and the comparison is about places alone.
    const blocks = (res.json().content as OcrAngleItem[]).map((i) => ({ ...blockOfAngleItem(i)!, translateWords: run.state.info!.content.find((b) => b.words === i.words)?.translateWords }));
    // Platform 0 makes the drawing read the blocks in the Android form; the rest of the state is
    // shared.
    const android = centres(overlaySteps({ ...run.state.info!, platform: 0, content: blocks }, { width: 270, height: 585 }, fixture, measure));
    expect(ios.map(([text]) => text)).toEqual(android.map(([text]) => text));
    ios.forEach(([, x, y], i) => {
      expect(Math.abs(x - android[i]![1])).toBeLessThanOrEqual(1);
      expect(Math.abs(y - android[i]![2])).toBeLessThanOrEqual(1);
    });
  });

  it('shows each step’s indicator and translates at most five blocks at once', async () => {
    // The promise's executor runs at once, so the real function is in place before the next
    // statement. The empty one only satisfies the type checker.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    answer = (req) => (req.url.endsWith(OCR_ANGLE_PATH) ? held.then(() => ocrReply(Array.from({ length: 12 }, (_, i) => item(`出口${i}`, 10, i * 40)))) : undefined);
    // The host keeps translations waiting until the release. That holds the second indicator in
    // view and lets the open requests pile up to their limit.
    await hosts().web.inject({ method: 'POST', url: '/__test/translate', headers: TEST_ROUTE_HEADERS, payload: { hold: true } });
    const { run, done } = await photoRun();
    await expect.poll(() => rt().fake.loading?.title).toBe('正在识别中...');
    expect(run.state.ocrState).toBe(OcrState.EOcrRequesting);
    release();
    await expect.poll(() => rt().fake.loading?.title).toBe('正在翻译中');
    // With the translations still open there is nothing to draw: the blocks appear together and
    // not one by one.
    expect(run.state.info).toBeNull();
    await hosts().web.inject({ method: 'POST', url: '/__test/translate/release', headers: TEST_ROUTE_HEADERS, payload: {} });
    await finished(done);
    // With 12 blocks waiting, the peak has to be exactly five. A lower number would mean the
    // requests do not run side by side as they may.
    expect(mostInFlight).toBe(5);
    expect(translated).toHaveLength(12);
    expect(run.state.info?.content).toHaveLength(12);
  });

  it('draws a block’s own words when its translation fails', async () => {
    // Makes the host fail the next translation, which is the only one here, as the photo has a
    // single block.
    await hosts().web.inject({ method: 'POST', url: '/__test/translate', headers: TEST_ROUTE_HEADERS, payload: { failNext: 1 } });
    answer = (req) => (req.url.endsWith(OCR_ANGLE_PATH) ? ocrReply([item('出口')]) : undefined);
    const { run, done } = await photoRun();
    await finished(done);
    expect(run.state.info?.content.map((b) => b.translateWords)).toEqual(['出口']);
    expect(rt().fake.toasts).toEqual([]);
  });

  it('reaches success with nothing to draw for an empty list', async () => {
    answer = (req) => (req.url.endsWith(OCR_ANGLE_PATH) ? ocrReply([]) : undefined);
    const { run, done } = await photoRun();
    await finished(done);
    // An empty list is a valid answer, a photo without text. It differs from a content that is no
    // list, which counts as a failure below.
    expect([run.state.ocrState, run.state.info?.content]).toEqual([OcrState.EOcrTranslateSuccess, []]);
  });

  // Each row gives a preparation, changes to the query and the toasts expected. The host's own
  // message is shown when there is one; otherwise the general text is.
  it.each<[string, () => Promise<unknown>, Record<string, string>, string[]]>([
    ['a 10021 reply', () => arrange({ status: 10021, msg: '签名校验失败' }), {}, ['签名校验失败']],
    ['a status without a message', () => arrange({ status: 10012 }), {}, ['识别失败，请重新拍照']],
    ['a content that is no list', () => arrange({ contentNotList: true }), {}, ['识别失败，请重新拍照']],
    ['a photo that is not there', async () => undefined, { imgPath: '_temp/camera/gone.jpg' }, ['识别失败，请重新拍照']],
    ['a path that is no photo', async () => undefined, { imgPath: '_doc/7/records.db' }, ['识别失败，请重新拍照']],
  ])('%s leaves the bare photo with one toast', async (_name, prepare, query, toasts) => {
    await prepare();
    const { run, done } = await photoRun(query);
    await finished(done);
    // A failure has no state of its own here: the state stays where recognition put it, and the
    // missing `info` means nothing is drawn.
    expect(run.state.ocrState).toBe(OcrState.EOcrRequesting);
    expect(run.state.info).toBeNull();
    expect(rt().fake.loading).toBeNull();
    expect(rt().fake.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('toggles the overlay by long press only once it is ready', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    answer = (req) => (req.url.endsWith(OCR_ANGLE_PATH) ? held.then(() => ocrReply([item('出口')])) : undefined);
    const { run, done } = await photoRun();
    // Recognition is still held, so this press must have no effect. If it counted, the overlay
    // would be hidden once the translations arrive.
    run.toggleOverlay();
    expect(run.state.overlayShown).toBe(true);
    release();
    await finished(done);
    run.toggleOverlay();
    expect(run.state.overlayShown).toBe(false);
    run.toggleOverlay();
    expect(run.state.overlayShown).toBe(true);
  });
});

describe('leaving the page', () => {
  // In the first row the reply never comes, yet the test awaits `done` at its end. Leaving
  // therefore has to end the run by itself and not wait for the request.
  it.each([
    ['during recognition', (req: HttpRequest) => (req.url.endsWith(OCR_ANGLE_PATH) ? new Promise<HttpResponse>(() => undefined) : undefined)],
    ['during the translations', (req: HttpRequest) => (req.url.endsWith(OCR_ANGLE_PATH) ? ocrReply(Array.from({ length: 12 }, (_, i) => item(`出口${i}`))) : undefined)],
  ])('%s stops the run without an indicator or a word', async (name, hold) => {
    answer = hold;
    await hosts().web.inject({ method: 'POST', url: '/__test/translate', headers: TEST_ROUTE_HEADERS, payload: { hold: true } });
    const { run, done } = await photoRun();
    // Waiting for the step's own indicator makes sure that `leave` falls into the step the row
    // names.
    await expect.poll(() => rt().fake.loading?.title).toBe(name === 'during recognition' ? '正在识别中...' : '正在翻译中');
    run.leave();
    expect(rt().fake.loading).toBeNull();
    // Moves the fake clock far ahead, so that a timer left by the run would fire now and bring
    // back an indicator or a toast.
    await rt().fake.clock.advance(10_000);
    expect(rt().fake.loading).toBeNull();
    expect(rt().fake.toasts).toEqual([]);
    expect(run.state.info).toBeNull();
    await hosts().web.inject({ method: 'POST', url: '/__test/translate/release', headers: TEST_ROUTE_HEADERS, payload: {} });
    await done;
    // At most five translations were open when the page was left. The other seven must not start
    // once those are released.
    expect(translated.length).toBeLessThanOrEqual(5);
    expect(run.state.info).toBeNull();
  });

  it('removes the camera’s photo, and only a photo of the camera’s', async () => {
    const { run, done } = await photoRun();
    await finished(done);
    run.leave();
    // The removal goes on after `leave` has returned, so it is polled for.
    await expect.poll(() => rt().fs.exists(PHOTO)).toBe(false);

    await rt().fs.writeFile('_doc/7/keep.jpg', encodeJpeg(fixture));
    const other = createPhotoRun();
    await other.load({ imgPath: '_doc/7/keep.jpg', width: '270', height: '585', asrlang: 'zh', translatelang: 'en' });
    other.leave();
    await rt().fake.clock.advance(0);
    // This photo lies in the user's folder and not in the camera's temporary one, so it has to
    // outlive the page.
    expect(await rt().fs.exists('_doc/7/keep.jpg')).toBe(true);
  });
});
