// The Node builds of the document libraries, for the fake's readers.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { PDF_OPTIONS, type PdfDocument, type PdfOpener } from '../../../src/runtime/native/readers/pdf';
import type { WorkbookReader } from '../../../src/runtime/native/readers/sheet';

/**
 * Found through the package's own package.json, so it holds wherever the package is installed.
 */
const PDFJS_DIR = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

export const readWorkbookInNode: WorkbookReader = async (bytes) => {
  // Imported on the first call, so a test that reads no workbook doesn't load the library here.
  const { default: readXlsxFile } = await import('read-excel-file/node');
  return readXlsxFile(bytes);
};

export const openPdfInNode: PdfOpener = async (bytes) => {
  const lib = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // Keys after the spread win over PDF_OPTIONS. Both folder URLs end in a slash because pdf.js
  // appends file names to them.
  const task = lib.getDocument({
    data: bytes,
    ...PDF_OPTIONS,
    cMapUrl: `${join(PDFJS_DIR, 'cmaps')}/`,
    cMapPacked: true,
    standardFontDataUrl: `${join(PDFJS_DIR, 'standard_fonts')}/`,
  });
  return (await task.promise) as PdfDocument;
};
