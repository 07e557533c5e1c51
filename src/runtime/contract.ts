// What the app asks of the phone. Everything above src/runtime talks to the device only
// through these interfaces, so a store or page model runs the same in Chromium, in Node
// against the fake, and in a real phone shell.

export type Platform = 'android' | 'ios' | 'harmony';

/** A failure reported by the runtime; `errMsg` follows the phone runtime's "api:fail reason" form. */
export class RuntimeError extends Error {
  readonly errMsg: string;
  readonly code: number | string | undefined;
  constructor(errMsg: string, code?: number | string) {
    super(errMsg);
    this.name = 'RuntimeError';
    this.errMsg = errMsg;
    this.code = code;
  }
}

/** Thrown by modules whose implementation comes later or that a platform lacks. */
export function notAvailable(what: string): RuntimeError {
  return new RuntimeError(`${what}:fail not available`, 'not-available');
}

// ---------------------------------------------------------------- storage

/** Key-value storage of JSON values. `undefined` means absent; a stored `null` comes back as `null`. */
export interface StorageModule {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  getSync(key: string): unknown;
  /** Throws a RuntimeError when the value can't be kept (quota), never fails silently. */
  setSync(key: string, value: unknown): void;
  removeSync(key: string): void;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

// ---------------------------------------------------------------- http

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS';

export interface HttpRequest {
  url: string;
  method?: HttpMethod;
  headers?: Record<string, string>;
  /** A plain object or array is sent as JSON; a string as is; bytes as a binary body. GET data becomes the query. */
  data?: unknown;
  /** Milliseconds; the app's default applies when missing. */
  timeout?: number;
  /** 'json' (default) parses a JSON body and falls back to its text; 'text' and 'arraybuffer' keep it raw. */
  responseType?: 'json' | 'text' | 'arraybuffer';
  signal?: AbortSignal;
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  data: T;
  headers: Record<string, string>;
}

export interface HttpProgress {
  progress: number; // 0-100
  totalBytesSent?: number;
  totalBytesWritten?: number;
  totalBytesExpected: number;
}

export interface UploadRequest {
  url: string;
  /** A file under one of the fs roots. */
  filePath: string;
  /** Form field name of the file. */
  name: string;
  /** File name sent in the multipart part; the path's last segment when missing. */
  fileName?: string;
  formData?: Record<string, string | number>;
  headers?: Record<string, string>;
  timeout?: number;
  signal?: AbortSignal;
  onProgress?: (p: HttpProgress) => void;
}

export interface DownloadRequest {
  url: string;
  /** Where to keep the file; a new file in the temporary download folder when missing. */
  filePath?: string;
  headers?: Record<string, string>;
  timeout?: number;
  signal?: AbortSignal;
  onProgress?: (p: HttpProgress) => void;
}

export interface StreamRequest extends HttpRequest {
  /** Called with each piece of the body as it arrives. */
  onChunk: (bytes: Uint8Array) => void;
}

/** Network failures, time-outs and aborts reject with a RuntimeError; any HTTP status resolves. */
export interface HttpModule {
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>;
  upload(req: UploadRequest): Promise<HttpResponse<string>>;
  download(req: DownloadRequest): Promise<{ statusCode: number; filePath: string }>;
  /** A request whose body is read piece by piece (streamed answers). Resolves when the body ends. */
  stream(req: StreamRequest): Promise<{ statusCode: number; headers: Record<string, string> }>;
}

// ---------------------------------------------------------------- socket

export type SocketState = 'connecting' | 'open' | 'closing' | 'closed';

export interface SocketCloseEvent {
  code: number;
  reason: string;
}

export interface SocketTask {
  readonly state: SocketState;
  /** Throws a RuntimeError when the socket is not open. */
  send(data: string | ArrayBuffer | Uint8Array): void;
  close(code?: number, reason?: string): void;
  onOpen(cb: () => void): void;
  onMessage(cb: (data: string | ArrayBuffer) => void): void;
  onError(cb: (err: RuntimeError) => void): void;
  onClose(cb: (ev: SocketCloseEvent) => void): void;
}

export interface SocketModule {
  /** A connection that isn't open within `timeout` ms reports an error and closes. */
  connect(opts: { url: string; protocols?: string[]; timeout?: number }): SocketTask;
}

// ---------------------------------------------------------------- clock

export type TimerId = number;

/** Timers that keep their pace while the page is hidden (audio senders rely on it). */
export interface ClockModule {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
}

// ---------------------------------------------------------------- nav

export type PageQuery = Record<string, string>;

export interface PageInfo {
  readonly id: number;
  /** Without the leading "/": "pages/entry/entry". */
  readonly route: string;
  readonly query: PageQuery;
}

/** Urls are "/pages/NAME/NAME?query" (the leading "/" is optional). */
export interface NavModule {
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  /** Pops `delta` pages (default 1); from the first page it leaves the app. */
  navigateBack(delta?: number): Promise<void>;
  /** Bottom first, as the phone runtime lists them. */
  getCurrentPages(): PageInfo[];
}

// ---------------------------------------------------------------- ui

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds, default 1500. */
  duration?: number;
  position?: 'top' | 'center' | 'bottom';
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  cancelColor?: string;
  confirmColor?: string;
  /** Shows a text field; its text comes back as `content`. */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
  title?: string;
}

export type ActionSheetResult = { cancel: false; tapIndex: number } | { cancel: true };

export interface UiModule {
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  showLoading(opts?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  showModal(opts: ModalOptions): Promise<ModalResult>;
  showActionSheet(opts: ActionSheetOptions): Promise<ActionSheetResult>;
}

// ---------------------------------------------------------------- events

export type EventHandler = (...args: unknown[]) => void;

export interface EventsModule {
  on(name: string, fn: EventHandler): void;
  once(name: string, fn: EventHandler): void;
  /** Without `fn`, removes every handler of the event. */
  off(name: string, fn?: EventHandler): void;
  emit(name: string, ...args: unknown[]): void;
}

// ---------------------------------------------------------------- system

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

// ---------------------------------------------------------------- network

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface NetworkModule {
  /** Resolves {networkType, errMsg: "getNetworkType:ok"}; rejects with a RuntimeError. */
  getNetworkType(): Promise<{ networkType: string; errMsg: string }>;
  /** Returns the unsubscribe function. */
  onStatusChange(cb: (ev: { isConnected: boolean; networkType: string }) => void): () => void;
}

// ---------------------------------------------------------------- fs

/**
 * Paths are runtime-relative: "_doc/..." (private documents), "_downloads/..." (downloads) and
 * "_temp/..." (temporary downloads). Anything else, or a path that climbs out with "..", is refused.
 */
export interface FileStat {
  size: number;
  isDirectory: boolean;
  mtime: number;
}

export interface DirEntry {
  name: string;
  isDirectory: boolean;
  size: number;
}

export interface FileWriter {
  /** Bytes written so far, the file's previous content included when appending. */
  readonly size: number;
  write(data: Uint8Array | string): Promise<void>;
  close(): Promise<void>;
}

export interface FsModule {
  /** The absolute form of a root ("_doc/" gives ".../doc/"), ending with "/". */
  absolutePath(path: string): string;
  /** The runtime-relative form of an absolute or relative path inside the roots. */
  relativePath(path: string): string;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Reads a file piece by piece, never whole. */
  readChunks(path: string, chunkSize: number): AsyncIterable<Uint8Array>;
  /** Creates missing parent folders. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  appendFile(path: string, data: Uint8Array | string): Promise<void>;
  openWriter(path: string, opts?: { append?: boolean }): Promise<FileWriter>;
  /** Null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  list(dir: string): Promise<DirEntry[]>;
  mkdir(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /** Removes a file, or a folder with everything in it; nothing there is not an error. */
  remove(path: string): Promise<void>;
  /** A URL the page can load (player source, image). */
  toUrl(path: string): Promise<string>;
}

// ---------------------------------------------------------------- zip

export interface ZipModule {
  /** Packs the files (fs paths) under their names into `dest`. */
  compress(files: Array<{ path: string; name: string }>, dest: string): Promise<void>;
}

// ---------------------------------------------------------------- audio

export interface AudioPlayer {
  src: string;
  readonly duration: number;
  readonly currentTime: number;
  readonly paused: boolean;
  playbackRate: number;
  play(): void;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
  onCanplay(cb: () => void): void;
  onPlay(cb: () => void): void;
  onPause(cb: () => void): void;
  onTimeUpdate(cb: () => void): void;
  onEnded(cb: () => void): void;
  onError(cb: (err: RuntimeError) => void): void;
  destroy(): void;
}

export interface AudioModule {
  createPlayer(): AudioPlayer;
}

// ---------------------------------------------------------------- clipboard

export interface ClipboardModule {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
  /** Rich text with its plain form, for targets that don't take HTML. */
  setHtml(html: string, plain: string): Promise<void>;
}

// ---------------------------------------------------------------- media

export interface ChooseImageOptions {
  count?: number;
  sizeType?: Array<'original' | 'compressed'>;
  extension?: string[];
  sourceType?: Array<'album' | 'camera'>;
}

export interface MediaModule {
  /** Resolves the chosen images as fs paths; rejects with a RuntimeError on cancel or failure. */
  chooseImage(opts: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>;
  /** Rejects with a RuntimeError on cancel or failure. */
  scanCode(opts: { onlyFromCamera?: boolean; scanType?: Array<'qrCode' | 'barCode'> }): Promise<{ result: string; scanType: string }>;
  getImageInfo(path: string): Promise<{ width: number; height: number; path: string }>;
}

// ---------------------------------------------------------------- auth

export interface AppleSignIn {
  user: string;
  identityToken?: string;
  authorizationCode?: string;
  email?: string;
  fullName?: { givenName?: string; familyName?: string };
}

export interface AuthModule {
  /** WeChat authorisation code only (no profile). */
  wechatCode(): Promise<{ code: string; errMsg: string }>;
  appleSignIn(): Promise<{ appleInfo: AppleSignIn; errMsg: string }>;
}

// ---------------------------------------------------------------- browser

export interface BrowserModule {
  openUrl(url: string): Promise<void>;
}

// ---------------------------------------------------------------- sqlite

export type SqlValue = number | string | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqliteModule {
  open(opts: { name: string; path: string }): Promise<void>;
  isOpen(name: string): boolean;
  close(name: string): Promise<void>;
  /** A statement without rows; several statements need several calls. */
  execute(name: string, sql: string, params?: SqlValue[]): Promise<{ changes: number }>;
  select(name: string, sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  transaction(name: string, op: 'begin' | 'commit' | 'rollback'): Promise<void>;
}

// ---------------------------------------------------------------- native

/**
 * The maker's plugin modules by their module names ("zk-recorder"); each shape is declared in
 * src/runtime/native/ and merged into this interface.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NativeModules {}

export interface NativeModule {
  /** Undefined when the platform has no such module. */
  requireNativePlugin<K extends keyof NativeModules>(name: K): NativeModules[K] | undefined;
}

// ---------------------------------------------------------------- the whole

export interface Runtime {
  storage: StorageModule;
  http: HttpModule;
  socket: SocketModule;
  clock: ClockModule;
  nav: NavModule;
  ui: UiModule;
  events: EventsModule;
  system: SystemModule;
  network: NetworkModule;
  fs: FsModule;
  zip: ZipModule;
  audio: AudioModule;
  clipboard: ClipboardModule;
  media: MediaModule;
  auth: AuthModule;
  browser: BrowserModule;
  sqlite: SqliteModule;
  native: NativeModule;
}
