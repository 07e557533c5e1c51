// What the runtime reads before any page exists. Kept apart from the route table, whose page
// loaders would pull every page into whatever imports it.

export interface RouteStyle {
  /** "default" keeps the runtime's navigation bar; every other page draws its own header. */
  navigationStyle?: 'default' | 'custom';
  navigationBarTitleText?: string;
  /** How the page answers the soft keyboard. */
  softinputMode?: 'adjustResize' | 'adjustPan';
}

export const appConfig = {
  appName: 'QuenloAI',
  versionName: '1.3.0',
  versionCode: 5,
  /** Also the quit page: going back from it leaves the app. */
  firstPage: 'pages/entry/entry',
  /** Milliseconds, unless a call sets its own. */
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  locale: 'zh-Hans',
  screenOrientation: ['portrait-primary'],
  darkMode: false,
  /** Shown until the first page has rendered, then closed at once. */
  splashscreen: { alwaysShowBeforeRender: true, autoclose: true, delay: 0 },
  /** Pages are drawn under the status bar and pad their tops themselves. */
  statusbar: 'immersive',
  /** The iOS swipe-back gesture is off. */
  popGesture: 'none',
  bounce: 'none',
  globalStyle: { navigationStyle: 'custom', navigationBarTitleText: 'quenlo-ear' } satisfies RouteStyle,
  modules: ['SQLite', 'Record', 'OAuth', 'Camera', 'Request', 'Barcode'],
  oauth: ['weixin', 'apple'],
} as const;
