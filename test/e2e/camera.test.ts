// The capture screen in Chromium: its fake camera's test pattern for photos, a file-fed fake camera
// showing a QR code for scanning, no camera at all for the fallbacks, and file choosers for the album.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Runtime } from '../../src/runtime';
import { imageSize } from '../fakes/media';
import { appUrl, openPhone, type PhoneSession } from './browser';
import { writeQrVideo } from './fixtures/qr-video';

/**
 * The part of the page's global that these tests use. Typing it here lets the callbacks given to
 * page.evaluate be checked against the app's real `Runtime`.
 */
type Debug = { rt: Runtime; App: { schemaReady: Promise<void> } };
/**
 * Known to the type checker only. The name resolves inside evaluate and waitForFunction callbacks,
 * which run in the page; used directly in Node it would throw a ReferenceError.
 */
declare const quenloDebug: Debug;
/** What a test leaves pending in the page while it acts on the screen. */
type Pending = { pending?: Promise<unknown>; opened?: boolean };
/**
 * The first flag swaps real capture devices for Chromium's generated one, the second answers the
 * permission prompt without showing it.
 */
const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
/**
 * Holds non-ASCII characters on purpose of the checks below: an exact match shows the text
 * survives encoding and decoding, not just plain letters.
 */
const QR_TEXT = 'http://127.0.0.1/webapps/meeting-share?q=会议-42';

type Phone = PhoneSession & { errors: string[] };

/**
 * Loads the app and readies the page for tests that start a call in one evaluate and read its
 * result in a later one. It may be called again on the same page: the new document has lost the
 * old globals, so the `pending` accessor is installed afresh.
 */
async function launch(page: Page, platform?: 'ios'): Promise<void> {
  // appUrl appends its argument as it stands, so a query works as well as a hash. A changed query
  // makes goto load a new document, which is how a suite switches to iOS.
  await page.goto(appUrl(platform ? `?platform=${platform}` : ''));
  // `typeof` is needed because a bare reference to a global that isn't there yet would throw
  // instead of giving undefined.
  await page.waitForFunction(() => typeof quenloDebug !== 'undefined');
  await page.evaluate(() => quenloDebug.App.schemaReady);
  // A call that fails before the test reads its outcome is not an uncaught error of the app.
  await page.evaluate(() => {
    let kept: Promise<unknown> | undefined;
    // An accessor rather than a plain property, so that a simple `globalThis.pending = call()` in
    // a test runs the setter below.
    Object.defineProperty(globalThis, 'pending', {
      configurable: true,
      get: () => kept,
      set: (p: Promise<unknown>) => {
        // The promise made by this catch is dropped and `kept` stays the original, so outcome()
        // still sees the rejection. A camera-only scan, for one, can reject before the test gets
        // round to asking.
        p.catch(() => undefined);
        kept = p;
      },
    });
  });
}

/** The pending call's outcome: its value, or the errMsg it was rejected with. */
function outcome<T>(page: Page): Promise<T | { rejected: string }> {
  // evaluate waits for the promise it is given. Turning a rejection into a plain object lets a
  // test compare the errMsg; otherwise evaluate itself would throw. If no call was started, the
  // result is { rejected: 'nothing pending' }.
  return page.evaluate(() =>
    ((globalThis as Pending).pending ?? Promise.reject(new Error('nothing pending'))).then(
      (v) => v as T,
      (err: { errMsg?: string; message?: string }) => ({ rejected: err.errMsg ?? err.message ?? String(err) }),
    ),
  );
}

/**
 * Takes either form of path the calls return, `_temp/...` or `/opfs/...`. The bytes cross from the
 * page as a plain array of numbers and become a Buffer again in Node.
 */
async function readFile(page: Page, path: string): Promise<Buffer> {
  return Buffer.from(await page.evaluate(async (p) => Array.from(await quenloDebug.rt.fs.readBytes(p)), path));
}

/**
 * FF D8 is the marker that opens every JPEG, so this goes by content and not by the file's
 * extension. An empty buffer gives false.
 */
const isJpeg = (bytes: Buffer) => bytes[0] === 0xff && bytes[1] === 0xd8;
/**
 * click() waits for the button to appear and be enabled, so tests can call this right after
 * starting the camera.
 */
const shutter = (page: Page) => page.getByRole('button', { name: '拍照' }).click();
const cancel = (page: Page) => page.getByRole('button', { name: '取消' }).click();
/**
 * Polled, because the call's result may arrive before the screen has left the page. It counts
 * dialogs of any name.
 */
const cameraGone = (page: Page) => expect.poll(() => page.getByRole('dialog').count()).toBe(0);

describe('photos from the fake camera', () => {
  // One page serves the whole suite, so order matters: the iOS test reloads it for another
  // platform and has to come after the tests that expect the default one.
  let phone: Phone;

  beforeAll(async () => {
    phone = await openPhone({ args: FAKE_CAMERA });
    await launch(phone.page);
  });

  // If openPhone failed, `phone` is still undefined; `?.` keeps this hook from adding a second
  // error to the real one.
  afterAll(() => phone?.close());

  it('gotoCameraPreview opens the camera at once, and the shutter saves a JPEG of the size it reports', async () => {
    const { page } = phone;
    const [opened, again, zkCamera] = await page.evaluate(() => {
      const calls = quenloDebug.rt.native.requireNativePlugin('zk-native-call')!;
      const g = globalThis as Pending;
      g.pending = new Promise((resolve) => {
        // The call answers twice: at once with whether the camera opened, later through the
        // callback with the photo. A Promise executor runs synchronously, so `g.opened` is set
        // before the second preview is tried.
        g.opened = calls.gotoCameraPreview!((code, imgPath, width, height) => resolve({ code, imgPath, width, height }));
      });
      // One camera: a second preview can't open while the first is up.
      const second = calls.gotoCameraPreview!(() => undefined);
      return [g.opened, second, quenloDebug.rt.native.requireNativePlugin('zk-camera') ?? null];
    });
    // The first preview opened, the second was refused, and the zk-camera plugin is absent when
    // the platform is not iOS.
    expect([opened, again, zkCamera]).toEqual([true, false, null]);
    await expect.poll(() => page.getByRole('dialog', { name: '相机' }).isVisible()).toBe(true);

    await shutter(page);
    const shot = (await outcome<{ code: number; imgPath: string; width: number; height: number }>(page)) as {
      code: number;
      imgPath: string;
      width: number;
      height: number;
    };
    expect(shot).toMatchObject({ code: 0, imgPath: expect.stringMatching(/^\/opfs\/temp\/camera\/IMG_\d+_\d+\.jpg$/) });
    const bytes = await readFile(page, shot.imgPath);
    expect(isJpeg(bytes)).toBe(true);
    // The size parsed from the saved bytes must equal the one passed to the callback.
    expect(imageSize(bytes)).toEqual({ width: shot.width, height: shot.height });
    // Two matching zeros would pass the comparison above.
    expect(shot.width).toBeGreaterThan(0);
    await cameraGone(page);
  });

  it('gotoTakePhotoAQ hands over the saved photo as Base64; a cancel brings no photo', async () => {
    const { page } = phone;
    const start = () =>
      page.evaluate(() => {
        const calls = quenloDebug.rt.native.requireNativePlugin('zk-native-call')!;
        // Folds the callback's two arguments into one object. This call reports a cancel through
        // the same callback, with code 1 and empty strings, so the promise resolves either way.
        (globalThis as Pending).pending = new Promise((resolve) => calls.gotoTakePhotoAQ!((code, data) => resolve({ code, ...data })));
      });
    type AQ = { code: number; imageBase64: string; imagePath: string };

    await start();
    await shutter(page);
    const shot = (await outcome<AQ>(page)) as AQ;
    expect(shot.code).toBe(0);
    // Ties the two halves of the answer together: the decoded Base64 must be byte for byte the
    // file at `imagePath`.
    expect(Buffer.from(shot.imageBase64, 'base64').equals(await readFile(page, shot.imagePath))).toBe(true);
    // The photo can be read back at once, as the question's attachment is.
    expect(await page.evaluate((p) => quenloDebug.rt.native.requireNativePlugin('zk-native-call')!.readExtendImage(p), shot.imagePath)).toBe(shot.imageBase64);

    // Assigning `pending` again replaces the settled promise of the first photo, so the outcome
    // read below belongs to the cancelled one.
    await start();
    await cancel(page);
    expect(await outcome<AQ>(page)).toEqual({ code: 1, imageBase64: '', imagePath: '' });
    await cameraGone(page);
  });

  it('chooseImage from the camera gives a temporary JPEG whose size getImageInfo reads', async () => {
    const { page } = phone;
    await page.evaluate(() => {
      // The callback has a body and returns nothing, so evaluate comes back while the call is
      // still open. Returning the promise would make it wait for a shutter press that only comes
      // afterwards.
      (globalThis as Pending).pending = quenloDebug.rt.media.chooseImage({ count: 1, sourceType: ['camera'] });
    });
    await shutter(page);
    const { tempFilePaths } = (await outcome<{ tempFilePaths: string[] }>(page)) as { tempFilePaths: string[] };
    // chooseImage answers with a runtime path under `_temp/`, where gotoCameraPreview gave the
    // absolute `/opfs/temp/` form.
    expect(tempFilePaths).toEqual([expect.stringMatching(/^_temp\/image\/IMG_\d+_\d+\.jpg$/)]);
    const path = tempFilePaths[0] as string;
    const info = await page.evaluate((p) => quenloDebug.rt.media.getImageInfo(p), path);
    expect(info).toEqual({ ...imageSize(await readFile(page, path)), path });
  });

  it('a scan the user cancels rejects, and the camera screen closes', async () => {
    const { page } = phone;
    await page.evaluate(() => {
      (globalThis as Pending).pending = quenloDebug.rt.media.scanCode({ onlyFromCamera: true, scanType: ['qrCode'] });
    });
    await expect.poll(() => page.getByRole('dialog', { name: '扫码' }).isVisible()).toBe(true);
    // The refused scan is awaited here and never stored in `pending`, which still holds the first
    // scan for the cancel below.
    const second = await page.evaluate(() =>
      quenloDebug.rt.media.scanCode({}).then(
        () => 'scanned',
        (err: { errMsg: string }) => err.errMsg,
      ),
    );
    expect(second).toBe('scanCode:fail the camera is in use');
    await cancel(page);
    expect(await outcome(page)).toEqual({ rejected: 'scanCode:fail cancel' });
    await cameraGone(page);
  });

  it('on iOS zkCamera saves photos into the folder it is given', async () => {
    const { page } = phone;
    // The page is reloaded but not replaced, so its error listener goes on filling the same
    // `phone.errors`.
    await launch(page, 'ios');
    type AQ = { isSuccess: boolean; image: string; imagePath: string; errMsg: string };
    await page.evaluate(() => {
      const camera = quenloDebug.rt.native.requireNativePlugin('zk-camera')!;
      // The folder is given as an absolute path here and as `_doc/photos`, without a closing
      // slash, further down; both must lead to files under `/opfs/doc/`.
      (globalThis as Pending).pending = new Promise((resolve) => camera.startTakePhotoAQ(quenloDebug.rt.fs.absolutePath('_doc/'), resolve));
    });
    await shutter(page);
    const aq = (await outcome<AQ>(page)) as AQ;
    expect(aq).toMatchObject({ isSuccess: true, errMsg: '', imagePath: expect.stringMatching(/^\/opfs\/doc\/IMG_\d+_\d+\.jpg$/) });
    // On iOS the image comes as a data URL, unlike the bare Base64 of gotoTakePhotoAQ, so the
    // prefix has to go before decoding.
    expect(Buffer.from(aq.image.replace(/^data:image\/jpeg;base64,/, ''), 'base64').equals(await readFile(page, aq.imagePath))).toBe(true);

    type Translate = { isSuccess: boolean; imagePath: string; width: number; height: number };
    await page.evaluate(() => {
      const camera = quenloDebug.rt.native.requireNativePlugin('zk-camera')!;
      (globalThis as Pending).pending = new Promise((resolve) => camera.startTakePhotoTranslate('_doc/photos', resolve));
    });
    await shutter(page);
    const tr = (await outcome<Translate>(page)) as Translate;
    expect(tr).toMatchObject({ isSuccess: true, imagePath: expect.stringMatching(/^\/opfs\/doc\/photos\/IMG_/) });
    expect(imageSize(await readFile(page, tr.imagePath))).toEqual({ width: tr.width, height: tr.height });

    await page.evaluate(() => {
      const camera = quenloDebug.rt.native.requireNativePlugin('zk-camera')!;
      (globalThis as Pending).pending = new Promise((resolve) => camera.startTakePhotoAQ('_doc/', resolve));
    });
    await cancel(page);
    // A cancel is an ordinary callback with `isSuccess` false, not a rejection.
    expect(await outcome(page)).toEqual({ isSuccess: false, image: '', imagePath: '', errMsg: '已取消' });
  });

  // Has to stay last in its suite: it judges the errors gathered since openPhone, across all the
  // tests before it.
  it('raises no uncaught error', () => {
    expect(phone.errors).toEqual([]);
  });
});

describe('picking from the album', () => {
  let phone: Phone;
  let png: Buffer;

  beforeAll(async () => {
    png = await QRCode.toBuffer('album picture', { width: 180 });
    phone = await openPhone();
    await launch(phone.page);
  });

  afterAll(() => phone?.close());

  type Chosen = { tempFilePaths: string[] };

  it('called from a tap, the chooser opens at once; the copy keeps a cleaned name and the bytes', async () => {
    const { page } = phone;
    // The wait for the chooser is registered before the call that opens it; awaited one after the
    // other, the event could pass unheard.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.evaluate(() => {
        (globalThis as Pending).pending = quenloDebug.rt.media.chooseImage({ count: 1, sourceType: ['album'], extension: ['.jpg', '.jpeg', '.png'] });
      }),
    ]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({ name: '../../我的 photo?.PNG', mimeType: 'image/png', buffer: png });
    const { tempFilePaths } = (await outcome<Chosen>(page)) as Chosen;
    // Traced for this name: the `../../` is gone, the space and the `?` each become `_`, `.PNG`
    // becomes `.png`, the Chinese characters stay, and two numbers go in front.
    expect(tempFilePaths).toEqual([expect.stringMatching(/^_temp\/image\/\d+_\d+_我的_photo_\.png$/)]);
    const path = tempFilePaths[0] as string;
    // An album picture is copied as it is: the PNG stays the same PNG, with no re-encoding.
    expect((await readFile(page, path)).equals(png)).toBe(true);
    expect(await page.evaluate((p) => quenloDebug.rt.native.requireNativePlugin('zk-native-call')!.readExtendImage(p), path)).toBe(png.toString('base64'));
    expect(await page.evaluate((p) => quenloDebug.rt.media.getImageInfo(p), path)).toEqual({ ...imageSize(png), path });
  });

  it('without a tap it asks for one; its cancel rejects', async () => {
    const { page } = phone;
    const startWithoutTap = () =>
      page.evaluate(() => {
        // A popup uses up the tap that page.evaluate stands for, as a call after a network reply would.
        window.open('about:blank')?.close();
        (globalThis as Pending).pending = quenloDebug.rt.media.chooseImage({ count: 1, sourceType: ['album'] });
      });

    await startWithoutTap();
    // This click is a real tap, so the chooser may open from it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '选择图片' }).click()]);
    await chooser.setFiles({ name: 'scan.png', mimeType: 'image/png', buffer: png });
    expect(await outcome<Chosen>(page)).toEqual({ tempFilePaths: [expect.stringMatching(/^_temp\/image\/\d+_\d+_scan\.png$/)] });

    await startWithoutTap();
    await cancel(page);
    expect(await outcome(page)).toEqual({ rejected: 'chooseImage:fail cancel' });
    await cameraGone(page);
  });

  it('raises no uncaught error', () => {
    expect(phone.errors).toEqual([]);
  });
});

describe('scanning a QR code', () => {
  let phone: Phone;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quenlo-qr-'));
    // The video must exist before openPhone, since its path is passed on the browser's command
    // line. The file flag only feeds the fake device, so FAKE_CAMERA is still needed beside it.
    const video = join(dir, 'qr.y4m');
    writeQrVideo(video, QR_TEXT);
    phone = await openPhone({ args: [...FAKE_CAMERA, `--use-file-for-fake-video-capture=${video}`] });
    await launch(phone.page);
  });

  afterAll(async () => {
    // The browser goes first, so it no longer reads the video when its folder is removed.
    await phone?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('scanCode reads the code the camera sees', async () => {
    const { page } = phone;
    await page.evaluate(() => {
      (globalThis as Pending).pending = quenloDebug.rt.media.scanCode({ onlyFromCamera: true, scanType: ['qrCode'] });
    });
    // No button is pressed: the scan resolves by itself once a frame is decoded. It is asked for
    // as 'qrCode' but reported as 'QR_CODE'.
    expect(await outcome(page)).toEqual({ result: QR_TEXT, scanType: 'QR_CODE' });
    await cameraGone(page);
  });

  it('on iOS startScanQRCode calls back with the text', async () => {
    const { page } = phone;
    await launch(page, 'ios');
    await page.evaluate(() => {
      const camera = quenloDebug.rt.native.requireNativePlugin('zk-camera')!;
      (globalThis as Pending).pending = new Promise((resolve) => camera.startScanQRCode(resolve));
    });
    expect(await outcome(page)).toEqual({ result: QR_TEXT });
  });

  it('raises no uncaught error', () => {
    expect(phone.errors).toEqual([]);
  });
});

describe('without a camera', () => {
  let phone: Phone;
  let png: Buffer;
  let qrPng: Buffer;

  beforeAll(async () => {
    png = await QRCode.toBuffer('a picture instead', { width: 150 });
    // Carries the same text as the video of the scanning suite, while `png` above holds another,
    // so a scan result shows which picture was read.
    qrPng = await QRCode.toBuffer(QR_TEXT, { width: 300 });
    phone = await openPhone();
    await launch(phone.page);
  });

  afterAll(() => phone?.close());

  it('gotoCameraPreview offers a picture instead, saved as a JPEG of its size', async () => {
    const { page } = phone;
    await page.evaluate(() => {
      const calls = quenloDebug.rt.native.requireNativePlugin('zk-native-call')!;
      (globalThis as Pending).pending = new Promise((resolve) => calls.gotoCameraPreview!((code, imgPath, width, height) => resolve({ code, imgPath, width, height })));
    });
    // Failing to open the camera does not end the call; it stays pending until a picture is
    // chosen.
    await expect.poll(() => page.getByText('无法打开相机').isVisible()).toBe(true);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '选择图片' }).click()]);
    await chooser.setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: png });
    const shot = (await outcome(page)) as { code: number; imgPath: string; width: number; height: number };
    expect(shot).toMatchObject({ code: 0, ...imageSize(png) });
    const bytes = await readFile(page, shot.imgPath);
    // The PNG is saved again as a JPEG with its width and height unchanged, unlike the untouched
    // copy chooseImage makes.
    expect([isJpeg(bytes), imageSize(bytes)]).toEqual([true, imageSize(png)]);
  });

  it('a camera-only scan fails at once', async () => {
    const { page } = phone;
    await page.evaluate(() => {
      (globalThis as Pending).pending = quenloDebug.rt.media.scanCode({ onlyFromCamera: true });
    });
    // Only the start of the message is fixed; what follows it is left open.
    expect(await outcome(page)).toEqual({ rejected: expect.stringMatching(/^scanCode:fail no camera/) });
    await cameraGone(page);
  });

  it('a scan that may use the album reads the code in a picked picture', async () => {
    const { page } = phone;
    await page.evaluate(() => {
      // With `onlyFromCamera` left out, the missing camera is no failure and the screen offers the
      // album button.
      (globalThis as Pending).pending = quenloDebug.rt.media.scanCode({});
    });
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '相册' }).click()]);
    await chooser.setFiles({ name: 'code.png', mimeType: 'image/png', buffer: qrPng });
    expect(await outcome(page)).toEqual({ result: QR_TEXT, scanType: 'QR_CODE' });
  });

  it('on iOS startScanQRCode calls back with no text and why', async () => {
    const { page } = phone;
    await launch(page, 'ios');
    await page.evaluate(() => {
      const camera = quenloDebug.rt.native.requireNativePlugin('zk-camera')!;
      (globalThis as Pending).pending = new Promise((resolve) => camera.startScanQRCode(resolve));
    });
    // The iOS call has no rejection: an empty `result` together with `errMsg` is how it reports
    // failure.
    expect(await outcome(page)).toEqual({ result: '', errMsg: '无法打开相机' });
  });

  it('raises no uncaught error', () => {
    expect(phone.errors).toEqual([]);
  });
});
