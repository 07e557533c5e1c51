// The plugin modules as tests: what both runtimes' recorder, PCM writer, pickers, share sheet and
// uploaders must do alike. Like the runtime contract, it names no framework and no environment;
// where a device can't be driven the same way (the microphone, the file chooser), the runtime's
// driver does it.
import type { Platform, Runtime } from '../../src/runtime';
import { runtimePerTest, type ContractApi } from './runtime-contract';
import { pcmWriterContract } from './plugins/pcm-writer';
import { pickerContract } from './plugins/picker';
import { recorderContract } from './plugins/recorder';
import { shareContract } from './plugins/share';
import { uploadContract } from './plugins/upload';

/** What the user does at the file chooser: picks this file, or backs out. */
export type UserPick = { name: string; bytes: Uint8Array } | 'cancel';

export interface PluginEnv {
  /** A fresh runtime reporting the platform; its files may be shared with earlier ones, so tests clean what they write. */
  make(platform: Platform): Promise<Runtime>;
  dispose(rt: Runtime): Promise<void>;
  /** Base URL of the stand-in template host (its upload routes). */
  templateBase: string;
  /** Opens the microphone for the recorder, as the app's permission request does. */
  openMicrophone(rt: Runtime): Promise<void>;
  /** Lets `ms` of the runtime's clock pass while the microphone hears sound. */
  hear(rt: Runtime, ms: number): Promise<void>;
  /** Runs `open` (which opens a picker) as the user's tap does, then does `pick` at the chooser. */
  pick(rt: Runtime, open: () => void, pick: UserPick): Promise<void>;
}

export interface PluginContext {
  t: ContractApi;
  env: PluginEnv;
  /** The runtime of the running test, made for `platform`. */
  rt(): Runtime;
}

export function pluginContract(t: ContractApi, env: PluginEnv): void {
  t.describe('plugin contract', () => {
    for (const platform of ['android', 'ios'] as const) {
      t.describe(`on ${platform}`, () => {
        const ctx: PluginContext = { t, env, rt: runtimePerTest(t, () => env.make(platform), (rt) => env.dispose(rt)) };
        recorderContract(ctx);
        pcmWriterContract(ctx);
        pickerContract(ctx);
        shareContract(ctx);
        uploadContract(ctx);
      });
    }
  });
}

/** The module, or a failure naming it. */
export function plugin<T>(module: T | undefined, name: string): T {
  if (module === undefined) throw new Error(`${name} is missing`);
  return module;
}
