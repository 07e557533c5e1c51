/*
 * Drives a chat turn as a state machine over `chatStatus`: a send is let through only from Idle,
 * the status turns Waiting before the answer stream starts, Talking with each piece, and Idle
 * again when the stream finishes or fails. sendQuestion builds the question and starts the stream;
 * the onStream methods then grow the answer at the end of the history. `answerBuffer` and
 * `thinkBuffer` gather the same text for the database and must be emptied before the next answer
 * streams. Message rows are written without waiting and a failure is only logged, so the screen
 * can be ahead of the tables.
 */
import { reactive, toRaw } from 'vue';
import { rt } from '@/runtime';
import { ChatStatus, MessageStatus, MessageType } from '@/db/enums';
import {
  fileMessagePath,
  insertAnswerRow,
  insertChatSessionRow,
  insertQuestionRow,
  renameChatSessionRow,
  searchResultColumn,
  updateAnswerContentRow,
  updateFinishedAnswerRow,
  updateRecommendListRow,
  writeFileMessageFile,
} from '@/db/aichat';
import { lookupMessage } from '@/i18n';
import { CHAT_OK_STATUS, CHAT_PATH, modelFor, StageStatus, type ChatRequest, type ContentPart, type StreamFinishInfo } from '@/shared/chat';
import { accountStore, signedInUserId } from '@/store/account';
import type { ChatSession} from '@/store/chat';
import { chatStore, MessageSource } from '@/store/chat';
import { clearMediaFiles, mediaFileQuestionParts, mediaFileStore } from '@/store/mediaFile';
import { getTargetedPush, setTargetedPush } from '@/store/setting';
import { ChatScene, FileResolveStatus } from '@/utils/enums';
import { createLog } from '@/utils/log';
import { promptUtils } from '@/utils/plus/promptUtils';
import { uiUtils } from '@/utils/plus/uiUtils';
import type { AiChat} from '@/utils/soriChat';
import { ChatMessage, hiddenSiblings, hideForRegenerate, isAnswer, restoreHiddenAnswer, swapSibling, type ChatMessageData } from '@/utils/soriChat';
import { chatHost } from '@/utils/tool/QuenloUtils';
import type { StartChatArgs } from '../chat-sse-client/chat-sse-client';
import type { StreamMessage } from '../chat-sse-client/chat-stream-module';
import { ChatSessions, toast, type FlowScreen } from './chat-sessions';

export type { FlowScreen } from './chat-sessions';

// The conversation on the assistant tab: sending, the answer's pieces and finish, regenerating,
// paging, new and stored sessions. The screen gives its toggles and scrolling; the stream
// component gives startChat and stopChat.

const log = createLog('components/ai-search');

export const REFRESH_SESSION_EVENT = 'refresh.session';

/**
 * The two mode flags can only switch a mode on: false or absent leaves the decision to the
 * screen's toggle. With `reAnswerFlag` the question is neither added to the history nor stored a
 * second time.
 */
export interface SendOptions {
  deepseekEnable?: boolean;
  onlineSearchEnable?: boolean;
  notCarryFile?: boolean;
  currentScene?: ChatScene;
  photoPath?: string;
  reAnswerFlag?: boolean;
}


/**
 * What startChat returns is ignored; the flow moves on only through onStreamMessage,
 * onStreamFinish and onStreamError.
 */
export interface FlowStream {
  startChat(args: StartChatArgs): unknown;
  stopChat(): void;
}

/**
 * An undetermined type counts as offline too, so 'unknown' stops a send just as 'none' does, while
 * 'wifi' or '4g' passes.
 */
function offline(type: string | null): boolean {
  return type === null || type === '' || type === 'none' || type === 'unknown';
}

export class ChatFlow extends ChatSessions {
  /** A send past its checks: a second one meanwhile is ignored like a send while busy. */
  private sending = false;
  /**
   * An arrow function kept in a field, so that show and hide pass the same reference to `on` and
   * `off`; a fresh function each time could not be taken off again.
   */
  private readonly onRefreshSession = () => {
    if (chatStore.chatSession) this.newChat();
  };

  constructor(
    screen: FlowScreen,
    private readonly stream: FlowStream,
    host: string = chatHost,
  ) {
    super(screen, host);
  }

  private last(): ChatMessageData | undefined {
    return this.chat?.history.at(-1);
  }

  // ------------------------------------------------------------------ lifecycle

  async mount(): Promise<void> {
    // Done before the stored sessions load, so a conversation left by another account is replaced
    // first.
    if (!chatStore.chatSession || !this.ownedByCurrentUser()) this.newChat();
    await this.loadSessionHistory();
  }

  async show(): Promise<void> {
    if (chatStore.chatSession && !this.ownedByCurrentUser()) this.newChat();
    const stored = await getTargetedPush();
    // Null means the choice was never stored: recommendations start on and that default is saved.
    // A stored false stays off.
    if (stored === null) {
      await setTargetedPush(true);
      this.state.recommendOn = true;
    } else this.state.recommendOn = stored === true;
    this.screen.scrollChatToEnd();
    // Once, however often the page shows.
    rt.events.off(REFRESH_SESSION_EVENT, this.onRefreshSession);
    rt.events.on(REFRESH_SESSION_EVENT, this.onRefreshSession);
  }

  hide(): void {
    rt.events.off(REFRESH_SESSION_EVENT, this.onRefreshSession);
  }

  // ------------------------------------------------------------------ sending

  /** Checks shared by sending and regenerating, in the order the user is told about them. */
  private async passesChecks(text: string): Promise<boolean> {
    if (!(await promptUtils.verifyUser(accountStore.account))) return false;
    if (offline(await uiUtils.getNetWork())) {
      toast('system.networkError');
      return false;
    }
    // Looked at after the waits above, because the account can change during them. `this.chat` is
    // read only afterwards, so the checks below see the new chat.
    if (chatStore.chatSession && !this.ownedByCurrentUser()) this.newChat();
    const chat = this.chat;
    // Refused without a notice. `sending` covers the stretch in which a question is being prepared
    // and `chatStatus` may still be Idle.
    if (!chat || chat.chatStatus !== ChatStatus.Idle || this.sending) return false;
    if (signedInUserId() === null) {
      toast('system.noUserIdTips');
      return false;
    }
    if (text.trim() === '') return false;
    // Marked here, with no wait since the busy check, so a send while this one prepares is ignored.
    this.sending = true;
    // From here the caller owns the `sending` mark and has to clear it, whatever happens next.
    return true;
  }

  async sendQuestion(text: string, options: SendOptions = {}, regenerate?: ChatMessageData): Promise<void> {
    // Stays outside the try: a refused send must not reach the finally block, which would clear
    // the mark of the send that is still running.
    if (!(await this.passesChecks(text))) return;
    let streaming = false;
    try {
      const chat = this.chat as AiChat;
      const session = chatStore.chatSession as ChatSession;
      const userId = signedInUserId() as number;
      const stored = await getTargetedPush();
      // Anything but a stored false counts as on, so a missing setting gives the same result as in
      // show.
      this.state.recommendOn = stored !== false;
      this.screen.resumeChatFollow();
      if (regenerate) hideForRegenerate(chat, regenerate);

      const deep = options.deepseekEnable === true || this.screen.deepThinking();
      const search = options.onlineSearchEnable === true || this.screen.onlineSearch();
      const extra: Partial<ChatRequest> = modelFor(deep, search);
      // A regenerate asks the stored question again: the pending attachments wait for the next one.
      const hybrid = !options.notCarryFile && !options.reAnswerFlag && mediaFileStore.list.length > 0;
      // Pending attachments win over the photo scene: with one file in the list, a photo send
      // becomes a Hybird question and `photoPath` goes unused.
      const photo = !options.notCarryFile && !hybrid && options.currentScene === ChatScene.ETakePhotoAnswerQuestion;
      const type = hybrid ? MessageType.Hybird : photo ? MessageType.Picture : MessageType.Text;
      // A photo question shows no text of its own; `text` still goes to the description request
      // and to the stored row.
      const question = reactive(new ChatMessage(type, new MessageSource('user', 'user', type), photo ? '' : text));
      let sideFile = '';
      if (hybrid) sideFile = this.attachPending(question, text);
      if (photo) {
        question.setFileList([
          { fileName: '', filePath: options.photoPath ?? '', size: 0, mimeType: 'jpeg', content: '', thumbnail: '', sizeUnit: '', fileResolveStatus: FileResolveStatus.EUploadSuccess },
        ]);
      }

      if (chat.history.length === 0) {
        session.setTitle(photo ? lookupMessage('aihelper.takephotoAQ') : text);
        if (!chatStore.sessionStored) {
          // The session row is written with the first question, so a chat in which nothing was
          // asked leaves none. It is awaited so that the session exists before rows that refer to
          // its id.
          await insertChatSessionRow(session, userId);
          chatStore.sessionStored = true;
        } else {
          // A withdrawn photo question left the row: it takes the new first question's title.
          await renameChatSessionRow(session.id, session.title, session.createTime);
        }
        question.setParentId(null);
        question.setMessageId(1);
      } else {
        // Each message hangs on the one before it: after a last message with id 4, the question
        // gets parent 4 and id 5.
        const previous = chat.history.at(-1) as ChatMessageData;
        question.setParentId(previous.messageId);
        question.setMessageId(previous.messageId + 1);
      }
      // In a regenerate the question already stands in the history; the new object only serves to
      // build the request.
      if (!options.reAnswerFlag) {
        chat.history.push(question);
        clearMediaFiles();
      }

      if (photo) {
        // Waiting is set early because the description is a request of its own, which haltAnswer
        // can abort before any stream exists.
        chat.chatStatus = ChatStatus.Waiting;
        try {
          const described = await chat.getFileDescrible(text);
          // Without a described file, the fixed instruction is the only part sent.
          const parts = [...(described[0]?.content ?? []), { text: lookupMessage('aihelper.takephotoAQContent') }];
          question.setFileMessage(parts);
          sideFile = fileMessagePath(question.id);
          void writeFileMessageFile(question.id, { files: question.files || [], fileMessages: parts });
        } catch (err) {
          // An abort is told from other failures by the word in `errMsg`. It returns before the
          // question's row is stored and the input cleared, so there is no row to remove and the
          // typed text stays.
          if (/abort/.test((err as { errMsg?: string } | null)?.errMsg ?? '')) {
            this.withdraw(chat, session, question);
            return;
          }
          log.warn('photo description failed; the question goes without it:', err);
        }
      }

      this.screen.scrollChatToEnd();
      this.screen.clearInput();
      const body = await chat.readyToSend(question, true, extra);
      if (!options.reAnswerFlag) {
        insertQuestionRow(question, text, session.id, userId, sideFile).catch((err: unknown) => log.error('question row not stored:', err));
      }
      chat.chatStatus = ChatStatus.Waiting;
      streaming = true;
      rt.clock.setTimeout(() => this.screen.scrollChatToEnd(), 50);
      // Not awaited: the method ends while the answer streams, and from then on `chatStatus`
      // instead of `sending` holds off the next question.
      void this.stream.startChat({
        url: `${this.host}${CHAT_PATH}`,
        body,
        deepSeek: deep,
        onlineSearch: search,
        header: { authorization: '' },
        isReAnswerFlag: options.reAnswerFlag === true,
      });
      question.status = MessageStatus.sendComplete;
    } catch (err) {
      log.error('sending failed:', err);
      // Once Waiting, an exception would leave the chat stuck with nothing to halt.
      if (streaming && this.chat && this.chat.chatStatus === ChatStatus.Waiting) await this.onStreamFinish({ norecommend: true });
    } finally {
      this.sending = false;
    }
  }

  /**
   * The pending attachments go with the question: the ready parts in the list's order, then the
   * text. The side file keeps the full contents; the question's row keeps the items emptied.
   */
  private attachPending(question: ChatMessageData, text: string): string {
    const parts: ContentPart[] = [...mediaFileQuestionParts(), { text }];
    // Copies are taken because the caller clears the pending list right after the question joins
    // the history.
    const files = mediaFileStore.list.map((item) => ({ ...toRaw(item) }));
    void writeFileMessageFile(question.id, { files, fileMessages: parts });
    // New objects again, so emptying `content` here leaves the items handed to the side file
    // whole.
    question.files = files.map((item) => ({ ...item, content: '' }));
    question.fileMessage = parts;
    return fileMessagePath(question.id);
  }

  /** A photo question whose description was halted leaves the conversation. */
  private withdraw(chat: AiChat, session: ChatSession, question: ChatMessageData): void {
    const at = chat.history.indexOf(question);
    // The guard matters: with -1, splice would remove the last message instead.
    if (at >= 0) chat.history.splice(at, 1);
    chat.chatStatus = ChatStatus.Idle;
    // Only the title in memory is reset; the stored row keeps the photo title until the next first
    // question renames it.
    if (session.title === lookupMessage('aihelper.takephotoAQ') && chat.history.length === 0) session.setTitle(lookupMessage('aihelper.newchattitle'));
    this.screen.scrollChatToEnd();
  }

  // ------------------------------------------------------------------ the answer's pieces

  onStreamMessage({ msg, option }: StreamMessage): void {
    const userId = signedInUserId();
    const chat = this.chat;
    const session = chatStore.chatSession;
    if (userId === null || !chat || !session) return;
    // On an error `msg` is a message key, so its translated text becomes part of the answer.
    const piece = option.hasError ? lookupMessage(msg) : msg;
    const results = searchResultColumn(option.searchResult);
    const thinkPiece = option.thinking === StageStatus.EInProgress;
    if (thinkPiece) this.thinkBuffer += piece;
    else this.answerBuffer += piece;
    chat.chatStatus = ChatStatus.Talking;
    const last = this.last();
    // Only an answer still marked sending grows. The first piece finds the question last and
    // creates the answer below; "Hel" then "lo" gives one message, "Hello".
    if (last && isAnswer(last) && last.status === MessageStatus.sending) {
      last.deepseekEnable = option.deepseekEnable === true;
      last.onlineSearchEnable = option.onlineSearchEnable === true;
      last.thinking = option.thinking ?? StageStatus.ENotUsed;
      last.thinktime = option.thinkTime ?? 0;
      last.onlineSearchStatus = option.searching ?? StageStatus.ENotUsed;
      last.onlineSearchResult = results;
      if (thinkPiece) last.thinkcontent += piece;
      else last.content += piece;
    } else if (last) {
      const answer = reactive(
        new ChatMessage(
          MessageType.Text,
          new MessageSource('assistant', 'assistant'),
          thinkPiece ? '' : piece,
          option.thinking ?? StageStatus.ENotUsed,
          option.searching ?? StageStatus.ENotUsed,
          thinkPiece ? piece : '',
          option.thinkTime ?? 0,
          results,
          option.deepseekEnable === true,
          option.onlineSearchEnable === true,
        ),
      );
      answer.setParentId(last.messageId);
      // The earlier answers to this question were put aside, and the last of them gives the
      // numbering. If it has id 5 and `siblingCount` 3, the new answer gets id 6 and the
      // zero-based index 2.
      const hidden = option.isReAnswerFlag ? hiddenSiblings(chat.multipleAnswerTemporaryList, last.messageId).at(-1) : undefined;
      if (hidden) {
        answer.setMessageId(hidden.messageId + 1);
        answer.siblingCount = hidden.siblingCount;
        answer.currentIndex = hidden.siblingCount - 1;
        answer.isMultipleAnswer = true;
      } else answer.setMessageId(last.messageId + 1);
      answer.status = MessageStatus.sending;
      chat.history.push(answer);
      // The row is inserted with the first piece only; onStreamFinish or onStreamError later
      // writes the complete or partial text.
      insertAnswerRow(answer, this.thinkBuffer, session.id, userId).catch((err: unknown) => log.error('answer row not stored:', err));
    }
    this.screen.scrollChatToEnd();
  }

  /**
   * Ends a turn in one of three ways: the streamed answer is completed, a hidden earlier answer
   * comes back, or an empty placeholder takes the answer's place.
   */
  async onStreamFinish(info: StreamFinishInfo): Promise<void> {
    const chat = this.chat;
    const session = chatStore.chatSession;
    if (!chat || !session) return;
    const last = this.last();
    if (last && isAnswer(last)) {
      last.status = MessageStatus.sendComplete;
      // A finish without stage details, such as `{ norecommend: true }`, leaves the stages as the
      // last piece set them.
      if ('thinking' in info) {
        last.thinking = info.thinking;
        last.onlineSearchStatus = info.searching;
      }
      const content = this.answerBuffer;
      const results = 'searchResult' in info ? searchResultColumn(info.searchResult) : '';
      // The row and the buffers are done before the recommendations are awaited, so the next
      // question, which may be sent meanwhile, streams into buffers of its own.
      updateFinishedAnswerRow(last, content, results).catch((err: unknown) => log.error('answer row not updated:', err));
      this.answerBuffer = '';
      this.thinkBuffer = '';
      chat.chatStatus = ChatStatus.Idle;
      // The key's presence decides, not its value.
      if (this.state.recommendOn && !('norecommend' in info)) await this.recommend(chat, last);
      return;
    }
    chat.chatStatus = ChatStatus.Idle;
    this.answerBuffer = '';
    this.thinkBuffer = '';
    if (!last) return;
    // A regenerate that brought nothing shows the previous answer again.
    if (restoreHiddenAnswer(chat, last.messageId)) return;
    const userId = signedInUserId();
    // The placeholder keeps questions and answers alternating, which regenerateAnswer relies on
    // when it takes the message before the last as the question.
    const placeholder = reactive(
      new ChatMessage(
        MessageType.Text,
        new MessageSource('assistant', 'assistant'),
        '',
        'thinking' in info ? info.thinking : StageStatus.ENotUsed,
        'thinking' in info ? info.searching : StageStatus.ENotUsed,
      ),
    );
    placeholder.setParentId(last.messageId);
    placeholder.setMessageId(last.messageId + 1);
    placeholder.status = MessageStatus.sendComplete;
    chat.history.push(placeholder);
    if (userId !== null) {
      // The row keeps one blank, so that it is not taken for a missing answer.
      insertAnswerRow({ ...placeholder, content: ' ' }, '', session.id, userId).catch((err: unknown) => log.error('placeholder row not stored:', err));
    }
  }

  /**
   * The answer is passed in rather than looked up after the wait, since a new question may be last
   * by then.
   */
  private async recommend(chat: AiChat, answer: ChatMessageData): Promise<void> {
    const reply = await chat.getAiRecommend(true);
    const body = reply?.data;
    if (!reply || reply.statusCode !== 200 || body?.status !== CHAT_OK_STATUS) return;
    // Keeps only strings: ["a", 3, "b"] becomes ["a", "b"], and a result that is no array becomes
    // an empty list.
    const list = Array.isArray(body.result) ? body.result.filter((x): x is string => typeof x === 'string') : [];
    answer.recommendList = list;
    updateRecommendListRow(answer.id, list).catch((err: unknown) => log.error('recommendations not stored:', err));
    rt.clock.setTimeout(() => this.screen.scrollChatToEnd(), 100);
  }

  onStreamError(err: unknown): void {
    log.warn('stream error:', err);
    const chat = this.chat;
    const last = this.last();
    if (last && isAnswer(last)) {
      last.status = MessageStatus.sendError;
      // The text received so far is kept, so this must come before the buffer is emptied.
      updateAnswerContentRow(last.id, this.answerBuffer).catch((e: unknown) => log.error('answer row not updated:', e));
    }
    this.answerBuffer = '';
    this.thinkBuffer = '';
    if (chat) chat.chatStatus = ChatStatus.Idle;
  }

  /**
   * Covers both phases of a send: the photo description, if one is running, and the answer stream.
   */
  haltAnswer(): void {
    this.chat?.takePhotoRequestTask?.abort();
    this.stream.stopChat();
  }

  // ------------------------------------------------------------------ answers

  /** Regenerates the last answer: checked first, so a send refused early hides nothing. */
  async regenerateAnswer(answer: ChatMessageData, _index?: number): Promise<void> {
    const chat = this.chat;
    const last = this.last();
    if (!chat || !last || !isAnswer(last)) return;
    const question = chat.history.at(-2);
    if (!question || isAnswer(question)) return;
    // Only the newest answer can be regenerated; a request for an older one is ignored.
    if (answer.id !== last.id) return;
    // Repeats the modes the old answer was made with, even if the screen's toggles have since been
    // turned off.
    await this.sendQuestion(question.content, { reAnswerFlag: true, deepseekEnable: last.deepseekEnable, onlineSearchEnable: last.onlineSearchEnable }, last);
  }

  showSiblingAnswer(answer: ChatMessageData, step: 1 | -1): void {
    const chat = this.chat;
    if (!chat) return;
    // Later pieces are added to the last message, so swapping it in mid-stream would disturb where
    // they go.
    if (answer.status === MessageStatus.sending) {
      toast('aihelper.talkingCannotChange');
      return;
    }
    swapSibling(chat, answer, step);
  }

  copyAnswer(answer: ChatMessageData): void {
    if (this.chat?.chatStatus !== ChatStatus.Idle) return;
    // An answer with rendered HTML opens the copy view; otherwise its raw text goes straight to
    // the clipboard.
    const html = this.screen.htmlOf(answer);
    if (html) {
      this.screen.openCopy(html, answer.content);
      return;
    }
    rt.clipboard.setText(answer.content).then(
      () => uiUtils.showToast({ title: lookupMessage('system.copySuccess') }),
      (err: unknown) => log.warn('copy failed:', err),
    );
  }
}
