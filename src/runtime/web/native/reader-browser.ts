// The browser builds of the document libraries, each loaded on first use.
import type * as Pdfjs from 'pdfjs-dist';
import { PDF_OPTIONS, type PdfDocument, type PdfOpener } from '../../native/readers/pdf';
import type { WorkbookReader } from '../../native/readers/sheet';

export const readWorkbookInBrowser: WorkbookReader = async (bytes) => {
  const { default: readXlsxFile } = await import('read-excel-file/browser');
  return readXlsxFile(bytes);
};

// pdf.js asks for a character map by name when a PDF's fonts use a predefined one (CJK text
// mostly); the maps are bundled as files, and their table is loaded only when one is asked for.
class BundledCMapReader {
  async fetch({ name }: { name: string }): Promise<{ cMapData: Uint8Array; isCompressed: boolean }> {
    const url = (await import('./reader-cmaps')).cmapUrl(name);
    if (!url) throw new Error(`no character map "${name}"`);
    const res = await fetch(url);
    if (!res.ok) throw new Error(`character map "${name}": HTTP ${res.status}`);
    return { cMapData: new Uint8Array(await res.arrayBuffer()), isCompressed: true };
  }
}

let pdfjs: Promise<typeof Pdfjs> | undefined;

function loadPdfjs(): Promise<typeof Pdfjs> {
  pdfjs ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')])
    .then(([lib, worker]) => {
      lib.GlobalWorkerOptions.workerSrc = worker.default;
      return lib;
    })
    .catch((err: unknown) => {
      // A chunk that failed to load (the server restarted) is tried again next time.
      pdfjs = undefined;
      throw err;
    });
  return pdfjs;
}

export const openPdfInBrowser: PdfOpener = async (bytes) => {
  const lib = await loadPdfjs();
  const task = lib.getDocument({ data: bytes, ...PDF_OPTIONS, CMapReaderFactory: BundledCMapReader, cMapUrl: 'bundled/', cMapPacked: true, useWorkerFetch: false });
  return (await task.promise) as PdfDocument;
};
