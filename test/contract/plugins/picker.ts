import type { FilePickResult } from '../../../src/runtime';
import { ANDROID_PICK_MESSAGES, IOS_PICK_MESSAGES, PICKED_DIR } from '../../../src/runtime/native/picker-common';
import { plugin, type PluginContext, type UserPick } from '../plugin-contract';

export function pickerContract({ t, env, rt }: PluginContext): void {
  const { expect } = t;

  /** Opens the platform's picker, does `pick` at the chooser, and waits for the one callback. */
  async function picked(pick: UserPick): Promise<[number, FilePickResult]> {
    let answer: ((v: [number, FilePickResult]) => void) | undefined;
    const called = new Promise<[number, FilePickResult]>((resolve) => (answer = resolve));
    const done = (code: number, result: FilePickResult) => answer?.([code, result]);
    const runtime = rt();
    const open =
      runtime.system.platform === 'ios'
        ? () => plugin(runtime.native.requireNativePlugin('zk-file-picker'), 'zk-file-picker').openFilePickerIOS({ count: 1 }, done)
        : () => plugin(plugin(runtime.native.requireNativePlugin('zk-native-call'), 'zk-native-call').openSystemFilePick, 'openSystemFilePick')({ count: 1 }, done);
    await env.pick(runtime, open, pick);
    return called;
  }

  const messages = () => (rt().system.platform === 'ios' ? IOS_PICK_MESSAGES : ANDROID_PICK_MESSAGES);

  t.describe('file picker', () => {
    t.it('keeps a copy of the picked file in the app folder under a cleaned name', async () => {
      const bytes = new TextEncoder().encode('会议纪要');
      const [code, result] = await picked({ name: '..\\周报\u202E.txt', bytes });
      expect(code).toBe(0);
      expect(result).toMatchObject({ fileName: '周报.txt', size: bytes.length, errMsg: '' });
      const path = rt().fs.relativePath(result.filePath);
      expect(path.startsWith(PICKED_DIR) && path.endsWith('/周报.txt')).toBe(true);
      expect(new TextDecoder().decode(await rt().fs.readBytes(path))).toBe('会议纪要');
      await rt().fs.remove(path);
    });

    t.it('answers a cancel with -1 and the platform message', async () => {
      expect(await picked('cancel')).toStrictEqual([-1, { fileName: '', filePath: '', size: 0, errMsg: messages().cancelled }]);
    });
  });
}
