/*
 * Checks where the bar under the selected tab goes, from the measured title and strip. The third
 * argument is the place to keep when the measurements give no usable one.
 */
import { describe, expect, it } from 'vitest';
import { placeIndicator } from '../../../src/pages/composePage/indicator';
import type { Rect } from '../../../src/utils/plus/uiUtils';

const rect = (left: number, width: number): Rect => ({ left, width, top: 10, bottom: 54, right: left + width, height: 44 });
const where = { offset: 12, width: 39 };

describe('the tab indicator', () => {
  // A 312 px strip from x = 39: three 80 px slots with 36 px gaps around the middle one.
  it.each<[string, Rect | null, Rect | null, { offset: number; width: number }]>([
    ['under the first title', rect(39, 80), rect(39, 312), { offset: 4, width: 72 }],
    ['under the middle title', rect(155, 80), rect(39, 312), { offset: 120, width: 72 }],
    ['under the last title', rect(271, 80), rect(39, 312), { offset: 236, width: 72 }],
    ['in an uneven strip', rect(10, 50), rect(0, 250), { offset: 14, width: (250 - 72) / 3 - 8 }],
    ['with no title to measure', null, rect(39, 312), where],
    ['with no strip to measure', rect(39, 80), null, where],
    ['in a strip not laid out', rect(0, 0), rect(0, 0), where],
    ['in a strip too narrow for bars', rect(0, 10), rect(0, 90), where],
  ])('goes %s', (_, title, strip, expected) => {
    // The offset is the title's left edge relative to the strip plus 4, so 155 - 39 + 4 = 120. The
    // width comes from the strip alone, (312 - 72) / 3 - 8 = 72; for a 90 px strip that is -2, so
    // the old place stays.
    expect(placeIndicator(title, strip, where)).toEqual(expected);
  });
});
