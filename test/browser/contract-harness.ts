// The runtime contract against the browser runtime, in the page. Results go to
// window.__contractResults for the e2e test, and on screen for a person.
import { expect } from './expect';
import { createApp, h, type App, type FunctionalComponent } from 'vue';
import type { Runtime } from '../../src/runtime';
import { runtimeSettings } from '../../src/config';
import { createWebRuntime, type WebRuntime } from '../../src/runtime/web';
import PageStackView from '../../src/runtime/web/page-stack-view.vue';
import UiLayer from '../../src/runtime/web/ui-layer.vue';
import { runtimeContract, type ContractApi, type ContractEnv } from '../contract/runtime-contract';
import { MiniRunner, type RunResult } from './mini-runner';
import { runAndShow } from './show-results';
import { answerActionSheetWhenShown, answerModalWhenShown } from './answer-dialogs';

declare global {
  interface Window {
    __contractResults?: RunResult & { done: boolean };
  }
}

const ROUTES: [string, string, string] = ['pages/contract-a/contract-a', 'pages/contract-b/contract-b', 'pages/contract-c/contract-c'];

const trivialPage = (route: string): FunctionalComponent => () => h('main', { 'aria-label': route }, route);
const pages = Object.fromEntries(ROUTES.map((r) => [r, async () => trivialPage(r)]));

const params = new URLSearchParams(location.search);
const stage = document.getElementById('stage') as HTMLElement;
/**
 * Ties each runtime to the Vue app and element drawn for it, so dispose and the two answer
 * functions reach that runtime's own screen. An entry lives from make to dispose.
 */
const mounted = new Map<Runtime, { vue: App; el: HTMLElement }>();

const env: ContractEnv = {
  routes: ROUTES,
  httpBase: (params.get('http') ?? '').replace(/\/+$/, ''),
  // Each runtime draws its page stack and overlays into an element of its own under the stage, so
  // a dialog of one runtime is never answered on behalf of another that is mounted at the same
  // time.
  async make() {
    const rt = createWebRuntime({ settings: runtimeSettings, routes: ROUTES, pages });
    const el = document.createElement('div');
    stage.appendChild(el);
    const vue = createApp({ render: () => [h(PageStackView, { nav: rt.nav }), h(UiLayer, { ui: rt.ui })] });
    vue.mount(el);
    mounted.set(rt, { vue, el });
    return rt;
  },
  // The entry leaves the map and the views unmount before the runtime itself is disposed, so the
  // components aren't left drawing a disposed runtime. For a runtime without an entry, the
  // unmounting is skipped and only its dispose runs.
  async dispose(rt) {
    const m = mounted.get(rt);
    mounted.delete(rt);
    m?.vue.unmount();
    m?.el.remove();
    await (rt as WebRuntime).dispose();
  },
  // An HTTP error status gives false through `ok`; a fetch that rejects gives false through the
  // catch.
  async urlLoads(_rt, url) {
    try {
      return (await fetch(url)).ok;
    } catch {
      return false;
    }
  },
  // `decode` rejects when the image can't be loaded or decoded, which becomes null; otherwise the
  // natural size is read, untouched by any styling.
  async shownSize(_rt, url) {
    const img = new Image();
    img.src = url;
    try {
      await img.decode();
      return { width: img.naturalWidth, height: img.naturalHeight };
    } catch {
      return null;
    }
  },
  async webFrame() {
    // A page without an origin, as the app sandboxes its own pages: it posts back what it is sent.
    const iframe = document.createElement('iframe');
    // Scripts may run, but without allow-same-origin the frame's origin is opaque. No origin
    // string can name it, hence the '*' target when posting to it.
    iframe.setAttribute('sandbox', 'allow-scripts');
    iframe.srcdoc = "<script>addEventListener('message', (e) => parent.postMessage(e.data, '*'));</script>";
    // The listener is attached before the iframe enters the document, because loading starts on
    // insertion; the await further down then makes sure the echo script is listening before a test
    // posts to it.
    const loaded = new Promise((resolve) => iframe.addEventListener('load', resolve, { once: true }));
    stage.appendChild(iframe);
    await loaded;
    return {
      frame: iframe,
      src: `${location.origin}/frame.html`,
      post: (data) => iframe.contentWindow?.postMessage(data, '*'),
      postFromApp: (data) => window.postMessage(data, '*'),
      remove: () => iframe.remove(),
    };
  },
  tick: (_rt, ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  // Can be called before the dialog exists: the search starts at once and otherwise waits for a
  // change under this runtime's element. A runtime that isn't mounted is ignored.
  answerNextModal(rt, answer) {
    const m = mounted.get(rt);
    if (m) answerModalWhenShown(m.el, answer);
  },
  answerNextActionSheet(rt, tapIndex) {
    const m = mounted.get(rt);
    if (m) answerActionSheetWhenShown(m.el, tapIndex);
  },
};

const runner = new MiniRunner();
/**
 * The runner's functions are passed on without their object, which works because they are
 * arrow-function fields that keep their `this`.
 */
const api: ContractApi = { describe: runner.describe, it: runner.it, beforeEach: runner.beforeEach, afterEach: runner.afterEach, expect: expect as ContractApi['expect'] };
runtimeContract(api, env);

const result = await runAndShow(runner, params.get('filter') ?? '');
window.__contractResults = { ...result, done: true };
