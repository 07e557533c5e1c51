/*
 * Checks that a file chosen in the system picker ends up under a clean name inside the app's own
 * folder, and that each platform offers the plugin modules it should. A picker test first queues
 * the answers the fake picker will give, then opens it through `pick`, which turns the plugin
 * callback into a promise of code and result. The returned path is then checked through the
 * runtime's file system and, for hostile names, on the host disk as well. Answers have to be
 * queued before the matching `pick`, and several picks use them up in order.
 */
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RuntimeError, type Platform } from '../../../src/runtime';
import type { FilePickResult } from '../../../src/runtime/native/plugins/zk-native-call';
import { cleanFileName } from '../../../src/runtime/file-name';
import { PICKED_DIR } from '../../../src/runtime/native/picker-common';
import { docx } from '../../fixtures/documents/build';
import { fakePicker } from '../../fakes/native/picker-queue';
import { createFakeRuntime, type FakeRuntime } from '../../fakes/runtime';
import { useFakeRuntime } from '../../fakes/vitest';

describe('cleanFileName', () => {
  // Both slash kinds count as separators, so only the last path segment survives. Control and
  // text-direction characters are dropped, while characters such as `<` or `*` each become an
  // underscore. Leading dots go too, and a name left without a stem gets "file": ".txt" becomes
  // "file.txt" and "x/.." becomes "file". The accent case expects the composed letters, so two
  // spellings of one name come out equal.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['会议纪要 2026.docx', '会议纪要 2026.docx'],
    ['../../x.txt', 'x.txt'],
    ['a/b.pdf', 'b.pdf'],
    ['C:\\Users\\me\\plan.xlsx', 'plan.xlsx'],
    ['con\u0000.txt', 'con.txt'],
    ['line\nbreak\t.txt', 'linebreak.txt'],
    ['photo\u202Egnp.exe', 'photognp.exe'],
    ['', 'file'],
    ['..', 'file'],
    ['/', 'file'],
    ['...', 'file'],
    ['.txt', 'file.txt'],
    ['..pdf', 'file.pdf'],
    ['.hidden.txt', 'hidden.txt'],
    ['trailing.pdf. ', 'trailing.pdf'],
    ['x/..', 'file'],
    ['a<b>:c"d|e?f*.txt', 'a_b__c_d_e_f_.txt'],
    ['e\u0301te\u0301.txt', '\u00e9t\u00e9.txt'],
    ['\u2066evil\u2069.pdf', 'evil.pdf'],
    [' \u0085 .. ', 'file'],
  ])('%j becomes %j', (name, clean) => {
    expect(cleanFileName(name)).toBe(clean);
  });

  it('bounds a long name to 120 characters and keeps its extension', () => {
    const clean = cleanFileName(`${'长'.repeat(300)}.docx`);
    // Spreading counts code points rather than UTF-16 units. The limit includes the extension: 115
    // of the 300 characters stay, plus the five of ".docx".
    expect([...clean]).toHaveLength(120);
    expect(clean.endsWith('长.docx')).toBe(true);
  });
});

type Pick = [code: number, result: FilePickResult];

/** Opens the platform's picker and waits for its one callback. */
function pick(rt: FakeRuntime): Promise<Pick> {
  return new Promise((resolve) => {
    const calls: Pick[] = [];
    // Each callback starts its own 20 ms timer, so the first timer sees a second call that arrived
    // in the meantime. Resolving at once would let a duplicate go unnoticed.
    const done = (code: number, result: FilePickResult) => {
      calls.push([code, result]);
      // A second callback would show up here before the test moves on.
      setTimeout(() => {
        expect(calls).toHaveLength(1);
        resolve(calls[0] as Pick);
      }, 20);
    };
    // The two platforms open the picker through different modules and method names but with the
    // same arguments and callback shape. With a module or method absent, the optional calls do
    // nothing, `done` never runs and the test ends in a timeout.
    if (rt.system.platform === 'ios') rt.native.requireNativePlugin('zk-file-picker')?.openFilePickerIOS({ count: 1 }, done);
    else rt.native.requireNativePlugin('zk-native-call')?.openSystemFilePick?.({ count: 1 }, done);
  });
}

describe('file picker on Android', () => {
  const fake = useFakeRuntime();

  it('copies the picked file into the app folder and reports its name, absolute path and size', async () => {
    const rt = fake();
    const bytes = docx(['picked text']);
    fakePicker(rt).queue({ name: '周报.docx', bytes });
    const [code, result] = await pick(rt);
    expect(code).toBe(0);
    expect(result).toMatchObject({ fileName: '周报.docx', size: bytes.length, errMsg: '' });
    // Eight hex digits form a folder of their own, so the file itself can keep its clean name
    // unchanged.
    expect(rt.fs.relativePath(result.filePath)).toMatch(new RegExp(`^${PICKED_DIR}[0-9a-f]{8}/周报\\.docx$`));
    expect(await rt.fs.readBytes(result.filePath)).toEqual(bytes);
    // The absolute path from the picker must work as it is in the document reader, because that is
    // the next step for a picked file.
    expect(await rt.native.requireNativePlugin('zk-native-call')?.readWordFile(result.filePath, true)).toBe('picked text');
  });

  it('keeps a hostile name inside the picked folder', async () => {
    const rt = fake();
    fakePicker(rt).queue({ name: '../../../evil.txt', bytes: 'x' }, { name: 'a/../../b\u0000.txt', bytes: 'y' });
    const [, first] = await pick(rt);
    const [, second] = await pick(rt);
    expect([first.fileName, second.fileName]).toEqual(['evil.txt', 'b.txt']);
    for (const { filePath } of [first, second]) expect(rt.fs.relativePath(filePath).startsWith(PICKED_DIR)).toBe(true);
    // Looks at the real directory instead of the reported paths: "picked" must be the only entry,
    // so neither name created anything beside it.
    expect(readdirSync(join(rt.fake.root, 'doc'))).toEqual(['picked']);
    // From doc/picked, three steps up lead to the parent of the runtime root, which is where an
    // uncleaned "../../../evil.txt" would land.
    expect(existsSync(join(dirname(rt.fake.root), 'evil.txt'))).toBe(false);
  });

  it('gives the same path when the same file is picked again, so the caller sees the duplicate', async () => {
    const rt = fake();
    fakePicker(rt).queue({ name: 'same.txt', bytes: 'one' }, { name: 'same.txt', bytes: 'one' });
    const [, first] = await pick(rt);
    const [, again] = await pick(rt);
    // Compares the whole result, so name, path and size must all repeat. The path therefore cannot
    // contain anything random or time-based.
    expect(again).toEqual(first);
  });

  it('keeps two different files of the same name apart', async () => {
    const rt = fake();
    // The name is the same and only the content differs, so a path built from the name alone would
    // let the second pick overwrite the first.
    fakePicker(rt).queue({ name: 'notes.txt', bytes: 'from the phone' }, { name: 'notes.txt', bytes: 'from the cloud drive' });
    const [, first] = await pick(rt);
    const [, second] = await pick(rt);
    expect(second.filePath).not.toBe(first.filePath);
    expect([await rt.fs.readText(first.filePath), await rt.fs.readText(second.filePath)]).toEqual(['from the phone', 'from the cloud drive']);
  });

  // Code and empty fields are the same for both answers, so `errMsg` is the only way for a caller
  // to tell a cancel from a failure. `as const` keeps the answers as literal types instead of
  // plain strings.
  it.each([
    ['a cancel', 'cancel', 'system.chooseFileTips'],
    ['a failing picker', 'fail', 'system.pickFileError'],
  ] as const)('reports %s once with code -1 and a message key', async (_case, answer, key) => {
    const rt = fake();
    fakePicker(rt).queue(answer);
    expect(await pick(rt)).toEqual([-1, { fileName: '', filePath: '', size: 0, errMsg: key }]);
  });

  it('resolves the permission request when granted and rejects it when denied', async () => {
    const rt = fake();
    const m = rt.native.requireNativePlugin('zk-native-call');
    const permission = ['android.permission.READ_EXTERNAL_STORAGE'];
    await expect(m?.requestPermissionAsync?.(permission)).resolves.toMatchObject({ granted: permission });
    // Replaces the fake system's answer from here on; the request before it ran with the default,
    // which grants.
    rt.fake.system.permissions = (asked) => ({ granted: [], deniedPresent: [], deniedAlways: asked });
    await expect(m?.requestPermissionAsync?.(permission)).rejects.toBeInstanceOf(RuntimeError);
  });
});

describe('file picker on iOS', () => {
  const fake = useFakeRuntime({ platform: 'ios' });

  it('picks like Android, with texts to show instead of message keys', async () => {
    const rt = fake();
    // Three answers for the three picks below, used in this order: a file, a cancel, a failure.
    fakePicker(rt).queue({ name: 'ios/../notes.txt', bytes: '备忘' }, 'cancel', 'fail');
    const [code, result] = await pick(rt);
    expect([code, result.fileName]).toEqual([0, 'notes.txt']);
    expect(await rt.fs.readText(result.filePath)).toBe('备忘');
    expect(await pick(rt)).toEqual([-1, { fileName: '', filePath: '', size: 0, errMsg: '请选择文件' }]);
    expect(await pick(rt)).toEqual([-1, { fileName: '', filePath: '', size: 0, errMsg: '选择文件失败' }]);
  });
});

describe('plugin modules by platform', () => {
  // Harmony lacks the native call module, so its `picker` is false as a consequence. iOS has that
  // module but without `openSystemFilePick`, which is why the check looks at the method and not
  // just at the module.
  it.each<[Platform, Record<string, boolean>]>([
    ['android', { nativeCall: true, picker: true, iosPicker: false, share: true, keepAlive: true, recordMonitor: true }],
    ['ios', { nativeCall: true, picker: false, iosPicker: true, share: true, keepAlive: true, recordMonitor: false }],
    ['harmony', { nativeCall: false, picker: false, iosPicker: false, share: true, keepAlive: true, recordMonitor: false }],
  ])('%s', async (platform, expected) => {
    // The platform changes with each row, so the runtime is built here and has to be disposed in
    // the `finally` block, even after a failed expectation.
    const rt = createFakeRuntime({ platform });
    try {
      const native = rt.native;
      const call = native.requireNativePlugin('zk-native-call');
      expect({
        nativeCall: call !== undefined,
        picker: typeof call?.openSystemFilePick === 'function',
        iosPicker: native.requireNativePlugin('zk-file-picker') !== undefined,
        share: native.requireNativePlugin('zk-share') !== undefined,
        keepAlive: native.requireNativePlugin('zk-keepAlive') !== undefined,
        recordMonitor: native.requireNativePlugin('zk-record-monitor') !== undefined,
      }).toEqual(expected);
      if (call) {
        await rt.fs.writeFile('_doc/a.txt', 'readers on every platform that has the module');
        expect(await call.readTxtFile('_doc/a.txt')).toBe('readers on every platform that has the module');
      }
    } finally {
      await rt.fake.dispose();
    }
  });
});
