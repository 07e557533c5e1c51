import type { Rect } from '@/utils/plus/uiUtils';

// Where `popup-container` stands: its lower edge at the anchor's y (12 px above it when fixed),
// growing from its bottom centre (fixed) or bottom left corner.

export const DEFAULT_MIN_WIDTH_PX = 140;
/** The list never grows past this; taller lists scroll in a box of this height. */
export const MAX_LIST_HEIGHT = 500;
/** Gap between a fixed list and its anchor. */
export const FIXED_GAP = 12;
/** From mounting to the growth, and from a close to `cancel`, ms. */
export const CONTAINER_OPEN_DELAY = 200;
export const CONTAINER_CLOSE_DELAY = 200;

export interface ContainerPlacement {
  left: number;
  bottom: number;
  origin: 'bottom center' | 'bottom left';
}

/** The whole number of px of a CSS length such as "160px"; 140 when absent or unreadable. */
export function minWidthPx(minWidth: string | undefined): number {
  const n = Number.parseInt(minWidth ?? '', 10);
  return Number.isFinite(n) ? n : DEFAULT_MIN_WIDTH_PX;
}

export function placeContainer(position: readonly number[] | undefined, screenHeight: number, minWidth: string | undefined, fixed: boolean): ContainerPlacement {
  const x = finite(position?.[0]);
  const y = finite(position?.[1]);
  const h = finite(screenHeight);
  if (fixed) return { left: x - minWidthPx(minWidth) / 2, bottom: h - y + FIXED_GAP, origin: 'bottom center' };
  return { left: x, bottom: h - y, origin: 'bottom left' };
}

/**
 * The anchor that puts a list's lower left corner `gap` px above `target`. Both rectangles
 * are as the browser measures them; `page` fills the screen's width and reaches its bottom
 * edge, so whatever stands around the screen (a desktop frame, a bar above the page) doesn't
 * shift the list.
 */
export function anchorAbove(target: Rect, page: Rect, screenHeight: number, gap: number): [number, number] {
  return [target.left - page.left, screenHeight - (page.bottom - target.top) - gap];
}

/** The height of the list's box: MAX_LIST_HEIGHT once the measured list reaches it; natural otherwise, and when measuring failed. */
export function listBoxHeight(measured: unknown): number | undefined {
  return typeof measured === 'number' && Number.isFinite(measured) && measured >= MAX_LIST_HEIGHT ? MAX_LIST_HEIGHT : undefined;
}

function finite(n: unknown): number {
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}
