/*
 * Holds the messages of one conversation and turns them into request bodies for the chat host.
 * readyToSend only builds a chat body and leaves sending to its caller, while the recommendation
 * and photo description requests go out from here through rt.http. The history is the shared
 * state: a question must be pushed before readyToSend runs, because the body is read from the
 * history and not from the message passed in. Every request awaits its own sign from the injected
 * deps.
 */
import { rt, RuntimeError, type HttpResponse } from '../../runtime';
import { ChatStatus, MessageStatus, MessageType } from '../../db/enums';
import { lookupMessage } from '../../i18n';
import { CHAT_PATH, ChatModel, RECOMMEND_PATH, type ChatRequest, type ChatRequestMessage, type ContentPart, type RecommendReply, type RecommendRequest } from '../../shared/chat';
import { createLog } from '../log';
import { chatHost } from '../tool/QuenloUtils';
import type { ChatMessageData } from './ChatMessage';

// The open conversation and the requests it makes. The sign comes from the caller, so this
// module stays below the stores that know the account.

const log = createLog('utils/soriChat');

export const DESCRIBE_PROMPT = '解析一下图片内容';

export interface AiChatDeps {
  /** A fresh request sign for the signed-in user. */
  sign: () => Promise<string>;
  /** The chat host's base URL; the configured one when missing. */
  host?: string;
}

export type HistoryPlace = 'UP' | 'DOWN';

/**
 * Cuts a data URL down to what follows its first comma: "data:image/png;base64,AAAA" gives "AAAA".
 * A text without a comma comes back whole.
 */
function base64Payload(image: string): string {
  const comma = image.indexOf(',');
  return comma < 0 ? image : image.slice(comma + 1);
}

function hasParts(parts: ContentPart[] | ''): parts is ContentPart[] {
  return Array.isArray(parts) && parts.length > 0;
}

/** What a message sends; one without parts (side file lost, photo not described) still sends its text. */
function requestContent(m: ChatMessageData): ContentPart[] | null {
  switch (m.messageType) {
    case MessageType.Text:
      return [{ text: m.content }];
    case MessageType.Hybird:
      if (!hasParts(m.fileMessage)) return [{ text: m.content }];
      // Image parts are copied before the prefix is cut, so the stored message keeps its full data
      // URL.
      return m.fileMessage.map((p) => ('image' in p ? { ...p, image: base64Payload(p.image) } : p));
    case MessageType.Picture:
      return hasParts(m.fileMessage) ? m.fileMessage : [{ text: lookupMessage('aihelper.takephotoAQContent') }];
    default:
      // getMessage leaves out a message whose content is null.
      return null;
  }
}

export class CommunicationController {
  readonly communicationType = 1;

  constructor(
    readonly url: string,
    readonly chatObj: AiChat,
    private readonly deps: AiChatDeps,
  ) {}

  /** The whole reply of the recommendation request; rejects on a transport failure. */
  async getRecommend(all: boolean): Promise<HttpResponse<RecommendReply>> {
    const sign = await this.deps.sign();
    const recent = this.chatObj.getRecommendMessage();
    const body: RecommendRequest = { sign, messages: all ? recent : recent.slice(-1) };
    return rt.http.request<RecommendReply>({
      url: `${this.deps.host ?? chatHost}${RECOMMEND_PATH}`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      data: body,
    });
  }
}

export class AiChat {
  history: ChatMessageData[] = [];
  /**
   * Answers taken out of the history while a sibling is shown; the answer-tree functions move them
   * between the two lists.
   */
  multipleAnswerTemporaryList: ChatMessageData[] = [];
  readonly communicationControll: CommunicationController;
  chatStatus: ChatStatus = ChatStatus.Idle;
  /**
   * Set while a photo description is under way; aborting it cancels that request.
   */
  takePhotoRequestTask: AbortController | null = null;

  constructor(
    readonly chatSession: string,
    private readonly deps: AiChatDeps,
  ) {
    this.communicationControll = new CommunicationController(CHAT_PATH, this, deps);
  }

  getChatSesssion(): string | undefined {
    return this.chatSession || undefined;
  }

  async readyToSend(message: ChatMessageData, wholeHistory: boolean, extra: Partial<ChatRequest>): Promise<ChatRequest> {
    // The history is read after this wait, so messages pushed meanwhile are included. If signing
    // rejects, the message's status stays unchanged.
    const sign = await this.deps.sign();
    const all = this.getMessage();
    const messages = wholeHistory ? all : all.slice(-1);
    // `extra` is spread last, so its fields override these defaults, even `messages` and `sign`.
    const body: ChatRequest = { stream: true, messages, sign, custom: 0, ai_mode: 'creative', model: ChatModel.EPlain, response_format: 'text', ...extra };
    message.status = MessageStatus.sending;
    return body;
  }

  getMessage(): ChatRequestMessage[] {
    const out: ChatRequestMessage[] = [];
    for (const m of this.history) {
      const content = requestContent(m);
      if (content) out.push({ role: m.messageSource.role, content });
    }
    return out;
  }

  getRecommendMessage(): { role: string; content: string }[] {
    // Sends plain content without attachments, for the last five messages at most: of seven, the
    // third to the seventh.
    return this.history.map((m) => ({ role: m.messageSource.role, content: m.content })).slice(-5);
  }

  async getAiRecommend(all: boolean): Promise<HttpResponse<RecommendReply> | undefined> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would skip the
      // catch.
      return await this.communicationControll.getRecommend(all);
    } catch (err) {
      log.warn('recommendations failed:', err);
      return undefined;
    }
  }

  /** The photo question's message list with the description filled in; rejects with the runtime's failure. */
  async getFileDescrible(photo: string): Promise<ChatRequestMessage[]> {
    // `messages` refers to this same object, so the description set on it after the reply shows up
    // in the returned list.
    const image: { image: string; image_describe?: string } = { image: photo };
    const messages: ChatRequestMessage[] = [{ role: 'user', content: [image, { text: DESCRIBE_PROMPT }] }];
    const task = new AbortController();
    this.takePhotoRequestTask = task;
    try {
      const sign = await this.deps.sign();
      const body: ChatRequest = { stream: false, messages, sign, custom: 0, ai_mode: 'creative', model: ChatModel.EImageDescribe, response_format: 'text' };
      const res = await rt.http.request<string>({
        url: `${this.deps.host ?? chatHost}${CHAT_PATH}`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        data: body,
        responseType: 'text',
        signal: task.signal,
      });
      // Without this check an error page's text would be stored as the image's description.
      if (res.statusCode !== 200) throw new RuntimeError(`request:fail status ${res.statusCode}`, res.statusCode);
      image.image_describe = res.data;
      return messages;
    } finally {
      // A later call may have put its own controller here; clearing that one would leave its
      // request impossible to cancel.
      if (this.takePhotoRequestTask === task) this.takePhotoRequestTask = null;
    }
  }

  pushHistory(messages: ChatMessageData[], place: HistoryPlace): void {
    // Builds a new array, keeping the given order: 'UP' with [1, 2] before [3, 4] gives [1, 2, 3,
    // 4]. References to the old array don't see the change.
    this.history = place === 'UP' ? [...messages, ...this.history] : [...this.history, ...messages];
  }
}
