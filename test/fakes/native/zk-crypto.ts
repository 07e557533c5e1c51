import { rmSync, statSync } from 'node:fs';
import { RuntimeError, type Runtime } from '../../../src/runtime';
import { zkCryptoDigests } from '../../../src/runtime/native/crypto';
import { appPermissions, type ZkCrypto } from '../../../src/runtime/native/plugins/zk-crypto';
import { FakeFs } from '../fs';

/** zk-crypto as on the phone: the shared digests, and synchronous deletes in the fake's folders. */
export function createZkCrypto(rt: Runtime): ZkCrypto {
  return {
    ...zkCryptoDigests,

    deleteFileByPath(path) {
      if (typeof path !== 'string') throw new RuntimeError('deleteFileByPath:fail path must be a text', 'bad-argument');
      if (!(rt.fs instanceof FakeFs)) throw new Error('deleteFileByPath needs the fake file system');
      // Throws for a path outside the app's folders.
      const file = rt.fs.paths.resolve(path, 'deleteFileByPath');
      let isFile: boolean;
      try {
        isFile = statSync(file).isFile();
      } catch {
        return false;
      }
      if (!isFile) return false;
      try {
        rmSync(file);
      } catch (err) {
        throw new RuntimeError(`deleteFileByPath:fail ${err instanceof Error ? err.message : String(err)}`);
      }
      return true;
    },

    requestPermissions() {
      // Only Android asks up front; iOS asks when a device is first used.
      if (rt.system.platform !== 'android') return;
      void rt.system.requestAndroidPermissions([...appPermissions]).catch((err: unknown) => rt.system.log('warn', 'zk-crypto requestPermissions:', err));
    },

    requestIDFA() {
      return false;
    },
  };
}
