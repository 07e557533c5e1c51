// The chat host's request, stream and recommendation formats, shared by the app and its stand-in.

export const CHAT_PATH = '/api/v3/quenlochat';
export const RECOMMEND_PATH = '/api/v3/prompt/recommend';

/** The chat host's success status in its {status, result | content} envelope. */
export const CHAT_OK_STATUS = 10010;

/** One element of a message's content list. */
export type ContentPart = { text: string } | { image: string; image_describe?: string } | { document: string };

export interface ChatRequestMessage {
  role: 'user' | 'assistant' | string;
  content: ContentPart[];
}

export enum ChatModel {
  EPlain = 0,
  EOnlineSearch = 1,
  EDeepThinking = 2,
  EImageDescribe = 3,
  EDeepThinkingSearch = 7,
}

export type ResponseFormat = 'text' | 'sse';

/** The JSON body posted to the chat path; fields in this order. */
export interface ChatRequest {
  stream: boolean;
  messages: ChatRequestMessage[];
  sign: string;
  custom: 0;
  ai_mode: 'creative';
  model: ChatModel;
  response_format: ResponseFormat;
}

/** The model and format a question's two toggles ask for. */
export function modelFor(deep: boolean, search: boolean): { model: ChatModel; response_format: ResponseFormat } {
  if (search) return { model: deep ? ChatModel.EDeepThinkingSearch : ChatModel.EOnlineSearch, response_format: 'sse' };
  if (deep) return { model: ChatModel.EDeepThinking, response_format: 'sse' };
  return { model: ChatModel.EPlain, response_format: 'text' };
}

export interface SearchResult {
  index: number;
  favicon: string;
  title: string;
  url: string;
}

/** One "data:" event of an sse answer; only these fields are read. */
export interface StreamEvent {
  choices: { delta: { content?: string | null; reasoning_content?: string | null } }[];
  search_results?: SearchResult[] | null;
}

/** The mark that opens each event of an sse answer. */
export const EVENT_MARK = 'data:';

export enum StageStatus {
  EInProgress = 1,
  EDone = 2,
  EHalted = 4,
  ENotUsed = 8,
}

export interface StreamMessageOption {
  deepseekEnable?: boolean;
  thinking?: StageStatus;
  thinkTime?: number;
  onlineSearchEnable?: boolean;
  searching?: StageStatus;
  searchResult?: SearchResult[];
  /** Only on the failure message, whose msg is then an i18n key. */
  hasError?: true;
  isReAnswerFlag?: boolean;
}

export type StreamFinishInfo = { thinking: StageStatus; searching: StageStatus; searchResult: SearchResult[] } | { norecommend: true };

export interface RecommendRequest {
  sign: string;
  /** The last shown messages with their text, oldest first. */
  messages: { role: string; content: string }[];
}

export interface RecommendReply {
  status: number;
  result?: string[];
}

/** A refusal of the chat host: any status but the success one, and why. */
export interface ChatRefusal {
  status: number;
  content: string;
}
