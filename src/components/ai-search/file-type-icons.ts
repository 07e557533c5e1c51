import { commonRegexps } from '@/utils/commonRegexps';

// The card of a file attached to a question: its type by extension, drawn as a small badge.

export type FileKind = 'word' | 'spreadsheet' | 'slides' | 'text' | 'pdf';

const byExtension: Record<string, FileKind> = {
  doc: 'word',
  docx: 'word',
  xls: 'spreadsheet',
  xlsx: 'spreadsheet',
  csv: 'spreadsheet',
  ppt: 'slides',
  pptx: 'slides',
  txt: 'text',
  pdf: 'pdf',
};

/** Badge text and colour of each kind. */
export const fileTypeIcons: Readonly<Record<FileKind, { label: string; color: string }>> = {
  word: { label: 'W', color: '#2b5797' },
  spreadsheet: { label: 'X', color: '#1e7145' },
  slides: { label: 'P', color: '#d24726' },
  text: { label: 'T', color: '#5a5a5a' },
  pdf: { label: 'PDF', color: '#b30b00' },
};

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The kind of a file name; none for a type without an icon. */
export function fileKind(name: string): FileKind | undefined {
  return byExtension[extensionOf(name)];
}

export function isImageFile(name: string): boolean {
  const ext = extensionOf(name);
  return ext !== '' && commonRegexps.imageSuffixRegexp.test(ext);
}
