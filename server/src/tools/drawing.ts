// What the centre's own drawings (the forum's, the portal's and the personal space's pictures)
// are drawn with: colours, shapes, a repeatable sequence, and the cache that draws each once.
import type { Picture } from '../captcha/png';

export type Rgb = [number, number, number];

/** The colour `t` of the way from `a` to `b` (`t` held within 0 to 1). */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const k = Math.min(1, Math.max(0, t));
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * k)) as Rgb;
}

/** Rows `from` to `to` (the whole picture by default) shaded from `top` to `bottom`. */
export function gradient(pic: Picture, top: Rgb, bottom: Rgb, from = 0, to = pic.height): void {
  for (let y = from; y < to; y += 1)
    pic.fill(0, y, pic.width, 1, mix(top, bottom, (y - from) / (to - from)));
}

export function disc(pic: Picture, cx: number, cy: number, r: number, rgb: Rgb): void {
  for (let y = Math.floor(cy - r); y <= cy + r; y += 1)
    for (let x = Math.floor(cx - r); x <= cx + r; x += 1)
      if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) pic.set(x, y, rgb);
}

/** A repeatable sequence, so that each drawing always comes out the same. */
export function sequence(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/** `count` pale stars across the width, above the row `below`. */
export function starField(pic: Picture, count: number, seed: number, below: number): void {
  const next = sequence(seed);
  for (let i = 0; i < count; i += 1) {
    const b = 170 + Math.round(next() * 85);
    pic.set(next() * pic.width, next() * below, [b, b, 255]);
  }
}

/**
 * The PNG of the drawing of a name, drawn on first request and kept; undefined for any name that
 * is not one of `drawings` (the names come from addresses).
 */
export function drawnOnce(
  drawings: Record<string, () => Picture>,
): (name: string) => Buffer | undefined {
  const drawn = new Map<string, Buffer>();
  return (name) => {
    if (!Object.hasOwn(drawings, name)) return undefined;
    let png = drawn.get(name);
    if (!png) {
      png = drawings[name]().toPng();
      drawn.set(name, png);
    }
    return png;
  };
}
