/*
 * Checks the helpers that depend on the `zk-crypto` native plugin, on the file system or on device
 * permissions. Tests replace single plugin functions through `withCrypto` before calling a helper,
 * to see whether a native failure is swallowed or passed on. That differs by helper:
 * `getQuenloSign` and `checkIDFA` give `undefined`, while `checkPermissions` lets the error
 * through to its caller.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { config } from '../../../src/config';
import type { ZkCrypto } from '../../../src/runtime/native/plugins/zk-crypto';
import { openQuenloSign } from '../../../src/shared/quenlo-sign';
import { quenloUtils } from '../../../src/utils/tool/QuenloUtils';
import { useFakeRuntime } from '../../fakes/vitest';

const getRt = useFakeRuntime();

function withCrypto(change: Partial<ZkCrypto>): void {
  const zk = getRt().native.requireNativePlugin('zk-crypto') as ZkCrypto;
  // A changed copy is registered, so functions not named in `change` keep working and the plugin
  // object taken above is not modified.
  getRt().fake.nativePlugins.set('zk-crypto', { ...zk, ...change });
}

describe('the translate sign', () => {
  it('scrambles the app record, which the translate service opens from its Base64', () => {
    const appId = quenloUtils.getAPPID();
    expect(appId).toBe(`{"timestamp":"${config.appIdTimestamp}","userId":"0","appkey":"${config.appkey}"}`);
    const sign = quenloUtils.getQuenloSign() as string;
    expect(sign).not.toBe(appId);
    // The sign is scrambled text, so it is put into Base64 first, the form `openQuenloSign` takes.
    const sent = quenloUtils.qBase64Encode(sign) as string;
    expect(openQuenloSign(sent, config.signKey)).toBe(appId);
    // Opening with a different key must not give the record, which shows that the result depends
    // on the key.
    expect(openQuenloSign(sent, 'another key')).not.toBe(appId);
  });

  it('yields nothing when the native scramble throws', () => {
    withCrypto({
      quenloSign: () => {
        throw new Error('boom');
      },
    });
    expect(quenloUtils.getQuenloSign()).toBeUndefined();
  });
});

describe('deleteFile', () => {
  it('is true for a file it deleted and false for one that is not there or out of reach', async () => {
    await getRt().fs.writeFile('_doc/7/old.pcm', 'x');
    expect(quenloUtils.deleteFile('_doc/7/old.pcm')).toBe(true);
    // Looks at the disk directly instead of relying on the helper's own answer.
    expect(existsSync(getRt().fs.absolutePath('_doc/7/old.pcm'))).toBe(false);
    expect(quenloUtils.deleteFile('_doc/7/old.pcm')).toBe(false);
    // An absolute path outside the app's folders gets a plain false, the same answer as a missing
    // file.
    expect(quenloUtils.deleteFile('/etc/hostname')).toBe(false);
  });
});

describe('checkPermissions', () => {
  it('has the native module ask Android for the microphone and the camera', async () => {
    const asked: string[][] = [];
    // Records each request and grants everything, so the list can be compared afterwards.
    getRt().fake.system.permissions = (list) => {
      asked.push(list);
      return { granted: list, deniedPresent: [], deniedAlways: [] };
    };
    quenloUtils.checkPermissions();
    // The request may arrive only after `checkPermissions` has returned, so the check is repeated
    // until it holds. It expects a single request naming both permissions, in this order.
    await vi.waitFor(() => expect(asked).toEqual([['android.permission.RECORD_AUDIO', 'android.permission.CAMERA']]));
  });

  it('passes a failure of the native module to its caller, which logs it', () => {
    withCrypto({
      requestPermissions: () => {
        throw new Error('no plugin');
      },
    });
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => quenloUtils.checkPermissions()).toThrow('no plugin');
  });
});

describe('checkIDFA', () => {
  it('gives the native answer', () => {
    withCrypto({ requestIDFA: () => true });
    expect(quenloUtils.checkIDFA()).toBe(true);
  });

  it('logs a failure and gives nothing', () => {
    withCrypto({
      requestIDFA: () => {
        throw new Error('no tracking framework');
      },
    });
    expect(quenloUtils.checkIDFA()).toBeUndefined();
    // The helper handles this error itself, so the one error line is the only trace of the
    // failure.
    expect(getRt().fake.logs.filter((l) => l.level === 'error')).toHaveLength(1);
  });
});
