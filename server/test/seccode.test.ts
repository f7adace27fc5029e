// The captcha against a machine reader: templates learned from the pictures themselves (the
// average look of each digit at each position), matched against new pictures. A fixed
// template of one font reads the pictures it was made for; it must not read these.
import { describe, expect, it } from 'vitest';
import { drawSeccodePicture, randomSeccode } from '../src/captcha/seccode';
import { Picture } from '../src/captcha/png';

const cellWidth = 10;
const cellHeight = 16;

/** Dark pixels of the picture: the ink a reader would keep after thresholding. */
function ink(pic: Picture): boolean[] {
  const dark: boolean[] = [];
  for (let k = 0; k < pic.width * pic.height; k += 1) {
    const [r, g, b] = [pic.pixels[k * 3], pic.pixels[k * 3 + 1], pic.pixels[k * 3 + 2]];
    dark.push(0.3 * r + 0.59 * g + 0.11 * b < 120);
  }
  return dark;
}

/** Splits the inked span into four equal columns and scales each one's ink to a small grid. */
function cells(pic: Picture): Float32Array[] {
  const dark = ink(pic);
  const columns = [...Array(pic.width).keys()].filter((x) =>
    [...Array(pic.height).keys()].some((y) => dark[y * pic.width + x]),
  );
  const left = columns[0] ?? 0;
  const right = columns[columns.length - 1] ?? pic.width - 1;
  const span = (right - left + 1) / 4;
  return [0, 1, 2, 3].map((i) => {
    const x0 = left + i * span;
    const grid = new Float32Array(cellWidth * cellHeight);
    let rows: number[] = [];
    for (let y = 0; y < pic.height; y += 1) {
      for (let x = Math.floor(x0); x < Math.floor(x0 + span); x += 1) {
        if (dark[y * pic.width + x]) rows.push(y);
      }
    }
    rows = rows.sort((a, b) => a - b);
    const top = rows[0] ?? 0;
    const bottom = rows[rows.length - 1] ?? pic.height - 1;
    for (let y = top; y <= bottom; y += 1) {
      for (let x = Math.floor(x0); x < Math.floor(x0 + span); x += 1) {
        if (!dark[y * pic.width + x]) continue;
        const gx = Math.min(cellWidth - 1, Math.floor(((x - x0) / span) * cellWidth));
        const gy = Math.min(
          cellHeight - 1,
          Math.floor(((y - top) / (bottom - top + 1)) * cellHeight),
        );
        grid[gy * cellWidth + gx] += 1;
      }
    }
    const norm = Math.hypot(...grid) || 1;
    return grid.map((v) => v / norm);
  });
}

function similarity(a: Float32Array, b: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += a[i] * b[i];
  return sum;
}

/** Per digit, the mean cell over many pictures of that digit written four times. */
function learnTemplates(samples: number): Float32Array[] {
  return [...'0123456789'].map((digit) => {
    const mean = new Float32Array(cellWidth * cellHeight);
    for (let s = 0; s < samples; s += 1) {
      for (const cell of cells(drawSeccodePicture(digit.repeat(4)))) {
        cell.forEach((v, i) => (mean[i] += v));
      }
    }
    const norm = Math.hypot(...mean) || 1;
    return mean.map((v) => v / norm);
  });
}

function read(pic: Picture, templates: Float32Array[]): string {
  return cells(pic)
    .map((cell) => {
      const scores = templates.map((t) => similarity(cell, t));
      return String(scores.indexOf(Math.max(...scores)));
    })
    .join('');
}

/** A blocky 5×7 font, the kind of fixed template a simple reader carries. */
const blockFont: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

/** The code in the font, plainly, as the reader's own templates were drawn. */
function blockPicture(code: string): Picture {
  const pic = new Picture(100, 40, [240, 240, 240]);
  [...code].forEach((digit, i) =>
    blockFont[digit].forEach((row, gy) =>
      [...row].forEach((bit, gx) => {
        if (bit === '1') pic.fill(8 + i * 23 + gx * 4, 5 + gy * 4, 4, 4, [40, 40, 90]);
      }),
    ),
  );
  return pic;
}

/** The font's digits, each drawn four times in a row, as cells. */
function fontTemplates(): Float32Array[] {
  return [...'0123456789'].map((digit) => cells(blockPicture(digit.repeat(4)))[1]);
}

/** Share of pictures read whole, and of digits read right. */
function readingRate(
  templates: Float32Array[],
  pictures: number,
): { whole: number; digits: number } {
  let whole = 0;
  let digits = 0;
  for (let i = 0; i < pictures; i += 1) {
    const code = randomSeccode();
    const seen = read(drawSeccodePicture(code), templates);
    if (seen === code) whole += 1;
    for (let d = 0; d < 4; d += 1) if (seen[d] === code[d]) digits += 1;
  }
  return { whole: whole / pictures, digits: digits / (pictures * 4) };
}

describe('the captcha against a template reader', () => {
  it('is not read by the fixed templates of a font', () => {
    // the reader itself works: it reads the font it was made from (narrow ones at the ends
    // would shift its equal columns)
    const templates = fontTemplates();
    for (const code of ['0234', '5678', '9320', '8765', '4190']) {
      expect(read(blockPicture(code), templates)).toBe(code);
    }
    // measured: about 2% whole, a third of the digits (the old pictures: 497 of 500 whole)
    expect(readingRate(templates, 300).whole).toBeLessThan(0.1);
  });

  it('is seldom read whole even by templates learned from its own pictures', () => {
    // measured: about 8% whole, half the digits
    expect(readingRate(learnTemplates(40), 300).whole).toBeLessThan(0.25);
  });
});
