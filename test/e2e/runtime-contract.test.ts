// The browser runtime in Chromium: the shared contract suite, then what only a real browser
// shows (quota, reloads, a second tab, the overlays as drawn, the network as the browser tells it).
import { createServer as createTcpServer, type Server, type Socket } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../hosts/start';
import type { PickOrder } from '../browser/plugin-contract-harness';
import { launchChromium, PHONE_VIEWPORT, startDevServer } from '../browser/serve';

/**
 * Both contract pages publish an object of this shape on window. The tests poll done until it is
 * true, read the object once and judge the run from the other two fields.
 */
interface Results {
  passed: number;
  failed: Array<{ name: string; error: string }>;
  done: boolean;
}

/**
 * The page addresses below are made by appending test/browser/... straight to dev.url, so the url
 * has to end with a slash.
 */
let dev: { server: ViteDevServer; url: string };
let hosts: RunningServer;
let browser: Browser;

// The order matters: the hosts are given the dev server's origin as an allowed app origin, and
// that address is known only once the dev server is up.
beforeAll(async () => {
  dev = await startDevServer();
  hosts = await startServer({ portBase: 0, dataDir: ':memory:', appOrigins: [new URL(dev.url).origin], testRoutes: true });
  browser = await launchChromium();
});

// Closes in the reverse order of the start. The optional chaining covers a beforeAll that failed
// halfway: a variable it never reached is still undefined, and the ones before it still get
// closed.
afterAll(async () => {
  await browser?.close();
  await hosts?.close();
  await dev?.server.close();
});

it('the browser runtime keeps the runtime contract', { timeout: 280_000 }, async () => {
  const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
  const errors: string[] = [];
  // Exceptions that escape the suite in the page would not appear in its results, so they are
  // gathered here and must come to none.
  page.on('pageerror', (err) => errors.push(err.message));
  const query = new URLSearchParams({ http: hosts.hostUrls.template });
  await page.goto(`${dev.url}test/browser/contract.html?${query}`);
  // The wait gives up after 270 s, ten seconds before the test's own limit, so a stuck suite is
  // reported as this wait failing. The page is asked every 500 ms.
  await page.waitForFunction(() => window.__contractResults?.done === true, null, { timeout: 270_000, polling: 500 });
  const results = (await page.evaluate(() => window.__contractResults)) as Results;
  await page.close();
  expect(errors, 'errors thrown in the page').toStrictEqual([]);
  // Each failure becomes one "name: error" string and the list is compared with an empty one, so a
  // failing run prints which contract cases broke and why.
  expect(results.failed.map((f) => `${f.name}: ${f.error}`)).toStrictEqual([]);
  // An empty failure list is also what a suite that ran nothing would give, so at least one pass
  // is required.
  expect(results.passed).toBeGreaterThan(0);
});

// Launches a browser of its own because the fake microphone is switched on by launch arguments,
// which cannot be added to the shared browser once it runs.
it('the browser plugins keep the plugin contract', { timeout: 200_000 }, async () => {
  // Chromium's fake microphone feeds the real capture path.
  const own = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  try {
    const page = await own.newPage({ viewport: PHONE_VIEWPORT });
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    // The file chooser as a user meets it: a tap opens it, then a file is chosen or it is dismissed.
    await page.exposeFunction('__contractPick', async (pick: PickOrder) => {
      // The wait for the chooser is set up before the click, since the array's elements are
      // evaluated in order. Clicking first and waiting afterwards could miss the event.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#contract-tap')]);
      // A dismissed chooser is played by sending the cancel event to the input element itself,
      // with no files set. Otherwise the file is built in memory from the name and bytes the page
      // passed, so nothing is read from disk.
      if (pick === 'cancel') await chooser.element().evaluate((input) => input.dispatchEvent(new Event('cancel')));
      else await chooser.setFiles({ name: pick.name, mimeType: 'application/octet-stream', buffer: Buffer.from(pick.bytes) });
    });
    const query = new URLSearchParams({ suite: 'plugins', template: hosts.hostUrls.template });
    // Navigation comes after exposeFunction, so __contractPick is already on window when the
    // suite's scripts begin to run.
    await page.goto(`${dev.url}test/browser/contract.html?${query}`);
    await page.waitForFunction(() => window.__pluginResults?.done === true, null, { timeout: 190_000, polling: 500 });
    const results = (await page.evaluate(() => window.__pluginResults)) as Results;
    expect(errors, 'errors thrown in the page').toStrictEqual([]);
    expect(results.failed.map((f) => `${f.name}: ${f.error}`)).toStrictEqual([]);
    expect(results.passed).toBeGreaterThan(0);
  } finally {
    await own.close();
  }
});

// The tests here share one context and one page, apart from those that open their own. They run in
// order, so each has to leave the page loaded, online and at the phone viewport for the next, and
// most remove the keys and files they made.
describe('in a real browser', () => {
  let context: BrowserContext;
  let page: Page;

  // Loads the runtime page afresh, which discards handlers and globals from earlier tests, then
  // waits until the page has published __rt. The query is appended as it is, so the caller
  // includes the question mark.
  async function open(query = ''): Promise<void> {
    await page.goto(`${dev.url}test/browser/runtime.html${query}`);
    await page.waitForFunction(() => window.__rt !== undefined);
  }

  beforeAll(async () => {
    context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    page = await context.newPage();
    await open();
  });

  afterAll(async () => {
    await context?.close();
  });

  it('refuses a value over the storage quota with a RuntimeError and keeps the old value', async () => {
    // The function runs inside the page, so it cannot see this file's variables and can hand back
    // only plain data. That is why errors are turned into strings there.
    const res = await page.evaluate(async () => {
      const s = window.__rt!.storage;
      await s.set('quota-probe', 'small');
      let error = '';
      try {
        // 12 × 1024 × 1024 is 12,582,912 characters. If the write were accepted, error would stay
        // empty and the match on setStorage:fail would not hold.
        await s.set('quota-probe', 'x'.repeat(12 * 1024 * 1024));
      } catch (err) {
        error = `${(err as Error).name}: ${(err as { errMsg: string }).errMsg}`;
      }
      let syncError = '';
      try {
        // The synchronous call has to throw on the spot: there is no await here, so a rejected
        // promise would pass by this catch.
        s.setSync('quota-probe', 'y'.repeat(12 * 1024 * 1024));
      } catch (err) {
        syncError = (err as Error).name;
      }
      // Read after both refused writes, so 'small' shows that neither the async nor the sync
      // attempt damaged the stored value.
      const kept = await s.get('quota-probe');
      await s.remove('quota-probe');
      return { error, syncError, kept };
    });
    expect(res.error).toMatch(/^RuntimeError: setStorage:fail/);
    expect(res.syncError).toBe('RuntimeError');
    expect(res.kept).toBe('small');
  });

  it('keeps the database through a reload, refuses a second tab rather than hang, and removes it with its file', async () => {
    // Each call adds one row and returns the total, so a second call gives the first result plus
    // one if the rows survived in between. It leaves the database open on purpose of the steps
    // that follow: the reload meets an open database, and the second tab finds the file in use.
    const count = () =>
      page.evaluate(async () => {
        const rt = window.__rt!;
        await rt.sqlite.open({ name: 'reload', path: '_downloads/reload-check.db' });
        await rt.sqlite.execute('reload', 'CREATE TABLE IF NOT EXISTS k (v TEXT)');
        await rt.sqlite.execute('reload', 'INSERT INTO k VALUES (?)', ['row']);
        return (await rt.sqlite.select('reload', 'SELECT count(*) AS n FROM k'))[0]?.n;
      });
    const first = await count();
    await page.reload();
    await page.waitForFunction(() => window.__rt !== undefined);
    // Compared with the first count and not with a fixed 2, so rows already in the file would not
    // matter. In a new context the counts are 1 and then 2.
    expect(await count()).toBe(Number(first) + 1);

    // The second tab is opened in the same context because pages of one context share the origin's
    // storage. A new context would have its own files and no conflict.
    const second = await context.newPage();
    await second.goto(`${dev.url}test/browser/runtime.html`);
    await second.waitForFunction(() => window.__rt !== undefined);
    // Returning 'opened' on success keeps the two outcomes apart: an open that wrongly went
    // through fails the match below with a readable value.
    const refused = await second.evaluate(async () => {
      try {
        await window.__rt!.sqlite.open({ name: 'reload', path: '_downloads/reload-check.db' });
        return 'opened';
      } catch (err) {
        return `${(err as Error).name}: ${(err as Error).message}`;
      }
    });
    await second.close();
    expect(refused).toMatch(/^RuntimeError: openDatabase:fail .*another tab/);
    // Removing the file removes the database: opened again, it is empty.
    const tables = await page.evaluate(async () => {
      const rt = window.__rt!;
      await rt.sqlite.close('reload');
      await rt.fs.remove('_downloads/reload-check.db');
      await rt.sqlite.open({ name: 'reload', path: '_downloads/reload-check.db' });
      const rows = await rt.sqlite.select('reload', 'SELECT count(*) AS n FROM sqlite_master');
      await rt.sqlite.close('reload');
      await rt.fs.remove('_downloads/reload-check.db');
      return rows[0]?.n;
    });
    expect(tables).toBe(0);
  });

  // Both outcomes expect the same result: a gate that rejects also releases the calls, so a failed
  // first page does not leave the database waiting for ever.
  it.each(['opens', 'fails'])('holds the database worker until its gate settles (the gate %s), then runs the held calls in order', async (outcome) => {
    // A page of its own: the page's one worker must not have started yet.
    const own = await browser.newContext({ viewport: PHONE_VIEWPORT });
    try {
      const fresh = await own.newPage();
      await fresh.goto(`${dev.url}test/browser/runtime.html`);
      await fresh.waitForFunction(() => window.__rt !== undefined);
      const res = await fresh.evaluate(async (fails) => {
        const { sqlite } = window.__rt!;
        // Looks for the worker script among the page's resource timings. This shows whether the
        // worker was fetched at all, which the order of the answers alone could not tell.
        const workerFetched = () => performance.getEntriesByType('resource').some((e) => e.name.includes('sqlite.worker'));
        let settle!: () => void;
        // The promise executor runs at once, so settle is assigned before startAfter returns. The
        // gate must be in place before the first sqlite call, or that call could start the worker.
        sqlite.startAfter(new Promise<void>((resolve, reject) => (settle = fails ? () => reject(new Error('no first page')) : resolve)));
        const order: string[] = [];
        // The four calls are issued without waiting for one another. Each depends on the one
        // before, since the insert needs the table and the select needs the row, so running them
        // out of order would fail.
        const calls = [
          sqlite.open({ name: 'held', path: '_downloads/held.db' }).then(() => order.push('open')),
          sqlite.execute('held', 'CREATE TABLE t (v TEXT)').then(() => order.push('create')),
          sqlite.execute('held', 'INSERT INTO t VALUES (?)', ['a']).then(() => order.push('insert')),
          sqlite.select('held', 'SELECT v FROM t').then((rows) => order.push(`select ${rows.map((r) => r.v).join()}`)),
        ];
        // Half a second in which a worker that ignored the gate would have time to be fetched or
        // to answer.
        await new Promise((resolve) => setTimeout(resolve, 500));
        // The order is copied because the same array keeps growing once the gate settles. Without
        // the copy, held.order would show the four later entries too.
        const held = { order: [...order], workerFetched: workerFetched() };
        settle();
        await Promise.all(calls);
        return { held, order, workerFetched: workerFetched() };
      }, outcome === 'fails');
      expect(res).toEqual({ held: { order: [], workerFetched: false }, order: ['open', 'create', 'insert', 'select a'], workerFetched: true });
    } finally {
      await own.close();
    }
  });

  it('a failed download leaves the file there as it was; an error status never lands on it', async () => {
    const base = hosts.hostUrls.template;
    // The host address is passed in as an argument because the page function cannot close over it.
    const res = await page.evaluate(async (base) => {
      const rt = window.__rt!;
      const path = '_doc/download-check/kept.bin';
      await rt.fs.writeFile(path, 'the good copy');
      const out: string[] = [];
      const failed = new AbortController();
      // The abort fires after 150 ms, while the stream is expected to be still arriving, so the
      // download is cut off partway with the good file already at its target path.
      setTimeout(() => failed.abort(), 150);
      try {
        await rt.http.download({ url: `${base}/__test/stream?n=20&ms=50`, headers: { 'x-quenlo-test': '1' }, filePath: path, signal: failed.signal });
        out.push('resolved');
      } catch (err) {
        out.push((err as { errMsg: string }).errMsg);
      }
      out.push(await rt.fs.readText(path));
      // A 404 resolves instead of rejecting, and its body goes to a file under _temp, not to the
      // requested path. The caller therefore has to look at statusCode before using the file.
      const notFound = await rt.http.download({ url: `${base}/__test/echo?status=404`, headers: { 'x-quenlo-test': '1' }, filePath: path });
      // The first segment of the relative path tells which folder the body landed in, since the
      // rest of the name is not fixed. The last read proves the kept file is still unchanged.
      out.push(String(notFound.statusCode), rt.fs.relativePath(notFound.filePath).split('/')[0] ?? '', await rt.fs.readText(path));
      await rt.fs.remove(notFound.filePath);
      await rt.fs.remove('_doc/download-check');
      return out;
    }, base);
    expect(res).toStrictEqual(['downloadFile:fail abort', 'the good copy', '404', '_temp', 'the good copy']);
  });

  it('reports upload and download progress, ending at 100 with every byte counted', async () => {
    const res = await page.evaluate(async (base) => {
      const rt = window.__rt!;
      const path = '_doc/progress-check/big.bin';
      await rt.fs.writeFile(path, new Uint8Array(3_000_000));
      const up: number[] = [];
      const down: number[] = [];
      let sent = 0;
      let written = 0;
      // The comma expression does two things per event: it records the percentage and overwrites
      // the byte count, so sent ends as the last value reported.
      await rt.http.upload({ url: `${base}/__test/upload`, headers: { 'x-quenlo-test': '1' }, filePath: path, name: 'file', onProgress: (p) => (up.push(p.progress), (sent = p.totalBytesSent ?? 0)) });
      // Downloads onto the path just uploaded from, so removing one folder afterwards clears up
      // both halves.
      await rt.http.download({ url: `${base}/__test/bytes?n=3000000`, headers: { 'x-quenlo-test': '1' }, filePath: path, onProgress: (p) => (down.push(p.progress), (written = p.totalBytesWritten ?? 0)) });
      await rt.fs.remove('_doc/progress-check');
      // Equal neighbours are allowed: several events may round to the same percentage, but none
      // may go back.
      const rising = (xs: number[]) => xs.every((x, i) => i === 0 || x >= (xs[i - 1] ?? 0));
      // The upload count is checked as at least 3,000,000 because a form upload also sends its
      // part headers and boundaries. The download has no such extra and must match exactly. More
      // than one event is asked of the download, to show progress along the way.
      return { up: [up.at(-1), rising(up)], down: [down.at(-1), rising(down), down.length > 1], sent: sent >= 3_000_000, written };
    }, hosts.hostUrls.template);
    expect(res).toStrictEqual({ up: [100, true], down: [100, true, true], sent: true, written: 3_000_000 });
  });

  it('appends through a writer that stays open, and refuses a second writer on the file', async () => {
    const res = await page.evaluate(async () => {
      const fs = window.__rt!.fs;
      const path = '_doc/writer-check/take.pcm';
      const w = await fs.openWriter(path);
      await w.write(new Uint8Array(1280));
      // An append by path while the writer is open has to join the same file. The sizes add up as
      // 1280 + 1280 + 3 for 'end' = 2563, so a lost or overwritten piece would show.
      await fs.appendFile(path, new Uint8Array(1280));
      await w.write('end');
      let second = '';
      try {
        await fs.openWriter(path);
      } catch (err) {
        second = (err as Error).name;
      }
      // Taken before close, so the bytes must already be visible to stat while the writer is still
      // open.
      const whileOpen = (await fs.stat(path))?.size;
      await w.close();
      const size = (await fs.stat(path))?.size;
      await fs.remove('_doc/writer-check');
      return { second, whileOpen, size, writer: w.size };
    });
    expect(res).toStrictEqual({ second: 'RuntimeError', whileOpen: 2563, size: 2563, writer: 2563 });
  });

  it('reports an error and a close when a socket does not open in time', async () => {
    const held = new Set<Socket>();
    // Accepts the TCP connection but never answers the WebSocket handshake, so the socket stays
    // connecting until the runtime's own timeout ends it. The sockets are kept so that they can be
    // destroyed at the end.
    const silent: Server = createTcpServer((s) => held.add(s));
    // Port 0 lets the system choose a free port, which is read back from address().
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as { port: number }).port;
    try {
      const res = await page.evaluate(async (port) => {
        const task = window.__rt!.socket.connect({ url: `ws://127.0.0.1:${port}/`, timeout: 300 });
        const started = Date.now();
        const events: string[] = [];
        task.onError((err) => events.push(`error ${err.errMsg}`));
        // Waits for the close, not the error: the close is the last event, so by then the list
        // holds both in the order they came. 1006 is the WebSocket code for a connection that
        // ended without a close frame.
        await new Promise<void>((resolve) => task.onClose((ev) => (events.push(`close ${ev.code}`), resolve())));
        return { events, ms: Date.now() - started, state: task.state };
      }, port);
      expect(res.events).toStrictEqual(['error connectSocket:fail timeout', 'close 1006']);
      expect(res.ms).toBeLessThan(3000);
      expect(res.state).toBe('closed');
    } finally {
      // A server's close waits for its open connections to end, so the held sockets are destroyed
      // first.
      for (const s of held) s.destroy();
      silent.close();
    }
  });

  it('draws a modal as a dialog with named buttons, default texts, and the typed text for an editable one', async () => {
    // The promise is kept without await because it settles only when a button is pressed, and the
    // steps below do the pressing. Awaiting here would hang the test.
    const answer = page.evaluate(() => window.__rt!.ui.showModal({ title: '重命名', editable: true, placeholderText: '请输入名称' }));
    const dialog = page.getByRole('dialog', { name: '重命名' });
    await dialog.getByRole('textbox', { name: '请输入名称' }).fill('新的名字');
    await expect.poll(() => dialog.getByRole('button').allInnerTexts()).toStrictEqual(['取消', '确定']);
    await dialog.getByRole('button', { name: '确定' }).click();
    expect(await answer).toStrictEqual({ confirm: true, cancel: false, content: '新的名字' });

    const plain = page.evaluate(() => window.__rt!.ui.showModal({ title: '提示', content: '确定删除吗', showCancel: false, confirmText: '知道了' }));
    const second = page.getByRole('dialog', { name: '提示' });
    expect(await second.getByRole('button').allInnerTexts()).toStrictEqual(['知道了']);
    await second.getByRole('button', { name: '知道了' }).click();
    // Strict equality also means that a modal that is not editable answers without a content
    // field.
    expect(await plain).toStrictEqual({ confirm: true, cancel: false });
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('draws an action sheet with its items and a cancel row; toasts and loading show their titles', async () => {
    const tapped = page.evaluate(() => window.__rt!.ui.showActionSheet({ itemList: ['分享', '删除'], itemColor: '#ff0000' }));
    const sheet = page.getByRole('dialog');
    expect(await sheet.getByRole('button').allInnerTexts()).toStrictEqual(['分享', '删除', '取消']);
    await sheet.getByRole('button', { name: '删除' }).click();
    // tapIndex counts from zero in itemList, so the second item, 删除, gives 1. The cancel row is
    // not an item: pressing it answers cancel: true with no index.
    expect(await tapped).toStrictEqual({ cancel: false, tapIndex: 1 });
    const cancelled = page.evaluate(() => window.__rt!.ui.showActionSheet({ itemList: ['分享'] }));
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    expect(await cancelled).toStrictEqual({ cancel: true });

    await page.evaluate(() => window.__rt!.ui.showLoading({ title: '加载中' }));
    await expect.poll(() => page.getByRole('status').innerText()).toBe('加载中');
    // A toast takes the loading's place, and hideLoading then leaves the toast alone.
    await page.evaluate(() => {
      window.__rt!.ui.showToast({ title: '已保存', icon: 'none', duration: 300 });
      window.__rt!.ui.hideLoading();
    });
    expect(await page.getByRole('status').innerText()).toBe('已保存');
    await expect.poll(() => page.getByRole('status').count()).toBe(0);
  });

  it('tells "none" offline and reports the change both ways', async () => {
    await page.evaluate(() => {
      // The list lives on window because the events arrive between separate evaluate calls, where
      // a local variable would be gone.
      (window as unknown as { __net: unknown[] }).__net = [];
      window.__rt!.network.onStatusChange((ev) => (window as unknown as { __net: unknown[] }).__net.push(ev));
    });
    await context.setOffline(true);
    // Waiting for the first event makes sure the page has noticed the change before its network
    // type is asked.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __net: unknown[] }).__net.length)).toBe(1);
    expect(await page.evaluate(() => window.__rt!.network.getNetworkType())).toStrictEqual({ networkType: 'none', errMsg: 'getNetworkType:ok' });
    await context.setOffline(false);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __net: unknown[] }).__net)).toStrictEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'wifi' },
    ]);
  });

  it('hands uncaught errors and unhandled rejections to the onError handler', async () => {
    const seen = await page.evaluate(async () => {
      const got: string[] = [];
      window.__rt!.system.onError((err) => got.push(err instanceof Error ? err.message : String(err)));
      // Thrown from a timer so that nothing on the stack can catch it. A throw in the function
      // itself would only reject this evaluate call.
      setTimeout(() => {
        throw new Error('thrown later');
      });
      void Promise.reject(new Error('never caught'));
      await new Promise((r) => setTimeout(r, 100));
      return got;
    });
    // Sorted because the test does not depend on which of the two is reported first.
    expect(seen.sort()).toStrictEqual(['never caught', 'thrown later']);
  });

  // Each row gives the label, the browser's launch arguments, the list of the answer that must
  // hold RECORD_AUDIO, and the microphone status read afterwards.
  it.each([
    ['with a microphone it grants', ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'], 'granted', 'authorized'],
    ['without one it denies', [], 'deniedPresent', 'not determined'],
  ])('asks for the microphone as RECORD_AUDIO: %s', async (_what, args, outcome, status) => {
    const own = await launchChromium(args);
    try {
      const p = await own.newPage({ viewport: PHONE_VIEWPORT });
      await p.goto(`${dev.url}test/browser/runtime.html`);
      await p.waitForFunction(() => window.__rt !== undefined);
      const res = await p.evaluate(async () => {
        const rt = window.__rt!;
        // CAMERA is asked for along with the microphone and is granted in both rows, which shows
        // that a refused permission does not drag the others with it.
        const answer = await rt.system.requestAndroidPermissions(['android.permission.RECORD_AUDIO', 'android.permission.CAMERA']);
        return { answer, status: rt.system.getAppAuthorizeSetting().microphoneAuthorized };
      });
      expect(res.answer.granted).toContain('android.permission.CAMERA');
      expect(res.answer[outcome as 'granted' | 'deniedPresent']).toContain('android.permission.RECORD_AUDIO');
      expect(res.status).toBe(status);
    } finally {
      await own.close();
    }
  });

  it.each(['ios', 'harmony'])('reports the platform the address asks for (%s)', async (platform) => {
    await open(`?platform=${platform}`);
    const info = await page.evaluate(() => window.__rt!.system.getSystemInfo());
    expect([info.platform, info.osName]).toStrictEqual([platform, platform]);
    // Loading without a query shows that android is the default and that the earlier choice was
    // not remembered. It also puts the shared page back for the next test.
    await open();
    expect((await page.evaluate(() => window.__rt!.system.getSystemInfo())).platform).toBe('android');
  });

  it('tells the window as the phone-sized frame: full window on a phone, a 390 × 844 phone on a desktop', async () => {
    const phone = await page.evaluate(() => window.__rt!.system.getWindowInfo());
    expect(phone).toMatchObject({ screenWidth: 390, screenHeight: 844, windowWidth: 390, windowHeight: 844, statusBarHeight: 0 });
    await page.setViewportSize({ width: 1280, height: 900 });
    // The resize reaches the page a little later, so the status bar height is polled until it is
    // 44 before the other values are read.
    await expect.poll(() => page.evaluate(() => window.__rt!.system.getWindowInfo().statusBarHeight)).toBe(44);
    const desk = await page.evaluate(() => window.__rt!.system.getWindowInfo());
    expect(desk).toMatchObject({ screenWidth: 390, screenHeight: 844, safeAreaInsets: { top: 44, bottom: 34, left: 0, right: 0 } });
    // The safe area follows from the insets: 844 - 34 = 810 for the bottom edge and 810 - 44 = 766
    // for the height.
    expect(desk.safeArea).toStrictEqual({ left: 0, right: 390, top: 44, bottom: 810, width: 390, height: 766 });
    const box = await page.locator('.phone').boundingBox();
    // The frame is centred in the desktop window, which gives x = 445 and y = 28.
    expect(box).toStrictEqual({ x: (1280 - 390) / 2, y: (900 - 844) / 2, width: 390, height: 844 });
    await page.setViewportSize(PHONE_VIEWPORT);
  });
});
