import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  ActionSheetOptions,
  ActionSheetResult,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  NativeModules,
  Platform,
  Runtime,
  SystemInfo,
  ToastOptions,
} from '../../src/runtime';
import { EventBus } from '../../src/runtime/event-bus';
import { createZipModule } from '../../src/runtime/zip-pack';
import type { PageStack } from '../../src/runtime/page-stack';
import { FakeClock } from './clock';
import { FakeFs } from './fs';
import { FakeWebView } from './webview';
import { FakeHttp } from './http';
import { FakeMedia, type FakeCamera } from './media';
import { FakeAuth } from './auth';
import { FakeAudio } from './audio';
import { FakeBrowser, FakeClipboard } from './misc';
import { createNative } from './native';
import { FakeNav } from './nav';
import { FakeSocket } from './socket';
import { FakeSqlite } from './sqlite';
import { FakeStorage } from './storage';
import { FakeNetwork, FakeSystem, phoneInfo, type SystemControls } from './system';
import { FakeUi } from './ui';

export interface FakeOptions {
  /** Default 'android'. */
  platform?: Platform;
  /** Clock start; default Date.UTC(2026, 0, 1, 1, 0, 0). */
  now?: number;
  /** A folder to reuse: files and databases in it outlive the runtime (a relaunch). Default a new temp folder. */
  fsRoot?: string;
  /** Known routes without the leading "/"; default every route is known. */
  routes?: string[];
  systemInfo?: Partial<SystemInfo>;
  /** The reply of getNetworkType; 'fail' rejects. Default wifi. */
  network?: { networkType: string } | 'fail';
  /**
   * Answers a request; undefined (at once or once a promise settles) passes it to the network. Uploads come as a POST whose data is
   * {formData, name, fileName, filePath}; downloads as a GET (the reply's data is the file's body);
   * streams as the request itself (an array as data gives the pieces one by one).
   */
  http?: (req: HttpRequest) => HttpResponse | Promise<HttpResponse | undefined> | undefined;
}

export interface FakeRuntime extends Runtime {
  readonly fake: {
    /** The temp folder behind fs and sqlite. */
    root: string;
    /** Every showToast, in order. */
    toasts: ToastOptions[];
    /** The toast on screen now (null once hidden). */
    toast: ToastOptions | null;
    /** What showLoading shows now. */
    loading: { title?: string; mask?: boolean } | null;
    /** Every showModal, in order. */
    modals: ModalOptions[];
    /** Queues the next answer; with an empty queue a modal resolves {confirm: false, cancel: true}. */
    answerModal(answer: Partial<ModalResult>): void;
    actionSheets: ActionSheetOptions[];
    /** Queues the next answer; with an empty queue a sheet resolves {cancel: true}. */
    answerActionSheet(answer: ActionSheetResult): void;
    /** system.log calls (printed only with QUENLO_TEST_LOGS=1). */
    logs: Array<{ level: 'log' | 'warn' | 'error'; args: unknown[] }>;
    /** advance runs due timers in time order, flushing promise callbacks between them. */
    clock: { advance(ms: number): Promise<void>; pending(): number };
    emitNetworkStatus(ev: { isConnected: boolean; networkType: string }): void;
    setNetworkReply(reply: { networkType: string } | 'fail'): void;
    /** Delivers an uncaught error to the system.onError handlers. */
    raiseError(err: unknown): void;
    /** Key → JSON text, as stored. */
    storage: Map<string, string>;
    /** The nav module's stack; pages mount at once (show and ready fire). */
    stack: PageStack;
    /** Times the app left through the back of its first page. */
    readonly quit: number;
    /** URLs given to browser.openUrl. */
    opened: string[];
    /** Permissions, authorisation settings, installed apps: what the system module answers. */
    system: SystemControls;
    setKeyboardHeight(height: number): void;
    /** What the clipboard holds. */
    clipboard: { text: string; html: string | undefined };
    /**
     * Puts a plugin module in place for requireNativePlugin (undefined: the platform lacks it). A
     * stand-in may have only the calls the test makes.
     */
    nativePlugins: { set<K extends keyof NativeModules>(name: K, module: Partial<NativeModules[K]> | undefined): void };
    /** The user at the camera, scanner and album: arrange the next photo, code, pictures or cancel. */
    camera: FakeCamera;
    /** The user at the WeChat and Apple authorisation screens: arrange the next code, Apple user or refusal. */
    auth: FakeAuth;
    /** Bytes left on the disk (null: no limit, and freeSpace can't tell); writes past it fail. */
    freeBytes: number | null;
    /** The players made and the sources' scripts (length, load error, refused play). */
    audio: FakeAudio;
    /** Closes databases and sockets; removes the temp folder unless fsRoot was given. */
    dispose(): Promise<void>;
  };
}

export function createFakeRuntime(opts: FakeOptions = {}): FakeRuntime {
  const root = opts.fsRoot ?? mkdtempSync(join(tmpdir(), 'quenlo-fake-'));
  mkdirSync(root, { recursive: true });
  const platform = opts.platform ?? 'android';

  const fs = new FakeFs(root);
  fs.init();
  const clock = new FakeClock(opts.now ?? Date.UTC(2026, 0, 1, 1, 0, 0));
  const storageMap = new Map<string, string>();
  const nav = new FakeNav(opts.routes);
  const ui = new FakeUi();
  const system = new FakeSystem(phoneInfo(platform, { osName: platform, ...opts.systemInfo, platform }));
  const network = new FakeNetwork(opts.network ?? { networkType: 'wifi' });
  const sqlite = new FakeSqlite(fs.paths);
  const socket = new FakeSocket();
  const clipboard = new FakeClipboard();
  const browser = new FakeBrowser();
  const native = createNative<FakeRuntime>(() => runtime);
  const media = new FakeMedia(fs, ui, clock);
  const auth = new FakeAuth();
  const audio = new FakeAudio(clock, fs.paths);
  // An error thrown by a timer is uncaught, as on the phone.
  clock.uncaught = (err) => system.raiseError(err);

  let disposed = false;
  const fake: FakeRuntime['fake'] = {
    root,
    toasts: ui.toasts,
    get toast() {
      return ui.toast;
    },
    get loading() {
      return ui.loading;
    },
    modals: ui.modals,
    answerModal: (answer) => ui.answerModal(answer),
    actionSheets: ui.actionSheets,
    answerActionSheet: (answer) => ui.answerActionSheet(answer),
    logs: system.controls.logs,
    clock: { advance: (ms) => clock.advance(ms), pending: () => clock.pending() },
    emitNetworkStatus: (ev) => network.emit(ev),
    setNetworkReply: (reply) => {
      network.reply = reply;
    },
    raiseError: (err) => system.raiseError(err),
    storage: storageMap,
    stack: nav.stack,
    get quit() {
      return nav.quits;
    },
    opened: browser.opened,
    system: system.controls,
    setKeyboardHeight: (height) => system.setKeyboardHeight(height),
    clipboard,
    nativePlugins: { set: (name, module) => native.override(name, module as NativeModules[typeof name] | undefined) },
    camera: media.camera,
    auth,
    audio,
    get freeBytes() {
      return fs.freeBytes;
    },
    set freeBytes(bytes) {
      fs.freeBytes = bytes;
    },
    dispose: async () => {
      if (disposed) return;
      disposed = true;
      socket.dispose();
      clock.dispose();
      await fs.dispose();
      sqlite.dispose();
      // A write the test left running can still be filling a folder here; retrying outlasts it.
      if (opts.fsRoot === undefined) rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    },
  };

  const runtime: FakeRuntime = {
    storage: new FakeStorage(storageMap),
    http: new FakeHttp(fs.paths, opts.http),
    socket,
    clock,
    nav,
    ui,
    events: new EventBus(),
    system,
    network,
    fs,
    zip: createZipModule(fs),
    audio,
    clipboard,
    media,
    auth,
    browser,
    sqlite,
    native,
    webview: new FakeWebView(),
    fake,
  };
  return runtime;
}
