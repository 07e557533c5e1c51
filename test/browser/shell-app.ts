// The real shell with a few test pages, for the navigation e2e tests.
import { runtimeSettings } from '../../src/config';
import { startWebApp, type WebApp } from '../../src/runtime/web';

declare global {
  interface Window {
    __app?: WebApp;
    __launches?: number;
  }
}

window.__app = startWebApp({
  el: '#app',
  settings: runtimeSettings,
  firstPage: 'pages/home/home',
  pages: {
    'pages/home/home': () => import('./nav-pages/nav-home.vue'),
    'pages/detail/detail': () => import('./nav-pages/nav-detail.vue'),
    'pages/barred/barred': () => import('./nav-pages/nav-barred.vue'),
  },
  navigationBars: { 'pages/barred/barred': { title: '' } },
  onLaunch: () => {
    // Counted across reloads: each one is a new launch.
    const n = Number(sessionStorage.getItem('launches') ?? 0) + 1;
    sessionStorage.setItem('launches', String(n));
    window.__launches = n;
  },
});
