import { rt } from '../../runtime';
import type { MessageType } from '../../db/enums';
import { MessageStatus } from '../../db/enums';
import type { FileResolveStatus } from '../enums';
import { StageStatus, type ContentPart } from '../../shared/chat';

// One question or answer of the open conversation, with its place in the answer tree.

/** Who sent a message: role and name "user" or "assistant". */
export interface MessageSourceInfo {
  role: string;
  name: string;
  type?: MessageType;
}

/** One attachment of a question as the message keeps it. */
export interface MediaFileItem {
  fileName: string;
  filePath: string;
  size: number;
  mimeType: string;
  /** The full content (data URL, Base64 text or a document's text); emptied before the row is written. */
  content: string;
  thumbnail: string;
  sizeUnit: string;
  fileResolveStatus: FileResolveStatus;
}

let lastId = 0;

/**
 * A message id: the clock in milliseconds, in decimal. Two messages within one millisecond would
 * share a row id and a side file, so the later one takes the last id plus one.
 */
export function nextMessageTime(): number {
  const now = rt.clock.now();
  lastId = now > lastId ? now : lastId + 1;
  return lastId;
}

export class ChatMessage {
  id: string;
  messageType: MessageType;
  messageSource: MessageSourceInfo;
  content: string;
  deepseekEnable: boolean;
  thinkcontent: string;
  thinking: StageStatus;
  thinktime: number;
  onlineSearchEnable: boolean;
  onlineSearchStatus: StageStatus;
  onlineSearchResult: string;
  status: MessageStatus = MessageStatus.notSend;
  date: number;
  files: MediaFileItem[] | '' = '';
  fileMessage: ContentPart[] | '' = '';
  recommendList: string[] = [];
  parentId: number | null = null;
  messageId = 1;
  isMultipleAnswer = false;
  currentIndex = 0;
  siblingCount = 1;

  constructor(
    messageType: MessageType,
    messageSource: MessageSourceInfo,
    content: string,
    thinking: StageStatus = StageStatus.ENotUsed,
    onlineSearchStatus: StageStatus = StageStatus.ENotUsed,
    thinkcontent?: string | null,
    thinktime = 0,
    onlineSearchResult = '',
    deepseekEnable = false,
    onlineSearchEnable = false,
  ) {
    const time = nextMessageTime();
    this.id = String(time);
    this.date = time;
    this.messageType = messageType;
    this.messageSource = messageSource;
    this.content = content;
    this.thinking = thinking;
    this.onlineSearchStatus = onlineSearchStatus;
    this.thinkcontent = thinkcontent ?? '';
    this.thinktime = thinktime;
    this.onlineSearchResult = onlineSearchResult;
    this.deepseekEnable = deepseekEnable;
    this.onlineSearchEnable = onlineSearchEnable;
  }

  setFileList(files: MediaFileItem[] | ''): void {
    this.files = files;
  }

  setFileMessage(parts: ContentPart[] | ''): void {
    this.fileMessage = parts;
  }

  setParentId(parentId: number | null): void {
    this.parentId = parentId;
  }

  setMessageId(messageId: number): void {
    this.messageId = messageId;
  }
}

/** A message as the list and the flow use it: made here, or loaded from its row. */
export type ChatMessageData = Omit<ChatMessage, 'setFileList' | 'setFileMessage' | 'setParentId' | 'setMessageId'>;

export function isAnswer(m: Pick<ChatMessageData, 'messageSource'>): boolean {
  return m.messageSource.role === 'assistant';
}
