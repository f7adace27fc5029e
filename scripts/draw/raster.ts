/**
 * A tiny raster and its PNG and GIF encoders, for the pictures the app ships (icons,
 * placeholders). Shapes are drawn by coverage tests per pixel; no native dependencies.
 */
import { encodePng as writePng } from '../../server/src/captcha/png.ts';
import { encodeGif as gifOf, quantize } from './weather/render.ts';

export type RGBA = [number, number, number, number];

export class Raster {
  readonly data: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    background: RGBA = [0, 0, 0, 0],
  ) {
    this.data = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) this.data.set(background, i * 4);
  }

  /** Blends a colour over every pixel for which inside(x, y) holds (4x supersampled). */
  fill(inside: (x: number, y: number) => boolean, color: RGBA) {
    for (let y = 0; y < this.height; y++)
      for (let x = 0; x < this.width; x++) {
        let hits = 0;
        for (const [ox, oy] of [
          [0.25, 0.25],
          [0.75, 0.25],
          [0.25, 0.75],
          [0.75, 0.75],
        ])
          if (inside(x + ox, y + oy)) hits++;
        if (hits) this.blend(x, y, color, hits / 4);
      }
  }

  private blend(x: number, y: number, [r, g, b, a]: RGBA, coverage: number) {
    const i = (y * this.width + x) * 4;
    const alpha = (a / 255) * coverage;
    const under = this.data[i + 3] / 255;
    const out = alpha + under * (1 - alpha);
    const mix = (c: number, old: number) =>
      out ? (c * alpha + old * under * (1 - alpha)) / out : 0;
    this.data[i] = Math.round(mix(r, this.data[i]));
    this.data[i + 1] = Math.round(mix(g, this.data[i + 1]));
    this.data[i + 2] = Math.round(mix(b, this.data[i + 2]));
    this.data[i + 3] = Math.round(out * 255);
  }
}

export const circle = (cx: number, cy: number, r: number) => (x: number, y: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

export const rect = (x0: number, y0: number, x1: number, y1: number) => (x: number, y: number) =>
  x >= x0 && x <= x1 && y >= y0 && y <= y1;

/** A PNG of the raster, by the one PNG writer the server's pictures use too. */
export const encodePng = (r: Raster): Buffer =>
  writePng(r.width, r.height, r.data, { alpha: true, level: 9 });

/** A GIF of the raster, with the palette and encoder the weather pictures use. */
export function encodeGif(r: Raster): Buffer {
  const { indices, palette } = quantize(r.data);
  return Buffer.from(gifOf(r.width, r.height, indices, palette, 0));
}
