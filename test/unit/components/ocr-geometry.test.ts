/*
 * Checks the list of drawing steps computed for translated text laid over a photo, without a real
 * canvas. Small builders make the photo info and its text blocks, and a fake text measure replaces
 * the browser's, so the expected pixels can be worked out by hand. The cases run the same function
 * with the platform number as the switch: 0 for the Android layout, 1 for the iOS one, and 2 for a
 * platform that gets no drawing.
 */
import { describe, expect, it } from 'vitest';
import { drawnTexts, overlaySteps, type DrawStep, type OcrOverlayInfo } from '../../../src/components/ocr-canvas/ocr-geometry';
import type { OcrBlock } from '../../../src/shared/ocr';

/**
 * Ten characters four times over: 40 characters, enough to push the font down to 12 px in a box
 * 200 px wide.
 */
const LONG = '一二三四五六七八九十'.repeat(4);
/** Half an em a character, except the long text, which measures 260. */
const measure = (text: string, px: number): number => (text === LONG ? 260 : [...text].length * px * 0.5);

function info(content: OcrBlock[], over: Partial<OcrOverlayInfo> = {}): OcrOverlayInfo {
  // The overrides are spread last, so a case can replace the platform or the reported size and
  // keep the rest.
  return { width: 1000, height: 2000, content, image: 'data:image/jpeg;base64,', platform: 0, ...over };
}

function block(translateWords: string | undefined, location = { left: 100, top: 200, width: 400, height: 60 }, angle = 0): OcrBlock {
  // The key is left out altogether when there is no translation, because a missing one falls back
  // to the block's own words while an empty string draws no text.
  return { words: 'word', location, angle, ...(translateWords === undefined ? {} : { translateWords }) };
}

/**
 * The canvas is half the photo in both directions, so the default block at 100, 200 of 400 × 60
 * lands at 50, 100 as 200 × 30.
 */
const canvas = { width: 500, height: 1000 };
const photo = { width: 1000, height: 2000 };
const steps = (i: OcrOverlayInfo, box = canvas, loaded = photo) => overlaySteps(i, box, loaded, measure);
const only = (list: DrawStep[], kind: DrawStep['kind']) => list.filter((s) => s.kind === kind);

describe('the overlay on Android', () => {
  // The font is the box width over the character count: 200 / 4 = 50. Forty characters would get 5
  // px, but 12 is expected, and as that text measures 260 the box widens from 200 to 260 and the
  // text centre moves to 50 + 130 = 180.
  it.each<[string, OcrBlock, DrawStep[]]>([
    [
      'four characters',
      block('出口标志'),
      [
        { kind: 'font', px: 50 },
        { kind: 'rect', x: 50, y: 100, w: 200, h: 30, color: '#0067FF' },
        { kind: 'text', text: '出口标志', x: 150, y: 115, color: 'white' },
      ],
    ],
    [
      'forty characters measuring 260',
      block(LONG),
      [
        { kind: 'font', px: 12 },
        { kind: 'rect', x: 50, y: 100, w: 260, h: 30, color: '#0067FF' },
        { kind: 'text', text: LONG, x: 180, y: 115, color: 'white' },
      ],
    ],
    [
      'angle 15, turned about the box’s top left',
      block('出口标志', undefined, 15),
      [
        { kind: 'font', px: 50 },
        { kind: 'save' },
        { kind: 'rotate', x: 50, y: 100, degrees: 15 },
        { kind: 'rect', x: 50, y: 100, w: 200, h: 30, color: '#0067FF' },
        { kind: 'text', text: '出口标志', x: 150, y: 115, color: 'white' },
        { kind: 'restore' },
      ],
    ],
    ['an empty translation: the box without text', block(''), [{ kind: 'rect', x: 50, y: 100, w: 200, h: 30, color: '#0067FF' }]],
    [
      'no translation: its own words',
      block(undefined),
      [
        { kind: 'font', px: 50 },
        { kind: 'rect', x: 50, y: 100, w: 200, h: 30, color: '#0067FF' },
        { kind: 'text', text: 'word', x: 150, y: 115, color: 'white' },
      ],
    ],
  ])('%s', (_name, b, expected) => {
    expect(steps(info([b]))).toEqual(expected);
  });

  it('sets the font once per size, across save and restore', () => {
    const list = steps(info([block('出口标志', undefined, 15), block('出口标志'), block('出口'), block('出口标志')]));
    // The widths give 50, 50, 100 and 50 px. The second block reuses the font although the first
    // one was wrapped in save and restore, so four blocks need three font steps.
    expect(only(list, 'font')).toEqual([{ kind: 'font', px: 50 }, { kind: 'font', px: 100 }, { kind: 'font', px: 50 }]);
  });
});

describe('the overlay on iOS', () => {
  // The quarter-turned form of a box at X 100, Y 200, 400 × 60 in a photo 1000 px wide.
  const turned = (translateWords: string, angle = 90): OcrBlock => ({
    words: 'w',
    translateWords,
    location: { left: 200, top: 1000 - 400 - 100, width: 60, height: 400 },
    angle,
  });

  it('paints the text’s own box at the block’s centre', () => {
    // The turned block maps back to an upright box centred at 300, 230 in the photo, which is 150,
    // 115 on the canvas. Its long side gives 200 / 4 = 50 px, the text measures 100 × 50, and 2 px
    // on every side make 104 × 54.
    expect(steps(info([turned('出口标志')], { platform: 1 }))).toEqual([
      { kind: 'font', px: 50 },
      { kind: 'save' },
      { kind: 'rotate', x: 150, y: 115, degrees: 0 },
      { kind: 'rect', x: 150 - 50 - 2, y: 115 - 25 - 2, w: 104, h: 54, color: '#0067FF' },
      { kind: 'text', text: '出口标志', x: 150, y: 115, color: '#ffffff' },
      { kind: 'restore' },
    ]);
  });

  // The turn is 90 less the block's angle, cut to whole degrees: 80.2 leaves 9.8, which becomes 9
  // and not 10.
  it.each([
    [90, 0],
    [80, 10],
    [80.2, 9],
  ])('angle %d turns %d°', (angle, degrees) => {
    expect(only(steps(info([turned('出口', angle)], { platform: 1 })), 'rotate')).toEqual([{ kind: 'rotate', x: 150, y: 115, degrees }]);
  });

  it('gives one character in a narrow block an 18 px font and a box 4 px around its text', () => {
    // The long side is 10 px on the canvas, so one character would get 10 px without the floor of
    // 18.
    const narrow: OcrBlock = { words: 'a', translateWords: 'A', location: { left: 200, top: 500, width: 20, height: 20 }, angle: 90 };
    const list = steps(info([narrow], { platform: 1 }));
    expect(only(list, 'font')).toEqual([{ kind: 'font', px: 18 }]);
    const [rect] = only(list, 'rect') as Array<Extract<DrawStep, { kind: 'rect' }>>;
    expect([rect?.w, rect?.h]).toEqual([measure('A', 18) + 4, 18 + 4]);
  });

  it('paints nothing for an empty translation', () => {
    expect(steps(info([turned('')], { platform: 1 }))).toEqual([]);
  });
});

describe('the overlay anywhere', () => {
  it('draws nothing on another platform', () => {
    expect(steps(info([block('出口')], { platform: 2 }))).toEqual([]);
  });

  it('puts each box on its text when the photo’s aspect is not the page’s', () => {
    // A 4:3 photo covering a 390 × 844 page: scaled by 844 / 900, cropped left and right.
    const page = { width: 390, height: 844 };
    const wide = { width: 1200, height: 900 };
    const k = 844 / 900;
    // Maps a photo pixel to the page by scaling about the shared centre, as a covering photo is
    // cropped evenly. For x = 500 this is 195 - 100 × 0.938, about 101.2.
    const shown = (px: number, py: number) => ({ x: page.width / 2 + (px - 600) * k, y: page.height / 2 + (py - 450) * k });
    const b = block('出口标志', { left: 500, top: 300, width: 200, height: 80 });
    const [rect] = only(steps(info([b], { width: 1200, height: 900 }), page, wide), 'rect') as Array<Extract<DrawStep, { kind: 'rect' }>>;
    const corner = shown(500, 300);
    const far = shown(700, 380);
    expect(rect?.x).toBeCloseTo(corner.x, 6);
    expect(rect?.y).toBeCloseTo(corner.y, 6);
    expect(rect!.x + rect!.w).toBeCloseTo(far.x, 6);
    expect(rect!.y + rect!.h).toBeCloseTo(far.y, 6);
  });

  it.each([
    ['empty', Number.NaN],
    ['zero', 0],
    ['not a number', Number('abc')],
  ])('takes the loaded photo’s size when the reported one is %s', (_name, reported) => {
    // The default canvas and photo give the same box as in the Android cases, so a bad reported
    // size must not leak NaN or a division by zero into the coordinates.
    const list = steps(info([block('出口标志')], { width: reported, height: reported }));
    expect(only(list, 'rect')).toEqual([{ kind: 'rect', x: 50, y: 100, w: 200, h: 30, color: '#0067FF' }]);
  });

  it('lists the drawn texts in drawing order', () => {
    expect(drawnTexts(steps(info([block('Exit'), block(''), block('Welcome')])))).toEqual(['Exit', 'Welcome']);
  });
});
