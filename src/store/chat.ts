import { reactive } from 'vue';
import { rt } from '../runtime';
import { MessageType } from '../db/enums';
import { newId } from '../utils/newId';
import type { AiChat } from '../utils/soriChat';

// The assistant's in-memory chat records beside its tables.

/** Who sent a chat message. */
export class MessageSource {
  readonly timestamp: number;
  ai = false;

  constructor(
    public role: string,
    public name: string,
    public type: MessageType = MessageType.Text,
  ) {
    this.timestamp = rt.clock.now();
  }
}

/** One conversation. */
export class ChatSession {
  id = newId();
  title = '';
  createTime = rt.clock.now();
  sort = 0;

  getTitle(): string {
    return this.title;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  setSort(sort: number): void {
    this.sort = sort;
  }
}

/** The open conversation: its chat object (the assistant's) and its session; pages observe it. */
export const chatStore = reactive({
  currentChat: null as AiChat | null,
  chatSession: null as ChatSession | null,
  /** The user who opened the session: another account never sees or extends it. */
  ownerId: null as number | null,
  /** Whether the open session's row is stored, so a chat's first question writes it once. */
  sessionStored: false,
  reset(): void {
    chatStore.currentChat = null;
    chatStore.chatSession = null;
    chatStore.ownerId = null;
    chatStore.sessionStored = false;
  },
});
