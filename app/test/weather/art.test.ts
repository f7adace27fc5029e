import { readFileSync } from 'node:fs';
import { GifReader } from 'omggif';
import { describe, expect, it } from 'vitest';
import {
  encodeGif,
  PICTURE_SIZE,
  quantize,
  renderLayers,
  weatherGif,
  type Rgb,
} from '../../../scripts/draw/weather/render';
import { pictureLayers } from '../../../scripts/draw/weather/pictures';
import { pictureFiles } from '../../src/pages/weather/rules';

const FOLDER = new URL('../../public/app/tq/imgs/', import.meta.url).pathname;

/** Reads a one-frame GIF back by omggif's reader: size, transparent index, RGBA pixels. */
function decodeGif(gif: Uint8Array) {
  expect(new TextDecoder().decode(gif.subarray(0, 6))).toBe('GIF89a');
  const reader = new GifReader(gif);
  expect(reader.numFrames()).toBe(1);
  const rgba = new Uint8Array(reader.width * reader.height * 4);
  reader.decodeAndBlitFrameRGBA(0, rgba);
  const { transparent_index } = reader.frameInfo(0);
  return { width: reader.width, height: reader.height, transparent: transparent_index, rgba };
}

/** The RGBA pixels palette indices stand for, index `transparent` see-through. */
function pixelsOf(indices: ArrayLike<number>, palette: Rgb[], transparent?: number): Uint8Array {
  const out = new Uint8Array(indices.length * 4);
  for (let i = 0; i < indices.length; i++) {
    if (indices[i] === transparent) continue;
    out.set([...(palette[indices[i]] ?? [0, 0, 0]), 255], i * 4);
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
    const { indices, palette } = quantize(renderLayers(pictureLayers(look, code), PICTURE_SIZE));
    const decoded = decodeGif(weatherGif(look, code));
    expect(decoded).toMatchObject({ width: PICTURE_SIZE, height: PICTURE_SIZE, transparent: 0 });
    expect(decoded.rgba).toEqual(pixelsOf(indices, palette, 0));
  });

  it('the night look is on a dark tile and the day look on a clear ground', () => {
    const centreAlpha = (look: 'd' | 'n') => {
      const rgba = renderLayers(pictureLayers(look, 2), 10);
      return rgba[(0 * 10 + 5) * 4 + 3];
    };
    expect(centreAlpha('n')).toBe(255);
    expect(centreAlpha('d')).toBe(0);
  });

  it('the GIF keeps long runs and a code table that fills past 4096 codes', () => {
    const noise = Uint8Array.from(
      { length: 200 * 200 },
      (_, i) => (i * 7919 + (i >> 3) * 31) % 251,
    );
    const runs = new Uint8Array(300 * 300).fill(3);
    for (const pixels of [noise, runs]) {
      const side = Math.sqrt(pixels.length);
      const palette: Rgb[] = Array.from({ length: 256 }, (_, i) => [i, i, i]);
      expect(decodeGif(encodeGif(side, side, pixels, palette)).rgba).toEqual(
        pixelsOf(pixels, palette),
      );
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
