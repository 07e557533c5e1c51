/*
 * Checks the web-view page from its address to the messages its frame posts. The first two groups
 * call the pure functions directly: which posts are taken, which sandbox a frame gets and which
 * addresses may load at all. The last group opens the real page in the fake runtime and follows
 * the same decisions through to the iframe, the log and the list of dropped messages.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import { allowedShareUrl } from '../../src/pages/aiRecordShareResult/share-url';
import { filterFramePost, frameSandbox, WEBVIEW_MESSAGE_MAX_BYTES } from '../../src/runtime/webview-filter';
import type { FakeWebView } from '../fakes/webview';
import { useLoginPages } from './login-page';

// The web-view page, its address allow-list, and the checks on what a frame posts.

const pages = useLoginPages();
const APP = 'http://127.0.0.1:8080';
const webHost = config.webHost;

describe('the frame post filter', () => {
  // A sandboxed frame without allow-same-origin has an opaque origin, which the browser reports as
  // the text "null". That text is a value to match; an expected origin of null, as in the last
  // row, means the address has none, and then even the frame's own post is refused.
  const own = { fromFrame: true, origin: 'null' };
  it.each<[string, { fromFrame: boolean; origin: string; data: unknown }, string | null, boolean]>([
    ['its own frame, the expected origin, {data:"你好呀"}', { ...own, data: { data: '你好呀' } }, 'null', true],
    ['JSON data', { ...own, data: { data: { a: [1] } } }, 'null', true],
    ['another origin', { fromFrame: true, origin: 'https://evil.example', data: { data: 'x' } }, 'null', false],
    ['another window', { fromFrame: false, origin: 'null', data: { data: 'x' } }, 'null', false],
    ['no data field', { ...own, data: { text: 'x' } }, 'null', false],
    ['a bare text', { ...own, data: 'x' }, 'null', false],
    ['a number as data', { ...own, data: { data: 1 } }, 'null', false],
    ['over 20 MB', { ...own, data: { data: 'a'.repeat(WEBVIEW_MESSAGE_MAX_BYTES + 1) } }, 'null', false],
    ['a frame whose address has no origin', { ...own, data: { data: 'x' } }, null, false],
  ])('%s: taken %s', (_name, post, expected, taken) => {
    expect(filterFramePost(post, expected).taken).toBe(taken);
  });

  it.each([
    [`${APP}/static/html/test.html`, 'allow-scripts allow-forms'],
    [`${webHost}/page`, 'allow-scripts allow-forms allow-same-origin'],
  ])('the sandbox of %s: %s', (src, sandbox) => {
    // A page served from the app's own origin must not get allow-same-origin: together with
    // allow-scripts it would let the page reach the app's document and lift its own sandbox. The
    // web host is a different origin from the app, so its pages may keep theirs.
    expect(frameSandbox(src, APP)).toBe(sandbox);
  });
});

describe('allowedShareUrl', () => {
  it.each([
    [`${webHost}/webapps/meeting-share?x=1`, `${webHost}/webapps/meeting-share?x=1`],
    ['static/html/test.html', `${APP}/static/html/test.html`],
    ['/static/html/test.html', `${APP}/static/html/test.html`],
    ['/static/html/../../index.html', null],
    ['https://evil.example/page', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['', null],
  ])('%s: %s', (url, expected) => {
    // Relative addresses are resolved against the app before they are judged. The row with two
    // ".." steps becomes /index.html, which lies outside static/html and is refused although its
    // text begins with an allowed folder.
    expect(allowedShareUrl(url, webHost, APP)).toBe(expected);
  });
});

describe('the web-view page', () => {
  const route = 'pages/aiRecordShareResult/aiRecordShareResult';
  const webview = () => pages.rt().webview as FakeWebView;

  async function openWith(url?: string) {
    // Encoding keeps the address in one query parameter even if it contains "?" or "&". Leaving
    // the url out opens the page with no query at all, which is the "none" row.
    return pages.open(url === undefined ? route : `${route}?url=${encodeURIComponent(url)}`);
  }

  it.each([
    ['the web host\'s page', `${webHost}/page`, `${webHost}/page`],
    ["the app's static/html/test.html", 'static/html/test.html', `${APP}/static/html/test.html`],
    ['another origin', 'https://evil.example/', null],
    ['javascript:', 'javascript:alert(1)', null],
    ['data:', 'data:text/html,x', null],
    ['none', undefined, null],
  ])('%s: loaded %s', async (_name, url, loaded) => {
    const page = await openWith(url);
    const frame = page.find('iframe');
    // A refused address leaves the page without an iframe, not with an empty one, so null stands
    // for the missing element.
    expect(frame.exists() ? frame.attributes('src') : null).toBe(loaded);
  });

  it('a taken message is logged by its first 32 characters and length; a dropped one is not', async () => {
    const page = await openWith('static/html/test.html');
    expect(page.get('iframe').attributes('sandbox')).toBe('allow-scripts allow-forms');
    webview().post({ data: '你好呀' });
    webview().post({ data: '别人的' }, { origin: 'https://evil.example' });
    webview().post({ data: 'x'.repeat(100) });
    // The last two log arguments are the preview and the full length. For 100 letters that is 32
    // of them and 100; for the Chinese text the length is 3, counted in characters and not in
    // bytes.
    const lines = pages.rt().fake.logs.filter((l) => l.args.includes('web view message')).map((l) => l.args.slice(-2));
    expect(lines).toEqual([
      ['你好呀', 3],
      ['x'.repeat(32), 100],
    ]);
    expect(webview().dropped).toEqual(['another origin']);
    page.unmount();
    // The page has to take its listener off when it goes, or later posts would still reach it.
    expect(webview().listening).toEqual([]);
  });
});
