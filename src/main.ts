import { App } from './app';
import { i18n } from './i18n';
import { appConfig } from './app-config';
import { runtimeSettings } from './config';
import { pageLoaders, routeTable } from './routes';
import { startWebApp, type NavigationBars } from './runtime/web';

// Pages that keep the runtime's navigation bar; every other page draws its own header.
const navigationBars: NavigationBars = Object.fromEntries(
  routeTable.filter((r) => r.style?.navigationStyle === 'default').map((r) => [r.path, { title: r.style?.navigationBarTitleText ?? '' }]),
);

const app = startWebApp({
  el: '#app',
  settings: runtimeSettings,
  firstPage: appConfig.firstPage,
  pages: pageLoaders,
  navigationBars,
  plugins: [i18n],
  onLaunch: () => App.onLaunch(),
});

declare global {
  /** Set by vite.config.ts from QUENLO_DEBUG_HANDLE=1. */
  const __QUENLO_DEBUG__: boolean;
}

// A handle for the developer console and the browser tests, in their builds only.
if (__QUENLO_DEBUG__) Object.assign(globalThis, { quenloDebug: { rt: app.rt, App } });
