import type { FlowScreen } from '../../src/components/ai-search/chat-flow';

// What the conversation tests share: a screen that draws nothing, and a wait for a condition.

/** A chat screen without drawing; the toggles are read at each send. */
export function quietScreen(toggles: { deep: boolean; search: boolean } = { deep: false, search: false }): FlowScreen {
  return {
    deepThinking: () => toggles.deep,
    onlineSearch: () => toggles.search,
    clearInput: () => undefined,
    scrollChatToEnd: () => undefined,
    resumeChatFollow: () => undefined,
    resetScroll: () => undefined,
    closeHistoryPanel: () => undefined,
    closeRename: () => undefined,
    openCopy: () => undefined,
    htmlOf: () => undefined,
  };
}

/** Waits until `cond` holds; `tick` runs between looks (a fake clock's advance, say). */
export async function until(cond: () => boolean, opts: { ms?: number; tick?: () => Promise<void> } = {}): Promise<void> {
  const end = Date.now() + (opts.ms ?? 5000);
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await opts.tick?.();
    await new Promise((r) => setTimeout(r, 5));
  }
}
