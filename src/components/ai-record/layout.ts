// How tall the records list may be: the screen less everything stacked above and below it.

export interface ListGeometry {
  screenHeight: number;
  /** The tab's own header (search bar or selection header). */
  headerHeight: number;
  /** The main page's tab bar. */
  tabHeight: number;
  /** The recording controls, or the share and delete bar in selection mode. */
  barHeight: number;
  /** Space kept under the bottom bar: the safe-area inset, or the keyboard while it shows. */
  bottomOffset: number;
  statusBarHeight: number;
  topOffset: number;
}

const px = (n: number): number => (Number.isFinite(n) ? n : 0);

/** The list height in px; never negative (a keyboard taller than the free space leaves none). */
export function listHeight(g: ListGeometry): number {
  const used = px(g.headerHeight) + Math.floor(px(g.tabHeight)) + Math.floor(px(g.barHeight)) + px(g.bottomOffset) + px(g.statusBarHeight) + px(g.topOffset);
  return Math.max(0, px(g.screenHeight) - used);
}

/** The keyboard's height while it shows, else the safe-area inset. */
export function bottomOffsetFor(keyboardHeight: number, safeInset: number): number {
  return Number.isFinite(keyboardHeight) && keyboardHeight > 0 ? keyboardHeight : Math.max(0, px(safeInset));
}
