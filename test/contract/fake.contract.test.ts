/*
 * Runs the shared runtime contract against the fake runtime. The contract holds the tests; the
 * object given to it is the driver, which turns each step a user or a clock would take into a call
 * on the fake's controls. HTTP tests talk to a real login host on the loopback address, started
 * once for the whole run and closed at the end.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Runtime } from '../../src/runtime';
import { pictureSize } from '../../src/runtime/picture-size';
import { buildHosts, closeHosts, listeningUrl, type Hosts } from '../../hosts/app';
import type { FakeFs } from '../fakes/fs';
import { createFakeRuntime, type FakeRuntime } from '../fakes/runtime';
import type { FakeWebView } from '../fakes/webview';
import { runtimeContract } from './runtime-contract';

const fake = (rt: Runtime) => (rt as FakeRuntime).fake;

let hosts: Hosts | undefined;
let httpBase = '';

beforeAll(async () => {
  hosts = await buildHosts({ dataDir: ':memory:', testRoutes: true });
  // One host is enough: every host has the test routes.
  await hosts.login.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose a free port, so the address is known only once the host listens.
  httpBase = listeningUrl(hosts.login);
});

afterAll(async () => {
  if (hosts) await closeHosts(hosts);
});

const routes: [string, string, string] = ['pages/a/a', 'pages/b/b', 'pages/c/c'];

runtimeContract(
  { describe, it, beforeEach, afterEach, expect },
  {
    make: async () => createFakeRuntime({ routes: [...routes] }),
    dispose: (rt) => fake(rt).dispose(),
    // A getter, because this object is built while tests are being collected, before beforeAll has
    // set the address; a plain property would keep the empty start value.
    get httpBase() {
      return httpBase;
    },
    tick: (rt, ms) => fake(rt).clock.advance(ms),
    answerNextModal: (rt, answer) => fake(rt).answerModal(answer === 'confirm' ? { confirm: true } : { cancel: true }),
    answerNextActionSheet: (rt, tapIndex) => fake(rt).answerActionSheet(tapIndex === 'cancel' ? { cancel: true } : { cancel: false, tapIndex }),
    async urlLoads(rt, url) {
      // A file URL opens for as long as its file exists, so the fake's list of live URLs is
      // checked too; otherwise a revoked URL would still count as loading.
      return (rt.fs as FakeFs).liveUrls.has(url) && existsSync(fileURLToPath(url));
    },
    async shownSize(rt, url) {
      if (!(await this.urlLoads(rt, url))) return null;
      return pictureSize(readFileSync(fileURLToPath(url)));
    },
    async webFrame(rt) {
      const views = rt.webview as FakeWebView;
      return {
        frame: {},
        src: '/static/frame.html',
        post: (data) => views.post(data),
        // Posts as the app's own window would: the origin is the app's, but the sender is not the
        // frame.
        postFromApp: (data) => views.post(data, { fromFrame: false, origin: views.appOrigin }),
        remove: () => undefined,
      };
    },
    routes,
  },
);
