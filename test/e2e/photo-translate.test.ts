// Photo translation in Chromium, as a new visitor takes it: the file-fed fake camera shows a
// printed sign at the phone frame's aspect, the stand-in OCR reads its pixels, and the overlay
// covers each text with its translation; on the iOS path, then the Android one, then HarmonyOS.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import { OCR_ACCURATE_PATH, OCR_ANGLE_PATH, OCR_TEST_LOG_PATH, OCR_TEST_PATH, type OcrLogEntry } from '../../src/shared/ocr';
import { TRANSLATE_TEST_PATH } from '../../src/shared/translate';
import { fixturePhoto, type Box } from '../support/ocr-photo';
import { expectAccessible } from './axe';
import { appUrl, openPhone, type PhoneSession, shot } from './browser';
import { writeGreyVideo } from './fixtures/qr-video';
import { logInAsVisitor, resetHost } from './session';

// The phone's own aspect (390 × 844), small enough that the camera's 1920 × 1080 request
// neither crops nor scales it.
const SIGN_WIDTH = 480;
/**
 * 480 / 1038 is about 0.4624 and 390 / 844 about 0.4621, so the sign fills the phone's frame
 * almost exactly. The same object feeds the camera video and supplies the boxes that are checked
 * later.
 */
const SIGN = fixturePhoto(SIGN_WIDTH, 1038, 4);

/**
 * Called from the test process, not from the page. Without a body it sends a GET, with one a JSON
 * POST; an error status fails right here instead of surfacing later as an odd reply.
 */
async function testRoute(host: 'chat' | 'web', path: string, body?: object): Promise<unknown> {
  const res = await fetch(`${inject('hostUrls')[host]}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { ...TEST_ROUTE_HEADERS, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  expect(res.ok).toBe(true);
  return res.json();
}

const hash = (page: Page) => new URL(page.url()).hash;

/** Blue pixels of the canvas inside each of the sign's boxes, as the photo is shown (cover). */
function bluePerBox(page: Page, boxes: Box[]): Promise<number[]> {
  // Runs in the page, so the boxes and the sign's width are passed in. The result is a share from
  // 0 to 1 for each box, in the order of the boxes.
  return page.evaluate(([boxes, signWidth]) => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas.ocrcanvas')!;
    const photo = document.querySelector<HTMLImageElement>('.photo-translate__photo')!;
    const rect = canvas.getBoundingClientRect();
    // Canvas pixels per CSS pixel: a canvas 780 pixels wide shown at 390 gives 2. The same ratio
    // is used for the height.
    const ratio = canvas.width / rect.width;
    // As with `object-fit: cover`, the larger scale wins and the overflow is cut evenly on both
    // sides, so the offsets are zero or negative. A 480 × 1038 photo in a 390 × 844 box gives k ≈
    // 0.8131, ox ≈ -0.14 and oy = 0.
    const k = Math.max(rect.width / photo.naturalWidth, rect.height / photo.naturalHeight);
    const ox = (rect.width - photo.naturalWidth * k) / 2;
    const oy = (rect.height - photo.naturalHeight * k) / 2;
    // The sign's boxes are in the fixture's pixels; the camera may hand over another size.
    const s = photo.naturalWidth / signWidth;
    const ctx = canvas.getContext('2d')!;
    return boxes.map((b) => {
      // Fixture pixels become photo pixels through `s`, CSS pixels through `k` and the offset, and
      // canvas pixels through `ratio`. With s = 1, k = 0.8131, ox = -0.14 and ratio = 2, a left
      // edge of 100 lands at 162.
      const x = Math.round((ox + b.left * s * k) * ratio);
      const y = Math.round((oy + b.top * s * k) * ratio);
      const w = Math.round(b.width * s * k * ratio);
      const h = Math.round(b.height * s * k * ratio);
      const { data } = ctx.getImageData(x, y, w, h);
      let blue = 0;
      // Four bytes per pixel, of which the alpha is ignored. A pixel counts when red, green and
      // blue are each less than 8 away from 00 67 FF, so slightly blended ones are still included.
      for (let i = 0; i < data.length; i += 4) if (Math.abs(data[i]! - 0x00) < 8 && Math.abs(data[i + 1]! - 0x67) < 8 && Math.abs(data[i + 2]! - 0xff) < 8) blue++;
      return blue / (w * h);
    });
  }, [boxes, SIGN_WIDTH] as const);
}

/**
 * allTextContents doesn't wait and gives an empty array while there is no list, so callers poll
 * it.
 */
const overlayTexts = (page: Page) => page.getByRole('list', { name: '译文' }).getByRole('listitem').allTextContents();

/**
 * Holds the button for 900 ms in the middle of the 390-pixel-wide screen; a plain click would
 * release at once and not count as a long press.
 */
async function longPress(page: Page): Promise<void> {
  await page.mouse.move(195, 600);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

async function ocrLog(): Promise<OcrLogEntry[]> {
  return ((await testRoute('chat', OCR_TEST_LOG_PATH)) as { log: OcrLogEntry[] }).log;
}

/** From the main page: the photo mode, the camera, the shutter, then the page's road to its overlay. */
async function photograph(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: 'AI翻译' }).click();
  // `pressed: false` matches the button only while its mode is off, so the click can't hit a mode
  // that is already on.
  await page.getByRole('button', { name: '拍照翻译', pressed: false }).click();
  await page.locator('.ai-translate__round-button').click();
  await page.getByRole('button', { name: '拍照', exact: true }).click();
  await expect.poll(() => hash(page), { timeout: 15_000 }).toMatch(/^#\/pages\/photoTranlate\/photoTranlate\?/);
  // `complete` alone is also true for an image that failed to load; a natural width above zero
  // means there are real pixels to show.
  await expect.poll(() => page.locator('.photo-translate__photo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await expect.poll(() => page.getByText('正在识别中...').isVisible(), { timeout: 10_000 }).toBe(true);
  await shot(page, `${name}-recognising`);
  await expect.poll(() => page.getByText('正在翻译中').isVisible(), { timeout: 15_000 }).toBe(true);
  // The whole list has to match, order included, so a missing or additional text fails too.
  await expect.poll(() => overlayTexts(page), { timeout: 20_000 }).toEqual(['Exit', 'Welcome', '[en] EXIT', '2024']);
  await expect.poll(() => page.getByText('正在翻译中').isVisible()).toBe(false);
}

describe('photo translation', () => {
  let dir: string;
  // One phone serves the tests in order: the login made in the first carries over, and the later
  // ones start straight on the main page.
  let phone: PhoneSession & { errors: string[] };

  beforeAll(async () => {
    await resetHost('login');
    await resetHost('web');
    await resetHost('chat');
    dir = mkdtempSync(join(tmpdir(), 'quenlo-photo-'));
    const video = join(dir, 'sign.y4m');
    // Chromium gets the video's path as a launch argument, so the file has to be written before
    // the phone opens.
    writeGreyVideo(video, SIGN);
    phone = await openPhone({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`] });
    await phone.context.grantPermissions(['camera']);
  });

  afterAll(async () => {
    await phone?.close();
    // `dir` stays unset if a host reset failed before the folder was made.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('on iOS covers each text of the photo with its translation, toggles by long press and goes back', async () => {
    const { page } = phone;
    // Slow enough to see each step's indicator.
    await testRoute('chat', OCR_TEST_PATH, { delayMs: 1200 });
    // Recognition is held up on the chat host and translation on the web host, so each stage's
    // notice lasts on its own account.
    await testRoute('web', TRANSLATE_TEST_PATH, { delayMs: 800 });
    await logInAsVisitor(page);
    await photograph(page, 'photo-ios');
    await page.waitForTimeout(300);
    await shot(page, 'photo-ios-overlay');
    await expectAccessible(page, 'photo translation, overlay');

    // On iOS a box follows its text, which may be smaller than the printed one.
    const blue = await bluePerBox(page, SIGN.boxes);
    for (const share of blue) expect(share).toBeGreaterThan(0.1);
    // The reference for the toggle: after hiding and showing, the canvas must give the same
    // screenshot byte for byte, and the same blue shares.
    const drawn = await page.locator('canvas.ocrcanvas').screenshot();

    await longPress(page);
    await expect.poll(() => page.locator('canvas.ocrcanvas').isVisible()).toBe(false);
    await shot(page, 'photo-ios-bare');
    await longPress(page);
    await expect.poll(() => page.locator('canvas.ocrcanvas').isVisible()).toBe(true);
    expect((await page.locator('canvas.ocrcanvas').screenshot()).equals(drawn)).toBe(true);
    expect(await bluePerBox(page, SIGN.boxes)).toEqual(blue);

    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => hash(page)).toBe('#/pages/composePage/composePage');
    // One photo makes exactly one recognition request; a repeat would add a second entry.
    expect((await ocrLog()).map((e) => [e.path, e.service, e.language_type])).toEqual([[OCR_ACCURATE_PATH, 1, 'ch_en']]);
    expect(phone.errors).toEqual([]);
  });

  it('on Android takes the same road through the camera preview', async () => {
    const { page } = phone;
    await testRoute('chat', OCR_TEST_PATH, { delayMs: 600 });
    await testRoute('web', TRANSLATE_TEST_PATH, { delayMs: 600 });
    // A new query string loads the document afresh, which starts the app as Android while the
    // stored login remains.
    await page.goto(appUrl('?platform=android'));
    await expect.poll(() => hash(page), { timeout: 15_000 }).toBe('#/pages/composePage/composePage');
    await photograph(page, 'photo-android');
    // Twice the share asked for on iOS: at least a fifth of each box has to be blue.
    for (const share of await bluePerBox(page, SIGN.boxes)) expect(share).toBeGreaterThan(0.2);
    await shot(page, 'photo-android-overlay');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => hash(page)).toBe('#/pages/composePage/composePage');
    // The host isn't reset between tests, so its log still begins with the iOS request; only the
    // second entry comes from this one.
    expect((await ocrLog()).map((e) => [e.path, e.service])).toEqual([
      [OCR_ACCURATE_PATH, 1],
      [OCR_ANGLE_PATH, 2],
    ]);
    expect(phone.errors).toEqual([]);
  });

  it('on HarmonyOS the camera button does nothing', async () => {
    const { page } = phone;
    await page.goto(appUrl('?platform=harmony'));
    await expect.poll(() => hash(page), { timeout: 15_000 }).toBe('#/pages/composePage/composePage');
    await page.getByRole('tab', { name: 'AI翻译' }).click();
    await page.getByRole('button', { name: '拍照翻译', pressed: false }).click();
    await page.locator('.ai-translate__round-button').click();
    // Nothing is expected to happen, so there is nothing to poll for. The fixed pause gives a
    // camera page time to appear before its absence is checked.
    await page.waitForTimeout(800);
    expect(await page.getByRole('button', { name: '拍照', exact: true }).count()).toBe(0);
    expect(hash(page)).toBe('#/pages/composePage/composePage');
  });
});
