// The player bar on a page of its own over the real browser runtime and its player, for the e2e
// test: a short tone in the private folder, the bar's events listed as they come.
import { runtimeSettings } from '../../../src/config';
import { layoutInfo } from '../../../src/store/layout';
import { startWebApp } from '../../../src/runtime/web';

Object.assign(layoutInfo, { screenWidth: window.innerWidth, screenHeight: window.innerHeight });

startWebApp({
  el: '#app',
  settings: runtimeSettings,
  firstPage: 'pages/bar/bar',
  pages: { 'pages/bar/bar': () => import('./sample-bar-page.vue') },
  navigationBars: {},
  onLaunch: () => undefined,
});
