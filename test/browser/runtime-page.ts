// One browser runtime with its overlays drawn, handed to the e2e test on window.__rt, for the
// checks that only a real browser can make (quota, hidden pages, reloads, a second tab).
import { createApp, h } from 'vue';
import { runtimeSettings } from '../../src/config';
import { createWebRuntime, type WebRuntime } from '../../src/runtime/web';
import AppShell from '../../src/runtime/web/app-shell.vue';

declare global {
  interface Window {
    __rt?: WebRuntime;
  }
}

const rt = createWebRuntime({ settings: runtimeSettings, routes: ['pages/blank/blank'] });
createApp({ render: () => h(AppShell, { rt }) }).mount('#app');
await rt.nav.reLaunch('/pages/blank/blank');
window.__rt = rt;
