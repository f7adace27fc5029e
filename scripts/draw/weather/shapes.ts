/**
 * Vector shapes for the weather pictures, in a 100 × 100 drawing space: each shape is a test of
 * whether a point lies inside it, so that any renderer can sample it at any size.
 */
export type Shape = (x: number, y: number) => boolean;

export const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** A stroke with round ends: every point within r of the segment from (x1, y1) to (x2, y2). */
export function capsule(x1: number, y1: number, x2: number, y2: number, r: number): Shape {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len2 = dx * dx + dy * dy || 1;
  return (x, y) => {
    const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / len2));
    return (x - x1 - t * dx) ** 2 + (y - y1 - t * dy) ** 2 <= r * r;
  };
}

/** A closed polygon by its corners (even-odd rule). */
export function polygon(points: [number, number][]): Shape {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

export const roundedSquare =
  (x0: number, y0: number, size: number, radius: number): Shape =>
  (x, y) => {
    const cx = Math.min(Math.max(x, x0 + radius), x0 + size - radius);
    const cy = Math.min(Math.max(y, y0 + radius), y0 + size - radius);
    return (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius;
  };

export const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));

export const minus =
  (shape: Shape, cut: Shape): Shape =>
  (x, y) =>
    shape(x, y) && !cut(x, y);

/** A ring between two radii, cut to the angles from a0 to a1 (radians, clockwise from 3 o'clock). */
export function arc(
  cx: number,
  cy: number,
  r: number,
  width: number,
  a0: number,
  a1: number,
): Shape {
  return (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    if (Math.abs(d - r) > width / 2) return false;
    let a = Math.atan2(y - cy, x - cx);
    while (a < a0) a += 2 * Math.PI;
    return a <= a1;
  };
}

/** The shape grown outwards by d (approximated by sampling a ring of offsets). */
export function grow(shape: Shape, d: number): Shape {
  const offsets = Array.from({ length: 12 }, (_, i) => [
    d * Math.cos((i * Math.PI) / 6),
    d * Math.sin((i * Math.PI) / 6),
  ]);
  return (x, y) => shape(x, y) || offsets.some(([ox, oy]) => shape(x + ox, y + oy));
}
