import type { Runtime } from '../contract/runtime';
import type { Platform } from '../contract/system';
import { EventBus } from '../event-bus';
import { WebClock } from './clock';
import { webBrowser, webClipboard } from './clipboard';
import { Frame } from './frame';
import { WebFs } from './fs';
import { WebHttp } from './http';
import { WebNav, type PageLoader } from './nav';
import { WebNetwork } from './network';
import { PermissionStates } from './permissions';
import { choosePlatform } from './platform';
import { WebSocketModule } from './socket';
import { WebSqlite } from './sqlite';
import { WebStorage } from './storage';
import { WebSystem, type AppInfo } from './system';
import { WebUi } from './ui';
import { createNative } from './native';
import { WebMedia } from './media';
import { createWebAudio } from './audio';
import { consentScreen, webAuth } from './auth';
import { webWebView } from './webview';

/** The build settings the browser runtime needs; src/main.ts hands them in from the app's settings. */
export interface WebSettings {
  /** The login host's base URL: its screens stand in for WeChat's and Apple's authorisation. */
  loginHost: string;
  /** The base that the native uploaders take host paths ("/template/...") relative to. */
  templateHost: string;
  /** The platform reported when neither the address nor `platform` chooses one. */
  platform: string;
  /** Whether WeChat counts as installed, unless the address says (`?wechat=0`). */
  wechatInstalled: boolean;
}

export interface WebRuntimeOptions {
  settings: WebSettings;
  /** Known routes, without the leading "/". */
  routes: string[];
  /** Components of the routes, loaded when a route first opens; a route without one draws a blank page. */
  pages?: Record<string, PageLoader>;
  platform?: Platform;
  app?: AppInfo;
}

/** The browser runtime, with the parts its shell and the tests drive directly. */
export interface WebRuntime extends Runtime {
  nav: WebNav;
  ui: WebUi;
  fs: WebFs;
  sqlite: WebSqlite;
  frame: Frame;
  permissions: PermissionStates;
  dispose(): Promise<void>;
}

const DEFAULT_APP: AppInfo = { appName: 'QuenloAI', appVersion: '1.3.0', appVersionCode: 5 };

export function createWebRuntime(opts: WebRuntimeOptions): WebRuntime {
  const fs = new WebFs();
  const clock = new WebClock();
  const frame = new Frame();
  const permissions = new PermissionStates();
  const { settings } = opts;
  const system = new WebSystem(choosePlatform(opts.platform, settings.platform), frame, permissions, opts.app ?? DEFAULT_APP, settings.wechatInstalled);
  consentScreen.setLoginHost(settings.loginHost);
  const ui = new WebUi();
  const sqlite = new WebSqlite();
  fs.onRemoved = (path) => sqlite.forget(path);
  const runtime: WebRuntime = {
    storage: new WebStorage(),
    http: new WebHttp(fs),
    socket: new WebSocketModule(),
    clock,
    nav: new WebNav(opts.routes, opts.pages),
    ui,
    events: new EventBus(),
    system,
    network: new WebNetwork(),
    fs,
    // fflate loads with the first zip, not with the app.
    zip: { compress: (files, dest) => import('../zip-pack').then((m) => m.createZipModule(fs).compress(files, dest)) },
    audio: createWebAudio(fs),
    clipboard: webClipboard,
    media: new WebMedia(fs, ui),
    auth: webAuth,
    browser: webBrowser,
    sqlite,
    webview: webWebView,
    native: createNative(() => runtime, { templateHost: settings.templateHost }),
    frame,
    permissions,
    async dispose() {
      clock.dispose();
      ui.dispose();
      system.dispose();
      frame.dispose();
      fs.dispose();
      await sqlite.dispose();
    },
  };
  return runtime;
}
