import { nextTick } from 'vue';

// Measuring laid-out elements. Pages hand over what their template refs hold (an element, a
// component instance, or the list a v-for ref gives) instead of a selector, so the helpers
// need no document and a test can measure a plain object.

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** What a measurement needs of an element. */
export interface Measurable {
  getBoundingClientRect(): Rect;
}

/** A template ref's value: an element, a component instance (its root element counts), a list of them, or nothing yet. */
export type MeasureTarget = Measurable | { $el?: unknown } | readonly MeasureTarget[] | null | undefined;

function isMeasurable(value: unknown): value is Measurable {
  return typeof value === 'object' && value !== null && typeof (value as Measurable).getBoundingClientRect === 'function';
}

/** The element behind a target; the first one of a list. */
function elementOf(target: MeasureTarget): Measurable | null {
  if (Array.isArray(target)) return target.length ? elementOf(target[0] as MeasureTarget) : null;
  if (isMeasurable(target)) return target;
  if (typeof target === 'object' && target !== null && '$el' in target) return isMeasurable(target.$el) ? target.$el : null;
  return null;
}

const px = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/** The rectangle once the pending render has run; null when there is nothing to measure. */
function rectNow(target: MeasureTarget): Rect | null {
  const el = elementOf(target);
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { left: px(r.left), top: px(r.top), right: px(r.right), bottom: px(r.bottom), width: px(r.width), height: px(r.height) };
}

function heightNow(target: MeasureTarget): number {
  try {
    return Math.max(0, rectNow(target)?.height ?? 0);
  } catch {
    return 0;
  }
}

/** Heights in px in the order given; 0 for a missing element or one of no height. */
export async function calcElementArrayHeight(targets: readonly MeasureTarget[]): Promise<number[]> {
  await nextTick();
  return targets.map(heightNow);
}

/** Height in px; 0 when the element is missing, has no height, or can't be measured. */
export async function calcRectHeight(target: MeasureTarget): Promise<number> {
  await nextTick();
  return heightNow(target);
}

/** The element's rectangle in px, or null. */
export async function calcRectPosition(target: MeasureTarget): Promise<Rect | null> {
  await nextTick();
  try {
    return rectNow(target);
  } catch {
    return null;
  }
}
