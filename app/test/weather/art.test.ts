import { readFileSync } from 'node:fs';
import { GifReader } from 'omggif';
import { describe, expect, it } from 'vitest';
import { encodeGif, type Rgb } from '../../../scripts/draw/weather/gif';
import {
  PICTURE_SIZE,
  quantize,
  renderLayers,
  weatherGif,
} from '../../../scripts/draw/weather/render';
import { pictureLayers } from '../../../scripts/draw/weather/pictures';
import { pictureFiles } from '../../src/pages/weather/rules';

const FOLDER = new URL('../../public/app/tq/imgs/', import.meta.url).pathname;

/** Reads back a one-frame GIF as written by the encoder: size, palette, transparency, pixels. */
function decodeGif(gif: Uint8Array) {
  expect(new TextDecoder().decode(gif.subarray(0, 6))).toBe('GIF89a');
  const width = gif[6] | (gif[7] << 8);
  const height = gif[8] | (gif[9] << 8);
  let at = 13 + 3 * 256;
  let transparent: number | undefined;
  if (gif[at] === 0x21 && gif[at + 1] === 0xf9) {
    transparent = gif[at + 6];
    at += 8;
  }
  expect(gif[at]).toBe(0x2c);
  at += 10;
  const minCodeSize = gif[at++];
  const data: number[] = [];
  while (gif[at]) {
    data.push(...gif.subarray(at + 1, at + 1 + gif[at]));
    at += gif[at] + 1;
  }
  expect(gif.subarray(at)).toEqual(Uint8Array.from([0, 0x3b]));
  return { width, height, transparent, pixels: unlzw(Uint8Array.from(data), minCodeSize) };
}

function unlzw(data: Uint8Array, minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  const out: number[] = [];
  let width = minCodeSize + 1;
  let table: number[][] = [];
  const reset = () => {
    table = Array.from({ length: clear + 2 }, (_, i) => [i]);
    width = minCodeSize + 1;
  };
  let bitPos = 0;
  const read = () => {
    let code = 0;
    for (let i = 0; i < width; i++, bitPos++)
      code |= ((data[bitPos >> 3] >> (bitPos & 7)) & 1) << i;
    return code;
  };
  let prev: number[] | null = null;
  reset();
  for (;;) {
    const code = read();
    if (code === clear) {
      reset();
      prev = null;
      continue;
    }
    if (code === clear + 1) break;
    const entry: number[] = table[code] ?? (prev ? [...prev, prev[0]] : []);
    out.push(...entry);
    if (prev) table.push([...prev, entry[0]]);
    if (table.length === 1 << width && width < 12) width++;
    prev = entry;
  }
  return out;
}

describe('weather pictures', () => {
  it('ship a day and a night picture for codes 0 to 31 and 53, exactly as drawn', () => {
    const files = pictureFiles();
    expect(files).toHaveLength(66);
    for (const file of files) {
      const shipped = new Uint8Array(readFileSync(FOLDER + file));
      expect(shipped, `${file} is stale: run npx tsx scripts/draw-weather-pictures.ts`).toEqual(
        weatherGif(file[0] as 'd' | 'n', Number(file.slice(1, 3))),
      );
    }
  });

  it.each([
    ['d', 0],
    ['n', 12],
    ['d', 31],
  ] as const)('%s%i decodes to the quantised drawing', (look, code) => {
    const { indices } = quantize(renderLayers(pictureLayers(look, code), PICTURE_SIZE));
    const decoded = decodeGif(weatherGif(look, code));
    expect(decoded).toMatchObject({ width: PICTURE_SIZE, height: PICTURE_SIZE, transparent: 0 });
    expect(decoded.pixels).toEqual([...indices]);
  });

  it('the night look is on a dark tile and the day look on a clear ground', () => {
    const centreAlpha = (look: 'd' | 'n') => {
      const rgba = renderLayers(pictureLayers(look, 2), 10);
      return rgba[(0 * 10 + 5) * 4 + 3];
    };
    expect(centreAlpha('n')).toBe(255);
    expect(centreAlpha('d')).toBe(0);
  });

  it('the encoder keeps long runs and a table that fills past 4096 codes', () => {
    const noise = Uint8Array.from(
      { length: 200 * 200 },
      (_, i) => (i * 7919 + (i >> 3) * 31) % 251,
    );
    const runs = new Uint8Array(300 * 300).fill(3);
    for (const pixels of [noise, runs]) {
      const side = Math.sqrt(pixels.length);
      const palette: Rgb[] = Array.from({ length: 256 }, (_, i) => [i, i, i]);
      expect(decodeGif(encodeGif(side, side, pixels, palette)).pixels).toEqual([...pixels]);
    }
  });
});

describe('shipped weather pictures, read by an independent GIF decoder', () => {
  it.each(pictureFiles())('%s is a well-formed one-frame picture with a drawing on it', (file) => {
    const bytes = new Uint8Array(readFileSync(FOLDER + file));
    const reader = new GifReader(bytes);
    expect(bytes.at(-1), 'the trailer').toBe(0x3b);
    expect([reader.width, reader.height, reader.numFrames()]).toEqual([
      PICTURE_SIZE,
      PICTURE_SIZE,
      1,
    ]);
    const rgba = new Uint8Array(PICTURE_SIZE * PICTURE_SIZE * 4);
    reader.decodeAndBlitFrameRGBA(0, rgba);
    const colours = new Set<number>();
    for (let i = 0; i < rgba.length; i += 4)
      colours.add(((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0);
    expect(colours.size).toBeGreaterThan(2);
  });
});
