// The stand-in OCR's one typeface: a monospaced 16 × 16 bitmap font. The engine reads it and the
// test fixtures paint with it, so what a photo shows and what the engine knows agree.
//
// Every letter, digit and CJK character inks rows 1 to 14 of its cell and leaves rows 0 and 15
// blank, so a line's ink height gives its cell size; marks may sit anywhere inside.

export const GLYPH_SIZE = 16;
/** Rows of a cell that the full-height glyphs ink: [INK_TOP, INK_BOTTOM]. */
export const INK_TOP = 1;
export const INK_BOTTOM = 14;

// 5 × 7 designs, drawn at twice their size in columns 3–12 and rows 1–14 of the cell.
const SMALL: Record<string, string> = {
  A: '.###. #...# #...# ##### #...# #...# #...#',
  B: '####. #...# #...# ####. #...# #...# ####.',
  C: '.###. #...# #.... #.... #.... #...# .###.',
  D: '####. #...# #...# #...# #...# #...# ####.',
  E: '##### #.... #.... ####. #.... #.... #####',
  F: '##### #.... #.... ####. #.... #.... #....',
  G: '.###. #...# #.... #.### #...# #...# .###.',
  H: '#...# #...# #...# ##### #...# #...# #...#',
  I: '.###. ..#.. ..#.. ..#.. ..#.. ..#.. .###.',
  J: '..### ...#. ...#. ...#. ...#. #..#. .##..',
  K: '#...# #..#. #.#.. ##... #.#.. #..#. #...#',
  L: '#.... #.... #.... #.... #.... #.... #####',
  M: '#...# ##.## #.#.# #.#.# #...# #...# #...#',
  N: '#...# #...# ##..# #.#.# #..## #...# #...#',
  O: '.###. #...# #...# #...# #...# #...# .###.',
  P: '####. #...# #...# ####. #.... #.... #....',
  Q: '.###. #...# #...# #...# #.#.# #..#. .##.#',
  R: '####. #...# #...# ####. #.#.. #..#. #...#',
  S: '.#### #.... #.... .###. ....# ....# ####.',
  T: '##### ..#.. ..#.. ..#.. ..#.. ..#.. ..#..',
  U: '#...# #...# #...# #...# #...# #...# .###.',
  V: '#...# #...# #...# #...# #...# .#.#. ..#..',
  W: '#...# #...# #...# #.#.# #.#.# #.#.# .#.#.',
  X: '#...# #...# .#.#. ..#.. .#.#. #...# #...#',
  Y: '#...# #...# .#.#. ..#.. ..#.. ..#.. ..#..',
  Z: '##### ....# ...#. ..#.. .#... #.... #####',
  0: '.###. #...# #..## #.#.# ##..# #...# .###.',
  1: '..#.. .##.. ..#.. ..#.. ..#.. ..#.. .###.',
  2: '.###. #...# ....# ...#. ..#.. .#... #####',
  3: '##### ...#. ..#.. ...#. ....# #...# .###.',
  4: '...#. ..##. .#.#. #..#. ##### ...#. ...#.',
  5: '##### #.... ####. ....# ....# #...# .###.',
  6: '..##. .#... #.... ####. #...# #...# .###.',
  7: '##### ....# ...#. ..#.. .#... .#... .#...',
  8: '.###. #...# #...# .###. #...# #...# .###.',
  9: '.###. #...# #...# .#### ....# ...#. .##..',
  '-': '..... ..... ..... ##### ..... ..... .....',
  '.': '..... ..... ..... ..... ..... .##.. .##..',
  ':': '..... .##.. .##.. ..... .##.. .##.. .....',
  '/': '....# ....# ...#. ..#.. .#... #.... #....',
  ' ': '..... ..... ..... ..... ..... ..... .....',
};

// The CJK characters of the fixtures' words, drawn at full size.
const FULL: Record<string, string> = {
  出: `
................
.......##.......
..#....##....#..
..#....##....#..
..#....##....#..
..############..
.......##.......
.......##.......
.#.....##.....#.
.#.....##.....#.
.#.....##.....#.
.#.....##.....#.
.#.....##.....#.
.##############.
.##############.
................`,
  口: `
................
.##############.
.##############.
.##..........##.
.##..........##.
.##..........##.
.##..........##.
.##..........##.
.##..........##.
.##..........##.
.##..........##.
.##..........##.
.##############.
.##############.
.##..........##.
................`,
  欢: `
................
.####....#......
....#...#.......
....#...######..
.#..#..#.....#..
.#.#..#..##.#...
..#......##.....
..#......##.....
.#.#....#..#....
.#..#...#..#....
#....#.#....#...
....#..#....#...
...#..#......#..
..#..#.......##.
.#..#.........#.
................`,
  迎: `
................
.#...#....#####.
..#..#.#..#...#.
..#..#.#..#...#.
.....#.#..#...#.
##...#.#..#...#.
.#...#.#..#...#.
.#...###..#.#.#.
.#...#....#..##.
.#........#.....
.#........#.....
.#........#.....
.##.............
#..##...........
.....##########.
................`,
  光: `
................
.......##.......
..#....##....#..
...#...##...#...
....#..##..#....
.......##.......
.##############.
.....#....#.....
.....#....#.....
....#.....#.....
....#.....#.....
...#......#...#.
..#.......#...#.
.#.........####.
.#..............
................`,
  临: `
................
.#.#...#........
.#.#...#........
.#.#...######...
.#.#..#.........
.#.#.#..........
.#.#............
.#.#..#########.
.#.#..#..#..#.#.
.#.#..#..#..#.#.
.#.#..#..#..#.#.
.#.#..#..#..#.#.
.#....#..#..#.#.
.#....#########.
.#....#.......#.
................`,
};

/** A glyph's 256 cells, row by row: 1 inked, 0 blank. */
export type GlyphBits = Uint8Array;

function fromSmall(design: string): GlyphBits {
  const rows = design.split(' ');
  const bits = new Uint8Array(GLYPH_SIZE * GLYPH_SIZE);
  rows.forEach((row, r) => {
    for (let c = 0; c < row.length; c++) {
      if (row[c] !== '#') continue;
      for (let dy = 0; dy < 2; dy++) for (let dx = 0; dx < 2; dx++) bits[(1 + 2 * r + dy) * GLYPH_SIZE + 3 + 2 * c + dx] = 1;
    }
  });
  return bits;
}

function fromFull(design: string): GlyphBits {
  const rows = design.trim().split('\n');
  if (rows.length !== GLYPH_SIZE || rows.some((row) => row.length !== GLYPH_SIZE)) throw new Error('a full glyph is 16 rows of 16');
  const bits = new Uint8Array(GLYPH_SIZE * GLYPH_SIZE);
  rows.forEach((row, r) => {
    for (let c = 0; c < GLYPH_SIZE; c++) if (row[c] === '#') bits[r * GLYPH_SIZE + c] = 1;
  });
  return bits;
}

export const GLYPHS: ReadonlyMap<string, GlyphBits> = new Map([
  ...Object.entries(SMALL).map(([ch, design]) => [ch, fromSmall(design)] as const),
  ...Object.entries(FULL).map(([ch, design]) => [ch, fromFull(design)] as const),
]);

/** The characters that ink the full height; a line needs one of them to be read. */
export const FULL_HEIGHT = new Set([...GLYPHS.keys()].filter((ch) => /[A-Z0-9]/.test(ch) || ch in FULL));

/** Whether the font can paint every character of the text. */
export function canPaint(text: string): boolean {
  return [...text].every((ch) => GLYPHS.has(ch));
}

export interface Canvas {
  width: number;
  height: number;
  /** One grey value per pixel, row by row. */
  luma: Uint8Array;
}

/**
 * Paints `text` dark on the canvas, its first cell's top left at (x, y), `scale` pixels per
 * font pixel. Returns the text's box.
 */
export function paintText(canvas: Canvas, text: string, x: number, y: number, scale: number, ink = 16): { left: number; top: number; width: number; height: number } {
  const chars = [...text];
  chars.forEach((ch, i) => {
    const bits = GLYPHS.get(ch);
    if (!bits) throw new Error(`the font has no ${JSON.stringify(ch)}`);
    const cellLeft = x + i * GLYPH_SIZE * scale;
    for (let gy = 0; gy < GLYPH_SIZE; gy++) {
      for (let gx = 0; gx < GLYPH_SIZE; gx++) {
        if (!bits[gy * GLYPH_SIZE + gx]) continue;
        for (let py = 0; py < scale; py++) {
          const row = y + gy * scale + py;
          if (row < 0 || row >= canvas.height) continue;
          const start = cellLeft + gx * scale;
          for (let px = 0; px < scale; px++) {
            const col = start + px;
            if (col >= 0 && col < canvas.width) canvas.luma[row * canvas.width + col] = ink;
          }
        }
      }
    }
  });
  return { left: x, top: y, width: chars.length * GLYPH_SIZE * scale, height: GLYPH_SIZE * scale };
}
