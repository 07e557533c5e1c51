/*
 * Pairs two lists through the route path: an ordered table saying which paths exist and how they
 * are styled, and a map from the same path to a function that imports the page. Neither list holds
 * a component itself; a page's module is requested when its loader is called, and the caller gets
 * a promise of the module's default export. Both type imports vanish at build time, so loading
 * this module does not by itself load a page. Adding, renaming or removing a route means changing
 * both lists together.
 */
import type { Component } from 'vue';
import type { RouteStyle } from './app-config';

// The route table and each route's page component. Only the shell imports this file: its
// loaders import every page.

export interface RouteEntry {
  /** Without the leading "/"; the runtime registers "/" + path. */
  path: string;
  /**
   * Left out by routes that have nothing to set, so a reader of the table must accept undefined
   * here. Two kinds of value occur below: the shared navigation style, and the softinputMode that
   * pages/recordDetail/recordDetail sets for itself.
   */
  style?: RouteStyle;
}

/**
 * One object shared by the harmonypage, customSupport and aiRecordShareResult routes. A change to
 * it, in the source or at run time, reaches all three; a route that needs a different title or
 * navigation style should get its own object instead.
 */
const runtimeBar: RouteStyle = { navigationStyle: 'default', navigationBarTitleText: '' };

/**
 * Each path here has a key of exactly the same spelling in pageLoaders, and that must stay so. The
 * compiler does not check it, since both sides are plain strings: a path without a key would
 * compile, and its lookup would give undefined. Spellings such as photoTranlate recur in the path,
 * the key and the import, so altering one alone breaks the match. The readonly type stops callers
 * adding or reordering entries, but not changing an entry's fields.
 */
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

/**
 * A function rather than a promise, so that building the map starts no import. Calling it twice
 * does not run the page's module twice, because the module system keeps a loaded module. If the
 * import fails, the promise rejects and nothing here catches it, so the caller has to handle that.
 * Two routes, linkUs and takephoto, share a single loader and therefore resolve to the same
 * component.
 */
export type PageLoader = () => Promise<Component>;

// Routes that nothing opens and that draw one empty view.
const emptyView: PageLoader = () => import('./components/empty-view.vue').then((m) => m.default);

/** Each route's page component, keyed by the route's path. */
export const pageLoaders: Record<string, PageLoader> = {
  'pages/entry/entry': () => import('./pages/entry/entry.vue').then((m) => m.default),
  'pages/composePage/composePage': () => import('./pages/composePage/composePage.vue').then((m) => m.default),
  'pages/login/login': () => import('./pages/login/login.vue').then((m) => m.default),
  'pages/test/test': () => import('./pages/test/test.vue').then((m) => m.default),
  'pages/recordListDetail/recordListDetail': () => import('./pages/recordListDetail/recordListDetail.vue').then((m) => m.default),
  'pages/myself/myself': () => import('./pages/myself/myself.vue').then((m) => m.default),
  'pages/serviceSupport/serviceSupport': () => import('./pages/serviceSupport/serviceSupport.vue').then((m) => m.default),
  'pages/accessControl/accessControl': () => import('./pages/accessControl/accessControl.vue').then((m) => m.default),
  'pages/aboutUs/aboutUs': () => import('./pages/aboutUs/aboutUs.vue').then((m) => m.default),
  'pages/recordDetail/recordDetail': () => import('./pages/recordDetail/recordDetail.vue').then((m) => m.default),
  'pages/recordSearch/recordSearch': () => import('./pages/recordSearch/recordSearch.vue').then((m) => m.default),
  'pages/myDevice/myDevice': () => import('./pages/myDevice/myDevice.vue').then((m) => m.default),
  'pages/setting/setting': () => import('./pages/setting/setting.vue').then((m) => m.default),
  'pages/harmonypage/harmonypage': () => import('./pages/harmonypage/harmonypage.vue').then((m) => m.default),
  'pages/privacypolicy/privacypolicy': () => import('./pages/privacypolicy/privacypolicy.vue').then((m) => m.default),
  'pages/customSupport/customSupport': () => import('./pages/customSupport/customSupport.vue').then((m) => m.default),
  'pages/complaintsAndSuggestions/complaintsAndSuggestions': () => import('./pages/complaintsAndSuggestions/complaintsAndSuggestions.vue').then((m) => m.default),
  'pages/identityAuthentication/identityAuthentication': () => import('./pages/identityAuthentication/identityAuthentication.vue').then((m) => m.default),
  'pages/scrollTest/scrollTest': () => import('./pages/scrollTest/scrollTest.vue').then((m) => m.default),
  'pages/account/account': () => import('./pages/account/account.vue').then((m) => m.default),
  'pages/linkUs/linkUs': emptyView,
  'pages/translateRecordDetail/translateRecordDetail': () => import('./pages/translateRecordDetail/translateRecordDetail.vue').then((m) => m.default),
  'pages/facetofaceRecordDetail/facetofaceRecordDetail': () => import('./pages/facetofaceRecordDetail/facetofaceRecordDetail.vue').then((m) => m.default),
  'pages/takephoto/takephoto': emptyView,
  'pages/facetofaceListDetail/facetofaceListDetail': () => import('./pages/facetofaceListDetail/facetofaceListDetail.vue').then((m) => m.default),
  'pages/translateRecordListDetail/translateRecordListDetail': () => import('./pages/translateRecordListDetail/translateRecordListDetail.vue').then((m) => m.default),
  'pages/agreementDesc/agreementDesc': () => import('./pages/agreementDesc/agreementDesc.vue').then((m) => m.default),
  'pages/register/register': () => import('./pages/register/register.vue').then((m) => m.default),
  'pages/cancelAccount/cancelAccount': () => import('./pages/cancelAccount/cancelAccount.vue').then((m) => m.default),
  'pages/photoTranlate/photoTranlate': () => import('./pages/photoTranlate/photoTranlate.vue').then((m) => m.default),
  'pages/aiRecordShareResult/aiRecordShareResult': () => import('./pages/aiRecordShareResult/aiRecordShareResult.vue').then((m) => m.default),
  'pages/syncRecord/syncRecord': () => import('./pages/syncRecord/syncRecord.vue').then((m) => m.default),
  'pages/shareRecordDetail/shareRecordDetail': () => import('./pages/shareRecordDetail/shareRecordDetail.vue').then((m) => m.default),
  'pages/shareRecordListDetail/shareRecordListDetail': () => import('./pages/shareRecordListDetail/shareRecordListDetail.vue').then((m) => m.default),
  'pages/changePhone/changePhone': () => import('./pages/changePhone/changePhone.vue').then((m) => m.default),
};
