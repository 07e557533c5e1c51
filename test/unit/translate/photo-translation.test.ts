/*
 * Checks what the photo mode's camera button does on each platform: open the photo page with the
 * picture and the languages, show a toast, or do nothing. Each test first tells the fake camera
 * how to answer, then presses the button through `openPhotoTranslation`, and looks at the new
 * pages and the toasts. The platform is read from the test's title, so the wording of the titles
 * matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openPhotoTranslation } from '../../../src/components/ai-translate/photo-translation';
import type { Platform } from '../../../src/runtime';
import type { LanguageOption } from '../../../src/utils/translate';
import type { FakeRuntime } from '../../fakes/runtime';
import { useFakeRuntime } from '../../fakes/vitest';
import { encodeJpeg, fixturePhoto } from '../../support/ocr-photo';

// The runtime is made before a test's own hooks run: its platform comes from the test's title.
let platform: Platform = 'android';
// Registered ahead of `useFakeRuntime`, so that `platform` is set by the time the runtime asks for
// it.
beforeEach((ctx) => {
  // "on ios, the camera closed" gives ios; a title without such a beginning falls back to android.
  // Renaming a case can therefore change what it tests.
  platform = (/^on (android|ios|harmony)\b/.exec(ctx.task.name)?.[1] as Platform | undefined) ?? 'android';
});
/**
 * Passed as a function so that `platform` is read for each test, not once when the file loads.
 */
const rt = useFakeRuntime(() => ({ platform }));

const source: LanguageOption = { value: 'zh', remark: '中文', rawlang: '中文', meeting: 'cn', baidu: 'zh' };
const target: LanguageOption = { value: 'fra', remark: '法语', rawlang: 'Français', meeting: 'fr', baidu: 'fra' };
const JPEG = Buffer.from(encodeJpeg(fixturePhoto(90, 195, 1)));

/** The pages once the camera has answered. */
async function pagesAfter(arrange: (rt: FakeRuntime) => void) {
  // The camera's answer has to be in place before the button is pressed.
  arrange(rt());
  // Remembers the depth of the stack, so that only pages opened by the press are returned.
  const before = rt().nav.getCurrentPages().length;
  await openPhotoTranslation(source, target);
  // Waits for the camera to close; the step of 0 ms after it lets work that is already due run
  // before the pages are read.
  await expect.poll(() => rt().fake.camera.isOpen).toBe(false);
  await rt().fake.clock.advance(0);
  return rt().nav.getCurrentPages().slice(before);
}

describe('the photo mode’s camera button', () => {
  it.each<[string, RegExp]>([
    ['on android', /^_temp\/camera\/[^/]+\.jpg$/],
    ['on ios', /^_doc\/[^/]+\.jpg$/],
  ])('%s opens the photo page with the photo and the languages', async (_name, folder) => {
    const [page, ...more] = await pagesAfter((r) => r.fake.camera.nextPhoto({ bytes: JPEG, width: 90, height: 195 }));
    expect(more).toEqual([]);
    expect(page?.route).toBe('pages/photoTranlate/photoTranlate');
    // Query values are text, so 90 arrives as "90". The languages go by `value`: fra and zh, not
    // the `meeting` codes fr and cn.
    expect(page?.query).toMatchObject({ width: '90', height: '195', asrlang: 'zh', translatelang: 'fra' });
    // The page gets a full path; it is turned back into a relative one to compare the folder,
    // which differs between Android and iOS.
    const file = rt().fs.relativePath(String(page?.query.imgPath));
    expect(file).toMatch(folder);
    expect(await rt().fs.exists(file)).toBe(true);
    expect(rt().fake.toasts).toEqual([]);
  });

  // Closing the camera is silent on Android but toasts on iOS, just as a failure does. On
  // HarmonyOS even a waiting photo leads to no page and no toast.
  it.each<[string, (r: FakeRuntime) => void, string[]]>([
    ['on android, a camera failure', (r) => r.fake.camera.nextFailure('photo'), ['获取相册错误']],
    ['on android, the camera closed', (r) => r.fake.camera.nextCancel('photo'), []],
    ['on ios, a camera failure', (r) => r.fake.camera.nextFailure('photo'), ['获取相册错误']],
    ['on ios, the camera closed', (r) => r.fake.camera.nextCancel('photo'), ['获取相册错误']],
    ['on harmony, anything', (r) => r.fake.camera.nextPhoto({ bytes: JPEG, width: 90, height: 195 }), []],
  ])('%s opens no page, toasting %j', async (_name, arrange, toasts) => {
    expect(await pagesAfter(arrange)).toEqual([]);
    expect(rt().fake.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('on android says so when the camera is already open', async () => {
    rt().fake.camera.nextPhoto({ bytes: JPEG, width: 90, height: 195 });
    // Not awaited, so the second press comes while the camera is still open.
    const first = openPhotoTranslation(source, target);
    await openPhotoTranslation(source, target);
    await first;
    // One toast only, from the second press; the first goes on undisturbed.
    expect(rt().fake.toasts.map((t) => t.title)).toEqual(['无法支持打开相机']);
  });
});
