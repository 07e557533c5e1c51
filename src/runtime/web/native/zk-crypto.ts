import type { Runtime } from '../../contract/runtime';
import { createZkCrypto as zkCryptoOver, type ZkCryptoDevice } from '../../native/crypto';
import type { ZkCrypto } from '../../native/plugins/zk-crypto';
import { resolvePath } from '../fs-paths';

/** zk-crypto's device calls in the browser. */
export function cryptoInBrowser(rt: Runtime): ZkCryptoDevice {
  return {
    deleteFile(path) {
      // Refuses a path outside the app's folders here and now, so the caller hears of it.
      const { relative } = resolvePath(path, 'deleteFileByPath');
      if (relative.endsWith('/')) return false;
      // OPFS can't be reached synchronously: start the deletion, and since its outcome isn't
      // known yet, don't claim it. Only a file goes; a folder of that name stays.
      void rt.fs
        .stat(relative)
        .then((stat) => (stat && !stat.isDirectory ? rt.fs.remove(relative) : undefined))
        .catch((err: unknown) => rt.system.log('warn', 'zk-crypto deleteFileByPath:', err));
      return false;
    },
    askUpFront: 'every platform',
  };
}

/** zk-crypto in the browser: the shared digests, and the device calls over the runtime. */
export function createZkCrypto(rt: Runtime): ZkCrypto {
  return zkCryptoOver(rt, cryptoInBrowser(rt));
}
