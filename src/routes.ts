import type { Component } from 'vue';

// What the runtime reads before any page exists: the app's configuration and its routes.

export interface RouteStyle {
  /** "default" keeps the runtime's navigation bar; every other page draws its own header. */
  navigationStyle?: 'default' | 'custom';
  navigationBarTitleText?: string;
  /** How the page answers the soft keyboard. */
  softinputMode?: 'adjustResize' | 'adjustPan';
}

export interface RouteEntry {
  /** Without the leading "/"; the runtime registers "/" + path. */
  path: string;
  style?: RouteStyle;
}

const runtimeBar: RouteStyle = { navigationStyle: 'default', navigationBarTitleText: '' };

export const routeTable: readonly RouteEntry[] = [
  { path: 'pages/entry/entry' },
  { path: 'pages/composePage/composePage' },
  { path: 'pages/login/login' },
  { path: 'pages/test/test' },
  { path: 'pages/recordListDetail/recordListDetail' },
  { path: 'pages/myself/myself' },
  { path: 'pages/serviceSupport/serviceSupport' },
  { path: 'pages/accessControl/accessControl' },
  { path: 'pages/aboutUs/aboutUs' },
  { path: 'pages/recordDetail/recordDetail', style: { softinputMode: 'adjustResize' } },
  { path: 'pages/recordSearch/recordSearch' },
  { path: 'pages/myDevice/myDevice' },
  { path: 'pages/setting/setting' },
  { path: 'pages/harmonypage/harmonypage', style: runtimeBar },
  { path: 'pages/privacypolicy/privacypolicy' },
  { path: 'pages/customSupport/customSupport', style: runtimeBar },
  { path: 'pages/complaintsAndSuggestions/complaintsAndSuggestions' },
  { path: 'pages/identityAuthentication/identityAuthentication' },
  { path: 'pages/scrollTest/scrollTest' },
  { path: 'pages/account/account' },
  { path: 'pages/linkUs/linkUs' },
  { path: 'pages/translateRecordDetail/translateRecordDetail' },
  { path: 'pages/facetofaceRecordDetail/facetofaceRecordDetail' },
  { path: 'pages/takephoto/takephoto' },
  { path: 'pages/facetofaceListDetail/facetofaceListDetail' },
  { path: 'pages/translateRecordListDetail/translateRecordListDetail' },
  { path: 'pages/agreementDesc/agreementDesc' },
  { path: 'pages/register/register' },
  { path: 'pages/cancelAccount/cancelAccount' },
  { path: 'pages/photoTranlate/photoTranlate' },
  { path: 'pages/aiRecordShareResult/aiRecordShareResult', style: runtimeBar },
  { path: 'pages/syncRecord/syncRecord' },
  { path: 'pages/shareRecordDetail/shareRecordDetail' },
  { path: 'pages/shareRecordListDetail/shareRecordListDetail' },
  { path: 'pages/changePhone/changePhone' },
];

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

export type PageLoader = () => Promise<Component>;

// Pages not built yet load the placeholder; each route gets its own component as it comes.
const unavailable: PageLoader = () => import('./components/screen-unavailable.vue').then((m) => m.default);

/** Each route's page component, keyed by the route's path. */
export const pageLoaders: Record<string, PageLoader> = {
  'pages/entry/entry': () => import('./pages/entry/entry.vue').then((m) => m.default),
  'pages/composePage/composePage': () => import('./pages/composePage/composePage.vue').then((m) => m.default),
  'pages/login/login': () => import('./pages/login/login.vue').then((m) => m.default),
  'pages/test/test': unavailable,
  'pages/recordListDetail/recordListDetail': unavailable,
  'pages/myself/myself': unavailable,
  'pages/serviceSupport/serviceSupport': unavailable,
  'pages/accessControl/accessControl': unavailable,
  'pages/aboutUs/aboutUs': unavailable,
  'pages/recordDetail/recordDetail': () => import('./pages/recordDetail/recordDetail.vue').then((m) => m.default),
  'pages/recordSearch/recordSearch': unavailable,
  'pages/myDevice/myDevice': unavailable,
  'pages/setting/setting': unavailable,
  'pages/harmonypage/harmonypage': unavailable,
  'pages/privacypolicy/privacypolicy': unavailable,
  'pages/customSupport/customSupport': () => import('./pages/customSupport/customSupport.vue').then((m) => m.default),
  'pages/complaintsAndSuggestions/complaintsAndSuggestions': unavailable,
  'pages/identityAuthentication/identityAuthentication': unavailable,
  'pages/scrollTest/scrollTest': unavailable,
  'pages/account/account': unavailable,
  'pages/linkUs/linkUs': unavailable,
  'pages/translateRecordDetail/translateRecordDetail': unavailable,
  'pages/facetofaceRecordDetail/facetofaceRecordDetail': unavailable,
  'pages/takephoto/takephoto': unavailable,
  'pages/facetofaceListDetail/facetofaceListDetail': unavailable,
  'pages/translateRecordListDetail/translateRecordListDetail': unavailable,
  'pages/agreementDesc/agreementDesc': unavailable,
  'pages/register/register': unavailable,
  'pages/cancelAccount/cancelAccount': unavailable,
  'pages/photoTranlate/photoTranlate': unavailable,
  'pages/aiRecordShareResult/aiRecordShareResult': unavailable,
  'pages/syncRecord/syncRecord': unavailable,
  'pages/shareRecordDetail/shareRecordDetail': unavailable,
  'pages/shareRecordListDetail/shareRecordListDetail': unavailable,
  'pages/changePhone/changePhone': unavailable,
};
