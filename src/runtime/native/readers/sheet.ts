import type { Sheet } from 'read-excel-file/universal';
import { readerFail } from './errors';
import { isCompoundFile, isZip } from './formats';

const API = 'readExcelFile';

export type { Sheet };
/** Reads a workbook's sheets: read-excel-file's build for the environment. */
export type WorkbookReader = (bytes: Uint8Array) => Promise<Sheet[]>;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function cellText(cell: unknown): string {
  if (cell === null || cell === undefined) return '';
  if (cell instanceof Date) {
    const day = `${cell.getUTCFullYear()}-${pad(cell.getUTCMonth() + 1)}-${pad(cell.getUTCDate())}`;
    const seconds = cell.getUTCHours() * 3600 + cell.getUTCMinutes() * 60 + cell.getUTCSeconds();
    return seconds === 0 ? day : `${day} ${pad(cell.getUTCHours())}:${pad(cell.getUTCMinutes())}:${pad(cell.getUTCSeconds())}`;
  }
  if (typeof cell === 'boolean') return cell ? 'TRUE' : 'FALSE';
  return String(cell);
}

/**
 * A workbook as text: each sheet that has cells starts with its name, then one line per row with
 * the cells separated by tabs; empty rows and trailing empty cells are left out; a blank line between sheets.
 */
export function sheetsText(sheets: Sheet[]): string {
  const parts: string[] = [];
  for (const { sheet, data } of sheets) {
    const lines: string[] = [];
    for (const row of data) {
      const cells = row.map(cellText);
      while (cells.length && cells[cells.length - 1] === '') cells.pop();
      if (cells.length) lines.push(cells.join('\t'));
    }
    if (lines.length) parts.push([sheet, ...lines].join('\n'));
  }
  return parts.join('\n\n');
}

export async function xlsxText(bytes: Uint8Array, readWorkbook: WorkbookReader): Promise<string> {
  if (isCompoundFile(bytes)) throw readerFail(API, 'legacy Excel (.xls) workbooks are not supported', 'unsupported');
  if (!isZip(bytes)) throw readerFail(API, 'not an Excel workbook');
  let sheets: Sheet[];
  try {
    sheets = await readWorkbook(bytes);
  } catch (err) {
    throw readerFail(API, `the workbook can't be read (${err instanceof Error ? err.message : String(err)})`);
  }
  return sheetsText(sheets);
}
