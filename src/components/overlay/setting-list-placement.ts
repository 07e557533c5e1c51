// Where `popup-setting-list` opens: at the touch point, moved left or above it when its box
// would leave the screen, keeping 16 px from the edge it would have crossed.

export const EDGE_GAP = 16;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Left and top in px; the point itself while the box is unmeasured (size null). */
export function placeSettingList(point: Point | undefined, size: Size | null, screen: Size): { left: number; top: number } {
  const x = finite(point?.x);
  const y = finite(point?.y);
  if (!size) return { left: x, top: y };
  const left = x + size.width > screen.width ? screen.width - size.width - EDGE_GAP : x;
  const top = y + size.height > screen.height ? y - size.height - EDGE_GAP : y;
  return { left, top };
}

/** A row width: numbers are px. */
export function cssLength(width: string | number | undefined): string | undefined {
  if (typeof width === 'number') return Number.isFinite(width) ? `${width}px` : undefined;
  return width || undefined;
}

function finite(n: unknown): number {
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}
