// The plugin contract against the browser runtime, in the page: the real microphone path (on
// Chromium's fake device), the real file chooser (driven by the e2e test through
// window.__contractPick), OPFS files and the stand-in template host.
import { expect } from './expect';
import { runtimeSettings } from '../../src/config';
import { createWebRuntime, type WebRuntime } from '../../src/runtime/web';
import type { ContractApi } from '../contract/runtime-contract';
import { pluginContract, type PluginEnv } from '../contract/plugin-contract';
import { MiniRunner, type RunResult } from './mini-runner';
import { runAndShow } from './show-results';

/** A picked file as it crosses to the e2e test. */
export type PickOrder = { name: string; bytes: number[] } | 'cancel';

declare global {
  interface Window {
    __pluginResults?: RunResult & { done: boolean };
    /** The e2e test taps #contract-tap and answers the file chooser it opens. */
    __contractPick?: (pick: PickOrder) => Promise<void>;
  }
}

const params = new URLSearchParams(location.search);

const env: PluginEnv = {
  templateBase: (params.get('template') ?? '').replace(/\/+$/, ''),
  async make(platform) {
    return createWebRuntime({ settings: runtimeSettings, routes: [], platform });
  },
  dispose: (rt) => (rt as WebRuntime).dispose(),
  async openMicrophone(rt) {
    await rt.system.requestAndroidPermissions(['android.permission.RECORD_AUDIO']);
  },
  hear: (_rt, ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  async pick(_rt, open, pick) {
    const tap = document.createElement('button');
    tap.id = 'contract-tap';
    tap.textContent = 'open the picker';
    tap.addEventListener('click', () => (tap.remove(), open()), { once: true });
    document.body.append(tap);
    const answer = window.__contractPick;
    if (!answer) throw new Error('no driver for the file chooser');
    await answer(pick === 'cancel' ? 'cancel' : { name: pick.name, bytes: Array.from(pick.bytes) });
  },
};

const runner = new MiniRunner();
const api: ContractApi = { describe: runner.describe, it: runner.it, beforeEach: runner.beforeEach, afterEach: runner.afterEach, expect: expect as ContractApi['expect'] };
pluginContract(api, env);

const result = await runAndShow(runner, params.get('filter') ?? '');
window.__pluginResults = { ...result, done: true };
