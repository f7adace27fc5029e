// The registration captcha: four digits drawn with a blocky 5×7 font, each digit shifted
// and tinted, over speckles and crossing lines so that it is not a plain text picture.
import { randomInt } from 'node:crypto';
import { Picture } from './png';

const glyphs: Record<string, string[]> = {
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

export const seccodeLength = 4;

export function randomSeccode(): string {
  let code = '';
  for (let i = 0; i < seccodeLength; i += 1) code += String(randomInt(10));
  return code;
}

function darkColour(): [number, number, number] {
  return [randomInt(20, 120), randomInt(20, 120), randomInt(40, 160)];
}

export function drawSeccode(code: string): Buffer {
  const scale = 4;
  const width = 100;
  const height = 40;
  const pic = new Picture(width, height, [236, 242, 248]);
  for (let i = 0; i < 120; i += 1) {
    pic.set(randomInt(width), randomInt(height), [
      randomInt(120, 220),
      randomInt(120, 220),
      randomInt(120, 220),
    ]);
  }
  [...code].forEach((digit, index) => {
    const glyph = glyphs[digit] ?? glyphs['0'];
    const colour = darkColour();
    const left = 8 + index * 23 + randomInt(-2, 3);
    const top = 5 + randomInt(-3, 4);
    glyph.forEach((row, gy) =>
      [...row].forEach((bit, gx) => {
        if (bit === '1') pic.fill(left + gx * scale, top + gy * scale, scale, scale, colour);
      }),
    );
  });
  for (let line = 0; line < 2; line += 1) {
    const colour = darkColour();
    const y = randomInt(height);
    const slope = (randomInt(height) - y) / width;
    for (let x = 0; x < width; x += 1) pic.set(x, y + slope * x, colour);
  }
  return pic.toPng();
}
