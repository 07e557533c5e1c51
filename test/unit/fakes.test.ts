/*
 * Checks the fake runtime that other tests stand on by driving its public interfaces and comparing
 * the outcome with the controls and records under fake().fake. Time moves only through advance,
 * dialogs are answered from queues filled beforehand, and free disk space and network state are
 * set by the test. The fake is fetched by calling fake() inside each test, while the relaunch test
 * builds and disposes its own instances because it needs two in a row on one folder. The http
 * group mixes answers given by the test with real requests to a locally started login host.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { rt, RuntimeError, type HttpResponse } from '../../src/runtime';
import { loginHost } from '../../hosts/login';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import { createFakeRuntime } from '../fakes/runtime';
import { useFakeRuntime } from '../fakes/vitest';
import { useHosts } from '../support/hosts';

/**
 * The instant at which the fake clock is expected to start. Tests subtract it from now(), so an
 * expected value such as 10 means ten milliseconds of fake time, and changing the clock's start
 * breaks them.
 */
const START = Date.UTC(2026, 0, 1, 1, 0, 0);

describe('fake clock', () => {
  const fake = useFakeRuntime();

  it('runs timers set by timers within the same advance, in time order, at their own time', async () => {
    const c = fake().clock;
    const seen: Array<[string, number]> = [];
    const at = (tag: string) => seen.push([tag, c.now() - START]);
    c.setTimeout(() => {
      at('10');
      // Due at 10 + 5 = 15, so it must run before the timer at 20 although that one was set
      // earlier.
      c.setTimeout(() => at('10+5'), 5);
      c.setTimeout(() => at('10+0'), 0);
      // Due at 60, past the first advance to 30, so it is the one timer still pending there.
      c.setTimeout(() => at('10+50'), 50);
    }, 10);
    c.setTimeout(() => at('20'), 20);
    await fake().fake.clock.advance(30);
    expect(seen).toStrictEqual([
      ['10', 10],
      ['10+0', 10],
      ['10+5', 15],
      ['20', 20],
    ]);
    // The clock stops at the end of the advance, not at the last timer that ran, which was at 20.
    expect(c.now() - START).toBe(30);
    expect(fake().fake.clock.pending()).toBe(1);
    // Moves from 30 to exactly 60, which shows that a timer due at the very end of an advance
    // still runs.
    await fake().fake.clock.advance(30);
    expect(seen.at(-1)).toStrictEqual(['10+50', 60]);
    expect(fake().fake.clock.pending()).toBe(0);
  });

  it('lets promise callbacks run between timers', async () => {
    const c = fake().clock;
    const seen: string[] = [];
    c.setTimeout(() => {
      // The zero-delay timer is set only after several microtask turns. It is due at 10, so it
      // beats the timer at 11 only if the clock lets promise callbacks finish before taking the
      // next timer; otherwise the order in seen would flip.
      void Promise.resolve()
        .then(() => Promise.resolve())
        .then(() => c.setTimeout(() => seen.push('after the promise'), 0));
    }, 10);
    c.setTimeout(() => seen.push('later timer'), 11);
    await fake().fake.clock.advance(20);
    expect(seen).toStrictEqual(['after the promise', 'later timer']);
  });

  it('runs an interval once per whole period and stops when cleared inside it', async () => {
    const c = fake().clock;
    const times: number[] = [];
    const id = c.setInterval(() => {
      times.push(c.now() - START);
      // Clears the interval from within its own third run, at 75. If the clock rescheduled it
      // regardless, the advance to 1060 would add many more entries and leave one pending.
      if (times.length === 3) c.clearInterval(id);
    }, 25);
    // 60 holds two whole periods of 25; the ten milliseconds left over count towards the third.
    await fake().fake.clock.advance(60);
    expect(times).toStrictEqual([25, 50]);
    await fake().fake.clock.advance(1000);
    expect(times).toStrictEqual([25, 50, 75]);
    expect(fake().fake.clock.pending()).toBe(0);
  });

  it('hands an error thrown by a timer to the onError handlers, and out of advance without one', async () => {
    const c = fake().clock;
    c.setTimeout(() => {
      throw new Error('first');
    }, 1);
    // No onError handler is registered yet, so the error rejects the advance itself. The handler
    // must therefore be added after this line.
    await expect(fake().fake.clock.advance(5)).rejects.toThrow('first');
    const caught: unknown[] = [];
    fake().system.onError((err) => caught.push(err));
    c.setTimeout(() => {
      throw new Error('second');
    }, 1);
    // Due one millisecond after the throwing timer, in the same advance: an error that a handler
    // took must not end the advance.
    c.setTimeout(() => caught.push('next timer still runs'), 2);
    await fake().fake.clock.advance(5);
    expect(caught).toStrictEqual([new Error('second'), 'next timer still runs']);
  });
});

describe('fake relaunch', () => {
  it('keeps databases and files in a given folder for the next fake, and removes only its own temp folder', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quenlo-relaunch-'));
    try {
      const first = createFakeRuntime({ fsRoot: root });
      await first.sqlite.open({ name: 'app', path: '_downloads/app.db' });
      await first.sqlite.execute('app', 'CREATE TABLE r (id INTEGER PRIMARY KEY, title TEXT)');
      await first.sqlite.execute('app', 'INSERT INTO r (title) VALUES (?)', ['kept']);
      await first.fs.writeFile('_doc/records/a.txt', 'file kept');
      // The first fake is disposed before the second opens the same folder, as an app is closed
      // before it is started again.
      await first.fake.dispose();
      expect(existsSync(join(root, 'downloads', 'app.db'))).toBe(true);

      const second = createFakeRuntime({ fsRoot: root });
      await second.sqlite.open({ name: 'app', path: '_downloads/app.db' });
      // The second fake creates no table, so this select succeeds only if it reads the database
      // file the first one left behind.
      expect(await second.sqlite.select('app', 'SELECT title FROM r')).toStrictEqual([{ title: 'kept' }]);
      expect(await second.fs.readText('_doc/records/a.txt')).toBe('file kept');
      await second.fake.dispose();
      // The folder was passed in by the test, so dispose leaves it in place and the finally block
      // has to remove it.
      expect(existsSync(root)).toBe(true);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
    // Without fsRoot the fake makes a folder of its own, and dispose deletes that one.
    const own = createFakeRuntime();
    await own.fs.writeFile('_temp/x.bin', new Uint8Array(3));
    await own.fake.dispose();
    expect(existsSync(own.fake.root)).toBe(false);
  });
});

describe('fake ui', () => {
  const fake = useFakeRuntime();

  it('answers modals from the queue in order, then with a cancel, and records each', async () => {
    const f = fake();
    f.fake.answerModal({ confirm: true });
    f.fake.answerModal({ confirm: true, content: 'typed name' });
    // Queued answers may be partial: the missing one of confirm and cancel is filled in as the
    // opposite of the given one.
    f.fake.answerModal({ cancel: false });
    expect(await f.ui.showModal({ title: 'one' })).toStrictEqual({ confirm: true, cancel: false });
    expect(await f.ui.showModal({ title: 'two', editable: true })).toStrictEqual({ confirm: true, cancel: false, content: 'typed name' });
    expect(await f.ui.showModal({ title: 'three' })).toStrictEqual({ confirm: true, cancel: false });
    // The queue is empty by now, so the modal counts as cancelled. An editable one then carries an
    // empty content, while the plain modals above have no content key at all, which toStrictEqual
    // would notice.
    expect(await f.ui.showModal({ title: 'four', editable: true })).toStrictEqual({ confirm: false, cancel: true, content: '' });
    expect(f.fake.modals.map((m) => m.title)).toStrictEqual(['one', 'two', 'three', 'four']);
  });

  it('answers action sheets from the queue, refusing a tap outside the list', async () => {
    const f = fake();
    f.fake.answerActionSheet({ cancel: false, tapIndex: 0 });
    f.fake.answerActionSheet({ cancel: false, tapIndex: 2 });
    expect(await f.ui.showActionSheet({ itemList: ['a', 'b'] })).toStrictEqual({ cancel: false, tapIndex: 0 });
    // Two items allow the indexes 0 and 1, so the queued 2 is refused. The refused answer is used
    // up all the same, which is why the next sheet finds an empty queue and is cancelled.
    await expect(f.ui.showActionSheet({ itemList: ['a', 'b'] })).rejects.toThrow(/taps item 2/);
    expect(await f.ui.showActionSheet({ itemList: ['a'] })).toStrictEqual({ cancel: true });
    // The refused sheet is recorded too.
    expect(f.fake.actionSheets).toHaveLength(3);
  });

  it('shows what toasts and loading are on screen', () => {
    const f = fake();
    f.ui.showToast({ title: 'one' });
    f.ui.showLoading({ title: 'wait', mask: true });
    expect(f.fake.toast?.title).toBe('one');
    expect(f.fake.loading).toStrictEqual({ title: 'wait', mask: true });
    f.ui.hideToast();
    f.ui.hideLoading();
    expect(f.fake.toast).toBeNull();
    expect(f.fake.loading).toBeNull();
    // Hiding clears the current toast but not the history of those shown.
    expect(f.fake.toasts.map((t) => t.title)).toStrictEqual(['one']);
  });
});

describe('fake runtime controls', () => {
  const fake = useFakeRuntime(() => ({ routes: ['pages/a/a', 'pages/b/b'], platform: 'ios' }));

  it('is the installed runtime', () => {
    expect(rt).toBe(fake());
    expect(rt.system.platform).toBe('ios');
    expect(rt.system.getSystemInfoSync()).toMatchObject({ platform: 'ios', osName: 'ios', windowWidth: 390, statusBarHeight: 47 });
  });

  it('keeps storage as JSON text a test can read and preset', async () => {
    const f = fake();
    await f.storage.set('account', { userId: 5 });
    expect(f.fake.storage.get('account')).toBe('{"userId":5}');
    // The preset is JSON text, so the four letters read back as the boolean true and not as a
    // string.
    f.fake.storage.set('autoSyncSwitch', 'true');
    expect(f.storage.getSync('autoSyncSwitch')).toBe(true);
    // Setting undefined leaves no entry behind, rather than storing a text for it.
    await f.storage.set('gone', undefined);
    expect(f.fake.storage.has('gone')).toBe(false);
  });

  it('leaves the app from the first page and keeps that page', async () => {
    const f = fake();
    await f.nav.reLaunch('/pages/a/a');
    await f.nav.navigateTo('/pages/b/b');
    // Holds on to the bottom page object, so the same object can be seen to hide and show again as
    // the page above it comes and goes.
    const [below] = f.fake.stack.pages;
    expect(below?.shown).toBe(false);
    await f.nav.navigateBack();
    expect(below?.shown).toBe(true);
    expect(f.fake.quit).toBe(0);
    // Only one page is left, so going back counts as quitting the app and the page stays on the
    // stack.
    await f.nav.navigateBack();
    expect(f.fake.quit).toBe(1);
    expect(f.nav.getCurrentPages().map((p) => p.route)).toStrictEqual(['pages/a/a']);
    // The path is not among the routes given to useFakeRuntime above.
    await expect(f.nav.navigateTo('/pages/x/x')).rejects.toBeInstanceOf(Error);
  });

  it('reports network changes to listeners and to later getNetworkType calls', async () => {
    const f = fake();
    const seen: unknown[] = [];
    const off = f.network.onStatusChange((ev) => seen.push(ev));
    f.fake.emitNetworkStatus({ isConnected: true, networkType: '4g' });
    off();
    // Sent after off(), so the listener misses it, yet the network type asked for below still
    // becomes none.
    f.fake.emitNetworkStatus({ isConnected: false, networkType: 'none' });
    expect(seen).toStrictEqual([{ isConnected: true, networkType: '4g' }]);
    expect(await f.network.getNetworkType()).toStrictEqual({ networkType: 'none', errMsg: 'getNetworkType:ok' });
    f.fake.setNetworkReply('fail');
    await expect(f.network.getNetworkType()).rejects.toBeInstanceOf(RuntimeError);
  });

  it('delivers raised errors to every onError handler', () => {
    const f = fake();
    // With no handler registered the error is thrown straight back at the caller. Handlers added
    // below receive the raised value as it is, here a plain string.
    expect(() => f.fake.raiseError(new Error('nobody listens'))).toThrow('nobody listens');
    const caught: unknown[] = [];
    f.system.onError((err) => caught.push(['a', err]));
    f.system.onError((err) => caught.push(['b', err]));
    f.fake.raiseError('boom');
    expect(caught).toStrictEqual([
      ['a', 'boom'],
      ['b', 'boom'],
    ]);
  });

  it('maps file URLs and absolute paths back into the roots, and refuses others', () => {
    const f = fake();
    const abs = f.fs.absolutePath('_doc/a b/c.txt');
    expect(abs).toBe(join(f.fake.root, 'doc', 'a b', 'c.txt'));
    // A file URL is percent-decoded on the way back, so a%20b becomes the folder name with a
    // space.
    expect(f.fs.relativePath(`file://${join(f.fake.root, 'doc', 'a%20b', 'c.txt')}`)).toBe('_doc/a b/c.txt');
    // Being under the fake's root is not enough; the path must lie in one of its mapped folders,
    // such as doc.
    expect(() => f.fs.relativePath(join(f.fake.root, 'elsewhere', 'x'))).toThrow(RuntimeError);
    // Built as a plain string because join would resolve the dots before the call. The path starts
    // inside doc but climbs out above the root.
    expect(() => f.fs.relativePath(`${f.fake.root}/doc/../../x`)).toThrow(RuntimeError);
  });

  it('fills its disk: writes count the free bytes down and one past them fails, writing nothing', async () => {
    const f = fake();
    // Free space is unknown, given as null, until a test sets freeBytes.
    expect(await f.fs.freeSpace()).toBeNull();
    f.fake.freeBytes = 10;
    await f.fs.writeFile('_doc/a.bin', new Uint8Array(4));
    const w = await f.fs.openWriter('_doc/b.pcm', { append: true });
    await w.write(new Uint8Array(4));
    // 10 - 4 for a.bin - 4 for the writer's chunk leaves 2, so the three-byte writes below must
    // both fail.
    expect(await f.fs.freeSpace()).toBe(2);
    await expect(w.write(new Uint8Array(3))).rejects.toMatchObject({ code: 'ENOSPC' });
    await expect(f.fs.appendFile('_doc/a.bin', 'xyz')).rejects.toMatchObject({ code: 'ENOSPC' });
    await w.close();
    // Both files keep their four bytes: a write that does not fit is not cut down to the two bytes
    // that would.
    expect((await f.fs.stat('_doc/b.pcm'))?.size).toBe(4);
    expect((await f.fs.stat('_doc/a.bin'))?.size).toBe(4);
  });
});

describe('fake http', () => {
  const { urls } = useHosts({ only: { login: loginHost }, listen: true });
  let base = '';
  beforeAll(() => {
    // The address is read in a hook rather than while the tests are being collected, so base is
    // empty until then.
    base = urls().login;
  });

  let answered: string[] = [];
  const fake = useFakeRuntime(() => {
    answered = [];
    return {
      http: (req): HttpResponse | undefined => {
        // Returning undefined hands the request on to the real network, and it is not noted in
        // answered.
        if (!req.url.startsWith('https://answered.test/')) return undefined;
        answered.push(req.url);
        if (req.url.endsWith('/missing')) return { statusCode: 404, data: 'not here', headers: {} };
        // One piece of each kind: text, raw bytes (98 is the letter b) and an object, which is
        // delivered as its JSON text.
        if (req.url.endsWith('/pieces')) return { statusCode: 200, data: ['a', new Uint8Array([98]), { c: 1 }], headers: { 'Content-Type': 'text/plain' } };
        return { statusCode: 200, data: { ok: true }, headers: { 'X-From': 'test' } };
      },
    };
  });

  it('lets the test answer chosen requests and passes the others to the network', async () => {
    const f = fake();
    // Header names come back in lower case whatever case the answer used.
    expect(await f.http.request({ url: 'https://answered.test/x' })).toStrictEqual({ statusCode: 200, data: { ok: true }, headers: { 'x-from': 'test' } });
    const real = await f.http.request<{ method: string }>({ url: `${base}/__test/echo`, headers: TEST_ROUTE_HEADERS, method: 'PUT' });
    expect(real.data.method).toBe('PUT');
    expect(answered).toStrictEqual(['https://answered.test/x']);
  });

  it('streams the pieces a test answers with, one by one', async () => {
    const chunks: string[] = [];
    const res = await fake().http.stream({ url: 'https://answered.test/pieces', onChunk: (c) => chunks.push(new TextDecoder().decode(c)) });
    expect(chunks).toStrictEqual(['a', 'b', '{"c":1}']);
    expect(res).toStrictEqual({ statusCode: 200, headers: { 'content-type': 'text/plain' } });
  });

  it('leaves the file alone when the download is refused, from the network or the test', async () => {
    const f = fake();
    await f.fs.writeFile('_doc/model.bin', 'good old content');
    expect(await f.http.download({ url: `${base}/__test/echo?status=404`, headers: TEST_ROUTE_HEADERS, filePath: '_doc/model.bin' })).toMatchObject({ statusCode: 404 });
    expect(await f.http.download({ url: 'https://answered.test/missing', filePath: '_doc/model.bin' })).toMatchObject({ statusCode: 404 });
    expect(await f.fs.readText('_doc/model.bin')).toBe('good old content');
    // The listing also shows that no partial or temporary file stays beside the old one.
    expect((await f.fs.list('_doc/')).map((e) => e.name)).toStrictEqual(['model.bin']);
  });

  it('reports download progress up to the whole length', async () => {
    const progress: number[] = [];
    await fake().http.download({ url: `${base}/__test/bytes?n=200000`, headers: TEST_ROUTE_HEADERS, filePath: '_temp/p.bin', onProgress: (p) => progress.push(p.progress) });
    expect(progress.at(-1)).toBe(100);
    // Compares with a sorted copy, so progress may repeat a value but must not fall.
    expect(progress).toStrictEqual([...progress].sort((a, b) => a - b));
  });
});
