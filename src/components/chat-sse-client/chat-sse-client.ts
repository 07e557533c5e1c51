import type { StreamFinishInfo } from '@/shared/chat';
import { createLog } from '@/utils/log';
import { ChatStreamModule, type ChatStreamDeps, type StreamMessage } from './chat-stream-module';

// The page side of the answer stream: starts and stops the module and hands its calls to the
// page one at a time, each (also an asynchronous one) handled to its end before the next.

const log = createLog('components/chat-sse-client');

export interface StartChatArgs {
  url: string;
  body: unknown;
  deepSeek: boolean;
  onlineSearch: boolean;
  header?: Record<string, string>;
  isReAnswerFlag?: boolean;
}

export interface ChatSseHandlers {
  onOpen?: () => unknown;
  onError?: (err: unknown) => unknown;
  onMessage?: (m: StreamMessage) => unknown;
  onFinish?: (info: StreamFinishInfo) => unknown;
}

export class ChatSseClient {
  private readonly module: ChatStreamModule;
  private queue: Promise<void> = Promise.resolve();
  private reAnswer = false;

  constructor(
    deps: Omit<ChatStreamDeps, 'owner'>,
    private readonly handlers: ChatSseHandlers,
  ) {
    this.module = new ChatStreamModule({
      ...deps,
      owner: {
        message: (m) => {
          const isReAnswerFlag = this.reAnswer;
          this.enqueue(() => this.handlers.onMessage?.({ msg: m.msg, option: { ...m.option, isReAnswerFlag } }));
        },
        finish: (info) => this.enqueue(() => this.handlers.onFinish?.(info)),
      },
    });
  }

  /** Starts a stream; resolves once its last callback has been handled. */
  startChat(args: StartChatArgs): Promise<void> {
    this.reAnswer = args.isReAnswerFlag === true;
    this.enqueue(() => this.handlers.onOpen?.());
    const body = typeof args.body === 'string' ? args.body : JSON.stringify(args.body);
    return this.module
      .startChatCore({ url: args.url, body, deepSeek: args.deepSeek, onlineSearch: args.onlineSearch, headers: args.header })
      .catch((err: unknown) => this.enqueue(() => this.handlers.onError?.(err)))
      .then(() => this.queue);
  }

  stopChat(): void {
    this.module.stopChatCore();
  }

  /** Resolves when every callback so far has been handled. */
  settled(): Promise<void> {
    return this.queue;
  }

  private enqueue(fn: () => unknown): void {
    this.queue = this.queue.then(fn).then(
      () => undefined,
      (err: unknown) => log.error('a stream callback failed:', err),
    );
  }
}
