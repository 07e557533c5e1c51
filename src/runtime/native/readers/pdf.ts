import { readerFail } from './errors';
import { isPdf } from './formats';

const API = 'readPDFFile';

/** The part of a pdf.js document the reader uses. */
export interface PdfDocument {
  readonly numPages: number;
  getPage(n: number): Promise<{ getTextContent(): Promise<{ items: ReadonlyArray<{ str?: string; hasEOL?: boolean }> }> }>;
  destroy(): Promise<void>;
}

/** Opens a PDF with pdf.js's build for the environment (browser or Node). */
export type PdfOpener = (bytes: Uint8Array) => Promise<PdfDocument>;

/** getDocument options every environment uses: outside files run no generated code. */
export const PDF_OPTIONS = { isEvalSupported: false, enableXfa: false, verbosity: 0 } as const;

/** The text of every page, line breaks kept, one line between pages. */
export async function pdfText(bytes: Uint8Array, open: PdfOpener): Promise<string> {
  if (!isPdf(bytes)) throw readerFail(API, 'not a PDF');
  let doc: PdfDocument;
  try {
    // pdf.js may hand the bytes to its worker and detach them: give it a copy.
    doc = await open(bytes.slice());
  } catch (err) {
    throw readerFail(API, `the PDF can't be opened (${err instanceof Error ? err.message : String(err)})`);
  }
  try {
    const pages: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const { items } = await (await doc.getPage(n)).getTextContent();
      let text = '';
      for (const item of items) {
        if (typeof item.str !== 'string') continue;
        text += item.str;
        if (item.hasEOL) text += '\n';
      }
      text = text.trim();
      if (text) pages.push(text);
    }
    return pages.join('\n');
  } catch (err) {
    throw readerFail(API, `the PDF can't be read (${err instanceof Error ? err.message : String(err)})`);
  } finally {
    await doc.destroy().catch(() => undefined);
  }
}
