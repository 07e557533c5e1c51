import type { Rect } from '../../utils/plus/uiUtils';

// The bar under the active tab title. The strip holds three equal slots and, around the
// middle title, two 36 px gaps; the bar is a slot less 8 px, 4 px in from the title's left.

export interface IndicatorPlace {
  /** px from the strip's left edge. */
  offset: number;
  width: number;
}

const GAPS = 2 * 36;
const INSET = 4;

/** Where the bar goes under `title`; where it was when either rectangle is missing or has no room. */
export function placeIndicator(title: Rect | null, strip: Rect | null, current: IndicatorPlace): IndicatorPlace {
  if (!title || !strip) return current;
  const width = (strip.width - GAPS) / 3 - 2 * INSET;
  // A strip that isn't laid out (hidden, or not drawn yet) measures 0: no place to go.
  if (!(width > 0) || title.width <= 0) return current;
  return { offset: title.left - strip.left + INSET, width };
}
