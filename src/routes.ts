import type { Component } from 'vue';
import type { RouteStyle } from './app-config';

// The route table and each route's page component. Only the shell imports this file: its
// loaders import every page.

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

export type PageLoader = () => Promise<Component>;

// Pages not built yet load the placeholder; each route gets its own component as it comes.
const unavailable: PageLoader = () => import('./components/screen-unavailable.vue').then((m) => m.default);

/** Each route's page component, keyed by the route's path. */
export const pageLoaders: Record<string, PageLoader> = {
  'pages/entry/entry': () => import('./pages/entry/entry.vue').then((m) => m.default),
  'pages/composePage/composePage': () => import('./pages/composePage/composePage.vue').then((m) => m.default),
  'pages/login/login': () => import('./pages/login/login.vue').then((m) => m.default),
  'pages/test/test': unavailable,
  'pages/recordListDetail/recordListDetail': () => import('./pages/recordListDetail/recordListDetail.vue').then((m) => m.default),
  'pages/myself/myself': unavailable,
  'pages/serviceSupport/serviceSupport': unavailable,
  'pages/accessControl/accessControl': unavailable,
  'pages/aboutUs/aboutUs': unavailable,
  'pages/recordDetail/recordDetail': () => import('./pages/recordDetail/recordDetail.vue').then((m) => m.default),
  'pages/recordSearch/recordSearch': unavailable,
  'pages/myDevice/myDevice': unavailable,
  'pages/setting/setting': () => import('./pages/setting/setting.vue').then((m) => m.default),
  'pages/harmonypage/harmonypage': unavailable,
  'pages/privacypolicy/privacypolicy': unavailable,
  'pages/customSupport/customSupport': () => import('./pages/customSupport/customSupport.vue').then((m) => m.default),
  'pages/complaintsAndSuggestions/complaintsAndSuggestions': unavailable,
  'pages/identityAuthentication/identityAuthentication': unavailable,
  'pages/scrollTest/scrollTest': unavailable,
  'pages/account/account': () => import('./pages/account/account.vue').then((m) => m.default),
  'pages/linkUs/linkUs': unavailable,
  'pages/translateRecordDetail/translateRecordDetail': unavailable,
  'pages/facetofaceRecordDetail/facetofaceRecordDetail': unavailable,
  'pages/takephoto/takephoto': unavailable,
  'pages/facetofaceListDetail/facetofaceListDetail': unavailable,
  'pages/translateRecordListDetail/translateRecordListDetail': unavailable,
  'pages/agreementDesc/agreementDesc': () => import('./pages/agreementDesc/agreementDesc.vue').then((m) => m.default),
  'pages/register/register': () => import('./pages/register/register.vue').then((m) => m.default),
  'pages/cancelAccount/cancelAccount': () => import('./pages/cancelAccount/cancelAccount.vue').then((m) => m.default),
  'pages/photoTranlate/photoTranlate': unavailable,
  'pages/aiRecordShareResult/aiRecordShareResult': unavailable,
  'pages/syncRecord/syncRecord': unavailable,
  'pages/shareRecordDetail/shareRecordDetail': () => import('./pages/shareRecordDetail/shareRecordDetail.vue').then((m) => m.default),
  'pages/shareRecordListDetail/shareRecordListDetail': () => import('./pages/shareRecordListDetail/shareRecordListDetail.vue').then((m) => m.default),
  'pages/changePhone/changePhone': unavailable,
};
