import { rmSync, statSync } from 'node:fs';
import { RuntimeError, type Runtime } from '../../../src/runtime';
import type { ZkCryptoDevice } from '../../../src/runtime/native/crypto';
import { FakeFs } from '../fs';

/** zk-crypto's device calls as on the phone: synchronous deletes in the fake's folders. */
export function cryptoInFake(rt: Runtime): ZkCryptoDevice {
  return {
    deleteFile(path) {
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
    askUpFront: 'android',
  };
}
