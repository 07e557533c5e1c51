/*
 * Exercises the file-related native plugins in a real page: test files are built in this process,
 * written into the page's file system, and read back by path. Picks go through a button added to
 * the page, whose callback leaves its result in a global that the tests wait for. All tests share
 * one page that is never reloaded, since a reload would remove both the button and that global.
 * The closing test checks the errors collected along the way.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Runtime } from '../../src/runtime';
import type { FilePickResult } from '../../src/runtime/native/plugins/zk-native-call';
import { docx, legacyOffice, pdf, png, pptx, xlsx } from '../fixtures/documents/build';
import { appUrl, openPhone, type PhoneSession } from './browser';

// The document readers, the file picker and the share sheet of the browser runtime, driven
// through the app's own runtime inside the page.
type Debug = { rt: Runtime };
declare const quenloDebug: Debug;
/**
 * Declared with var because only that form becomes a typed property of globalThis. Undefined means
 * that no result has arrived since the last click.
 */
declare global {
  // Set by the pick button the tests put on the page.
  var lastPick: [number, FilePickResult] | undefined;
}

const base64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');

/**
 * Bytes cross into the page as base64 text. atob gives one character per byte, so charCodeAt
 * restores the values: "QUI=" becomes "AB" and then 65, 66. Strings are encoded as UTF-8 by Buffer
 * first.
 */
async function write(page: Page, path: string, bytes: Uint8Array | string): Promise<void> {
  await page.evaluate(
    ([p, b]) => quenloDebug.rt.fs.writeFile(p, Uint8Array.from(atob(b), (c) => c.charCodeAt(0))),
    [path, base64(bytes)] as const,
  );
}

type Reader = 'readWordFile' | 'readExcelFile' | 'readPPTFile' | 'readPDFFile' | 'readTxtFile';

/** Resolves the text, or "refused: <errMsg>". */
function read(page: Page, reader: Reader, path: string, modern = true): Promise<string> {
  return page.evaluate(
    async ([r, p, m]) => {
      const call = quenloDebug.rt.native.requireNativePlugin('zk-native-call');
      if (!call) return 'no module';
      // The PDF and text readers take only a path; the three Office readers also take the flag for
      // the modern format.
      const text = r === 'readPDFFile' || r === 'readTxtFile' ? call[r](p) : call[r](p, m);
      // Turning a rejection into text lets one string comparison cover both outcomes and keeps
      // errMsg, which the refusal tests match.
      return text.catch((e: { errMsg?: string }) => `refused: ${e.errMsg ?? String(e)}`);
    },
    [reader, path, modern] as const,
  );
}

/** A button that opens the Android picker from its click, as the caller's tap does. */
async function addPickButton(page: Page): Promise<void> {
  // Browsers open a file chooser only in response to a user action, which the real click from
  // Playwright supplies. The fixed position and high z-index keep the app from covering the
  // button.
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'test-pick';
    button.textContent = 'pick';
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
    button.onclick = () => {
      // Clears the previous pick; otherwise pickedResult would return at once with the result of
      // an earlier test.
      globalThis.lastPick = undefined;
      quenloDebug.rt.native.requireNativePlugin('zk-native-call')?.openSystemFilePick?.({ count: 1 }, (code, result) => {
        globalThis.lastPick = [code, result];
      });
    };
    document.body.append(button);
  });
}

async function pickedResult(page: Page): Promise<[number, FilePickResult]> {
  await page.waitForFunction(() => globalThis.lastPick !== undefined);
  return page.evaluate(() => globalThis.lastPick as [number, FilePickResult]);
}

describe('native file modules in the browser', () => {
  let phone: PhoneSession & { errors: string[] };

  beforeAll(async () => {
    phone = await openPhone();
    await phone.page.goto(appUrl());
    await phone.page.waitForFunction(() => typeof quenloDebug !== 'undefined');
    await addPickButton(phone.page);
  });

  afterAll(() => phone?.close());

  // Each row gives a label, file name, content, reader and expected text. In the workbook, cells
  // are joined by tabs and sheets by a blank line, each under its name; the null cell stays as an
  // empty field, so [null, 'b'] reads as a tab and b. The bars passed to the Word and presentation
  // builders do not appear in the text.
  it.each<[string, string, Uint8Array | string, Reader, string]>([
    ['a Word document', 'w.docx', docx(['会议|纪要', 'Q&A <v2>']), 'readWordFile', '会议纪要\n\nQ&A <v2>'],
    ['a workbook', 'x.xlsx', xlsx({ 表一: [['名称', 3], [null, 'b']], S2: [['x']] }), 'readExcelFile', '表一\n名称\t3\n\tb\n\nS2\nx'],
    ['a presentation', 'p.pptx', pptx([['one'], ['two|!']], [2, 1]), 'readPPTFile', 'one\n\ntwo!'],
    ['a PDF (with its worker)', 'a.pdf', pdf([['Hello PDF'], ['page 2']]), 'readPDFFile', 'Hello PDF\npage 2'],
    ['a Chinese PDF that needs a bundled character map', 'c.pdf', pdf([['会议纪要']], { cjk: true }), 'readPDFFile', '会议纪要'],
    ['a text file', 't.txt', '第一行 🎤\nline 2', 'readTxtFile', '第一行 🎤\nline 2'],
  ])('reads %s from OPFS', async (_case, name, bytes, reader, text) => {
    await write(phone.page, `_doc/docs/${name}`, bytes);
    expect(await read(phone.page, reader, `_doc/docs/${name}`)).toBe(text);
  });

  it('refuses legacy formats, broken files and missing files cleanly', async () => {
    const { page } = phone;
    await write(page, '_doc/docs/old.doc', legacyOffice());
    await write(page, '_doc/docs/broken.pdf', '%PDF-1.4 nothing');
    // The same old file is tried both ways. Declared as legacy, the refusal must mention .doc;
    // declared as modern, its content still cannot be read, and only the failure prefix is
    // checked.
    expect(await read(page, 'readWordFile', '_doc/docs/old.doc', false)).toMatch(/^refused: readWordFile:fail .*\.doc/);
    expect(await read(page, 'readWordFile', '/opfs/doc/docs/old.doc', true)).toMatch(/^refused: readWordFile:fail/);
    expect(await read(page, 'readPDFFile', '_doc/docs/broken.pdf')).toMatch(/^refused: readPDFFile:fail/);
    expect(await read(page, 'readTxtFile', '_doc/docs/none.txt')).toMatch(/^refused: /);
  });

  it('picks a file through the chooser, copies it under a clean name and reads it', async () => {
    const { page } = phone;
    const bytes = docx(['picked in the browser']);
    // The wait for the chooser starts together with the click; if it began after the click had
    // finished, the event could already be gone.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#test-pick')]);
    // The name starts with a space and holds U+202E, an invisible character that reverses the text
    // direction. Both must be gone from the reported name and the stored path, leaving 周报.docx.
    // The general MIME type says nothing about the format.
    await chooser.setFiles({ name: ' 周报\u202E.docx', mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
    const [code, result] = await pickedResult(page);
    expect([code, result]).toMatchObject([0, { fileName: '周报.docx', size: bytes.length, errMsg: '' }]);
    // The copy sits in a folder named with eight hex digits, and the returned path can be passed
    // directly to the readers.
    expect(result.filePath).toMatch(/^\/opfs\/doc\/picked\/[0-9a-f]{8}\/周报\.docx$/);
    expect(await read(page, 'readWordFile', result.filePath)).toBe('picked in the browser');
  });

  it('reads a picked image and any other image of the app folders once read, and fails for a missing one', async () => {
    const { page } = phone;
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#test-pick')]);
    await chooser.setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: Buffer.from(png()) });
    const [, result] = await pickedResult(page);
    // Catches inside the page, so a failure comes back as text with its errMsg and can be matched
    // like a result.
    const outcome = (path: string) =>
      page.evaluate(async (p) => {
        try {
          return await quenloDebug.rt.native.requireNativePlugin('zk-native-call')?.readExtendImage(p);
        } catch (e) {
          return `failed ${(e as { errMsg?: string }).errMsg}`;
        }
      }, path);
    // The result is plain base64 of the file's bytes, with no data URL prefix.
    expect(await outcome(result.filePath)).toBe(base64(png()));
    await write(page, '_doc/other.png', png());
    expect(await outcome('_doc/other.png')).toBe(base64(png()));
    expect(await outcome('_doc/missing.png')).toMatch(/^failed readExtendImage:fail/);
  });

  it('reports a cancelled chooser with code -1 and a message key', async () => {
    const { page } = phone;
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#test-pick')]);
    // An empty selection plays the part of a cancelled chooser. The callback still fires, so
    // pickedResult does not hang.
    await chooser.setFiles([]);
    expect(await pickedResult(page)).toEqual([-1, { fileName: '', filePath: '', size: 0, errMsg: 'system.chooseFileTips' }]);
  });

  it('shares a file as a download where the browser has no share sheet, and fails for a missing file', async () => {
    const { page } = phone;
    await write(page, '_doc/temp9/export.zip', 'zip content');
    const share = (path: string) =>
      page.evaluate(
        (p) =>
          new Promise<string>((resolve) => {
            quenloDebug.rt.native.requireNativePlugin('zk-share')?.shareWithSystem({
              type: 'file',
              path: p,
              title: '分享文件到',
              success: () => {
                // Callers remove their scratch files at once; the download must not need them.
                void quenloDebug.rt.fs.remove('_doc/temp9/').then(() => resolve('success'));
              },
              fail: ({ errMsg }) => resolve(`fail ${errMsg}`),
            });
          }),
        path,
      );
    const [download, outcome] = await Promise.all([page.waitForEvent('download'), share('/opfs/doc/temp9/export.zip')]);
    expect(outcome).toBe('success');
    expect(download.suggestedFilename()).toBe('export.zip');
    // By now the success callback has removed the folder, so matching content shows that the
    // download kept its own data.
    expect(await readFile(await download.path())).toEqual(Buffer.from('zip content'));
    // Fails because the first share's success callback deleted temp9. This path and the /opfs/doc
    // form used above name the same file.
    expect(await share('_doc/temp9/export.zip')).toMatch(/^fail shareWithSystem:fail /);
  });

  it('keeps the screen awake while started, and runs the recording service calls quietly', async () => {
    const { page } = phone;
    const held = await page.evaluate(async () => {
      const keeper = quenloDebug.rt.native.requireNativePlugin('zk-keepAlive') as unknown as { startKeepAlive(): void; stopKeepAlive(): void; held: boolean };
      keeper.startKeepAlive();
      // The lock is not held at once after the start, so this polls up to 50 times at 20 ms, about
      // one second, and then goes on; a lock never obtained shows up as during: false.
      for (let i = 0; i < 50 && !keeper.held; i++) await new Promise((r) => setTimeout(r, 20));
      const during = keeper.held;
      keeper.stopKeepAlive();
      const monitor = quenloDebug.rt.native.requireNativePlugin('zk-record-monitor');
      monitor?.startService();
      monitor?.stopService();
      // held is read right after stopKeepAlive, without a wait, so the release must show
      // immediately. The monitor flag is needed because the optional calls above would silently do
      // nothing if the plugin were absent.
      return { during, after: keeper.held, monitor: monitor !== undefined };
    });
    expect(held).toEqual({ during: true, after: false, monitor: true });
  });

  it('raises no uncaught error', () => {
    expect(phone.errors).toEqual([]);
  });
});
