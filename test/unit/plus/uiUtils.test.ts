/*
 * Drives the UI helpers through a fake phone and checks both what they return and what the phone
 * recorded. A test calls phone() first, which creates a runtime with the wanted platform, network
 * or HTTP behaviour and installs it for the helpers to use. Input such as a modal answer, picked
 * pictures or a scan is queued on that runtime before the helper runs. Much of the file pins down
 * how failure is reported, since some helpers reject with the runtime's error, some reject with no
 * reason and others resolve to null or 0.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installRuntime } from '../../../src/runtime';
import type { Platform } from '../../../src/runtime';
import { uiUtils, type MeasureTarget, type Rect } from '../../../src/utils/plus/uiUtils';
import { fakeJpeg } from '../../fakes/media';
import { createFakeRuntime, type FakeOptions, type FakeRuntime } from '../../fakes/runtime';

// One phone per test, on the platform and network the test names.
let current: FakeRuntime | undefined;
// Disposal is awaited before the reference is dropped, so one test's phone is finished before the
// next begins. The optional call covers a test that failed before creating one.
afterEach(async () => {
  await current?.fake.dispose();
  current = undefined;
});

/**
 * Call it once per test and before the helper under test: the helpers work on the installed
 * runtime, and only the latest phone is kept for disposal.
 */
function phone(opts: FakeOptions = {}): FakeRuntime {
  current = createFakeRuntime(opts);
  installRuntime(current);
  return current;
}

/**
 * Turns either outcome into a plain object, so a rejection with no reason can be told from a
 * resolution with no value: { ok: false, reason: undefined } against { ok: true, value: undefined
 * }.
 */
const settled = (p: Promise<unknown>) =>
  p.then(
    (value) => ({ ok: true, value }),
    (reason: unknown) => ({ ok: false, reason }),
  );

describe('modal and toast', () => {
  // The answer is carried by the way the promise settles, not by a value: confirm resolves and
  // cancel rejects, both with undefined.
  it.each([
    [{ confirm: true }, { ok: true, value: undefined }],
    [{ cancel: true }, { ok: false, reason: undefined }],
  ])('showModal answered %j settles %j', async (answer, outcome) => {
    const rt = phone();
    rt.fake.answerModal(answer);
    expect(await settled(uiUtils.showModal('标题', '内容'))).toEqual(outcome);
    expect(rt.fake.modals).toEqual([expect.objectContaining({ title: '标题', content: '内容', showCancel: true })]);
  });

  it('showModal fills a missing title and content with empty texts, and fails when the dialog cannot show', async () => {
    const rt = phone();
    rt.fake.answerModal({ confirm: true });
    await uiUtils.showModal();
    expect(rt.fake.modals[0]).toMatchObject({ title: '', content: '' });
    rt.ui.showModal = () => Promise.reject(new Error('no window'));
    // The runtime's error is not passed on. A caller sees the same empty rejection as for a cancel
    // and cannot tell the two apart.
    expect(await settled(uiUtils.showModal('a', 'b'))).toEqual({ ok: false, reason: undefined });
  });

  it('showToast has no icon unless given one, and the runtime decides how long it shows', () => {
    const rt = phone();
    uiUtils.showToast({ title: '保存成功' });
    uiUtils.showToast({ icon: 'success', title: 'ok' });
    uiUtils.showToast();
    expect(rt.fake.toasts).toEqual([
      { title: '保存成功', icon: 'none' },
      { title: 'ok', icon: 'success' },
      { title: '', icon: 'none' },
    ]);
  });
});

describe('getNetWork', () => {
  // 'none' and 'unknown' are real answers and come through as text. Null is kept for a read that
  // failed, as the next test shows.
  it.each(['wifi', '4g', 'none', 'unknown'])('gives the type %s', async (networkType) => {
    phone({ network: { networkType } });
    expect(await uiUtils.getNetWork()).toBe(networkType);
  });

  it('gives null when the type cannot be read', async () => {
    phone({ network: 'fail' });
    expect(await uiUtils.getNetWork()).toBeNull();
  });
});

describe('measuring', () => {
  // Builds the least a measurable element needs. Sides not given stay 0 and nothing is derived
  // from them, so box({ width: 20 }) still has right 0.
  const box = (rect: Partial<Rect>) => ({
    getBoundingClientRect: (): Rect => ({ left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0, ...rect }),
  });
  // The numbers agree with each other: 374 - 16 gives the width 358, and 91 - 47 gives the height
  // 44.
  const header = box({ left: 16, top: 47, right: 374, bottom: 91, width: 358, height: 44 });
  const broken = {
    getBoundingClientRect: (): Rect => {
      throw new Error('detached');
    },
  };

  // Each target goes through both helpers. A height of 0 is ambiguous: an element without height
  // gives 0 and a rectangle, while a missing or unmeasurable one gives 0 and null. For a list the
  // first entry counts, hence 44 and not 10.
  it.each<[string, MeasureTarget, number, Rect | null]>([
    ['an element', header, 44, header.getBoundingClientRect()],
    ['a component instance by its root element', { $el: header }, 44, header.getBoundingClientRect()],
    ['the first of a v-for list', [header, box({ height: 10 })], 44, header.getBoundingClientRect()],
    ['an element of no height', box({ width: 20 }), 0, { left: 0, top: 0, right: 0, bottom: 0, width: 20, height: 0 }],
    ['a ref not yet set', null, 0, null],
    ['an empty list', [], 0, null],
    ['a component whose root is no element', { $el: { nodeType: 3 } }, 0, null],
    ['an element that cannot be measured', broken, 0, null],
  ])('%s: height %d, rectangle %j', async (_what, target, height, rect) => {
    phone();
    expect(await uiUtils.calcRectHeight(target)).toBe(height);
    expect(await uiUtils.calcRectPosition(target)).toEqual(rect);
  });

  it('calcElementArrayHeight keeps the order, with 0 for what is missing', async () => {
    phone();
    // The result has one number per target at the same index, so callers can pair them up. The
    // missing and the throwing target become 0 without failing the rest, and the fraction in 120.5
    // is not rounded.
    expect(await uiUtils.calcElementArrayHeight([header, null, box({ height: 120.5 }), broken])).toEqual([44, 0, 120.5, 0]);
  });
});

describe('goSystemAuth and downloadFile', () => {
  it('goSystemAuth opens the settings of the app', async () => {
    const rt = phone();
    await uiUtils.goSystemAuth();
    expect(rt.fake.system.authorizeSettingsOpened).toBe(1);
  });

  const files: Record<string, { statusCode: number; data: unknown }> = {
    'https://cdn.test/avatar.png': { statusCode: 200, data: Uint8Array.from([1, 2, 3]) },
    'https://cdn.test/missing.png': { statusCode: 404, data: 'not found' },
  };
  // An address absent from the map rejects like a lost connection, which is a different failure
  // from the 404 entry that does answer with a body.
  const http: FakeOptions['http'] = (req) => {
    const file = files[req.url];
    if (!file) return Promise.reject(new Error('connection refused'));
    return { ...file, headers: {} };
  };

  it('downloadFile gives the temporary file of a 200', async () => {
    const rt = phone({ http });
    const path = await uiUtils.downloadFile('https://cdn.test/avatar.png');
    expect(path).toMatch(/^_temp\//);
    expect([...(await rt.fs.readBytes(path as string))]).toEqual([1, 2, 3]);
  });

  // The first address answers 404 with a body and the second is not in the map, so its request
  // rejects. Both must end as null, and the 404 body must not stay behind as a temporary file.
  it.each(['https://cdn.test/missing.png', 'https://cdn.test/down.png'])('downloadFile of %s gives null and leaves no file', async (url) => {
    const rt = phone({ http });
    expect(await uiUtils.downloadFile(url)).toBeNull();
    expect(await rt.fs.list('_temp/')).toEqual([]);
  });
});

describe('chooseImage', () => {
  it('picks one picture of the album by default, with its size', async () => {
    const rt = phone();
    const jpeg = fakeJpeg(64, 48);
    // Two pictures are offered so that the single result proves the default count is one. The
    // second has 1 byte, so the size check also shows that the first was taken.
    rt.fake.camera.nextPick([
      { name: 'a.jpg', bytes: jpeg },
      { name: 'b.png', bytes: Uint8Array.from([1]) },
    ]);
    const picked = await uiUtils.chooseImage();
    expect(rt.fake.camera.opened).toEqual(['album']);
    // No action sheet means the user was not asked to choose between album and camera.
    expect(rt.fake.actionSheets).toEqual([]);
    expect(picked.tempFiles).toHaveLength(1);
    expect(picked.tempFiles[0]?.size).toBe(jpeg.length);
    expect(picked.tempFilePaths).toEqual([picked.tempFiles[0]?.path]);
    expect([...(await rt.fs.readBytes(picked.tempFilePaths[0] as string))]).toEqual([...jpeg]);
  });

  it('keeps to the default extensions and takes the options given', async () => {
    const rt = phone();
    rt.fake.camera.nextPick([{ name: 'anim.gif', bytes: Uint8Array.from([1]) }]);
    // A picture outside the default extensions makes the call fail; it does not resolve with an
    // empty selection.
    await expect(uiUtils.chooseImage()).rejects.toThrow(/chooseImage:fail/);
    rt.fake.camera.nextPick([
      { name: 'anim.gif', bytes: Uint8Array.from([1]) },
      { name: 'b.gif', bytes: Uint8Array.from([2, 2]) },
    ]);
    const picked = await uiUtils.chooseImage({ count: 2, extension: ['.gif'] });
    // The files differ in length, 1 and 2 bytes, so the sizes identify them and show that the
    // picking order is kept.
    expect(picked.tempFiles.map((f) => f.size)).toEqual([1, 2]);
  });

  it('rejects with the runtime error when the user backs out', async () => {
    const rt = phone();
    rt.fake.camera.nextCancel('album');
    await expect(uiUtils.chooseImage()).rejects.toThrow('chooseImage:fail cancel');
  });
});

describe('scanCode', () => {
  const link = 'https://web.test/webapps/meeting-share#/?abc';

  it.each<Platform>(['android', 'ios'])('on %s gives the scanned text', async (platform) => {
    const rt = phone({ platform });
    rt.fake.camera.nextScan(link);
    expect(await uiUtils.scanCode()).toMatchObject({ result: link });
    expect(rt.fake.camera.opened).toEqual(['scan']);
  });

  // The wording of a cancel differs by platform, so each has its own pattern. Both reject, which
  // spares callers from having to check for an empty result.
  it.each<[Platform, RegExp]>([
    ['android', /scanCode:fail cancel/],
    ['ios', /scanCode:fail 已取消/],
  ])('on %s a cancel is a failure, not an empty code', async (platform, error) => {
    const rt = phone({ platform });
    rt.fake.camera.nextCancel('scan');
    await expect(uiUtils.scanCode()).rejects.toThrow(error);
  });

  it('on iOS goes through the camera module', async () => {
    const rt = phone({ platform: 'ios' });
    // The module answers through a callback, and its value is what scanCode resolves with. The
    // empty camera log below shows that the other scanning route was not used as well.
    rt.fake.nativePlugins.set('zk-camera', { startScanQRCode: (cb: (r: { result: string }) => void) => cb({ result: 'from the module' }) });
    expect(await uiUtils.scanCode()).toEqual({ result: 'from the module' });
    expect(rt.fake.camera.opened).toEqual([]);
  });

  it('on HarmonyOS fails at once with no value and opens no camera', async () => {
    const rt = phone({ platform: 'harmony' });
    // A scan is waiting to be delivered, so the failure comes from the platform and not from a
    // lack of input.
    rt.fake.camera.nextScan(link);
    expect(await settled(uiUtils.scanCode())).toEqual({ ok: false, reason: undefined });
    expect(rt.fake.camera.opened).toEqual([]);
  });
});
