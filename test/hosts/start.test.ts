/*
 * Starts the hosts the way a user would and checks what they serve, first in this process through
 * `startServer`, then as a separate process running `hosts/server.ts`. Between the two,
 * `readSettings` is tested alone with made-up environments and arguments. A tiny built app in a
 * temporary folder stands in for a real build. Ports are 0 wherever a server has to start cleanly,
 * so runs do not collide with each other or with a server already running.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DATA_DIR, HOST_NAMES } from '../../hosts/app';
import { DEFAULT_DIST_DIR, readSettings } from '../../hosts/settings';
import { startServer } from '../../hosts/start';

const INDEX = '<!doctype html><title>QuenloAI</title><div id="app"></div>';
let dist: string;
// Two files are enough: the page, and one asset in a subfolder to show that the two are cached
// differently.
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'quenlo-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('startServer', () => {
  it('serves the built app and every host on loopback, on free ports', async () => {
    // Port 0 lets the system pick a free port, so the real addresses are known only from what
    // `startServer` returns.
    const server = await startServer({ port: 0, portBase: 0, dataDir: ':memory:', serveApp: dist });
    try {
      const appUrl = new URL(server.appUrl ?? '');
      expect(appUrl.hostname).toBe('127.0.0.1');
      expect(appUrl.pathname).toBe('/');
      expect(Number(appUrl.port)).toBeGreaterThan(0);

      const page = await fetch(appUrl);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      // The page must be checked with the server each time, or a browser could go on using an old
      // one that names assets of an earlier build.
      expect(page.headers.get('cache-control')).toBe('no-cache');
      expect(await page.text()).toBe(INDEX);

      const asset = await fetch(new URL('assets/index-abc123.js', appUrl));
      expect(asset.status).toBe(200);
      expect(asset.headers.get('cache-control')).not.toBe('no-cache');
      expect((await fetch(new URL('missing.js', appUrl))).status).toBe(404);

      // A set drops duplicates, so its size equals the number of hosts only if no two share a
      // port.
      const ports = new Set<string>();
      for (const name of HOST_NAMES) {
        const url = new URL(server.hostUrls[name]);
        expect(url.hostname).toBe('127.0.0.1');
        ports.add(url.port);
        // The app and the hosts differ in port and so in origin. A browser lets the app read a
        // reply only if this header allows the app's origin.
        const health = await fetch(`${url.origin}/health`, { headers: { origin: appUrl.origin } });
        expect(await health.json()).toEqual({ ok: true, host: name });
        expect(health.headers.get('access-control-allow-origin')).toBe(appUrl.origin);
      }
      expect(ports.size).toBe(HOST_NAMES.length);
    } finally {
      await server.close();
    }
    // Once `close` has resolved, the port must no longer accept connections.
    await expect(fetch(server.appUrl ?? '')).rejects.toThrow();
  });

  it('refuses to serve a folder without a built app', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'quenlo-empty-'));
    try {
      await expect(startServer({ port: 0, portBase: 0, dataDir: ':memory:', serveApp: empty })).rejects.toThrow(/index\.html is missing/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it('names the host whose port is taken', async () => {
    const first = await startServer({ portBase: 0, dataDir: ':memory:' });
    try {
      // The login host takes the base port itself, so using its occupied port as the new base
      // makes that host the one that fails.
      const taken = Number(new URL(first.hostUrls.login).port);
      await expect(startServer({ portBase: taken, dataDir: ':memory:' })).rejects.toThrow(/login host could not listen/);
    } finally {
      await first.close();
    }
  });
});

describe('readSettings', () => {
  it('defaults to the documented ports and the repository folders', () => {
    // `toEqual` overlooks properties that are undefined, so this also shows that neither
    // `serveApp` nor `testRoutes` is set without its flag.
    expect(readSettings({}, [])).toEqual({ port: 8080, portBase: 8081, dataDir: DEFAULT_DATA_DIR });
    expect(readSettings({}, ['--serve-app']).serveApp).toBe(DEFAULT_DIST_DIR);
    expect(readSettings({}, ['--test-routes'])).toMatchObject({ testRoutes: true });
    expect(DEFAULT_DATA_DIR).toBe(fileURLToPath(new URL('../../.data/', import.meta.url)));
  });

  it('reads the environment', () => {
    expect(readSettings({ PORT: '0', QUENLO_HOSTS_PORT_BASE: '9001', QUENLO_DATA_DIR: ':memory:' }, ['--serve-app=/srv/app'])).toEqual({
      port: 0,
      portBase: 9001,
      dataDir: ':memory:',
      serveApp: '/srv/app',
    });
  });

  // 65535 is the highest port. A base of 65529 still leaves six ports above it, while 65530 would
  // leave only five. A flag with a value it does not take is refused like an unknown one.
  it.each([
    [{ PORT: 'eighty' }, [], /PORT must be a port number/],
    [{ PORT: '65536' }, [], /PORT must be a port number/],
    [{ QUENLO_HOSTS_PORT_BASE: '65530' }, [], /QUENLO_HOSTS_PORT_BASE must be a port number from 0 to 65529/],
    [{ QUENLO_HOSTS_PORT_BASE: '-1' }, [], /QUENLO_HOSTS_PORT_BASE/],
    [{}, ['--serve'], /unknown argument "--serve"/],
    [{}, ['--test-routes=1'], /unknown argument "--test-routes=1"/],
  ])('refuses %j %j', (env, args, message) => {
    expect(() => readSettings(env, args)).toThrow(message);
  });
});

describe('hosts/server.ts', () => {
  it('prints where everything runs, and how to read a code from the test routes, and closes on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-proc-'));
    const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
    // The script path is relative, so `cwd` has to be the repository root. The ports and the data
    // folder go in through the environment, the rest as arguments.
    const child = spawn(tsx, ['hosts/server.ts', `--serve-app=${dist}`, '--test-routes'], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: { ...process.env, PORT: '0', QUENLO_HOSTS_PORT_BASE: '0', QUENLO_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          // Output comes in chunks that may break anywhere, so the pattern is tried on all the
          // text so far.
          out += chunk.toString();
          if (/realtime\s+http:\/\/\S+/.test(out)) resolve();
        });
        // If the process dies during startup, the test fails at once and shows its output instead
        // of waiting for the timeout. After a good start this listener still fires at the end, but
        // the promise is already settled.
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      const appUrl = /QuenloAI is running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)?.[1];
      expect(appUrl).toBeDefined();
      expect(await (await fetch(appUrl ?? '')).text()).toBe(INDEX);
      for (const name of HOST_NAMES) {
        const url = new RegExp(`${name}\\s+(http://127\\.0\\.0\\.1:\\d+)`).exec(out)?.[1];
        expect(await (await fetch(`${url}/health`)).json()).toEqual({ ok: true, host: name });
      }
      expect(existsSync(join(dataDir, 'login.db'))).toBe(true);
      // Takes the header name and the URL from the printed command, so the hint itself is tested.
      // Without the header the route answers 403; with it, an empty list, as no code has been sent
      // yet.
      const curl = /curl -H '(x-quenlo-test): 1' '(http:\/\/\S+\/__test\/codes\?target=\d+)'/.exec(out);
      expect(curl).not.toBeNull();
      expect((await fetch(curl?.[2] ?? '')).status).toBe(403);
      expect(await (await fetch(curl?.[2] ?? '', { headers: { [curl?.[1] ?? '']: '1' } })).json()).toEqual({ codes: [] });

      // Listens before the signal goes out, so a quick exit is not missed. Node reports `null` as
      // the code of a child ended by a signal, so 0 means the process handled it and left by
      // itself.
      const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      expect(await exit).toBe(0);
    } finally {
      // `exitCode` is still null if an assertion failed before the shutdown; the process would
      // then outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 20_000);
});
