/*
 * Drives the about page and the feedback page as mounted Vue components, from a tap on a button to
 * what the in-process host has stored. Requests leave through the fake runtime's `http` hook,
 * which records them in `seen` and lets a test answer them, hold them or pass them on. The helpers
 * then read the screen, the toasts, the page stack and the host's own record. The hooks around
 * each test put the shared variables and the host back and unmount what `open` mounted. A
 * submission test opens the page, fills it, arranges a failure if it wants one, and taps last.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageLoaders } from '../../src/routes';
import type { HttpRequest, HttpResponse } from '../../src/runtime';
import { PAGE_KEY } from '../../src/runtime/page-hooks';
import { pictureSize } from '../../src/runtime/picture-size';
import { FEEDBACK_PATHS, FEEDBACK_TEST_FAIL_PATH, FEEDBACK_TEST_PATH, type FeedbackBody, type FeedbackTestReply } from '../../src/shared/feedback';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import { networkStore } from '../../src/store/network';
import type { FakeFs } from '../fakes/fs';
import { useFakeRuntime } from '../fakes/vitest';
import { solidPng } from '../support/picture-bytes';
import { useRecordHost } from '../support/record-host';

// The about page and the feedback page on the fake phone; the feedback calls reach the stand-in
// template host in process.

const USER = 20001;
const ABOUT = 'pages/aboutUs/aboutUs';
const FEEDBACK = 'pages/complaintsAndSuggestions/complaintsAndSuggestions';

const host = useRecordHost();
/** Each request the runtime made, and a hold on uploads a test may set. */
const seen: HttpRequest[] = [];
/**
 * A held request goes on to the host once the promise resolves; the `undefined` it gives means
 * there is no reply to put in the host's place.
 */
let hold: ((req: HttpRequest) => Promise<undefined>) | undefined;
/**
 * A response returned here is used instead of the host's; `undefined` lets the request through.
 */
let answer: ((req: HttpRequest) => HttpResponse | undefined) | undefined;
const fake = useFakeRuntime({
  platform: 'android',
  http: (req) => {
    seen.push(req);
    // `answer` has the first say, and `hold` is called only when it gives nothing. With neither
    // set the result is `undefined` and the request goes straight to the host.
    return answer?.(req) ?? hold?.(req);
  },
});

/**
 * Wrappers still to be unmounted. A test that unmounts its page itself must take it out of here
 * first, or `afterEach` would unmount it a second time.
 */
const mounted: VueWrapper[] = [];
beforeEach(async () => {
  // Emptied in place, because the `http` hook keeps pushing to this same array.
  seen.length = 0;
  hold = undefined;
  answer = undefined;
  await host.reset();
  host.signIn(USER);
  networkStore.setNetwork(true, 'wifi');
});
afterEach(() => {
  // `splice(0)` hands the wrappers to the loop and empties the list at once, so none is carried
  // into the next test.
  for (const w of mounted.splice(0)) w.unmount();
  networkStore.reset();
});

/**
 * Puts the route on the fake stack before mounting, because the page is given its stack entry
 * through `PAGE_KEY`; the stack hears of the mounting only afterwards. With `below`, that route is
 * first launched as the bottom of the stack without being mounted, so that a step back has
 * somewhere to land.
 */
async function open(route: string, below?: string): Promise<VueWrapper> {
  const rt = fake();
  const page = await pageLoaders[route]!();
  if (below) rt.fake.stack.reLaunch(`/${below}`);
  const entry = below ? rt.fake.stack.navigateTo(`/${route}`) : rt.fake.stack.reLaunch(`/${route}`);
  const wrapper = mount(page, { global: { provide: { [PAGE_KEY as symbol]: entry } } });
  mounted.push(wrapper);
  rt.fake.stack.mounted(entry);
  await flushPromises();
  return wrapper;
}

/**
 * The stack starts as [ABOUT, FEEDBACK], so having gone back shows as ABOUT alone.
 */
const openFeedback = () => open(FEEDBACK, ABOUT);

/**
 * Flushing promises does not wait for real file and host work, so ten rounds with a 5 ms real
 * timer give it about 50 ms. The fake clock does not move meanwhile: the page's 2000 ms wait
 * passes only through `clock.advance`.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A real PNG of its own bytes for each `n`. */
const png = (n: number) => solidPng(4, 4, n);
/**
 * Gives the same hex form as the host's `sha256` field, so pictures can be compared by content
 * whatever name the host gave them.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** Picks `pictures` and waits until `shown` of them show (making their copies takes a while under load). */
async function addPictures(page: VueWrapper, pictures: Array<{ name: string; bytes: Uint8Array }>, shown = pictures.length): Promise<void> {
  // Counted before the pick so that the wait is for an increase. `shown` is smaller than the pick
  // when some pictures are refused or exceed the limit.
  const before = page.findAll('img').length;
  // The pick has to be lined up before the tap, since the tap is what asks the camera for it.
  fake().fake.camera.nextPick(pictures);
  await page.get('button[aria-label="添加图片"]').trigger('click');
  await vi.waitFor(async () => {
    await flushPromises();
    expect(page.findAll('img')).toHaveLength(before + shown);
  });
  // Work on the pick may outlast the last image to appear, so it gets time to end before the test
  // looks further.
  await settle();
}

/**
 * Matches the whole text of a button, not a part of it, and throws with that text if there is
 * none, so that a missing button is not taken for a tap without effect.
 */
async function tap(page: VueWrapper, text: string): Promise<void> {
  const button = page.findAll('button').find((b) => b.text() === text);
  if (!button) throw new Error(`no button "${text}"`);
  await button.trigger('click');
  await settle();
}

/**
 * These two count attempts, not successes: a request is in `seen` even if the host refuses it.
 */
const submits = () => seen.filter((r) => r.url.endsWith(FEEDBACK_PATHS.submit));
const uploads = () => seen.filter((r) => r.url.endsWith(FEEDBACK_PATHS.uploadImage));
const lastToast = () => fake().fake.toasts.at(-1)?.title;
/**
 * Asks the host directly through `inject`, past the runtime, so these reads do not show up in
 * `seen`.
 */
const kept = async () => (await host.hosts().template.inject({ headers: TEST_ROUTE_HEADERS, method: 'GET', url: FEEDBACK_TEST_PATH })).json<FeedbackTestReply>();
/**
 * Makes the host fail one call of the given kind. The failure is used up by it, which is why a
 * second tap can succeed.
 */
const failNext = (call: 'upload' | 'submit') => host.hosts().template.inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: FEEDBACK_TEST_FAIL_PATH, payload: { call } });
const liveUrls = () => (fake().fs as FakeFs).liveUrls;
/**
 * A listing that fails counts as an empty folder.
 */
const tempFiles = async () => (await fake().fs.list('_temp/image').catch(() => [])).map((e) => e.name);

describe('the about page', () => {
  it.each([
    ['软件许可协议', 'pages/agreementDesc/agreementDesc', { type: '2' }],
    ['隐私政策', 'pages/agreementDesc/agreementDesc', { type: '1' }],
    ['意见与反馈', FEEDBACK, {}],
  ])('"%s" opens %s', async (label, route, query) => {
    const page = await open(ABOUT);
    expect(page.get('h1').text()).toBe('关于我们');
    await tap(page, label);
    expect(fake().fake.stack.top).toMatchObject({ route, query });
  });
});

describe('the feedback page', () => {
  it.each([
    ['an empty text', () => undefined, '请输入您的建议或者您需要吐槽的内容～', ''],
    ['offline', () => networkStore.setNetwork(false, 'none'), '网络已断开,请检查...', '有问题'],
  ])('%s: the toast, nothing sent', async (_name, arrange, toast, text) => {
    const page = await openFeedback();
    await page.get('textarea[name="suggest"]').setValue(text);
    // Arranged after the page is open and filled, so the connection is lost while the user is on
    // the page, not before.
    arrange();
    await tap(page, '提交');
    expect(lastToast()).toBe(toast);
    // `seen` has been filling since before the page opened, so this also shows that opening it
    // sends nothing.
    expect(seen).toEqual([]);
  });

  it('no picture: one submit with `filenames` [], the thanks, back once after 2000 ms', async () => {
    const page = await openFeedback();
    // Two spaces count as text: only an empty field is refused, and the spaces arrive untrimmed
    // after the prefix.
    await page.get('textarea[name="suggest"]').setValue('  ');
    await tap(page, '提交');
    expect(seen.map((r) => new URL(r.url).pathname)).toEqual([FEEDBACK_PATHS.submit]);
    expect(submits()[0]?.data).toEqual({ suggest: 'QuenloAI移动端建议:  ', filenames: [], module: '111111', phoneNumber: '' });
    expect(lastToast()).toBe('信息已经提交，感谢您的支持！');
    // One millisecond short of the wait the page must still be there; the next one takes it back.
    await fake().fake.clock.advance(1999);
    expect(fake().fake.stack.top?.route).toBe(FEEDBACK);
    await fake().fake.clock.advance(1);
    expect(fake().fake.stack.pages.map((p) => p.route)).toEqual([ABOUT]);
    expect((await kept()).feedback).toMatchObject([{ uid: USER, suggest: 'QuenloAI移动端建议:  ', pictures: [] }]);
  });

  it('back pressed during the 2000 ms: the about page stays', async () => {
    const page = await openFeedback();
    await page.get('textarea[name="suggest"]').setValue('好');
    await tap(page, '提交');
    await tap(page, '返回');
    // This test unmounts the page itself, as leaving it would, so the page comes off the list
    // first.
    mounted.splice(mounted.indexOf(page), 1);
    page.unmount();
    // 3000 ms goes well past the 2000 ms wait, so a second step back would have had its chance to
    // run against the about page.
    await fake().fake.clock.advance(3000);
    expect(fake().fake.stack.pages.map((p) => p.route)).toEqual([ABOUT]);
  });

  it('three pictures finishing 2, 3, 1: uploaded at once, `filenames` in that order', async () => {
    const pictures = [png(1), png(2), png(3)];
    // Maps an upload's file path to the function that lets it go on. A Map keeps insertion order,
    // so its keys are in the order in which the uploads started.
    const gates = new Map<string, () => void>();
    hold = (req) =>
      req.url.endsWith(FEEDBACK_PATHS.uploadImage)
        ? new Promise<undefined>((resolve) => gates.set((req.data as { filePath: string }).filePath, () => resolve(undefined)))
        : Promise.resolve(undefined);
    const page = await openFeedback();
    await addPictures(page, pictures.map((bytes, i) => ({ name: `p${i + 1}.png`, bytes })));
    await page.get('textarea[name="suggest"]').setValue('三张');
    await page.get('textarea[name="contact"]').setValue('me@example.com');
    await tap(page, '提交');
    const paths = [...gates.keys()];
    // All three uploads are waiting before any is released, which could not be so if they were
    // sent one after another.
    expect(paths).toHaveLength(3);
    // Indices 1, 2, 0 release the second, third and first picture. Waiting until the host holds `i
    // + 1` pictures before opening the next gate keeps the finishing order fixed.
    for (const [i, at] of [1, 2, 0].entries()) {
      gates.get(paths[at]!)!();
      await vi.waitFor(async () => expect((await kept()).pictures).toHaveLength(i + 1));
    }
    await settle();
    // `filenames` carries the host's names for the pictures, so they are turned back into content
    // hashes before comparing.
    const byName = new Map((await kept()).pictures.map((p) => [p.name, p.sha256]));
    const body = submits()[0]?.data as FeedbackBody;
    // The expected order is that of finishing, 2, 3, 1, not that of picking.
    expect(body.filenames.map((n) => byName.get(n))).toEqual([1, 2, 0].map((i) => sha(pictures[i]!)));
    expect(body.phoneNumber).toBe('me@example.com');
    expect(lastToast()).toBe('信息已经提交，感谢您的支持！');
  });

  it.each<[string, () => Promise<unknown>]>([
    ['one upload refused', () => failNext('upload')],
    [
      'a reply without `rename`',
      async () => {
        // Spoils only the first upload; the other one, and both uploads after the second tap,
        // reach the host.
        let once = true;
        answer = (req) => {
          if (!once || !req.url.endsWith(FEEDBACK_PATHS.uploadImage)) return undefined;
          once = false;
          // Successful in every field but the missing `rename`. The body of an upload reply is
          // JSON text, while the submit reply further down is an object.
          return { statusCode: 200, data: JSON.stringify({ code: 200, success: true, data: {} }), headers: {} };
        };
      },
    ],
  ])('%s: "上传图片出错", no submit; a new tap uploads all again', async (_name, arrange) => {
    const page = await openFeedback();
    await addPictures(page, [{ name: 'a.png', bytes: png(1) }, { name: 'b.png', bytes: png(2) }]);
    await page.get('textarea[name="suggest"]').setValue('两张');
    await arrange();
    await tap(page, '提交');
    expect(lastToast()).toBe('上传图片出错');
    expect(submits()).toEqual([]);
    expect(fake().fake.loading).toBeNull();
    await tap(page, '提交');
    // Two uploads for each tap make four: the picture that went through the first time is sent
    // again too.
    expect(uploads()).toHaveLength(4);
    expect(lastToast()).toBe('信息已经提交，感谢您的支持！');
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a 500', () => failNext('submit')],
    [
      '`success` false',
      async () => {
        // The status and `code` both say 200, so `success` alone has to make this a failure.
        answer = (req) => (req.url.endsWith(FEEDBACK_PATHS.submit) ? { statusCode: 200, data: { code: 200, success: false, data: null }, headers: {} } : undefined);
      },
    ],
  ])('submit answered with %s: "提交失败，请稍后重试", inputs kept, the page stays', async (_name, arrange) => {
    const page = await openFeedback();
    await page.get('textarea[name="suggest"]').setValue('留着');
    await arrange();
    await tap(page, '提交');
    expect(lastToast()).toBe('提交失败，请稍后重试');
    expect((page.get('textarea[name="suggest"]').element as HTMLTextAreaElement).value).toBe('留着');
    // Longer than the 2000 ms after which a successful submit goes back, so a return wrongly
    // scheduled here would show.
    await fake().fake.clock.advance(3000);
    expect(fake().fake.stack.top?.route).toBe(FEEDBACK);
  });

  it('counters: a 500-character text shows "500/500" and the field takes no more', async () => {
    const page = await openFeedback();
    const field = page.get('textarea[name="suggest"]');
    expect(field.attributes('maxlength')).toBe('500');
    expect(page.get('textarea[name="contact"]').attributes('maxlength')).toBe('100');
    // Fills the field exactly to its limit. Setting a value from script is not cut by `maxlength`,
    // so the limit on typing is checked through the attribute above.
    await field.setValue('好'.repeat(500));
    expect(page.get('.feedback__counter--suggest').text()).toBe('500/500');
  });
});

describe('the picture grid', () => {
  it('no sixth picture: the add tile goes at five, and a pick of six keeps five', async () => {
    const page = await openFeedback();
    // Six are picked but five awaited; waiting for six would run into the timeout.
    await addPictures(page, [1, 2, 3, 4, 5, 6].map((n) => ({ name: `${n}.png`, bytes: png(n) })), 5);
    expect(page.findAll('img')).toHaveLength(5);
    expect(page.find('button[aria-label="添加图片"]').exists()).toBe(false);
  });

  it('shows a small copy of a camera-sized picture, and sends the picture itself', async () => {
    const photo = solidPng(1200, 900, 7);
    const page = await openFeedback();
    await addPictures(page, [{ name: 'photo.png', bytes: photo }]);
    // The image's `src` is a file URL, so the copy can be read from disk and its real size taken
    // from its bytes.
    const shown = pictureSize(readFileSync(fileURLToPath(page.get('img').attributes('src')!)));
    // The bound grows with the screen's density: at a `pixelRatio` of 3, for example, it is 92 × 2
    // × 3 = 552, well below the photo's 1200.
    const side = 92 * 2 * fake().system.getWindowInfo().pixelRatio;
    expect(Math.max(shown!.width, shown!.height)).toBeLessThanOrEqual(side);
    // Compared to one decimal place, as rounding to whole pixels may shift the ratio a little.
    expect(shown!.width / shown!.height).toBeCloseTo(4 / 3, 1);
    await page.get('textarea[name="suggest"]').setValue('大图');
    await tap(page, '提交');
    // The hash and length are those of the full photo, so the small copy serves the display alone.
    expect((await kept()).feedback[0]?.pictures).toEqual([expect.objectContaining({ sha256: sha(photo), size: photo.length })]);
  });

  it('a GIF named ".png", and a PNG broken past its signature, are dropped with a toast; their copies go', async () => {
    const page = await openFeedback();
    // The first has GIF bytes behind a PNG name, so the name does not decide. The second keeps 12
    // bytes: the 8-byte PNG signature and a chunk length, but no image header, so the signature
    // does not decide either.
    await addPictures(page, [
      { name: 'fake.png', bytes: new TextEncoder().encode('GIF89a......') },
      { name: 'broken.png', bytes: png(2).slice(0, 12) },
      { name: 'real.png', bytes: png(1) },
    ], 1);
    expect(page.findAll('img')).toHaveLength(1);
    expect(lastToast()).toBe('仅支持jpg/png格式的图片');
    expect(await tempFiles()).toHaveLength(1);
  });

  it('a removal drops the picture from the submission, lets go of its URL and its copy; closing the page drops the rest', async () => {
    const page = await openFeedback();
    await addPictures(page, [{ name: 'a.png', bytes: png(1) }, { name: 'b.png', bytes: png(2) }]);
    expect(liveUrls().size).toBe(2);
    // The labels count from 1, so this removes a.png and leaves b.png, whose hash the submission
    // must carry.
    await page.get('button[aria-label="删除图片 1"]').trigger('click');
    await settle();
    expect(liveUrls().size).toBe(1);
    expect(await tempFiles()).toHaveLength(1);
    await page.get('textarea[name="suggest"]').setValue('一张');
    await tap(page, '提交');
    expect((await kept()).feedback[0]?.pictures.map((p) => p.sha256)).toEqual([sha(png(2))]);
    // Taken off the list because the test unmounts the page itself, to see that no URL or copy
    // outlives it.
    mounted.splice(mounted.indexOf(page), 1);
    page.unmount();
    await settle();
    expect(liveUrls().size).toBe(0);
    expect(await tempFiles()).toEqual([]);
  });
});

