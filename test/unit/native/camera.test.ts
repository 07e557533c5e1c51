/*
 * Runs the camera and picture functions against a fake runtime whose camera does what a test has
 * queued. A test first arranges outcomes with nextPhoto, nextPick, nextScan, nextCancel or
 * nextFailure, then makes the calls, which use them up in order. The same fake camera stands
 * behind the callback plugins zk-native-call and zk-camera and behind the promise-based media
 * module. They report failure differently, by a code, by fields of the result or by a rejection,
 * and the tests pin each form. The last suite checks cleanFileName alone, without a runtime.
 */
import { describe, expect, it } from 'vitest';
import type { Platform } from '../../../src/runtime';
import type { CameraCalls, CameraCodeValue, TakePhotoAQData } from '../../../src/runtime/native/plugins/camera-calls';
import type { ZkCamera, ZkPhotoAQResult, ZkPhotoTranslateResult, ZkScanResult } from '../../../src/runtime/native/plugins/zk-camera';
import { cleanFileName } from '../../../src/runtime/file-name';
import { fakeJpeg, imageSize } from '../../fakes/media';
import { createFakeRuntime, type FakeRuntime } from '../../fakes/runtime';
import { useFakeRuntime } from '../../fakes/vitest';

/**
 * A step run on the test's own runtime before the call. The rows of it.each are built before that
 * runtime exists, so they hold a function instead of a prepared camera.
 */
type Arrange = (rt: FakeRuntime) => void;

/**
 * Three bytes longer than fakeJpeg(640, 480). Comparing with it therefore shows that the arranged
 * bytes arrived, not a generated picture of the same size.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, ...fakeJpeg(640, 480).subarray(2, -2), 0x01, 0x02, 0x03, 0xff, 0xd9]);
const PNG_HEADER = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0x00, 0x00, 0x01, 0x2c, 0x00, 0x00, 0x00, 0xc8,
]);

/**
 * The plugin and its camera methods may be undefined by type, so both are checked before the cast;
 * otherwise a test would fail later with a less telling error.
 */
function cameraCalls(rt: FakeRuntime): CameraCalls {
  const module = rt.native.requireNativePlugin('zk-native-call');
  if (!module?.gotoCameraPreview || !module.gotoTakePhotoAQ) throw new Error('zk-native-call has no camera');
  return module as CameraCalls;
}

function zkCamera(rt: FakeRuntime): ZkCamera {
  const module = rt.native.requireNativePlugin('zk-camera');
  if (!module) throw new Error('zk-camera is missing');
  return module;
}

/**
 * Turns the callback into a promise and adds the return value of the call. The callback must come
 * after gotoCameraPreview has returned: reading opened before it is assigned would throw a
 * ReferenceError. If the preview is refused and never calls back, the promise stays pending, so a
 * refusal has to be tested without this helper.
 */
function preview(rt: FakeRuntime): Promise<{ opened: boolean; code: CameraCodeValue; imgPath: string; width: number; height: number }> {
  return new Promise((resolve) => {
    const opened = cameraCalls(rt).gotoCameraPreview((code, imgPath, width, height) => resolve({ opened, code, imgPath, width, height }));
  });
}

/**
 * Wrapped in a Buffer for its equals method, which a plain Uint8Array lacks.
 */
const bytesAt = async (rt: FakeRuntime, path: string) => Buffer.from(await rt.fs.readBytes(path));

describe('the Android camera calls', () => {
  const fake = useFakeRuntime();

  it('a photo from the preview is saved where the callback says, with its size', async () => {
    const rt = fake();
    rt.fake.camera.nextPhoto({ bytes: JPEG, width: 640, height: 480 });
    const shot = await preview(rt);
    // The expected name is built from the clock after the shot, so this holds only while the fake
    // clock has not moved in between.
    expect(shot).toMatchObject({ opened: true, code: 0, width: 640, height: 480, imgPath: rt.fs.absolutePath('_temp/camera/') + `IMG_${rt.clock.now()}_1.jpg` });
    expect((await bytesAt(rt, shot.imgPath)).equals(JPEG)).toBe(true);
    expect(await rt.media.getImageInfo(shot.imgPath)).toEqual({ width: 640, height: 480, path: shot.imgPath });
    expect(rt.fake.camera.opened).toEqual(['photo']);
  });

  // Code 0 stands for a picture, 1 for the user backing out and -1 for a failure. With nothing
  // queued the fake camera behaves like a cancel, so a test that forgets to arrange a photo gets 1
  // rather than hanging.
  it.each<[string, Arrange, CameraCodeValue]>([
    ['a cancel', (rt) => rt.fake.camera.nextCancel('photo'), 1],
    ['nothing arranged (the user backs out)', () => undefined, 1],
    ['a camera failure', (rt) => rt.fake.camera.nextFailure('photo'), -1],
  ])('the preview with %s calls back without a picture', async (_what, arrange, code) => {
    const rt = fake();
    arrange(rt);
    expect(await preview(rt)).toEqual({ opened: true, code, imgPath: '', width: 0, height: 0 });
    // No half-made picture may stay in the temporary folder when none is handed over.
    expect(await rt.fs.list('_temp/')).toEqual([]);
  });

  it('a second preview does not open while one is up, and leaves the arranged photo to the first', async () => {
    const rt = fake();
    rt.fake.camera.nextPhoto({ width: 320, height: 240 });
    let called = false;
    const first = preview(rt);
    // Called before the first preview is awaited, so that one is still up. The refusal is told by
    // the return value alone, and the callback is not used.
    const second = cameraCalls(rt).gotoCameraPreview(() => (called = true));
    expect(second).toBe(false);
    expect(await first).toMatchObject({ code: 0, width: 320, height: 240 });
    // Checked after the first preview has finished, so a late call to the second callback would
    // have had time to show.
    expect(called).toBe(false);
  });

  it('a question photo comes as the Base64 of the saved file', async () => {
    const rt = fake();
    rt.fake.camera.nextPhoto({ bytes: JPEG, width: 640, height: 480 });
    // Queued behind the photo, so the first take() gets the picture and the second one the cancel.
    rt.fake.camera.nextCancel('photo');
    const take = () => new Promise<[CameraCodeValue, TakePhotoAQData]>((resolve) => cameraCalls(rt).gotoTakePhotoAQ((code, data) => resolve([code, data])));

    const [code, data] = await take();
    expect(code).toBe(0);
    expect(Buffer.from(data.imageBase64, 'base64').equals(JPEG)).toBe(true);
    expect((await bytesAt(rt, data.imagePath)).equals(JPEG)).toBe(true);
    expect(await take()).toEqual([1, { imageBase64: '', imagePath: '' }]);
  });
});

describe('zkCamera', () => {
  const fake = useFakeRuntime({ platform: 'ios' });

  it.each<[Platform, boolean]>([
    ['ios', true],
    ['android', false],
    ['harmony', false],
  ])('is there on %s: %s', async (platform, present) => {
    // Each row needs its own platform, while the suite's shared runtime is fixed to iOS. A runtime
    // made by hand must also be disposed by hand, in finally so that a failed expectation does not
    // leave it behind.
    const rt = createFakeRuntime({ platform });
    try {
      expect(rt.native.requireNativePlugin('zk-camera') !== undefined).toBe(present);
    } finally {
      await rt.fake.dispose();
    }
  });

  // The folder is a function of the runtime because its absolute path is known only once that
  // runtime exists. Both spellings must end up under the relative folder in the last column.
  it.each([
    ['the absolute document folder', (rt: FakeRuntime) => rt.fs.absolutePath('_doc/'), '_doc/'],
    ['a relative subfolder', () => '_doc/photos/', '_doc/photos/'],
  ])('a question photo is saved into %s and handed over as Base64', async (_what, dir, where) => {
    const rt = fake();
    rt.fake.camera.nextPhoto({ bytes: JPEG, width: 640, height: 480 });
    const res = await new Promise<ZkPhotoAQResult>((resolve) => zkCamera(rt).startTakePhotoAQ(dir(rt), resolve));
    expect(res).toMatchObject({ isSuccess: true, errMsg: '' });
    expect(rt.fs.relativePath(res.imagePath)).toMatch(new RegExp(`^${where}IMG_\\d+_\\d+\\.jpg$`));
    // The prefix of a data URL is cut off before decoding, since its letters would otherwise be
    // read as Base64. If there is no prefix, the replace changes nothing.
    expect(Buffer.from(res.image.replace(/^data:image\/jpeg;base64,/, ''), 'base64').equals(JPEG)).toBe(true);
    expect((await bytesAt(rt, res.imagePath)).equals(JPEG)).toBe(true);
  });

  // Unlike the Android calls there is no code: a cancel and a failure differ only in errMsg, and
  // the picture fields are empty strings in both.
  it.each<[string, Arrange, string]>([
    ['a cancel', (rt) => rt.fake.camera.nextCancel('photo'), '已取消'],
    ['a camera failure', (rt) => rt.fake.camera.nextFailure('photo'), '拍照失败'],
  ])('a question photo with %s fails with a text to show', async (_what, arrange, errMsg) => {
    const rt = fake();
    arrange(rt);
    const res = await new Promise<ZkPhotoAQResult>((resolve) => zkCamera(rt).startTakePhotoAQ('_doc/', resolve));
    expect(res).toEqual({ isSuccess: false, image: '', imagePath: '', errMsg });
  });

  it('a folder outside the app is refused, and nothing is written', async () => {
    const rt = fake();
    // A photo is queued so that the refusal can only come from the folder, not from a camera with
    // nothing to give.
    rt.fake.camera.nextPhoto({ width: 10, height: 10 });
    const res = await new Promise<ZkPhotoAQResult>((resolve) => zkCamera(rt).startTakePhotoAQ('_doc/../../outside', resolve));
    expect(res).toMatchObject({ isSuccess: false, imagePath: '', errMsg: '拍照失败' });
    expect(await rt.fs.list('_doc/')).toEqual([]);
  });

  it('a photo to translate reports its size; a cancel reports no picture', async () => {
    const rt = fake();
    rt.fake.camera.nextPhoto({ width: 1920, height: 1080 });
    rt.fake.camera.nextCancel('photo');
    const take = () => new Promise<ZkPhotoTranslateResult>((resolve) => zkCamera(rt).startTakePhotoTranslate(rt.fs.absolutePath('_doc/'), resolve));
    const res = await take();
    expect(res).toMatchObject({ isSuccess: true, width: 1920, height: 1080 });
    // Reads the size from the saved file as well, so the reported numbers and the bytes on disk
    // must agree.
    expect(imageSize(await bytesAt(rt, res.imagePath))).toEqual({ width: 1920, height: 1080 });
    expect(await take()).toEqual({ isSuccess: false, imagePath: '', width: 0, height: 0 });
  });

  // On failure result is an empty string and errMsg tells why; a successful scan has no errMsg.
  it.each<[string, Arrange, ZkScanResult]>([
    ['a code', (rt) => rt.fake.camera.nextScan('recordingId=42'), { result: 'recordingId=42' }],
    ['a cancel', (rt) => rt.fake.camera.nextCancel('scan'), { result: '', errMsg: '已取消' }],
    ['no camera', (rt) => rt.fake.camera.nextFailure('scan'), { result: '', errMsg: '无法打开相机' }],
  ])('a scan with %s', async (_what, arrange, expected) => {
    const rt = fake();
    arrange(rt);
    expect(await new Promise<ZkScanResult>((resolve) => zkCamera(rt).startScanQRCode(resolve))).toEqual(expected);
  });
});

describe('the media module', () => {
  const fake = useFakeRuntime();

  it('picked pictures land in the temporary folder under cleaned names, as many as asked for', async () => {
    const rt = fake();
    rt.fake.camera.nextPick([
      { name: '../../../etc/passwd.png', bytes: PNG_HEADER },
      { name: 'C:\\Users\\me\\照片 1?.JPG', bytes: JPEG },
      { name: 'third.png', bytes: PNG_HEADER },
    ]);
    // With the album as the only source no action sheet has to be answered. Three pictures are
    // picked, but count is 2, so the third is dropped.
    const { tempFilePaths } = await rt.media.chooseImage({ count: 2, sourceType: ['album'] });
    // Folders are cut off for both kinds of slash, and a time-like prefix of two numbers comes
    // before the name. "照片 1?.JPG" becomes "照片_1_.jpg": the space and the question mark turn into
    // underscores and the extension into small letters.
    expect(tempFilePaths).toEqual([expect.stringMatching(/^_temp\/image\/\d+_\d+_passwd\.png$/), expect.stringMatching(/^_temp\/image\/\d+_\d+_照片_1_\.jpg$/)]);
    expect((await bytesAt(rt, tempFilePaths[1] as string)).equals(JPEG)).toBe(true);
    // PNG_HEADER is 24 bytes long and has no image data, so the size must come from the header
    // alone.
    expect(await rt.media.getImageInfo(tempFilePaths[0] as string)).toEqual({ width: 300, height: 200, path: tempFilePaths[0] });
  });

  it('only pictures of the allowed extensions are taken; none left is a failure', async () => {
    const rt = fake();
    // Two picks are queued for the two calls below. The first still has photo.jpeg after the
    // filter; the second has nothing left and must reject instead of giving an empty list.
    rt.fake.camera.nextPick([
      { name: 'notes.txt', bytes: Uint8Array.from([1, 2]) },
      { name: 'photo.jpeg', bytes: JPEG },
    ]);
    rt.fake.camera.nextPick([{ name: 'notes.txt', bytes: Uint8Array.from([1, 2]) }]);
    const opts = { count: 9, sourceType: ['album' as const], extension: ['.jpg', '.jpeg', '.png'] };
    expect((await rt.media.chooseImage(opts)).tempFilePaths).toEqual([expect.stringMatching(/_photo\.jpeg$/)]);
    await expect(rt.media.chooseImage(opts)).rejects.toMatchObject({ errMsg: expect.stringMatching(/^chooseImage:fail /) });
  });

  // The sheet answer and the camera outcome are arranged together: tapIndex 0 is the camera, 1 the
  // album. The last column is the screen that must open, null if the sheet is left without a
  // choice.
  it.each<[string, Arrange, string | null]>([
    ['the camera from the sheet', (rt) => (rt.fake.answerActionSheet({ cancel: false, tapIndex: 0 }), rt.fake.camera.nextPhoto({ width: 8, height: 6 })), 'photo'],
    ['the album from the sheet', (rt) => (rt.fake.answerActionSheet({ cancel: false, tapIndex: 1 }), rt.fake.camera.nextPick([{ name: 'a.png', bytes: PNG_HEADER }])), 'album'],
    ['a cancelled sheet', () => undefined, null],
  ])('with both sources the user picks %s', async (_what, arrange, screen) => {
    const rt = fake();
    arrange(rt);
    const chosen = rt.media.chooseImage({ count: 1 });
    if (screen === null) await expect(chosen).rejects.toMatchObject({ errMsg: 'chooseImage:fail cancel' });
    else expect((await chosen).tempFilePaths).toHaveLength(1);
    expect(rt.fake.actionSheets.map((s) => s.itemList)).toEqual([['拍照', '从相册选择']]);
    expect(rt.fake.camera.opened).toEqual(screen ? [screen] : []);
  });

  it('a cancelled pick or photo rejects with "chooseImage:fail cancel"', async () => {
    const rt = fake();
    rt.fake.camera.nextCancel('album');
    await expect(rt.media.chooseImage({ sourceType: ['album'] })).rejects.toMatchObject({ errMsg: 'chooseImage:fail cancel' });
    // Nothing is queued for the camera here, which the fake treats as the user backing out.
    await expect(rt.media.chooseImage({ sourceType: ['camera'] })).rejects.toMatchObject({ errMsg: 'chooseImage:fail cancel' });
  });

  // In the last column an object is the expected result and a string the errMsg of a rejection.
  // For bar codes only, the queued scan must not be returned: the request is refused because just
  // QR codes can be read.
  it.each<[string, Arrange, Parameters<FakeRuntime['media']['scanCode']>[0], { result: string; scanType: string } | string]>([
    ['a code', (rt) => rt.fake.camera.nextScan('hello'), { onlyFromCamera: true, scanType: ['qrCode'] }, { result: 'hello', scanType: 'QR_CODE' }],
    ['a cancel', (rt) => rt.fake.camera.nextCancel('scan'), { onlyFromCamera: true }, 'scanCode:fail cancel'],
    ['no camera', (rt) => rt.fake.camera.nextFailure('scan', 'no camera'), {}, 'scanCode:fail no camera'],
    ['bar codes only', (rt) => rt.fake.camera.nextScan('never read'), { scanType: ['barCode'] }, 'scanCode:fail only QR codes can be read here'],
  ])('scanCode with %s', async (_what, arrange, opts, expected) => {
    const rt = fake();
    arrange(rt);
    const scanned = rt.media.scanCode(opts);
    if (typeof expected === 'string') await expect(scanned).rejects.toMatchObject({ errMsg: expected });
    else expect(await scanned).toEqual(expected);
  });

  it('getImageInfo refuses a file that is no picture', async () => {
    const rt = fake();
    await rt.fs.writeFile('_doc/notes.txt', 'plain text');
    await expect(rt.media.getImageInfo('_doc/notes.txt')).rejects.toMatchObject({ errMsg: expect.stringMatching(/^getImageInfo:fail /) });
    // A path with no file behind it must fail in the same form as a file that is not a picture, so
    // callers need one check for both.
    await expect(rt.media.getImageInfo('_doc/missing.png')).rejects.toMatchObject({ errMsg: expect.stringMatching(/^getImageInfo:fail /) });
  });
});

describe('names of picked files in the browser', () => {
  // The second column is used only when the name has no extension of its own, so "no-extension"
  // with ".webp" gets it and ".hidden.jpg" does not. If nothing usable is left, as with "..", the
  // name becomes "image". A run of forbidden characters gives one underscore: "a<b>:c|d*.png"
  // turns into "a_b_c_d_.png". The stem is cut to 80 characters without counting the extension,
  // the direction mark U+202E is replaced, and e with a combining accent becomes the single
  // character é.
  it.each([
    ['../../../etc/passwd', '.png', 'passwd.png'],
    ['..\\..\\boot.ini', '.png', 'boot.ini'],
    ['.hidden.jpg', '.png', 'hidden.jpg'],
    ['..', '.jpg', 'image.jpg'],
    ['我的 照片?.JPEG', '.jpg', '我的_照片_.jpeg'],
    ['photo.exe\0.png', '.png', 'photo.exe_.png'],
    ['no-extension', '.webp', 'no-extension.webp'],
    ['name.with a long tail', '.png', 'name.with_a_long_tail.png'],
    [`${'x'.repeat(200)}.png`, '.png', `${'x'.repeat(80)}.png`],
    ['gpj\u202E.exe', '.png', 'gpj_.exe'],
    ['a<b>:c|d*.png', '.jpg', 'a_b_c_d_.png'],
    ['e\u0301.png', '.jpg', '\u00e9.png'],
  ])('%j becomes %j', (name, ext, clean) => {
    expect(cleanFileName(name, ext)).toBe(clean);
  });
});
