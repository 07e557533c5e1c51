// The picture grid alone on a page of the browser runtime, for the memory bench.
import { createApp, h } from 'vue';
import ImagePickerGrid from '../../src/components/image-picker-grid/image-picker-grid.vue';
import { runtimeSettings } from '../../src/config';
import { installRuntime } from '../../src/runtime';
import { createWebRuntime, type WebRuntime } from '../../src/runtime/web';
import AppShell from '../../src/runtime/web/app-shell.vue';
import { rememberedBytes } from '../../src/runtime/web/image-cache';

declare global {
  interface Window {
    __rt?: WebRuntime;
    __rememberedImageBytes?: () => number;
  }
}

const ROUTE = 'pages/grid/grid';
const rt = createWebRuntime({ settings: runtimeSettings, routes: [ROUTE], pages: { [ROUTE]: async () => () => h('main', [h(ImagePickerGrid)]) } });
installRuntime(rt);
createApp({ render: () => h(AppShell, { rt }) }).mount('#app');
await rt.nav.reLaunch(`/${ROUTE}`);
window.__rt = rt;
window.__rememberedImageBytes = rememberedBytes;
