import { readerFail } from './errors';
import { isCompoundFile, isZip } from './formats';

const API = 'readWordFile';

/** The text of a .docx, one paragraph per line, with a blank line between paragraphs. */
export async function docxText(bytes: Uint8Array): Promise<string> {
  if (isCompoundFile(bytes)) throw readerFail(API, 'legacy Word (.doc) documents are not supported', 'unsupported');
  if (!isZip(bytes)) throw readerFail(API, 'not a Word document');
  // Loaded on first use: most sessions never read a document.
  const { default: mammoth } = await import('mammoth');
  // The browser build reads `arrayBuffer`, the Node build `buffer`; both take the bytes as they are.
  const input = { arrayBuffer: bytes, buffer: bytes } as unknown as Parameters<typeof mammoth.extractRawText>[0];
  try {
    const { value } = await mammoth.extractRawText(input);
    return value.replace(/\s+$/, '');
  } catch (err) {
    throw readerFail(API, `the document can't be read (${err instanceof Error ? err.message : String(err)})`);
  }
}
