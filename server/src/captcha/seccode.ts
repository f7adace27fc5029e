// The registration captcha: four digits drawn as pen strokes, every picture differently. Each
// digit takes one of several shapes, its own size, slant, rotation and stroke width, and its
// control points are nudged; the whole line is warped along a wave, and speckles, faint
// curves and stray ticks lie under and over it. A person reads it at 100×40; a fixed template
// of one font does not fit it.
import { randomInt } from 'node:crypto';
import { Picture } from './png';

export const seccodeLength = 4;

export function randomSeccode(): string {
  let code = '';
  for (let i = 0; i < seccodeLength; i += 1) code += String(randomInt(10));
  return code;
}

type Point = [number, number];
/** A pen stroke: points in the digit's box, x 0…1 (left to right), y 0…1.6 (top to bottom). */
type Stroke = Point[];

function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number): Stroke {
  const steps = Math.max(6, Math.ceil(Math.abs(to - from) / 12));
  const points: Stroke = [];
  for (let i = 0; i <= steps; i += 1) {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    points.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return points;
}

function curve(a: Point, control: Point, b: Point): Stroke {
  const points: Stroke = [];
  for (let i = 0; i <= 10; i += 1) {
    const t = i / 10;
    const u = 1 - t;
    points.push([
      u * u * a[0] + 2 * u * t * control[0] + t * t * b[0],
      u * u * a[1] + 2 * u * t * control[1] + t * t * b[1],
    ]);
  }
  return points;
}

/** Several ways of writing each digit (angles in degrees, y pointing down). */
const shapes: Record<string, Stroke[][]> = {
  '0': [[arc(0.5, 0.8, 0.42, 0.75, 0, 360)], [arc(0.5, 0.8, 0.36, 0.74, -80, 290)]],
  '1': [
    [
      [
        [0.3, 0.3],
        [0.58, 0],
        [0.58, 1.6],
      ],
    ],
    [
      [
        [0.32, 0.25],
        [0.55, 0],
        [0.55, 1.6],
      ],
      [
        [0.2, 1.6],
        [0.9, 1.6],
      ],
    ],
  ],
  '2': [
    [[...arc(0.5, 0.45, 0.4, 0.42, 190, 380), [0.05, 1.6], [0.95, 1.6]]],
    [
      [
        ...arc(0.5, 0.45, 0.42, 0.42, 180, 360),
        ...curve([0.92, 0.45], [0.7, 1.1], [0.05, 1.6]).slice(1),
        [0.95, 1.5],
      ],
    ],
  ],
  '3': [
    [arc(0.48, 0.4, 0.38, 0.38, 200, 450), arc(0.48, 1.18, 0.44, 0.42, 270, 520)],
    [
      [
        [0.1, 0],
        [0.9, 0],
        [0.45, 0.7],
      ],
      arc(0.48, 1.14, 0.44, 0.46, 270, 520),
    ],
  ],
  '4': [
    [
      [
        [0.72, 1.6],
        [0.72, 0],
        [0.05, 1.1],
        [0.95, 1.1],
      ],
    ],
    [
      [
        [0.25, 0],
        [0.08, 1.0],
        [0.95, 1.0],
      ],
      [
        [0.7, 0.45],
        [0.7, 1.6],
      ],
    ],
  ],
  '5': [
    [
      [
        [0.9, 0],
        [0.2, 0],
        [0.15, 0.72],
      ],
      arc(0.48, 1.1, 0.44, 0.48, 235, 500),
    ],
    [
      [
        [0.85, 0.05],
        [0.25, 0.05],
        [0.18, 0.75],
        ...curve([0.18, 0.75], [1.25, 0.45], [0.7, 1.45]).slice(1),
        [0.1, 1.45],
      ],
    ],
  ],
  '6': [
    [curve([0.85, 0.05], [0.05, 0.3], [0.1, 1.15]), arc(0.5, 1.15, 0.4, 0.44, 0, 360)],
    [curve([0.75, 0], [0.12, 0.6], [0.12, 1.2]), arc(0.5, 1.2, 0.38, 0.38, 180, 540)],
  ],
  '7': [
    [
      [
        [0.05, 0],
        [0.95, 0],
        [0.35, 1.6],
      ],
    ],
    [
      [[0.05, 0.1], [0.95, 0], ...curve([0.95, 0], [0.45, 0.6], [0.45, 1.6]).slice(1)],
      [
        [0.3, 0.8],
        [0.85, 0.8],
      ],
    ],
  ],
  '8': [
    [arc(0.5, 0.4, 0.33, 0.38, 0, 360), arc(0.5, 1.16, 0.43, 0.42, 0, 360)],
    [arc(0.5, 0.42, 0.38, 0.4, 0, 360), arc(0.5, 1.18, 0.4, 0.4, 0, 360)],
  ],
  '9': [
    [arc(0.5, 0.45, 0.4, 0.43, 0, 360), curve([0.9, 0.45], [0.9, 1.1], [0.55, 1.6])],
    [
      arc(0.48, 0.42, 0.38, 0.4, 0, 360),
      [
        [0.86, 0.42],
        [0.86, 1.6],
      ],
    ],
  ],
};

type Rgb = [number, number, number];

/** A random number in [low, high), from the cryptographic source like the code itself. */
function between(low: number, high: number): number {
  return low + (randomInt(1_000_000) / 1_000_000) * (high - low);
}

function pick<T>(items: T[]): T {
  return items[randomInt(items.length)];
}

/** Coverage of one colour layer: strokes are drawn into it, then laid onto the picture. */
class Ink {
  readonly cover: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.cover = new Float32Array(width * height);
  }

  /** A round pen of width `pen` along the polyline, with soft (anti-aliased) edges. */
  stroke(points: Point[], pen: number): void {
    const r = pen / 2;
    for (let i = 1; i < points.length; i += 1) {
      const [x0, y0] = points[i - 1];
      const [x1, y1] = points[i];
      const minX = Math.max(0, Math.floor(Math.min(x0, x1) - r - 1));
      const maxX = Math.min(this.width - 1, Math.ceil(Math.max(x0, x1) + r + 1));
      const minY = Math.max(0, Math.floor(Math.min(y0, y1) - r - 1));
      const maxY = Math.min(this.height - 1, Math.ceil(Math.max(y0, y1) + r + 1));
      const dx = x1 - x0;
      const dy = y1 - y0;
      const length2 = dx * dx + dy * dy || 1;
      for (let y = minY; y <= maxY; y += 1) {
        for (let x = minX; x <= maxX; x += 1) {
          const px = x + 0.5;
          const py = y + 0.5;
          const t = Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / length2));
          const d = Math.hypot(px - (x0 + t * dx), py - (y0 + t * dy));
          const c = Math.max(0, Math.min(1, r + 0.5 - d));
          const k = y * this.width + x;
          if (c > this.cover[k]) this.cover[k] = c;
        }
      }
    }
  }

  layOnto(pic: Picture, colour: Rgb, strength = 1): void {
    for (let k = 0; k < this.cover.length; k += 1) {
      const a = this.cover[k] * strength;
      if (a <= 0) continue;
      const i = k * 3;
      for (let c = 0; c < 3; c += 1) {
        pic.pixels[i + c] = Math.round(pic.pixels[i + c] * (1 - a) + colour[c] * a);
      }
    }
  }
}

function darkColour(): Rgb {
  return [randomInt(15, 110), randomInt(15, 100), randomInt(40, 150)];
}

function paleColour(): Rgb {
  return [randomInt(130, 200), randomInt(130, 200), randomInt(130, 210)];
}

/** Places one digit: picks a shape, nudges its points, then scales, slants and turns it. */
function placedDigit(digit: string, centreX: number, centreY: number): Stroke[] {
  const strokes = pick(shapes[digit] ?? shapes['0']);
  const height = between(22, 29);
  const width = height / between(1.35, 1.9);
  const angle = between(-0.3, 0.3);
  const slant = between(-0.25, 0.25);
  const nudge = () => between(-0.06, 0.06);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return strokes.map((stroke) =>
    stroke.map(([x, y]): Point => {
      const u = (x + nudge() - 0.5) * width;
      const v = ((y + nudge()) / 1.6 - 0.5) * height;
      const sheared = u + slant * v;
      return [centreX + sheared * cos - v * sin, centreY + sheared * sin + v * cos];
    }),
  );
}

/** Draws the strokes more finely, so that the wave bends straight lines too. */
function refine(stroke: Stroke): Stroke {
  const points: Stroke = [stroke[0]];
  for (let i = 1; i < stroke.length; i += 1) {
    const [x0, y0] = stroke[i - 1];
    const [x1, y1] = stroke[i];
    const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) / 2));
    for (let s = 1; s <= steps; s += 1) {
      points.push([x0 + ((x1 - x0) * s) / steps, y0 + ((y1 - y0) * s) / steps]);
    }
  }
  return points;
}

/** Keeps a digit's strokes inside the picture, moving them in whole when they stick out. */
function keepInside(strokes: Stroke[], width: number, height: number, margin: number): Stroke[] {
  const all = strokes.flat();
  const xs = all.map((p) => p[0]);
  const ys = all.map((p) => p[1]);
  const shift = (low: number, high: number, size: number) =>
    low < margin ? margin - low : high > size - margin ? size - margin - high : 0;
  const sx = shift(Math.min(...xs), Math.max(...xs), width);
  const sy = shift(Math.min(...ys), Math.max(...ys), height);
  return strokes.map((s) => s.map(([x, y]): Point => [x + sx, y + sy]));
}

/** The captcha as pixels (for the PNG, and for checks of how it reads). */
export function drawSeccodePicture(code: string): Picture {
  const width = 100;
  const height = 40;
  const pic = new Picture(width, height, [
    randomInt(228, 248),
    randomInt(232, 250),
    randomInt(236, 252),
  ]);

  for (let i = 0; i < 160; i += 1) {
    pic.set(randomInt(width), randomInt(height), paleColour());
  }
  // faint curves under the digits
  for (let line = 0; line < 2; line += 1) {
    const ink = new Ink(width, height);
    const y0 = between(6, 34);
    const amplitude = between(3, 9);
    const period = between(30, 80);
    const phase = between(0, 2 * Math.PI);
    const points: Stroke = [];
    for (let x = -2; x <= width + 2; x += 2) {
      points.push([x, y0 + amplitude * Math.sin((2 * Math.PI * x) / period + phase)]);
    }
    ink.stroke(points, between(1, 1.8));
    ink.layOnto(pic, paleColour(), 0.9);
  }

  const wave = { amplitude: between(1.2, 3), period: between(40, 90), phase: between(0, 7) };
  const sway = { amplitude: between(0.5, 1.5), period: between(20, 40), phase: between(0, 7) };
  const warp = ([x, y]: Point): Point => [
    x + sway.amplitude * Math.sin((2 * Math.PI * y) / sway.period + sway.phase),
    y + wave.amplitude * Math.sin((2 * Math.PI * x) / wave.period + wave.phase),
  ];
  const spacing = between(19.5, 24.5);
  const start = (width - spacing * (seccodeLength - 1)) / 2 + between(-3, 3);
  [...code].forEach((digit, index) => {
    const centreX = start + index * spacing + between(-3, 3);
    const centreY = height / 2 + between(-2.5, 2.5);
    const strokes = placedDigit(digit, centreX, centreY).map((s) => refine(s).map(warp));
    // About one digit in three is written hollow: a dark outline around a pale stroke.
    const hollow = randomInt(3) === 0;
    const pen = hollow ? between(3.8, 4.6) : between(2.1, 3.3);
    const placed = keepInside(strokes, width, height, pen);
    const ink = new Ink(width, height);
    for (const stroke of placed) ink.stroke(stroke, pen);
    ink.layOnto(pic, darkColour());
    if (hollow) {
      const inside = new Ink(width, height);
      for (const stroke of placed) inside.stroke(stroke, pen - 2.4);
      inside.layOnto(pic, [randomInt(225, 250), randomInt(225, 250), randomInt(225, 250)]);
    }
  });

  // stray ticks and a thin crossing line over the digits
  const over = new Ink(width, height);
  for (let i = 0; i < 5; i += 1) {
    const x = between(0, width);
    const y = between(0, height);
    const a = between(0, Math.PI);
    const l = between(3, 7);
    over.stroke(
      [
        [x, y],
        [x + l * Math.cos(a), y + l * Math.sin(a)],
      ],
      between(1, 1.6),
    );
  }
  const y0 = between(8, 32);
  const y1 = between(8, 32);
  over.stroke(
    refine([
      [0, y0],
      [width, y1],
    ]).map(warp),
    between(0.9, 1.3),
  );
  over.layOnto(pic, darkColour(), 0.75);
  return pic;
}

export function drawSeccode(code: string): Buffer {
  return drawSeccodePicture(code).toPng();
}
