import { RuntimeError } from '../../contract/errors';
import type { Runtime } from '../../contract/runtime';
import { zkCryptoDigests } from '../../native/crypto';
import { appPermissions, type ZkCrypto } from '../../native/plugins/zk-crypto';
import { resolvePath } from '../fs-paths';

/** zk-crypto in the browser: the shared digests, and the device calls over the runtime. */
export function createZkCrypto(rt: Runtime): ZkCrypto {
  const warn = (what: string, err: unknown) => rt.system.log('warn', `zk-crypto ${what}:`, err);

  return {
    ...zkCryptoDigests,

    deleteFileByPath(path) {
      if (typeof path !== 'string') throw new RuntimeError('deleteFileByPath:fail path must be a text', 'bad-argument');
      // Refuses a path outside the app's folders here and now, so the caller hears of it.
      const { relative } = resolvePath(path, 'deleteFileByPath');
      if (relative.endsWith('/')) return false;
      // OPFS can't be reached synchronously: start the deletion, and since its outcome isn't
      // known yet, don't claim it. Only a file goes; a folder of that name stays.
      void rt.fs
        .stat(relative)
        .then((stat) => (stat && !stat.isDirectory ? rt.fs.remove(relative) : undefined))
        .catch((err: unknown) => warn('deleteFileByPath', err));
      return false;
    },

    requestPermissions() {
      // The browser's one way to raise the prompt, whatever platform the runtime reports.
      void rt.system.requestAndroidPermissions([...appPermissions]).catch((err: unknown) => warn('requestPermissions', err));
    },

    requestIDFA() {
      // A browser has no advertising identifier to consent to.
      return false;
    },
  };
}
