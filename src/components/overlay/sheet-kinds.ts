import type { LayoutInfo } from '@/store/layout';

// How each bottom sheet moves. All five slide up the same time after mounting; they differ in
// speed, in how long the slide down takes before `cancel`, and in whether they rest above the
// bottom safe area.

export type SheetKind = 'share' | 'delete' | 'common' | 'default' | 'slot';

export interface SheetMotion {
  /** The panel's transform transition (also the backdrop's colour change). */
  transition: string;
  /** From a backdrop tap to `cancel`, ms. */
  closeDelay: number;
  /** Rests raised by the bottom safe-area inset; otherwise on the bottom edge. */
  raised: boolean;
}

/** From mounting to the slide up, ms. */
export const SHEET_OPEN_DELAY = 200;

/** From a tap on a share choice (which lights up) to its `confirm`, ms. */
export const SHARE_CONFIRM_DELAY = 50;

export const BACKDROP_SHOWN = 'rgba(0,0,0,0.3)';
export const BACKDROP_HIDDEN = 'transparent';

export const sheetMotions: Readonly<Record<SheetKind, SheetMotion>> = {
  share: { transition: '0.5s ease-in-out', closeDelay: 400, raised: true },
  delete: { transition: '0.3s ease-out', closeDelay: 300, raised: true },
  common: { transition: '0.3s ease-out', closeDelay: 300, raised: true },
  default: { transition: '0.3s ease-out', closeDelay: 300, raised: true },
  slot: { transition: '0.5s ease-in-out', closeDelay: 400, raised: false },
};

/** The bottom safe-area inset in px; 0 when unknown. */
export function bottomInset(layout: Pick<LayoutInfo, 'safeAreaInsets'> | undefined): number {
  const b: unknown = layout?.safeAreaInsets?.bottom;
  return typeof b === 'number' && Number.isFinite(b) && b > 0 ? b : 0;
}

/** Out of sight: moved down by the panel's own height. At rest: raised by `raise` px. */
export function panelTransform(open: boolean, raise: number): string {
  return open ? `translateY(${raise > 0 ? -raise : 0}px)` : 'translateY(100%)';
}
