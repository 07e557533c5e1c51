// The length counter under the record dialogs' inputs: what it counts, what it reports and
// which colour it shows. Lengths are UTF-16 units, so an emoji counts 2 and a Chinese character 1.

export const textLengthDefaultColor = '#868686';
export const textLengthOverColor = '#FF0000';

function isBlank(text: unknown): boolean {
  return typeof text !== 'string' || text.trim() === '';
}

/** The length of a text that is not blank after trimming; 0 for a blank text or no text. */
export function countLength(text: unknown): number {
  return isBlank(text) ? 0 : (text as string).length;
}

export interface LengthReport {
  overflow: boolean;
  min: boolean;
}

/** What the counter reports for a text: over `max`, and at most `min` (never without a `min`). A blank text is always at its minimum. */
export function lengthReport(text: unknown, max?: number, min?: number): LengthReport {
  if (isBlank(text)) return { overflow: false, min: true };
  const count = countLength(text);
  return { overflow: max !== undefined && count > max, min: min !== undefined && count <= min };
}

export interface LengthColors {
  max?: number;
  min?: number;
  minColor?: string;
  maxColor?: string;
}

/** The count's colour: the over-limit colour from `max` on (reaching it already warns), the minimum colour up to `min`. */
export function lengthColor(text: unknown, opts: LengthColors): string {
  const minColor = opts.minColor || textLengthDefaultColor;
  if (isBlank(text)) return minColor;
  const count = countLength(text);
  if (opts.max !== undefined && count >= opts.max) return opts.maxColor || textLengthOverColor;
  if (opts.min !== undefined && count <= opts.min) return minColor;
  return textLengthDefaultColor;
}
