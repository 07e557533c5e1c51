// The page stack in the real shell: hidden pages below the top, the hash, the browser's Back
// as the system back key, and a reload as a restart.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium, PHONE_VIEWPORT, startDevServer } from '../browser/serve';

/**
 * Server and browser live for the whole file, while context, page and errors are replaced before
 * each test, so no test inherits another's history, storage or errors.
 */
let dev: { server: ViteDevServer; url: string };
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  dev = await startDevServer();
  browser = await launchChromium();
});

afterAll(async () => {
  // Either variable may be unset when beforeAll failed partway; the optional calls let whichever
  // did start be closed.
  await browser?.close();
  await dev?.server.close();
});

beforeEach(async () => {
  context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  page = await context.newPage();
  errors = [];
  // Attached before the first goto, so an uncaught exception during start-up counts as well.
  page.on('pageerror', (err) => errors.push(err.message));
  // Something before the app in the tab's history, to see where a quit leaves the user.
  await page.goto('about:blank');
  await start();
});

afterEach(async () => {
  // An uncaught page error fails the test it happened in, even when that test's own assertions
  // passed.
  expect(errors).toStrictEqual([]);
  await context.close();
});

async function start(): Promise<void> {
  // The path is appended without a separator, so `dev.url` has to end in a slash.
  await page.goto(`${dev.url}test/browser/shell.html`);
  await page.waitForFunction(() => window.__app !== undefined);
  // evaluate awaits what the page function returns, so start ends only once `ready` has resolved.
  // Without this a test could act on an app that exists but has no first page yet.
  await page.evaluate(() => window.__app!.ready);
}

/**
 * Bottom page first: home is at index 0 and `top` takes the last entry. Each call reads the live
 * page afresh, so these helpers can be handed to expect.poll as they are.
 */
const routes = () => page.evaluate(() => window.__app!.rt.nav.getCurrentPages().map((p) => p.route));
const top = () => page.evaluate(() => window.__app!.rt.nav.getCurrentPages().at(-1));
const hash = () => page.evaluate(() => location.hash);
const navLog = () => page.evaluate(() => window.__navLog);
/**
 * The function runs in the browser and can't see the test's variables, so the url travels as an
 * argument.
 */
const go = (url: string) => page.evaluate((url) => window.__app!.rt.nav.navigateTo(url), url);
/**
 * 'commit' returns as soon as the navigation has happened, without waiting for a load. The app may
 * react a moment later, hence the polling in the tests below.
 */
const back = () => page.goBack({ waitUntil: 'commit' });

describe('the page stack in the shell', () => {
  it('keeps the page below mounted and hidden, with its state, and shows it again on the way back', async () => {
    const home = page.getByRole('main', { name: 'home' });
    // Raises home's counter to 1. Finding 'count 1' after the return shows that the same instance
    // survived; a page mounted again would have lost it.
    await home.getByRole('button').click();
    await go('/pages/detail/detail?id=7');
    expect(await page.getByRole('main', { name: 'detail' }).isVisible()).toBe(true);
    expect(await home.isVisible()).toBe(false);
    // Still in the document, only out of sight.
    expect(await page.getByRole('main', { name: 'home', includeHidden: true }).count()).toBe(1);
    await page.evaluate(() => window.__app!.rt.nav.navigateBack());
    expect(await home.getByRole('button').innerText()).toBe('count 1');
    expect(await page.getByRole('main', { name: 'detail' }).count()).toBe(0);
    // Pins the order of the callbacks: home hides before detail loads, and detail unloads before
    // home shows. Detail goes without a hide of its own, and home gets no second load or ready.
    expect(await navLog()).toStrictEqual([
      'home#1 load {}',
      'home#1 show',
      'home#1 ready',
      'home#1 hide',
      'detail#2 load {"id":"7"}',
      'detail#2 show',
      'detail#2 ready',
      'detail#2 unload',
      'home#1 show',
    ]);
  });

  it('goes back no further than the first page when asked for more pages than there are', async () => {
    await go('/pages/detail/detail?id=1');
    await go('/pages/barred/barred');
    // Three pages are open, so at most two can go: the 5 is cut down to that instead of emptying
    // the stack.
    await page.evaluate(() => window.__app!.rt.nav.navigateBack(5));
    expect(await routes()).toStrictEqual(['pages/home/home']);
    expect(await page.getByRole('main', { name: 'home' }).isVisible()).toBe(true);
    expect(await hash()).toBe('#/pages/home/home');
  });

  it('mirrors the top page and its query in the hash without adding history entries', async () => {
    expect(await hash()).toBe('#/pages/home/home');
    // The baseline for the last check: opening, redirecting and going back may each change the
    // hash, but only by rewriting the current history entry.
    const length = await page.evaluate(() => history.length);
    await go('/pages/detail/detail?id=7&text=a b&path=_doc/x.m4a');
    // The query comes back form-encoded: the space in `a b` turns into `+`, and the slash in
    // `_doc/x.m4a` into `%2F`.
    expect(await hash()).toBe('#/pages/detail/detail?id=7&text=a+b&path=_doc%2Fx.m4a');
    // redirectTo takes detail's place instead of stacking on it, which is why a single
    // navigateBack lands on home.
    await page.evaluate(() => window.__app!.rt.nav.redirectTo('/pages/barred/barred'));
    expect(await hash()).toBe('#/pages/barred/barred');
    await page.evaluate(() => window.__app!.rt.nav.navigateBack());
    expect(await hash()).toBe('#/pages/home/home');
    expect(await page.evaluate(() => history.length)).toBe(length);
  });

  it('opens a route set in the hash from outside, and Back returns from it', async () => {
    // Unlike the app's own navigation, assigning location.hash makes the browser add a history
    // entry. The app has to treat it as opening a page on top, with home kept below.
    await page.evaluate(() => (location.hash = '#/pages/detail/detail?id=42'));
    await expect.poll(routes).toStrictEqual(['pages/home/home', 'pages/detail/detail']);
    expect((await top())?.query).toStrictEqual({ id: '42' });
    expect(await page.getByRole('main', { name: 'detail' }).innerText()).toContain('Detail 42');
    await back();
    await expect.poll(routes).toStrictEqual(['pages/home/home']);
    expect(await hash()).toBe('#/pages/home/home');
  });

  it('ignores a hash that names no page and puts the top page back in it', async () => {
    await page.evaluate(() => (location.hash = '#/pages/nowhere/nowhere'));
    // The hash was just set to something else, so this poll passes only after the app has
    // rewritten it; the stack read next is then settled.
    await expect.poll(hash).toBe('#/pages/home/home');
    expect(await routes()).toStrictEqual(['pages/home/home']);
  });

  it("takes the browser's Back as the back key: it pops one page, and on the first page quits, leaving the history alone", async () => {
    // These pages add no history entries, so the browser alone could not step through them. Each
    // Back has to reach the app, which takes the stack from three pages to two, then to one.
    await go('/pages/detail/detail?id=1');
    await go('/pages/barred/barred');
    await back();
    await expect.poll(routes).toStrictEqual(['pages/home/home', 'pages/detail/detail']);
    await back();
    await expect.poll(routes).toStrictEqual(['pages/home/home']);
    await back();
    // Quit: the app stays as it was, and the next Back leaves the page.
    expect(await navLog()).toContain('home#1 back');
    expect(await routes()).toStrictEqual(['pages/home/home']);
    await back();
    // The blank page is the entry beforeEach loaded ahead of the app.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it("lets the top page's onBackPress hold the Back, then lets it go once released", async () => {
    // With `hold=1` the detail page refuses Back until its release button is clicked.
    await go('/pages/detail/detail?id=3&hold=1');
    await back();
    // The log entry proves that the Back reached the page. An unchanged stack alone would also be
    // seen if it simply hadn't arrived yet.
    await expect.poll(navLog).toContain('detail#2 back held');
    expect(await routes()).toStrictEqual(['pages/home/home', 'pages/detail/detail']);
    expect(await hash()).toBe('#/pages/detail/detail?id=3&hold=1');
    await page.getByRole('button', { name: 'release' }).click();
    await back();
    await expect.poll(routes).toStrictEqual(['pages/home/home']);
  });

  it('restarts on a reload: the launch runs again and the first page opens, whatever the hash says', async () => {
    await go('/pages/detail/detail?id=5');
    // The count reads 1 here and 2 after the reload, so it has to outlive the window object it is
    // read from.
    expect(await page.evaluate(() => window.__launches)).toBe(1);
    await page.reload();
    // The same two waits as in start, since the reloaded document builds its own `__app`. Calling
    // start would not do: its goto names an address without the hash, and the leftover hash is the
    // point here.
    await page.waitForFunction(() => window.__app !== undefined);
    await page.evaluate(() => window.__app!.ready);
    expect(await page.evaluate(() => window.__launches)).toBe(2);
    expect(await routes()).toStrictEqual(['pages/home/home']);
    expect(await hash()).toBe('#/pages/home/home');
    // Back still belongs to the app after the restart.
    await go('/pages/detail/detail?id=6');
    await back();
    await expect.poll(routes).toStrictEqual(['pages/home/home']);
  });

  it("draws the runtime's bar for the pages that keep it, whose back button pops the page", async () => {
    await go('/pages/barred/barred');
    const bar = page.getByRole('banner');
    expect(await bar.getByRole('heading').innerText()).toBe('');
    await bar.getByRole('button', { name: '返回' }).click();
    await expect.poll(routes).toStrictEqual(['pages/home/home']);
    // Home has no bar, so the banner has to leave the document together with the barred page.
    expect(await page.getByRole('banner').count()).toBe(0);
  });
});
