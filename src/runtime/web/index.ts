// The browser implementation of the runtime and the shell that draws the app at phone size.
export { createWebRuntime, type WebRuntime, type WebRuntimeOptions, type WebSettings } from './create-runtime';
export { startWebApp, type WebApp, type WebAppOptions } from './shell';
export type { PageLoader } from './nav';
export type { NavigationBars } from './page-stack-view.vue';
