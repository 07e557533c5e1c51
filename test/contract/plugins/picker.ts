/*
 * Tests choosing a file and reading an image back. picked() hides the difference between the
 * platforms: it opens whichever picker the runtime has, lets the driver act at the chooser and
 * resolves with the callback's code and result. The image tests use it too, feeding the copy it
 * leaves in the app folder to readExtendImage. Files are removed at the end of a test because
 * later runtimes may share the same storage.
 */
import type { FilePickResult } from '../../../src/runtime';
import { ANDROID_PICK_MESSAGES, IOS_PICK_MESSAGES, PICKED_DIR } from '../../../src/runtime/native/picker-common';
import { plugin, type PluginContext, type UserPick } from '../plugin-contract';

export function pickerContract({ t, env, rt }: PluginContext): void {
  const { expect } = t;

  /** Opens the platform's picker, does `pick` at the chooser, and waits for the one callback. */
  async function picked(pick: UserPick): Promise<[number, FilePickResult]> {
    let answer: ((v: [number, FilePickResult]) => void) | undefined;
    // A promise runs its executor at once, so answer is set before any picker can call back.
    const called = new Promise<[number, FilePickResult]>((resolve) => (answer = resolve));
    const done = (code: number, result: FilePickResult) => answer?.([code, result]);
    const runtime = rt();
    // The iOS picker is a module of its own; elsewhere the function sits on zk-native-call and may
    // be absent, so both the module and the function are checked, and a missing one fails by name.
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
      // The name carries a parent-folder step with a backslash and an invisible character that
      // reverses text direction. Both must go, leaving 周报.txt; the content is four characters of
      // three UTF-8 bytes each, so the size is 12.
      const [code, result] = await picked({ name: '..\\周报\u202E.txt', bytes });
      expect(code).toBe(0);
      expect(result).toMatchObject({ fileName: '周报.txt', size: bytes.length, errMsg: '' });
      const path = rt().fs.relativePath(result.filePath);
      // Only the start and the end of the path are fixed, which leaves the picker free to put
      // folders between them.
      expect(path.startsWith(PICKED_DIR) && path.endsWith('/周报.txt')).toBe(true);
      expect(new TextDecoder().decode(await rt().fs.readBytes(path))).toBe('会议纪要');
      await rt().fs.remove(path);
    });

    t.it('answers a cancel with -1 and the platform message', async () => {
      expect(await picked('cancel')).toStrictEqual([-1, { fileName: '', filePath: '', size: 0, errMsg: messages().cancelled }]);
    });
  });

  t.describe('image reader', () => {
    /** readExtendImage's answer, whether it comes at once or once read; a failure as its errMsg. */
    async function readImage(path: string): Promise<string> {
      const reader = plugin(rt().native.requireNativePlugin('zk-native-call'), 'zk-native-call');
      try {
        // The await matters: returning the promise directly would let a rejection pass by the
        // catch below.
        return await reader.readExtendImage(path);
      } catch (err) {
        return `failed ${(err as { errMsg?: string }).errMsg}`;
      }
    }

    t.it('reads a picked image and one the app wrote itself, by any form of its path', async () => {
      const fs = rt().fs;
      const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 255]);
      // Built with btoa rather than the app's own encoder, so an error in that encoder can't hide
      // itself. btoa takes one character per byte, hence fromCharCode.
      const base64 = btoa(String.fromCharCode(...bytes));
      const [, result] = await picked({ name: 'photo.png', bytes });
      const written = '_doc/contract-images/written.png';
      await fs.writeFile(written, bytes);
      const forms = [result.filePath, written, fs.absolutePath(written), `file://${fs.absolutePath(written)}`];
      for (const path of forms) expect(await readImage(path)).toBe(base64);
      await fs.remove(fs.relativePath(result.filePath));
      await fs.remove('_doc/contract-images');
    });

    t.it('fails for a missing file, a folder and a path outside the app', async () => {
      // Creates the folder, so that its row fails for being a folder and not for being missing.
      await rt().fs.mkdir('_doc/contract-images');
      for (const path of ['_doc/contract-images/missing.png', '_doc/contract-images', '/etc/hostname']) {
        expect(await readImage(path)).toMatch(/^failed readExtendImage:fail/);
      }
      await rt().fs.remove('_doc/contract-images');
    });
  });
}
