/*
 * Answers questions about the device, its permissions and its network from values in memory.
 * FakeSystem combines device facts given at construction with a controls object that a test may
 * change at any time, while FakeNetwork holds one current reply. Events go the other way: the app
 * registers callbacks, and setKeyboardHeight, raiseError and emit call them synchronously. Each of
 * these loops over a copy of the callbacks, so one that subscribes or unsubscribes during delivery
 * does not alter the round under way.
 */
import {
  RuntimeError,
  type AndroidPermissionResult,
  type AppAuthorizeSetting,
  type IosLocationStatus,
  type IosRecordPermission,
  type NetworkModule,
  type Platform,
  type SystemInfo,
  type SystemModule,
  type WindowInfo,
} from '../../src/runtime';

const OS_VERSION: Record<Platform, string> = { android: '14', ios: '17.5', harmony: '5.0.0' };

/** A phone-sized device: 390 × 844 points at pixel ratio 3, with a notch and a home bar. */
export function phoneInfo(platform: Platform, overrides: Partial<SystemInfo> = {}): SystemInfo {
  // The figures depend on each other: the safe area ends at 844 − 34 = 810 and is 810 − 47 = 763
  // high. Overrides are spread shallowly and nothing is recomputed, so a test that changes
  // screenHeight or one inset has to pass matching safeArea and safeAreaInsets objects, each
  // complete.
  return {
    pixelRatio: 3,
    screenWidth: 390,
    screenHeight: 844,
    windowWidth: 390,
    windowHeight: 844,
    statusBarHeight: 47,
    windowTop: 0,
    windowBottom: 0,
    safeArea: { left: 0, right: 390, top: 47, bottom: 810, width: 390, height: 763 },
    safeAreaInsets: { left: 0, right: 0, top: 47, bottom: 34 },
    platform,
    osName: platform,
    osVersion: OS_VERSION[platform],
    deviceModel: 'Test Phone',
    deviceBrand: 'test',
    language: 'zh-CN',
    theme: 'light',
    appName: 'QuenloAI',
    appVersion: '1.3.0',
    appVersionCode: 5,
    ...overrides,
  };
}

/** What the fake's system module answers; a test may change any of it. */
export interface SystemControls {
  /**
   * Read afresh on each query, so a change here shows in the app's next call.
   */
  authorize: AppAuthorizeSetting;
  /** Decides Android permission requests; grants everything by default. */
  permissions: (permissions: string[]) => AndroidPermissionResult;
  iosRecordPermission: IosRecordPermission;
  iosLocationStatus: IosLocationStatus;
  /** Package names or URL schemes of the apps that count as installed. */
  installedApps: Set<string>;
  /** Times the app opened the system's settings of its permissions. */
  authorizeSettingsOpened: number;
  /**
   * The fake runtime takes this array once, at creation, as fake.logs. Empty it in place: a new
   * array assigned here would no longer be the one fake.logs shows.
   */
  logs: Array<{ level: 'log' | 'warn' | 'error'; args: unknown[] }>;
}

export class FakeSystem implements SystemModule {
  readonly controls: SystemControls = {
    authorize: {
      albumAuthorized: 'authorized',
      cameraAuthorized: 'authorized',
      locationAuthorized: 'authorized',
      microphoneAuthorized: 'authorized',
      notificationAuthorized: 'authorized',
    },
    // The parameter holds the permissions asked for. They are copied, so the result does not share
    // the caller's array.
    permissions: (granted) => ({ granted: [...granted], deniedPresent: [], deniedAlways: [] }),
    iosRecordPermission: 'granted',
    iosLocationStatus: 'authorizedWhenInUse',
    installedApps: new Set(),
    authorizeSettingsOpened: 0,
    logs: [],
  };
  /**
   * A Set: a function subscribed twice is called once per change, and either unsubscribe removes
   * it.
   */
  private readonly keyboard = new Set<(height: number) => void>();
  /**
   * A list without removal: a handler registered twice gets each error twice.
   */
  private readonly errorHandlers: Array<(err: unknown) => void> = [];

  constructor(private readonly info: SystemInfo) {}

  get platform(): Platform {
    return this.info.platform;
  }

  async getSystemInfo(): Promise<SystemInfo> {
    return this.getSystemInfoSync();
  }

  getSystemInfoSync(): SystemInfo {
    // A deep copy, since safeArea and safeAreaInsets are nested: a caller that edits its result
    // must not change what later reads return.
    return structuredClone(this.info);
  }

  getWindowInfo(): WindowInfo {
    const i = this.info;
    return structuredClone({
      pixelRatio: i.pixelRatio,
      screenWidth: i.screenWidth,
      screenHeight: i.screenHeight,
      windowWidth: i.windowWidth,
      windowHeight: i.windowHeight,
      statusBarHeight: i.statusBarHeight,
      windowTop: i.windowTop,
      windowBottom: i.windowBottom,
      safeArea: i.safeArea,
      safeAreaInsets: i.safeAreaInsets,
    });
  }

  getAppAuthorizeSetting(): AppAuthorizeSetting {
    return { ...this.controls.authorize };
  }

  async openAppAuthorizeSetting(): Promise<void> {
    this.controls.authorizeSettingsOpened++;
  }

  async requestAndroidPermissions(permissions: string[]): Promise<AndroidPermissionResult> {
    // As the method is async, this reaches the caller as a rejected promise, not as a synchronous
    // throw.
    if (this.info.platform !== 'android') throw new RuntimeError('requestAndroidPermissions:fail not android', 'not-available');
    return this.controls.permissions(permissions);
  }

  iosRecordPermission(): IosRecordPermission {
    return this.controls.iosRecordPermission;
  }

  iosLocationStatus(): IosLocationStatus {
    return this.controls.iosLocationStatus;
  }

  isAppInstalled(app: { pname?: string; action?: string }): boolean {
    const { installedApps } = this.controls;
    // A match on either identifier is enough. One left undefined is skipped, so a query with
    // neither gives false.
    return (app.pname !== undefined && installedApps.has(app.pname)) || (app.action !== undefined && installedApps.has(app.action));
  }

  onKeyboardHeightChange(cb: (height: number) => void): () => void {
    this.keyboard.add(cb);
    return () => this.keyboard.delete(cb);
  }

  /** How many keyboard listeners are subscribed. */
  get keyboardListeners(): number {
    return this.keyboard.size;
  }

  /** The keyboard opens (height > 0) or closes (0). */
  setKeyboardHeight(height: number): void {
    for (const cb of [...this.keyboard]) cb(height);
  }

  log(level: 'log' | 'warn' | 'error', ...args: unknown[]): void {
    this.controls.logs.push({ level, args });
    if (process.env.QUENLO_TEST_LOGS === '1') console[level](...args);
  }

  onError(cb: (err: unknown) => void): void {
    this.errorHandlers.push(cb);
  }

  /** An uncaught error: the registered handlers get it; with none it is thrown, as it would crash. */
  raiseError(err: unknown): void {
    // The throw lands in whoever reported the error, be it the test or the clock passing on a
    // timer's failure.
    if (this.errorHandlers.length === 0) throw err;
    for (const cb of [...this.errorHandlers]) cb(err);
  }
}

type NetworkReply = { networkType: string } | 'fail';

export class FakeNetwork implements NetworkModule {
  private readonly listeners = new Set<(ev: { isConnected: boolean; networkType: string }) => void>();

  constructor(public reply: NetworkReply) {}

  async getNetworkType(): Promise<{ networkType: string; errMsg: string }> {
    const reply = this.reply;
    if (reply === 'fail') throw new RuntimeError('getNetworkType:fail');
    return { networkType: reply.networkType, errMsg: 'getNetworkType:ok' };
  }

  onStatusChange(cb: (ev: { isConnected: boolean; networkType: string }) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  /** The phone's network changes: later getNetworkType calls report the new type too. */
  emit(ev: { isConnected: boolean; networkType: string }): void {
    // Set before the listeners run, so one that asks for the type at once gets the new one. It
    // also ends a 'fail' reply: after emit with networkType '4g', getNetworkType resolves '4g'.
    this.reply = { networkType: ev.networkType };
    for (const cb of [...this.listeners]) cb({ ...ev });
  }
}
