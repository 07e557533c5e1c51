// How large a chat image is drawn: never enlarged, within a square of the screen's width,
// and never wider than 70% of the screen width less 32 px.

export interface ImageDisplaySize {
  width: number;
  height: number;
  maxWidth: number;
}

export const imageWidthCapRatio = 0.7;
export const imageWidthCapMargin = 32;

const positive = (n: number): boolean => Number.isFinite(n) && n > 0;

/** The drawn size once the image has loaded; null (automatic size) while a measure is missing. */
export function imageDisplaySize(naturalWidth: number, naturalHeight: number, screenWidth: number): ImageDisplaySize | null {
  if (!positive(naturalWidth) || !positive(naturalHeight) || !positive(screenWidth)) return null;
  const r = Math.min(screenWidth / naturalWidth, screenWidth / naturalHeight, 1);
  return {
    width: naturalWidth * r,
    height: naturalHeight * r,
    maxWidth: imageWidthCapRatio * (screenWidth - imageWidthCapMargin),
  };
}
