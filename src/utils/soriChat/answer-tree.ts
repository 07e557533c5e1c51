import type { ChatMessageData } from './ChatMessage';
import { isAnswer } from './ChatMessage';

// The answer tree: siblings share a parentId; in each group the members with the highest
// messageId are shown and the others kept hidden.

function groupKey(m: ChatMessageData): string {
  return m.parentId === null ? 'null' : String(m.parentId);
}

/** Splits messages (sorted by messageId) into the shown and the hidden ones, setting each answer's pager fields. */
export function processArray<M extends ChatMessageData>(messages: readonly M[]): { result: M[]; duplicates: M[] } {
  // One pass to group (keeping the order of each group's first member), one over the groups.
  const groups = new Map<string, M[]>();
  for (const m of messages) {
    const key = groupKey(m);
    const group = groups.get(key);
    if (group) group.push(m);
    else groups.set(key, [m]);
  }
  const result: M[] = [];
  const duplicates: M[] = [];
  for (const group of groups.values()) {
    group.sort((a, b) => a.messageId - b.messageId);
    const highest = (group[group.length - 1] as M).messageId;
    group.forEach((m, i) => {
      if (isAnswer(m)) {
        m.siblingCount = group.length;
        m.currentIndex = i;
        m.isMultipleAnswer = group.length > 1;
      }
      (m.messageId === highest ? result : duplicates).push(m);
    });
  }
  return { result, duplicates };
}

/** The hidden answers of the question numbered `parentId`, by messageId. */
export function hiddenSiblings<M extends ChatMessageData>(hidden: readonly M[], parentId: number | null): M[] {
  return hidden.filter((m) => m.parentId === parentId && isAnswer(m)).sort((a, b) => a.messageId - b.messageId);
}

type Tree = { history: ChatMessageData[]; multipleAnswerTemporaryList: ChatMessageData[] };

/** Regenerating: the shown answer and its hidden siblings count one more, and it is hidden. */
export function hideForRegenerate(chat: Tree, answer: ChatMessageData): void {
  answer.siblingCount += 1;
  answer.isMultipleAnswer = true;
  for (const h of chat.multipleAnswerTemporaryList) {
    if (h.parentId === answer.parentId && isAnswer(h)) {
      h.siblingCount += 1;
      h.isMultipleAnswer = true;
    }
  }
  const at = chat.history.indexOf(answer);
  if (at >= 0) chat.history.splice(at, 1);
  chat.multipleAnswerTemporaryList.push(answer);
}

/** A regenerate that brought nothing: the newest hidden answer of the question comes back, the counts as before. */
export function restoreHiddenAnswer(chat: Tree, questionId: number): boolean {
  const hidden = hiddenSiblings(chat.multipleAnswerTemporaryList, questionId);
  const back = hidden.at(-1);
  if (!back) return false;
  chat.multipleAnswerTemporaryList.splice(chat.multipleAnswerTemporaryList.indexOf(back), 1);
  chat.history.push(back);
  for (const a of hidden) {
    a.siblingCount -= 1;
    a.isMultipleAnswer = a.siblingCount > 1;
  }
  return true;
}

/** The pager: the hidden sibling at the answer's place + step takes its place; false when there is none. */
export function swapSibling(chat: Tree, answer: ChatMessageData, step: 1 | -1): boolean {
  if ((step === 1 && answer.currentIndex + 1 >= answer.siblingCount) || (step === -1 && answer.currentIndex === 0)) return false;
  const other = hiddenSiblings(chat.multipleAnswerTemporaryList, answer.parentId).find((m) => m.currentIndex === answer.currentIndex + step);
  const at = chat.history.indexOf(answer);
  if (!other || at < 0) return false;
  chat.history.splice(at, 1, other);
  chat.multipleAnswerTemporaryList.splice(chat.multipleAnswerTemporaryList.indexOf(other), 1, answer);
  return true;
}
