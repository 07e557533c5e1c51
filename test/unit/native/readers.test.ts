/*
 * Checks that documents in the app's folder come out as plain text, and that whatever cannot be
 * read is refused with a `RuntimeError`. Most tests build a document in memory, store it with
 * `put` and pass the returned path to a reader of the native call module; `refusal` turns an
 * expected rejection into an error whose code or message can be checked. Image reading differs in
 * being synchronous, so it throws instead of rejecting. The last block calls the slide and sheet
 * converters directly, without a runtime or a file.
 */
import { truncateSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { RuntimeError } from '../../../src/runtime';
import { MAX_DOCUMENT_BYTES } from '../../../src/runtime/native/readers/documents';
import { sheetsText } from '../../../src/runtime/native/readers/sheet';
import { slideText } from '../../../src/runtime/native/readers/slides';
import type { ZkNativeCall } from '../../../src/runtime/native/plugins/zk-native-call';
import { docx, legacyOffice, pdf, png, pptx, xlsx } from '../../fixtures/documents/build';
import type { FakeRuntime } from '../../fakes/runtime';
import { useFakeRuntime } from '../../fakes/vitest';

function nativeCall(rt: FakeRuntime): ZkNativeCall {
  // The module is optional by type. Throwing here gives the tests a non-optional value and a clear
  // message, where an optional call would quietly yield undefined.
  const module = rt.native.requireNativePlugin('zk-native-call');
  if (!module) throw new Error('zk-native-call is missing');
  return module;
}

async function put(rt: FakeRuntime, name: string, bytes: Uint8Array | string): Promise<string> {
  // Runtime-relative form; on the host disk the same file lies under doc/docs in the runtime root,
  // which the size test below relies on.
  const path = `_doc/docs/${name}`;
  await rt.fs.writeFile(path, bytes);
  return path;
}

/** The error a reader rejects with; fails the test when it resolves. */
async function refusal(read: Promise<string>): Promise<RuntimeError> {
  // A successful read becomes a plain `Error`, which is not a `RuntimeError`. The check below then
  // fails, and its message shows the text that was read.
  const err = await read.then(
    (text) => new Error(`read ${JSON.stringify(text)}`),
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(RuntimeError);
  return err as RuntimeError;
}

describe('document readers', () => {
  const fake = useFakeRuntime();

  it.each([
    ['runtime-relative', (_rt: FakeRuntime, p: string) => p],
    ['absolute', (rt: FakeRuntime, p: string) => rt.fs.absolutePath(p)],
    ['file:// URL', (rt: FakeRuntime, p: string) => `file://${rt.fs.absolutePath(p)}`],
  ])('reads a Word document by its %s path: paragraphs and runs, escaped characters', async (_form, pathOf) => {
    const rt = fake();
    const path = await put(rt, '纪要.docx', docx(['会议|纪要', 'Q&A <draft> "v2"', '']));
    // The two runs split at "|" join without a gap, paragraphs are separated by a blank line, and
    // the empty last paragraph leaves nothing behind.
    expect(await nativeCall(rt).readWordFile(pathOf(rt, path), true)).toBe('会议纪要\n\nQ&A <draft> "v2"');
  });

  it('reads every sheet of a workbook: numbers, gaps and empty rows', async () => {
    const rt = fake();
    const path = await put(
      rt,
      'budget.xlsx',
      xlsx({
        预算: [
          ['项目', '金额', null],
          ['租金', 1200.5],
          [null, null],
          [null, 'only B'],
        ],
        Empty: [],
        Notes: [['x & y']],
      }),
    );
    // A gap before a value keeps its tab, so "only B" stays in the second column, while the
    // trailing null adds none. The row of nulls disappears, and the empty sheet is left out
    // together with its name.
    expect(await nativeCall(rt).readExcelFile(path, true)).toBe('预算\n项目\t金额\n租金\t1200.5\n\tonly B\n\nNotes\nx & y');
  });

  it('reads the slides in the order the presentation shows them, not by file number', async () => {
    const rt = fake();
    // The numbers 3, 1, 2 deliberately disagree with the order of the texts; the result must
    // follow the texts.
    const path = await put(rt, 'deck.pptx', pptx([['第一页', 'first|, two runs'], ['second'], ['third & last']], [3, 1, 2]));
    expect(await nativeCall(rt).readPPTFile(path, true)).toBe('第一页\nfirst, two runs\n\nsecond\n\nthird & last');
  });

  it('takes slides by their number (10 after 9) when the presentation part is missing', async () => {
    const rt = fake();
    // Eleven slides are needed to tell the orders apart: sorted as strings, 10 and 11 would come
    // between 1 and 2.
    const parts = unzipSync(pptx(Array.from({ length: 11 }, (_, i) => [`slide ${i + 1}`])));
    delete parts['ppt/presentation.xml'];
    const path = await put(rt, 'loose.pptx', zipSync(parts));
    expect((await nativeCall(rt).readPPTFile(path, true)).split('\n\n')).toEqual(Array.from({ length: 11 }, (_, i) => `slide ${i + 1}`));
  });

  // Lines and pages are both joined by a single line break, and a page without text adds no empty
  // line. Parentheses and the backslash have a special meaning inside PDF strings, so that line
  // also covers unescaping.
  it.each([
    ['Latin text, one line per text line and page', pdf([['Hello PDF', 'line (two) \\ end'], ['page 2']]), 'Hello PDF\nline (two) \\ end\npage 2'],
    ['Chinese text in a font that needs a predefined character map', pdf([['会议纪要', '第二行']], { cjk: true }), '会议纪要\n第二行'],
    ['a page without text', pdf([[], ['only page 2']]), 'only page 2'],
  ])('reads a PDF: %s', async (_case, bytes, text) => {
    const rt = fake();
    const path = await put(rt, 'doc.pdf', bytes);
    expect(await nativeCall(rt).readPDFFile(path)).toBe(text);
  });

  it('reads a text file as UTF-8 without its byte-order mark', async () => {
    const rt = fake();
    // The three leading bytes are the UTF-8 byte-order mark. Only they may disappear; the CRLF has
    // to come back as stored.
    const path = await put(rt, 'note.txt', new Uint8Array([0xef, 0xbb, 0xbf, ...strToU8('第一行 ü 🎤\r\nline 2')]));
    expect(await nativeCall(rt).readTxtFile(path)).toBe('第一行 ü 🎤\r\nline 2');
  });

  // Legacy content is refused whether the flag is true or false, so a wrong extension does not get
  // it past the check. The broken zips start with a genuine zip signature and then stop making
  // sense, so looking at the first bytes is not enough to refuse them.
  it.each([
    ['a legacy .doc', 'a.doc', legacyOffice(), (m: ZkNativeCall, p: string) => m.readWordFile(p, false), /readWordFile:fail .*\.doc/],
    ['a legacy .doc named .docx', 'a.docx', legacyOffice(), (m: ZkNativeCall, p: string) => m.readWordFile(p, true), /readWordFile:fail .*\.doc/],
    ['a legacy .xls', 'a.xls', legacyOffice(), (m: ZkNativeCall, p: string) => m.readExcelFile(p, false), /readExcelFile:fail .*\.xls/],
    ['a legacy .ppt', 'a.ppt', legacyOffice(), (m: ZkNativeCall, p: string) => m.readPPTFile(p, false), /readPPTFile:fail .*\.ppt/],
    ['a broken zip as .docx', 'b.docx', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), (m: ZkNativeCall, p: string) => m.readWordFile(p, true), /^readWordFile:fail/],
    ['a broken zip as .xlsx', 'b.xlsx', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), (m: ZkNativeCall, p: string) => m.readExcelFile(p, true), /^readExcelFile:fail/],
    ['a broken zip as .pptx', 'b.pptx', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), (m: ZkNativeCall, p: string) => m.readPPTFile(p, true), /^readPPTFile:fail/],
    ['a text file as .docx', 't.docx', 'plain text', (m: ZkNativeCall, p: string) => m.readWordFile(p, true), /^readWordFile:fail/],
    ['a text file as .pdf', 't.pdf', 'plain text', (m: ZkNativeCall, p: string) => m.readPDFFile(p), /^readPDFFile:fail/],
    ['a PDF without its structure', 'c.pdf', '%PDF-1.4 and nothing else', (m: ZkNativeCall, p: string) => m.readPDFFile(p), /^readPDFFile:fail/],
  ])('refuses %s cleanly', async (_case, name, bytes, read, message) => {
    const rt = fake();
    const path = await put(rt, name, bytes);
    expect((await refusal(read(nativeCall(rt), path))).errMsg).toMatch(message);
  });

  it('refuses a missing file, a folder, a path outside the app and a file too large to hold', async () => {
    const rt = fake();
    const m = nativeCall(rt);
    // A folder with a text file's name: the refusal must come from what the entry is, not from its
    // extension.
    await rt.fs.mkdir('_doc/folder.txt');
    await put(rt, 'huge.txt', '');
    // Grows the empty file to one byte over the limit directly on disk, without building that much
    // content in memory.
    truncateSync(join(rt.fake.root, 'doc', 'docs', 'huge.txt'), MAX_DOCUMENT_BYTES + 1);
    expect((await refusal(m.readTxtFile('_doc/none.txt'))).code).toBe('ENOENT');
    expect((await refusal(m.readTxtFile('_doc/folder.txt'))).code).toBe('ENOENT');
    // For the two paths outside the app only the error type is fixed, not its code. The second one
    // climbs from doc past the runtime root.
    await refusal(m.readTxtFile('/etc/hostname'));
    await refusal(m.readTxtFile('_doc/../../outside.txt'));
    expect((await refusal(m.readTxtFile('_doc/docs/huge.txt'))).code).toBe('too-large');
  });

  it('reads an image at once as Base64, and throws for what it cannot read', async () => {
    const rt = fake();
    const path = await put(rt, 'p.png', png());
    const m = nativeCall(rt);
    // There is no `await`: the call returns the text itself. The failing calls below are wrapped
    // in functions for the same reason, as they throw right away.
    expect(m.readExtendImage(rt.fs.absolutePath(path))).toBe(Buffer.from(png()).toString('base64'));
    expect(m.readExtendImage(path)).toBe(Buffer.from(png()).toString('base64'));
    expect(() => m.readExtendImage('_doc/docs/missing.png')).toThrow(RuntimeError);
    expect(() => m.readExtendImage('_doc/docs')).toThrow(RuntimeError);
    expect(() => m.readExtendImage('/etc/hostname')).toThrow(RuntimeError);
  });
});

describe('document text', () => {
  it('keeps a slide paragraph per line: breaks, entities, empty paragraphs and fields', () => {
    // Covers a named, a hexadecimal and a decimal entity; the last two spell 你好. The break splits
    // one paragraph into two lines, the field's text counts like a run, and neither the
    // self-closed paragraph nor the one with an empty run yields a line.
    const xml =
      '<p:sld><p:txBody><a:p><a:r><a:t>Title &amp; more</a:t></a:r><a:br/><a:r><a:t xml:space="preserve">next &#x4F60;&#22909;</a:t></a:r></a:p>' +
      '<a:p/><a:p><a:pPr algn="ctr"/><a:fld type="slidenum"><a:t>7</a:t></a:fld></a:p><a:p><a:r><a:t/></a:r></a:p></p:txBody></p:sld>';
    expect(slideText(xml)).toBe('Title & more\nnext 你好\n7');
  });

  it('writes dates, booleans and times of a sheet as text', () => {
    // A date at midnight UTC prints without a time, any other with one. Zero is a value and stays,
    // while the empty last cell leaves no trailing tab. The dates are built in UTC so that the
    // host's time zone cannot shift the day.
    expect(
      sheetsText([
        {
          sheet: 'S',
          data: [
            [new Date(Date.UTC(2026, 0, 31)), true, false],
            [new Date(Date.UTC(2026, 0, 31, 9, 5, 7)), 0, ''],
          ],
        },
      ]),
    ).toBe('S\n2026-01-31\tTRUE\tFALSE\n2026-01-31 09:05:07\t0');
  });
});
