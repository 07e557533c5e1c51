import { createApp, reactive, type App as VueApp } from 'vue';
import {
  consentMessageType,
  consentPaths,
  type ConsentAppleUser,
  type ConsentMessage,
  type ConsentProvider,
} from '../../shared/consent';
import { isRecord } from '../../shared/values';
import type { AppleSignIn, AuthModule } from '../contract/auth';
import ConsentView from './consent-view.vue';
import { fail } from './errors';

// WeChat authorisation and Apple sign-in without a phone: the provider's authorisation screen
// (the login host serves a stand-in of each) opens framed over the app inside the phone, and
// posts the code or the Apple user back to this window once the user decided.

/** WeChat's Android package and iOS URL scheme. */
const WECHAT_PACKAGE = 'com.tencent.mm';
const WECHAT_SCHEME = 'weixin://';

export function isWechatApp(app: { pname?: string; action?: string }): boolean {
  return app.pname === WECHAT_PACKAGE || app.action === WECHAT_SCHEME;
}

/** `?wechat=0` / `?wechat=1` in the address, else the build setting. */
export function wechatInstalled(setting: boolean): boolean {
  const asked = new URLSearchParams(location.search).get('wechat');
  if (asked === '0' || asked === '1') return asked === '1';
  return setting;
}

export interface ConsentScreenState {
  /** The screen shown; null when closed. */
  provider: ConsentProvider | null;
  /** The framed page's address. */
  src: string;
}

type Outcome = { provider: 'wechat'; code: string } | { provider: 'apple'; apple: ConsentAppleUser };

interface Request {
  provider: ConsentProvider;
  nonce: string;
  finish(outcome: Outcome): void;
  fail(err: unknown): void;
}

function nonce(): string {
  // getRandomValues also works where randomUUID doesn't (a page served over plain http to a LAN).
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

function isAppleUser(v: unknown): v is ConsentAppleUser {
  return isRecord(v) && typeof v.user === 'string' && v.user !== '';
}

export class ConsentScreen {
  readonly state: ConsentScreenState = reactive({ provider: null, src: '' });
  /** The login host's base URL (a build setting): it serves the screens, and only its messages count. */
  private loginHost = '';
  private request: Request | null = null;
  private frame: Window | null = null;
  private host: HTMLElement | null = null;
  private app: VueApp | null = null;
  private readonly onMessage = (ev: MessageEvent): void => this.received(ev);

  get isOpen(): boolean {
    return this.request !== null;
  }

  setLoginHost(base: string): void {
    this.loginHost = base;
  }

  open(provider: ConsentProvider): Promise<Outcome> {
    if (this.request) return Promise.reject(fail('login', 'an authorisation is already in progress', 'busy'));
    if (!this.loginHost) return Promise.reject(fail('login', 'no login host is set'));
    return new Promise<Outcome>((resolve, reject) => {
      const req: Request = { provider, nonce: nonce(), finish: resolve, fail: reject };
      this.request = req;
      const url = new URL(consentPaths[provider], `${this.loginHost}/`);
      url.searchParams.set('origin', location.origin);
      url.searchParams.set('state', req.nonce);
      Object.assign(this.state, { provider, src: url.href });
      window.addEventListener('message', this.onMessage);
      this.mount();
    });
  }

  /** The view's frame, once it exists: only its messages count. */
  attach(frame: Window | null): void {
    this.frame = frame;
  }

  /** The user left the screen without deciding. */
  cancel(): void {
    const req = this.request;
    if (!req) return;
    this.close();
    req.fail(fail('login', 'auth cancel', 'cancel'));
  }

  private received(ev: MessageEvent): void {
    const req = this.request;
    if (!req || ev.origin !== new URL(this.loginHost).origin || !this.frame || ev.source !== this.frame) return;
    const data: unknown = ev.data;
    if (!isRecord(data) || data.type !== consentMessageType || data.state !== req.nonce || data.provider !== req.provider) return;
    const msg = data as ConsentMessage;
    this.close();
    if ('error' in msg) {
      req.fail(fail('login', String(msg.error).replace(/^login:fail\s*/, '') || 'auth deny', 'deny'));
    } else if ('code' in msg && typeof msg.code === 'string' && msg.code !== '') {
      req.finish({ provider: 'wechat', code: msg.code });
    } else if ('apple' in msg && isAppleUser(msg.apple)) {
      req.finish({ provider: 'apple', apple: msg.apple });
    } else {
      req.fail(fail('login', 'the authorisation screen gave no result'));
    }
  }

  private close(): void {
    window.removeEventListener('message', this.onMessage);
    this.request = null;
    this.frame = null;
    Object.assign(this.state, { provider: null, src: '' });
  }

  /** Draws the screen inside the phone (over the pages, under the dialogs); the window when there's no phone. */
  private mount(): void {
    if (this.host?.isConnected) return;
    this.app?.unmount();
    const phone = document.querySelector<HTMLElement>('.phone');
    const host = document.createElement('div');
    host.className = 'consent-layer';
    host.style.cssText = `position:${phone ? 'absolute' : 'fixed'};inset:0;z-index:99;pointer-events:none;`;
    (phone ?? document.body).appendChild(host);
    this.app = createApp(ConsentView, { screen: this });
    this.app.mount(host);
    this.host = host;
  }
}

/** The page's one authorisation screen. */
export const consentScreen = new ConsentScreen();

function appleSignIn(user: ConsentAppleUser): AppleSignIn {
  const out: AppleSignIn = { user: user.user };
  if (user.fullName) out.fullName = { ...user.fullName };
  return out;
}

export const webAuth: AuthModule = {
  async wechatCode() {
    const outcome = await consentScreen.open('wechat');
    if (outcome.provider !== 'wechat') throw fail('login', 'the authorisation screen gave no code');
    return { code: outcome.code, errMsg: 'login:ok' };
  },
  async appleSignIn() {
    const outcome = await consentScreen.open('apple');
    if (outcome.provider !== 'apple') throw fail('login', 'the authorisation screen gave no Apple user');
    return { appleInfo: appleSignIn(outcome.apple), errMsg: 'login:ok' };
  },
};
