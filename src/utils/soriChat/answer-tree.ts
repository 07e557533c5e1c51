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
