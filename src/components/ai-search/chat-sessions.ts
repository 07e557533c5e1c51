import { reactive } from 'vue';
import { rt, type SqlRow } from '@/runtime';
import { ChatStatus } from '@/db/enums';
import { renameChatSessionRow, resolveChatMessageRows, selectSessionMessageRows, selectSessionRow } from '@/db/aichat';
import { lookupMessage } from '@/i18n';
import { accountStore, signedInUserId } from '@/store/account';
import { chatStore, ChatSession } from '@/store/chat';
import { createLog } from '@/utils/log';
import { promptUtils } from '@/utils/plus/promptUtils';
import { buildSign } from '@/utils/sign';
import { AiChat, processArray, type ChatMessageData } from '@/utils/soriChat';
import { chatHost } from '@/utils/tool/QuenloUtils';

// The assistant tab's sessions: a new chat, a stored one opened, its history loaded, renamed,
// and the history panel's events. Every open session belongs to the user who opened it.

const log = createLog('components/ai-search');

export interface FlowScreen {
  deepThinking(): boolean;
  onlineSearch(): boolean;
  clearInput(): void;
  scrollChatToEnd(): void;
  resumeChatFollow(): void;
  /** Back to the top, without the go-to-end button. */
  resetScroll(): void;
  closeHistoryPanel(): void;
  closeRename(): void;
  /** Opens the copy dialog with both forms. */
  openCopy(html: string, plain: string): void;
  /** The rendered HTML of an answer's view, when it has one. */
  htmlOf(answer: ChatMessageData): string | undefined;
}

export const toast = (key: string) => promptUtils.toast(lookupMessage(key));

export class ChatSessions {
  answerBuffer = '';
  thinkBuffer = '';
  /** Recommendations requested and shown; the rename dialog shown. */
  readonly state = reactive({ recommendOn: true, renameVisible: false });

  constructor(
    protected readonly screen: FlowScreen,
    /** The chat host's base URL; the configured one when missing. */
    protected readonly host: string = chatHost,
  ) {}

  protected newAiChat(id: string): AiChat {
    return new AiChat(id, { sign: () => buildSign(signedInUserId()), host: this.host });
  }

  protected get chat(): AiChat | null {
    // The store's proxy: changes made through it redraw the list.
    return chatStore.currentChat as AiChat | null;
  }

  /** The session belongs to the signed-in user; after a change of account a new chat starts. */
  protected ownedByCurrentUser(): boolean {
    return chatStore.ownerId === signedInUserId();
  }

  newChat(): void {
    const session = new ChatSession();
    session.setTitle(lookupMessage('aihelper.newchattitle'));
    this.open(session, false);
    this.answerBuffer = '';
    this.thinkBuffer = '';
    this.screen.resumeChatFollow();
  }

  /** Makes the session the open one, with a conversation of its own, for the signed-in user. */
  private open(session: ChatSession, stored: boolean): void {
    chatStore.chatSession = session;
    chatStore.currentChat = this.newAiChat(session.id);
    chatStore.ownerId = signedInUserId();
    chatStore.sessionStored = stored;
    this.screen.resetScroll();
  }

  /** The new-chat button. */
  tapNewChat(): void {
    const chat = this.chat;
    if (chat && chat.history.length > 0) {
      if (chat.chatStatus === ChatStatus.Idle) this.newChat();
      else toast('aihelper.talkingNotCreateSession');
      return;
    }
    toast('aihelper.currentNewChatStatusTips');
  }

  switchSession(row: SqlRow): void {
    if (this.chat && this.chat.chatStatus !== ChatStatus.Idle) {
      toast('aihelper.talkingNotCreateSession');
      return;
    }
    const session = new ChatSession();
    session.id = String(row.id);
    session.setTitle(String(row.title ?? ''));
    session.setSort(Number(row.sort ?? 0));
    session.createTime = Number(row.insert_at ?? 0);
    this.open(session, true);
    rt.clock.setTimeout(() => {
      this.screen.closeHistoryPanel();
      void this.loadSessionHistory();
    }, 50);
  }

  async loadSessionHistory(): Promise<void> {
    const userId = signedInUserId();
    const chat = this.chat;
    const session = chatStore.chatSession;
    if (!accountStore.account || userId === null || !chat || !session) return;
    try {
      const rows = await selectSessionMessageRows(session.id, userId);
      if (rows.length === 0) return;
      chatStore.sessionStored = true;
      const list = (await resolveChatMessageRows(rows)).sort((a, b) => a.messageId - b.messageId);
      const { result, duplicates } = processArray(list);
      chat.history = result;
      chat.multipleAnswerTemporaryList = duplicates;
      this.screen.scrollChatToEnd();
    } catch (err) {
      log.warn('history not loaded:', err);
    }
  }

  openRename(): void {
    if (this.chat && this.chat.history.length > 0) this.state.renameVisible = true;
  }

  renameCurrentSession(title: string): void {
    const session = chatStore.chatSession;
    if (!session) return;
    session.setTitle(title);
    this.state.renameVisible = false;
    this.screen.closeRename();
    renameChatSessionRow(session.id, title, rt.clock.now()).catch((err: unknown) => log.error('rename not stored:', err));
  }

  // The history panel's events.
  onPanelDeleteSession(id: string): void {
    if (chatStore.chatSession?.id && chatStore.chatSession.id === id) this.newChat();
  }

  async onPanelRefreshSession(id: string): Promise<void> {
    const session = chatStore.chatSession;
    const userId = signedInUserId();
    if (!session || session.id !== id || userId === null) return;
    const [row] = await selectSessionRow(id, userId).catch(() => []);
    if (row) session.setTitle(String(row.title ?? ''));
  }
}
