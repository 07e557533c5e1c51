import type { FsModule } from '../../contract/fs';
import type { ZkNativeCallReaders } from '../plugins/zk-native-call';
import { readerFail } from './errors';
import { pdfText, type PdfOpener } from './pdf';
import { xlsxText, type WorkbookReader } from './sheet';
import { utf8Text } from './text';
import { docxText } from './word';

/** Documents past this size are refused rather than read whole into memory. */
export const MAX_DOCUMENT_BYTES = 64 * 1024 * 1024;

/** What differs between the browser and Node: the file system and the builds of two libraries. */
export interface ReaderEnv {
  fs: FsModule;
  readWorkbook: WorkbookReader;
  openPdf: PdfOpener;
}

export type DocumentReaders = Omit<ZkNativeCallReaders, 'readExtendImage'>;

/** The five document readers over the runtime's files; each rejects with a RuntimeError when it can't read. */
export function createDocumentReaders(env: ReaderEnv): DocumentReaders {
  async function bytesOf(api: string, path: string): Promise<Uint8Array> {
    const stat = await env.fs.stat(path);
    if (!stat || stat.isDirectory) throw readerFail(api, `no such file "${path}"`, 'ENOENT');
    if (stat.size > MAX_DOCUMENT_BYTES) throw readerFail(api, `"${path}" is too large to read (${stat.size} bytes)`, 'too-large');
    return env.fs.readBytes(path);
  }

  return {
    async readWordFile(filePath, isDocx) {
      if (!isDocx) throw readerFail('readWordFile', 'legacy Word (.doc) documents are not supported', 'unsupported');
      return docxText(await bytesOf('readWordFile', filePath));
    },
    async readExcelFile(filePath, isXlsx) {
      if (!isXlsx) throw readerFail('readExcelFile', 'legacy Excel (.xls) workbooks are not supported', 'unsupported');
      return xlsxText(await bytesOf('readExcelFile', filePath), env.readWorkbook);
    },
    async readPPTFile(filePath, isPptx) {
      if (!isPptx) throw readerFail('readPPTFile', 'legacy PowerPoint (.ppt) presentations are not supported', 'unsupported');
      const bytes = await bytesOf('readPPTFile', filePath);
      // Its unzipper (fflate) loads with the first presentation, not with the app.
      const { pptxText } = await import('./slides');
      return pptxText(bytes);
    },
    async readPDFFile(filePath) {
      return pdfText(await bytesOf('readPDFFile', filePath), env.openPdf);
    },
    async readTxtFile(filePath) {
      return utf8Text(await bytesOf('readTxtFile', filePath));
    },
  };
}
