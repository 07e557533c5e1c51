/*
 * Tests handing a file to the system's share sheet. share() folds the success and fail callbacks
 * into one promise that resolves either way, to "shared" or to the error message, so a test can
 * compare outcomes without catching anything.
 */
import type { ShareOption } from '../../../src/runtime';
import { uid } from '../suite/context';
import { plugin, type PluginContext } from '../plugin-contract';

export function shareContract({ t, rt }: PluginContext): void {
  const { expect } = t;

  function share(opts: Omit<ShareOption, 'success' | 'fail'>): Promise<string> {
    return new Promise((resolve) =>
      plugin(rt().native.requireNativePlugin('zk-share'), 'zk-share').shareWithSystem({
        ...opts,
        success: () => resolve('shared'),
        fail: ({ errMsg }) => resolve(errMsg),
      }),
    );
  }

  t.describe('zk-share', () => {
    t.it('shares a file of the app; a missing file, a path outside and anything but a file fail', async () => {
      const path = `_doc/share-${uid()}/out.txt`;
      await rt().fs.writeFile(path, 'text');
      expect(await share({ type: 'file', path: rt().fs.absolutePath(path), title: '分享文件到' })).toBe('shared');
      // The folder is removed here so that the same path serves as the missing file in the next
      // step.
      await rt().fs.remove(path.slice(0, path.lastIndexOf('/')));
      const failed = [await share({ type: 'file', path }), await share({ type: 'file', path: '/etc/hostname' }), await share({ type: 'text' as 'file', path })];
      // Just the prefix is compared, since the wording after it may differ between runtimes.
      expect(failed.map((m) => m.startsWith('shareWithSystem:fail '))).toStrictEqual([true, true, true]);
    });
  });
}
