export type Platform = 'android' | 'ios' | 'harmony';

export interface SafeArea {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

export interface SafeAreaInsets {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface WindowInfo {
  pixelRatio: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  windowTop: number;
  windowBottom: number;
  safeArea: SafeArea;
  safeAreaInsets: SafeAreaInsets;
}

export interface SystemInfo extends WindowInfo {
  platform: Platform;
  osName: Platform;
  osVersion: string;
  deviceModel: string;
  deviceBrand: string;
  language: string;
  theme: 'light' | 'dark';
  appName: string;
  appVersion: string;
  appVersionCode: number;
}

export type AuthorizeStatus = 'authorized' | 'denied' | 'not determined' | 'config error';

export interface AppAuthorizeSetting {
  albumAuthorized: AuthorizeStatus;
  cameraAuthorized: AuthorizeStatus;
  locationAuthorized: AuthorizeStatus;
  microphoneAuthorized: AuthorizeStatus;
  notificationAuthorized: AuthorizeStatus;
}

/** Android's answer to a permission request. */
export interface AndroidPermissionResult {
  granted: string[];
  deniedPresent: string[];
  deniedAlways: string[];
}

export type IosRecordPermission = 'undetermined' | 'denied' | 'granted';
export type IosLocationStatus = 'notDetermined' | 'restricted' | 'denied' | 'authorizedAlways' | 'authorizedWhenInUse';

export interface SystemModule {
  readonly platform: Platform;
  getSystemInfo(): Promise<SystemInfo>;
  getSystemInfoSync(): SystemInfo;
  getWindowInfo(): WindowInfo;
  getAppAuthorizeSetting(): AppAuthorizeSetting;
  openAppAuthorizeSetting(): Promise<void>;
  /** Android runtime permissions, by their "android.permission.X" names. */
  requestAndroidPermissions(permissions: string[]): Promise<AndroidPermissionResult>;
  iosRecordPermission(): IosRecordPermission;
  iosLocationStatus(): IosLocationStatus;
  /** Whether an app is installed (iOS by URL scheme, Android by package). */
  isAppInstalled(app: { pname?: string; action?: string }): boolean;
  /** Returns the unsubscribe function. */
  onKeyboardHeightChange(cb: (height: number) => void): () => void;
  /** The developer console's log; the default writes to the console. */
  log(level: 'log' | 'warn' | 'error', ...args: unknown[]): void;
  /** Registers the handler of every uncaught error and unhandled rejection. */
  onError(cb: (err: unknown) => void): void;
}
