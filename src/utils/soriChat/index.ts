export { AiChat, CommunicationController, DESCRIBE_PROMPT, type AiChatDeps, type HistoryPlace } from './AiChat';
export { ChatMessage, isAnswer, nextMessageTime, type ChatMessageData, type MediaFileItem, type MessageSourceInfo } from './ChatMessage';
export { hiddenSiblings, hideForRegenerate, processArray, restoreHiddenAnswer, swapSibling } from './answer-tree';
