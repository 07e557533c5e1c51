// The runtime contract as tests: one suite that every implementation (the fake in Node, the
// browser one in Chromium) must pass. It names no test framework and no environment; the
// caller hands in the test API and a way to make runtimes.
import type { expect as vitestExpect } from 'vitest';
import type { Runtime } from '../../src/runtime';
import type { ContractContext } from './suite/context';
import { audioContract } from './suite/audio';
import { clockContract } from './suite/clock';
import { deviceContract } from './suite/device';
import { eventsContract } from './suite/events';
import { fsContract } from './suite/fs';
import { httpContract } from './suite/http';
import { mediaContract } from './suite/media';
import { navContract } from './suite/nav';
import { socketContract } from './suite/socket';
import { sqliteContract } from './suite/sqlite';
import { storageContract } from './suite/storage';
import { webviewContract } from './suite/webview';
import { zipContract } from './suite/zip';

export interface ContractApi {
  describe(name: string, fn: () => void): void;
  it(name: string, fn: () => Promise<void> | void): void;
  beforeEach(fn: () => Promise<void> | void): void;
  afterEach(fn: () => Promise<void> | void): void;
  /** Only the type comes from vitest; the browser passes @vitest/expect's expect. */
  expect: typeof vitestExpect;
}

export interface WebFrame {
  /** The element to listen to, and the address it loaded. */
  frame: unknown;
  src: string;
  /** The frame's page posts `data` to the app. */
  post(data: unknown): void;
  /** The app's own window posts `data` to itself, as a page outside the frame might. */
  postFromApp(data: unknown): void;
  remove(): void;
}

export interface ContractEnv {
  /** A fresh runtime; its storage, files and databases may be shared with earlier ones, so tests clean what they write. */
  make(): Promise<Runtime>;
  dispose(rt: Runtime): Promise<void>;
  /** Base URL of a stand-in host with the "/__test/" routes. */
  httpBase: string;
  /** Lets `ms` of the runtime's clock pass (the fake advances it; the browser waits). */
  tick(rt: Runtime, ms: number): Promise<void>;
  /** Arranges the answer of the next showModal. */
  answerNextModal(rt: Runtime, answer: 'confirm' | 'cancel'): void;
  answerNextActionSheet(rt: Runtime, tapIndex: number | 'cancel'): void;
  /** Whether a URL of fs.toUrl still loads its file's bytes (the fake keeps a list of live ones). */
  urlLoads(rt: Runtime, url: string): Promise<boolean>;
  /** The pixel size of the picture a URL of fs shows; null when it shows none. */
  shownSize(rt: Runtime, url: string): Promise<{ width: number; height: number } | null>;
  /** A web view's frame on an app page: what it posts reaches the app, as from that frame. */
  webFrame(rt: Runtime): Promise<WebFrame>;
  /** Three known routes the navigation tests may open, e.g. 'pages/a/a'. */
  routes: [string, string, string];
}

/** A fresh runtime for each test of the calling suite, disposed after it; the getter gives the running test's. */
export function runtimePerTest(t: ContractApi, make: () => Promise<Runtime>, dispose: (rt: Runtime) => Promise<void>): () => Runtime {
  let current: Runtime | undefined;
  t.beforeEach(async () => {
    current = await make();
  });
  t.afterEach(async () => {
    const done = current;
    current = undefined;
    if (done) await dispose(done);
  });
  return () => {
    if (!current) throw new Error('no runtime outside a test');
    return current;
  };
}

export function runtimeContract(t: ContractApi, env: ContractEnv): void {
  t.describe('runtime contract', () => {
    const ctx: ContractContext = { t, env, rt: runtimePerTest(t, () => env.make(), (rt) => env.dispose(rt)) };
    storageContract(ctx);
    eventsContract(ctx);
    navContract(ctx);
    fsContract(ctx);
    sqliteContract(ctx);
    httpContract(ctx);
    socketContract(ctx);
    clockContract(ctx);
    deviceContract(ctx);
    zipContract(ctx);
    audioContract(ctx);
    mediaContract(ctx);
    webviewContract(ctx);
  });
}
