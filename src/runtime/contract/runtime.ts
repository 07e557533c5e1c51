// What the app asks of the phone. Everything above src/runtime talks to the device only
// through these interfaces, so a store or page model runs the same in Chromium, in Node
// against the fake, and in a real phone shell.

import type { AudioModule } from './audio';
import type { AuthModule } from './auth';
import type { BrowserModule } from './browser';
import type { ClipboardModule } from './clipboard';
import type { ClockModule } from './clock';
import type { EventsModule } from './events';
import type { FsModule } from './fs';
import type { HttpModule } from './http';
import type { MediaModule } from './media';
import type { NativeModule } from './native';
import type { NavModule } from './nav';
import type { NetworkModule } from './network';
import type { SocketModule } from './socket';
import type { SqliteModule } from './sqlite';
import type { StorageModule } from './storage';
import type { SystemModule } from './system';
import type { UiModule } from './ui';
import type { WebViewModule } from './webview';
import type { ZipModule } from './zip';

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
  webview: WebViewModule;
}
