// The picture grid alone on a page of the browser runtime, for the memory bench.
import { createApp, h } from 'vue';
import ImagePickerGrid from '../../src/components/image-picker-grid/image-picker-grid.vue';
import { runtimeSettings } from '../../src/config';
import { installRuntime } from '../../src/runtime';
import { createWebRuntime, type WebRuntime } from '../../src/runtime/web';
import AppShell from '../../src/runtime/web/app-shell.vue';

declare global {
  interface Window {
    __rt?: WebRuntime;
  }
}

const ROUTE = 'pages/grid/grid';
/**
 * The only route loads a render function that wraps the grid in a main element.
 */
const rt = createWebRuntime({ settings: runtimeSettings, routes: [ROUTE], pages: { [ROUTE]: async () => () => h('main', [h(ImagePickerGrid)]) } });
installRuntime(rt);
createApp({ render: () => h(AppShell, { rt }) }).mount('#app');
await rt.nav.reLaunch(`/${ROUTE}`);
// Set last, once the route has opened: the bench waits for this handle before it touches the page.
window.__rt = rt;
