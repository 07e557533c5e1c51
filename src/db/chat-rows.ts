import { rt, type SqlRow } from '../runtime';
import { MessageStatus, MessageType } from './enums';
import { StageStatus, type ContentPart, type SearchResult } from '../shared/chat';
import { createLog } from '../utils/log';
import { docLayout } from '../utils/plus/doc-layout';
import type { ChatMessageData, MediaFileItem } from '../utils/soriChat/ChatMessage';

// How chat messages map to sori_chat_message rows and back. Text is stored as entered and read
// as stored; values are always bound.

const log = createLog('db/aichat');

/** The folder of the side files under the private document directory (the device purge clears it too). */
export const FILE_MESSAGE_DIR = docLayout.chatMessageDir;

export interface FileMessageFile {
  files: MediaFileItem[];
  fileMessages: ContentPart[];
}

/**
 * Recommendations as one column: joined by commas as older versions wrote them, or a JSON array
 * when an item holds a comma (or the joined text could pass for one), so no item is split.
 */
export function encodeRecommendList(list: readonly string[]): string {
  const joined = list.join(',');
  if (list.some((item) => item.includes(',')) || joined.startsWith('[')) return JSON.stringify(list);
  return joined;
}

export function decodeRecommendList(column: unknown): string[] {
  const text = typeof column === 'string' ? column : column === null || column === undefined ? '' : String(column);
  if (text.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed) && parsed.every((x) => typeof x === 'string')) return parsed;
    } catch {
      // Not ours: an older row that happens to begin with a bracket.
    }
  }
  return text === '' ? [] : text.split(',');
}

/** The files value as the row keeps it: every item's content emptied. */
export function filesColumn(files: MediaFileItem[] | ''): string {
  if (!Array.isArray(files)) return '';
  return JSON.stringify(files.map((f) => ({ ...f, content: '' })));
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

function asNumber(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

function holdsValue(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '';
}

function parseFiles(column: unknown): MediaFileItem[] {
  try {
    const parsed: unknown = JSON.parse(asText(column));
    return Array.isArray(parsed) ? (parsed as MediaFileItem[]) : [];
  } catch {
    return [];
  }
}

async function readFileMessages(path: string): Promise<ContentPart[]> {
  try {
    const text = await rt.fs.readText(rt.fs.relativePath(path));
    const parsed = JSON.parse(text) as Partial<FileMessageFile> | null;
    if (parsed && Array.isArray(parsed.fileMessages)) return parsed.fileMessages;
    log.warn('side file without parts:', path);
  } catch (err) {
    log.warn('side file unreadable:', path, err);
  }
  return [];
}

/** Message records of rows given oldest first; side files are all read before it resolves. */
export async function resolveChatMessageRows(rows: readonly SqlRow[]): Promise<ChatMessageData[]> {
  return Promise.all(
    rows.map(async (row, t): Promise<ChatMessageData> => {
      const type = asNumber(row.type, MessageType.Text) as MessageType;
      const role = asText(row.role);
      const parent = row.parentId;
      const fileMessagePath = asText(row.fileMessage);
      return {
        id: asText(row.id),
        messageType: type,
        messageSource: { role, name: role, type },
        content: asText(row.content),
        deepseekEnable: asNumber(row.thinking_enable, 0) === 1,
        thinkcontent: asText(row.thinking_content),
        thinking: asNumber(row.think_status, StageStatus.ENotUsed) as StageStatus,
        thinktime: asNumber(row.think_elapsed_secs, 0),
        onlineSearchEnable: asNumber(row.search_enable, 0) === 1,
        onlineSearchStatus: asNumber(row.search_status, StageStatus.ENotUsed) as StageStatus,
        onlineSearchResult: asText(row.search_result),
        status: MessageStatus.sendComplete,
        date: asNumber(row.time, 0),
        files: parseFiles(row.files),
        fileMessage: fileMessagePath ? await readFileMessages(fileMessagePath) : [],
        recommendList: decodeRecommendList(row.recommendList),
        // Rows from before the answer tree form one chain in time order.
        parentId: holdsValue(parent) ? (parent === 'null' ? null : asNumber(parent, t)) : t === 0 ? null : t,
        messageId: holdsValue(row.messageId) ? asNumber(row.messageId, t + 1) : t + 1,
        isMultipleAnswer: false,
        currentIndex: 0,
        siblingCount: 1,
      };
    }),
  );
}

/** Where a message's side file lies: the full path, as the row keeps it. */
export function fileMessagePath(messageId: string): string {
  return `${rt.fs.absolutePath('_doc/')}${FILE_MESSAGE_DIR}${messageId}.json`;
}

/** Writes a message's side file, the folder made when missing; a failure is only logged. */
export async function writeFileMessageFile(messageId: string, file: FileMessageFile): Promise<void> {
  try {
    await rt.fs.writeFile(`_doc/${FILE_MESSAGE_DIR}${messageId}.json`, JSON.stringify(file));
  } catch (err) {
    log.error('side file not written:', messageId, err);
  }
}

export function searchResultColumn(list: readonly SearchResult[] | undefined): string {
  return Array.isArray(list) && list.length > 0 ? JSON.stringify(list) : '';
}
