/** Renders a weather drawing into pixels and into a GIF (by omggif): 4 × 4 samples a pixel. */
import { GifWriter } from 'omggif';
import { pictureLayers, type Layer, type Look } from './pictures';

export type Rgb = [number, number, number];

export const PICTURE_SIZE = 64;
const SAMPLES = 4;
/** Pixels less than half covered stay transparent; the rest are blended over this ground. */
const MATTE: Rgb = [255, 255, 255];

/** Straight RGBA pixels of the layers, each sample composited bottom to top. */
export function renderLayers(layers: Layer[], size: number): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const scale = 100 / size;
  for (let py = 0; py < size; py++)
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) * scale;
          const y = (py + (sy + 0.5) / SAMPLES) * scale;
          // premultiplied source-over, bottom layer first
          let sr = 0;
          let sg = 0;
          let sb = 0;
          let sa = 0;
          for (const { shape, color } of layers) {
            if (!shape(x, y)) continue;
            const ca = color[3] / 255;
            sr = color[0] * ca + sr * (1 - ca);
            sg = color[1] * ca + sg * (1 - ca);
            sb = color[2] * ca + sb * (1 - ca);
            sa = ca + sa * (1 - ca);
          }
          r += sr;
          g += sg;
          b += sb;
          a += sa;
        }
      const n = SAMPLES * SAMPLES;
      const i = (py * size + px) * 4;
      const alpha = a / n;
      out[i] = alpha ? Math.round(r / n / alpha) : 0;
      out[i + 1] = alpha ? Math.round(g / n / alpha) : 0;
      out[i + 2] = alpha ? Math.round(b / n / alpha) : 0;
      out[i + 3] = Math.round(alpha * 255);
    }
  return out;
}

const to5 = (v: number) => v >> 3;
const from5 = (v: number) => (v << 3) | (v >> 2);
const keyOf = (r: number, g: number, b: number) => (to5(r) << 10) | (to5(g) << 5) | to5(b);
const rgbOf = (key: number): Rgb => [
  from5((key >> 10) & 31),
  from5((key >> 5) & 31),
  from5(key & 31),
];

/**
 * Palette indices of the pixels (index 0 transparent) and the palette: colours at 5 bits a
 * channel; when more than 255 remain, the most frequent are kept and the rest take the nearest.
 */
export function quantize(rgba: Uint8Array): { indices: Uint8Array; palette: Rgb[] } {
  const count = rgba.length / 4;
  const keys = new Int32Array(count).fill(-1);
  const frequency = new Map<number, number>();
  for (let i = 0; i < count; i++) {
    const a = rgba[i * 4 + 3] / 255;
    if (a < 0.5) continue;
    const over = (c: number, m: number) => Math.round(c * a + m * (1 - a));
    const key = keyOf(
      over(rgba[i * 4], MATTE[0]),
      over(rgba[i * 4 + 1], MATTE[1]),
      over(rgba[i * 4 + 2], MATTE[2]),
    );
    keys[i] = key;
    frequency.set(key, (frequency.get(key) ?? 0) + 1);
  }
  const kept = [...frequency.entries()]
    .sort((x, y) => y[1] - x[1] || x[0] - y[0])
    .slice(0, 255)
    .map(([k]) => k);
  const slot = new Map(kept.map((k, i) => [k, i + 1]));
  const nearest = (key: number) => {
    const [r, g, b] = rgbOf(key);
    let best = 1;
    let bestD = Infinity;
    kept.forEach((k, i) => {
      const [kr, kg, kb] = rgbOf(k);
      const d = (kr - r) ** 2 + (kg - g) ** 2 + (kb - b) ** 2;
      if (d < bestD) [best, bestD] = [i + 1, d];
    });
    slot.set(key, best);
    return best;
  };
  const indices = new Uint8Array(count);
  keys.forEach((k, i) => (indices[i] = k < 0 ? 0 : (slot.get(k) ?? nearest(k))));
  return { indices, palette: [[0, 0, 0], ...kept.map(rgbOf)] };
}

/**
 * A one-frame GIF of palette indices: the palette padded to 256 colours (GIF's tables come in
 * powers of two), index `transparent` see-through when given.
 */
export function encodeGif(
  width: number,
  height: number,
  indices: Uint8Array,
  palette: Rgb[],
  transparent?: number,
): Uint8Array {
  if (palette.length > 256) throw new Error('a GIF palette holds at most 256 colours');
  const table = Array.from({ length: 256 }, (_, i) => {
    const [r, g, b] = palette[i] ?? [0, 0, 0];
    return (r << 16) | (g << 8) | b;
  });
  // LZW of 8-bit indices stays within 12 bits a pixel: twice the pixels is room enough
  const out = new Uint8Array(1024 + width * height * 2);
  const writer = new GifWriter(out, width, height, { palette: table });
  writer.addFrame(0, 0, width, height, [...indices], { transparent });
  return out.slice(0, writer.end());
}

/** The GIF file of a weather picture: look "d" or "n", weather code 0 to 31 or 53. */
export function weatherGif(look: Look, code: number, size = PICTURE_SIZE): Uint8Array {
  const { indices, palette } = quantize(renderLayers(pictureLayers(look, code), size));
  return encodeGif(size, size, indices, palette, 0);
}
