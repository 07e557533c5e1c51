// The translate tab's list fills the screen between its header and the bottom panel.

export interface TabGeometry {
  screenHeight: number;
  headerHeight: number;
  tabHeight: number;
  panelHeight: number;
  /** The keyboard's height while it shows, else the safe-area inset. */
  bottomOffset: number;
  statusBarHeight: number;
  topOffset: number;
}

const px = (n: number): number => (Number.isFinite(n) ? n : 0);

/** Never negative; offset, panel and tab bar count in whole px. */
export function tabListHeight(g: TabGeometry): number {
  const floors = Math.floor(px(g.bottomOffset)) + Math.floor(px(g.panelHeight)) + Math.floor(px(g.tabHeight));
  return Math.max(0, px(g.screenHeight) - floors - px(g.headerHeight) - px(g.statusBarHeight) - px(g.topOffset));
}

/** The keyboard while it shows, else the safe-area inset. */
export function offsetFor(keyboardHeight: number, safeInset: number): number {
  return Number.isFinite(keyboardHeight) && keyboardHeight > 0 ? keyboardHeight : Math.max(0, px(safeInset));
}
