import { reactive } from 'vue';
import { rt } from '../../runtime';
import { CHAT_OK_STATUS, CHAT_PATH, ChatModel, type ChatRequest, type ContentPart } from '../../shared/chat';
import { isRecord } from '../../shared/values';
import { FileResolveStatus } from '../../utils/enums';
import { createLog } from '../../utils/log';
import { buildSign } from '../../utils/sign';
import { DESCRIBE_PROMPT, type MediaFileItem } from '../../utils/soriChat';
import { chatHost } from '../../utils/tool/QuenloUtils';
import { signedInUserId } from '../account';

// The pending attachments of the chat input and the content part each one becomes. A picture's
// content (a data URL of several MB) is one string shared by the item, its part and the request.

const log = createLog('store/mediaFile');

export type { MediaFileItem } from '../../utils/soriChat';

export const MAX_MEDIA_FILES = 10;
const DESCRIBE_TIMEOUT_MS = 60_000;

/** The pending attachments, in the order added. */
export const mediaFileStore = reactive({ list: [] as MediaFileItem[] });

export interface MediaFilePart {
  /** The running description request of a picture; null for a document. */
  task: AbortController | null;
  /** The attachment's one content part, once ready. */
  message?: ContentPart[];
}

/** filePath → its part, in the order the entries were made. */
export const mediaFileParts = new Map<string, MediaFilePart>();

const ICON_DIR = '/static/icons/aihelper/';
export const fileTypeIcons = {
  word: `${ICON_DIR}file-word.svg`,
  excel: `${ICON_DIR}file-excel.svg`,
  ppt: `${ICON_DIR}file-PPT.svg`,
  txt: `${ICON_DIR}file-txt.svg`,
  pdf: `${ICON_DIR}file-pdf.svg`,
} as const;

const ICON_BY_START: ReadonlyArray<readonly [string, string]> = [
  ['doc', fileTypeIcons.word],
  ['xls', fileTypeIcons.excel],
  ['csv', fileTypeIcons.excel],
  ['ppt', fileTypeIcons.ppt],
  ['txt', fileTypeIcons.txt],
  ['pdf', fileTypeIcons.pdf],
];

/** The card icon of an extension as written ("DOCX" has none); undefined for other kinds. */
export function fileTypeIcon(mimeType: string): string | undefined {
  return ICON_BY_START.find(([start]) => mimeType.startsWith(start))?.[1];
}

export function documentPart(fileName: string, text: string): ContentPart {
  return { document: `文件名：${fileName}\n文件内容：${text}` };
}

function listed(filePath: string): MediaFileItem | undefined {
  return mediaFileStore.list.find((m) => m.filePath === filePath);
}

/** Whether this very record is still pending (not one added later under the same path). */
export function isListed(item: MediaFileItem): boolean {
  return mediaFileStore.list.includes(item);
}

export function setMediaFileStatus(item: Pick<MediaFileItem, 'filePath'>, status: FileResolveStatus): void {
  const found = listed(item.filePath);
  if (found) found.fileResolveStatus = status;
}

export function setMediaFileContent(item: Pick<MediaFileItem, 'filePath'>, content: string): void {
  const found = listed(item.filePath);
  if (found) found.content = content;
}

export function hasSameMediaFile(item: Pick<MediaFileItem, 'filePath' | 'mimeType' | 'size'>): boolean {
  return mediaFileStore.list.some((m) => m.filePath === item.filePath && m.mimeType === item.mimeType && m.size === item.size);
}

/**
 * The description out of an HTTP 200 body; null when the body is the host's refusal envelope
 * (any "status" but the success one), which must not pass for a description.
 */
function descriptionOf(data: unknown): string | null {
  let body: unknown = data;
  if (typeof data === 'string') {
    try {
      body = JSON.parse(data);
    } catch {
      return data;
    }
  }
  if (isRecord(body) && 'status' in body && body.status !== CHAT_OK_STATUS) return null;
  return typeof data === 'string' ? data : JSON.stringify(data);
}

async function describe(item: MediaFileItem, entry: MediaFilePart, task: AbortController): Promise<FileResolveStatus> {
  const sign = await buildSign(signedInUserId());
  // Removed or cleared while the sign was made: nothing is asked for it.
  if (mediaFileParts.get(item.filePath) !== entry || task.signal.aborted) return FileResolveStatus.EUploadError;
  const body: ChatRequest = {
    stream: false,
    messages: [{ role: 'user', content: [{ image: item.content }, { text: DESCRIBE_PROMPT }] }],
    sign,
    custom: 0,
    ai_mode: 'creative',
    model: ChatModel.EImageDescribe,
    response_format: 'text',
  };
  const res = await rt.http.request<unknown>({
    url: `${chatHost}${CHAT_PATH}`,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    data: body,
    responseType: 'text',
    timeout: DESCRIBE_TIMEOUT_MS,
    signal: task.signal,
  });
  if (res.statusCode !== 200) {
    log.warn('picture description refused with status', res.statusCode);
    return FileResolveStatus.EUploadError;
  }
  const description = descriptionOf(res.data);
  if (description === null) {
    log.warn('picture description refused inside a 200 reply');
    return FileResolveStatus.EUploadError;
  }
  if (mediaFileParts.get(item.filePath) === entry) entry.message = [{ image: item.content, image_describe: description }];
  return FileResolveStatus.EUploadSuccess;
}

/** Prepares the attachment's content part; never rejects. */
export async function resolveMediaFile(item: MediaFileItem, isImage: boolean): Promise<FileResolveStatus> {
  try {
    if (!isImage) {
      const content = (isListed(item) ? item : listed(item.filePath) ?? item).content;
      mediaFileParts.set(item.filePath, { task: null, message: [documentPart(item.fileName, content)] });
      return FileResolveStatus.EUploadSuccess;
    }
    // The entry stands before the first wait, so a removal meanwhile finds it and ends this.
    const task = new AbortController();
    const entry: MediaFilePart = { task };
    mediaFileParts.set(item.filePath, entry);
    return await describe(item, entry, task);
  } catch (err) {
    // Never the content or the sign: only what failed.
    log.warn('attachment not prepared:', (err as { errMsg?: string } | null)?.errMsg ?? String(err));
    return FileResolveStatus.EUploadError;
  }
}

/** Aborts and forgets one attachment. */
export function removeMediaFile(item: Pick<MediaFileItem, 'filePath'>): void {
  const entry = mediaFileParts.get(item.filePath);
  if (entry) {
    entry.task?.abort();
    mediaFileParts.delete(item.filePath);
  }
  const at = mediaFileStore.list.findIndex((m) => m.filePath === item.filePath);
  if (at >= 0) mediaFileStore.list.splice(at, 1);
}

/** The ready parts of the pending attachments, in the list's order. */
export function mediaFileQuestionParts(): ContentPart[] {
  const out: ContentPart[] = [];
  for (const item of mediaFileStore.list) {
    const part = mediaFileParts.get(item.filePath)?.message?.[0];
    if (part) out.push(part);
  }
  return out;
}

/** After a send: nothing pending, every description aborted. */
export function clearMediaFiles(): void {
  mediaFileStore.list.splice(0);
  for (const entry of mediaFileParts.values()) entry.task?.abort();
  mediaFileParts.clear();
}
