// The chat screen's geometry: the input bar sits at the bottom offset (the keyboard while it is
// up, else the safe-area inset) and the message list ends above it. One rule serves the
// relayouts and the keyboard's own events, so neither counts the keyboard twice.

export interface ChatGeometry {
  screenHeight: number;
  statusBarHeight: number;
  topOffset: number;
  tabHeight: number;
  inputBarHeight: number;
  /** The keyboard's height while it is up, else the safe-area inset. */
  bottomOffset: number;
}

/** The chat's own header above the list (history, title, new chat). */
export const CHAT_HEADER_HEIGHT = 36;

export function chatListHeight(g: ChatGeometry): number {
  const below = Math.floor(g.tabHeight) + Math.floor(g.inputBarHeight) + g.bottomOffset + CHAT_HEADER_HEIGHT;
  return Math.max(0, g.screenHeight - g.statusBarHeight - g.topOffset - below);
}

export function bottomOffsetFor(keyboardHeight: number, inset: number): number {
  return keyboardHeight > 0 ? keyboardHeight : inset;
}

export const TEXT_BOX_MIN = 52;
export const TEXT_BOX_MAX = 156;

/** 20 px a line over 32 px of padding, from one line up to the cap. */
export function textBoxHeight(lines: number): number {
  return Math.min(TEXT_BOX_MAX, Math.max(TEXT_BOX_MIN, 20 * lines + 32));
}

/** How near the end a scroll still counts as at it: wider while an answer comes in. */
export function followThreshold(busy: boolean): number {
  return busy ? 100 : 20;
}

/**
 * Whether the list is at its end. A scroll top of 0 counts only when the content fits the
 * list: scrolled to the very top of a longer answer, the reader is not at the end.
 */
export function atChatEnd(contentHeight: number, scrollTop: number, listHeight: number, threshold: number): boolean {
  if (Math.trunc(contentHeight) <= listHeight) return true;
  return Math.trunc(contentHeight) - (Math.trunc(scrollTop) + listHeight) <= threshold;
}

/** The scroll top a tap on the go-to-end button sets: always a change, so the list moves. */
export function jumpTarget(contentHeight: number, listHeight: number, scrollTop: number): number | null {
  const end = contentHeight - listHeight;
  if (end <= 0) return null;
  return end > scrollTop ? end : scrollTop + 0.0001;
}

/** Where following puts the list: its end, a little past it when the list is already beyond. */
export function followTarget(contentHeight: number, listHeight: number, scrollTop: number): number | null {
  const end = contentHeight - listHeight;
  if (end <= 0) return null;
  return scrollTop > end ? Math.trunc(end) + 20 : Math.trunc(end);
}
