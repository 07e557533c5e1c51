import type { AndroidPermissionResult, AppAuthorizeSetting, IosLocationStatus, IosRecordPermission, Platform, SystemInfo, SystemModule, WindowInfo } from '../contract/system';
import { isWechatApp, wechatInstalled } from './auth';
import type { Frame } from './frame';
import type { PermissionStates } from './permissions';

export interface AppInfo {
  appName: string;
  appVersion: string;
  appVersionCode: number;
}

const OS_VERSIONS: Record<Platform, string> = { android: '14', ios: '17.0', harmony: '5.0.0' };
const RECORD_AUDIO = 'android.permission.RECORD_AUDIO';

/** Device and window facts from the app's frame; permissions from the browser's. */
export class WebSystem implements SystemModule {
  private readonly offs: Array<() => void> = [];

  constructor(
    readonly platform: Platform,
    private readonly frame: Frame,
    private readonly permissions: PermissionStates,
    private readonly app: AppInfo,
    /** The build setting; the address may override it. */
    private readonly wechatSetting: boolean,
  ) {}

  getWindowInfo(): WindowInfo {
    const f = this.frame.state;
    const { insets } = f;
    return {
      pixelRatio: window.devicePixelRatio || 1,
      screenWidth: f.width,
      screenHeight: f.height,
      windowWidth: f.width,
      windowHeight: f.height,
      statusBarHeight: f.statusBarHeight,
      windowTop: 0,
      windowBottom: 0,
      safeArea: {
        left: insets.left,
        right: f.width - insets.right,
        top: insets.top,
        bottom: f.height - insets.bottom,
        width: f.width - insets.left - insets.right,
        height: f.height - insets.top - insets.bottom,
      },
      safeAreaInsets: { ...insets },
    };
  }

  getSystemInfoSync(): SystemInfo {
    return {
      ...this.getWindowInfo(),
      platform: this.platform,
      osName: this.platform,
      osVersion: OS_VERSIONS[this.platform],
      deviceModel: 'Web',
      deviceBrand: 'web',
      language: navigator.language,
      theme: matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
      ...this.app,
    };
  }

  async getSystemInfo(): Promise<SystemInfo> {
    return this.getSystemInfoSync();
  }

  getAppAuthorizeSetting(): AppAuthorizeSetting {
    return {
      // Pictures are picked with the browser's file chooser, which needs no permission.
      albumAuthorized: 'authorized',
      cameraAuthorized: this.permissions.status('camera'),
      locationAuthorized: this.permissions.status('geolocation'),
      microphoneAuthorized: this.permissions.status('microphone'),
      notificationAuthorized: this.permissions.status('notifications'),
    };
  }

  async openAppAuthorizeSetting(): Promise<void> {
    // A page can't open the browser's site settings; the user does it from the address bar.
    this.log('warn', 'openAppAuthorizeSetting: change the site permissions in the browser');
  }

  async requestAndroidPermissions(permissions: string[]): Promise<AndroidPermissionResult> {
    const result: AndroidPermissionResult = { granted: [], deniedPresent: [], deniedAlways: [] };
    for (const p of permissions) {
      if (p !== RECORD_AUDIO) {
        result.granted.push(p);
        continue;
      }
      try {
        // Opened once and closed again: the recorder's start then knows it can open it.
        await this.permissions.microphone.probe();
        result.granted.push(p);
      } catch {
        const state = await this.permissions.refresh('microphone');
        (state === 'denied' ? result.deniedAlways : result.deniedPresent).push(p);
      }
    }
    await this.permissions.refresh('microphone');
    return result;
  }

  iosRecordPermission(): IosRecordPermission {
    const s = this.permissions.state('microphone');
    // Granted but never opened in this page: learn whether it opens, so the next recording can start.
    if (s === 'granted' && !this.permissions.microphone.usable()) this.permissions.microphone.probe().catch(() => undefined);
    return s === 'prompt' ? 'undetermined' : s;
  }

  iosLocationStatus(): IosLocationStatus {
    const s = this.permissions.state('geolocation');
    return s === 'granted' ? 'authorizedWhenInUse' : s === 'denied' ? 'denied' : 'notDetermined';
  }

  /** WeChat counts as installed as the settings say; nothing else is. */
  isAppInstalled(app: { pname?: string; action?: string }): boolean {
    return isWechatApp(app) && wechatInstalled(this.wechatSetting);
  }

  onKeyboardHeightChange(cb: (height: number) => void): () => void {
    const vv = window.visualViewport;
    if (!vv) return () => {};
    let last = 0;
    const check = () => {
      // What the on-screen keyboard takes is what the visual viewport lost at the bottom.
      const height = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
      if (height === last) return;
      last = height;
      cb(height);
    };
    vv.addEventListener('resize', check);
    const off = () => vv.removeEventListener('resize', check);
    this.offs.push(off);
    return off;
  }

  log(level: 'log' | 'warn' | 'error', ...args: unknown[]): void {
    console[level](...args);
  }

  onError(cb: (err: unknown) => void): void {
    const onError = (ev: ErrorEvent) => cb(ev.error ?? ev.message);
    const onRejection = (ev: PromiseRejectionEvent) => cb(ev.reason);
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    this.offs.push(() => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    });
  }

  dispose(): void {
    for (const off of this.offs.splice(0)) off();
  }
}
