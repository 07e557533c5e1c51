// The URLs of pdf.js's character maps, emitted as files of their own (never inlined).
const DIR = '/node_modules/pdfjs-dist/cmaps/';
const urls = import.meta.glob('/node_modules/pdfjs-dist/cmaps/*.bcmap', { query: '?url&no-inline', import: 'default', eager: true }) as Record<string, string>;

export function cmapUrl(name: string): string | undefined {
  return urls[`${DIR}${name}.bcmap`];
}
