/**
 * The weather pictures as vector drawings: one per weather code, with a day look (on a clear
 * ground, sun) and a night look (on a deep-blue tile, moon and stars).
 */
import {
  arc,
  capsule,
  circle,
  grow,
  minus,
  polygon,
  roundedSquare,
  union,
  type Shape,
} from './shapes';

export type RGBA = [number, number, number, number];
export interface Layer {
  shape: Shape;
  color: RGBA;
}
export type Look = 'd' | 'n';

interface Palette {
  ground?: RGBA;
  sun: RGBA;
  ray: RGBA;
  cloud: RGBA;
  cloudEdge: RGBA;
  darkCloud: RGBA;
  darkCloudEdge: RGBA;
  rain: RGBA;
  snow: RGBA;
  bolt: RGBA;
  hail: RGBA;
  fog: RGBA;
  ice: RGBA;
  dust: RGBA;
  sand: RGBA;
  storm: RGBA;
  haze: RGBA;
  star: RGBA;
}

const PALETTES: Record<Look, Palette> = {
  d: {
    sun: [255, 176, 0, 255],
    ray: [255, 196, 40, 255],
    cloud: [214, 226, 240, 255],
    cloudEdge: [132, 156, 186, 255],
    darkCloud: [150, 164, 184, 255],
    darkCloudEdge: [88, 104, 128, 255],
    rain: [40, 128, 240, 255],
    snow: [70, 150, 225, 255],
    bolt: [255, 190, 0, 255],
    hail: [150, 200, 245, 255],
    fog: [150, 160, 172, 255],
    ice: [110, 190, 230, 255],
    dust: [206, 160, 90, 255],
    sand: [190, 134, 58, 255],
    storm: [140, 88, 40, 255],
    haze: [190, 176, 120, 255],
    star: [255, 255, 255, 0],
  },
  n: {
    ground: [36, 50, 98, 255],
    sun: [255, 226, 130, 255],
    ray: [255, 226, 130, 255],
    cloud: [150, 166, 196, 255],
    cloudEdge: [210, 220, 238, 255],
    darkCloud: [104, 118, 150, 255],
    darkCloudEdge: [170, 182, 208, 255],
    rain: [120, 184, 255, 255],
    snow: [245, 250, 255, 255],
    bolt: [255, 214, 70, 255],
    hail: [215, 235, 255, 255],
    fog: [176, 188, 210, 255],
    ice: [150, 220, 255, 255],
    dust: [222, 184, 120, 255],
    sand: [214, 160, 90, 255],
    storm: [196, 136, 80, 255],
    haze: [206, 196, 150, 255],
    star: [255, 255, 255, 230],
  },
};

// ------------------------------------------------------------------ parts

/** The sun (day) or the crescent moon (night) at a centre and radius. */
function sky(look: Look, p: Palette, cx: number, cy: number, r: number): Layer[] {
  if (look === 'n') {
    const moon = minus(circle(cx, cy, r), circle(cx + r * 0.45, cy - r * 0.35, r * 0.8));
    return [{ shape: moon, color: p.sun }];
  }
  const rays = union(
    ...Array.from({ length: 8 }, (_, i) => {
      const a = (i * Math.PI) / 4;
      const [c, s] = [Math.cos(a), Math.sin(a)];
      return capsule(
        cx + c * r * 1.35,
        cy + s * r * 1.35,
        cx + c * r * 1.75,
        cy + s * r * 1.75,
        r * 0.13,
      );
    }),
  );
  return [
    { shape: rays, color: p.ray },
    { shape: circle(cx, cy, r), color: p.sun },
  ];
}

function stars(look: Look, p: Palette, at: [number, number][]): Layer[] {
  if (look === 'd') return [];
  return [{ shape: union(...at.map(([x, y]) => circle(x, y, 2.2))), color: p.star }];
}

/** A cloud of three puffs on a flat base, with its outline. */
function cloud(p: Palette, cx: number, cy: number, s: number, dark = false): Layer[] {
  const body = union(
    circle(cx - 14 * s, cy + 4 * s, 11 * s),
    circle(cx, cy - 4 * s, 15 * s),
    circle(cx + 15 * s, cy + 3 * s, 12 * s),
    capsule(cx - 14 * s, cy + 8 * s, cx + 15 * s, cy + 8 * s, 7 * s),
  );
  return [
    { shape: grow(body, 2.6), color: dark ? p.darkCloudEdge : p.cloudEdge },
    { shape: body, color: dark ? p.darkCloud : p.cloud },
  ];
}

const drop = (x: number, y: number, len: number, w = 3.2) =>
  capsule(x, y, x - len * 0.35, y + len, w);

/** Rain under a cloud: n drops, longer ones for heavier rain; a ramp when it turns heavier. */
function rain(p: Palette, n: number, len: number, ramp = false): Layer[] {
  const xs = spread(n, 30, 74);
  const shapes = xs.map((x, i) =>
    drop(x, 68 + (i % 2) * 4, ramp ? len * (0.6 + (0.6 * i) / n) : len),
  );
  return [{ shape: union(...shapes), color: p.rain }];
}

const spread = (n: number, from: number, to: number) =>
  Array.from({ length: n }, (_, i) =>
    n === 1 ? (from + to) / 2 : from + ((to - from) * i) / (n - 1),
  );

function flake(x: number, y: number, r: number): Shape {
  return union(
    ...[0, 1, 2].map((i) => {
      const a = (i * Math.PI) / 3 + Math.PI / 2;
      return capsule(
        x - Math.cos(a) * r,
        y - Math.sin(a) * r,
        x + Math.cos(a) * r,
        y + Math.sin(a) * r,
        1.6,
      );
    }),
  );
}

function snow(p: Palette, n: number, ramp = false): Layer[] {
  const xs = spread(n, 30, 72);
  const flakes = xs.map((x, i) => flake(x, 76 + (i % 2 ? 8 : 0), ramp ? 4.5 + (3.5 * i) / n : 6));
  return [{ shape: union(...flakes), color: p.snow }];
}

const bolt = (p: Palette): Layer => ({
  shape: polygon([
    [54, 56],
    [42, 76],
    [51, 76],
    [45, 94],
    [62, 70],
    [53, 70],
    [60, 56],
  ]),
  color: p.bolt,
});

function hail(p: Palette): Layer[] {
  const balls = union(circle(32, 82, 5), circle(70, 84, 5), circle(76, 68, 4));
  return [
    { shape: grow(balls, 1.5), color: p.rain },
    { shape: balls, color: p.hail },
  ];
}

function fogBars(color: RGBA, rows: number[]): Layer {
  return {
    shape: union(
      ...rows.map((y, i) => capsule(14 + (i % 2) * 8, y, 86 - ((i + 1) % 2) * 8, y, 3.4)),
    ),
    color,
  };
}

/** Wind-blown grains: dots and wisps, denser and darker for a storm. */
function dustLayers(color: RGBA, wisps: number, dots: [number, number][], swirl = false): Layer[] {
  const lines = Array.from({ length: wisps }, (_, i) => {
    const y = 30 + i * (44 / Math.max(1, wisps - 1 || 1));
    return union(capsule(14, y, 56, y, 3), arc(56, y + 7, 7, 6, -Math.PI / 2, Math.PI / 2));
  });
  const layers: Layer[] = [
    { shape: union(...lines, ...dots.map(([x, y]) => circle(x, y, 4.4))), color },
  ];
  if (swirl) layers.push({ shape: arc(66, 56, 20, 7, -Math.PI, Math.PI / 2), color });
  return layers;
}

// ------------------------------------------------------------------ pictures by code

type Draw = (look: Look, p: Palette) => Layer[];

const clear: Draw = (look, p) => [...sky(look, p, 50, 50, 22), ...stars(look, p, [[20, 22], [80, 78], [82, 24]])]; // prettier-ignore
const partly: Draw = (look, p) => [...sky(look, p, 64, 34, 16), ...stars(look, p, [[22, 20]]), ...cloud(p, 44, 62, 1.05)]; // prettier-ignore
const overcast: Draw = (look, p) => [...stars(look, p, [[20, 18]]), ...cloud(p, 60, 38, 0.8, true), ...cloud(p, 44, 60, 1.05)]; // prettier-ignore
const rainCloud = (dark: boolean): Draw => (look, p) => [...stars(look, p, [[18, 16]]), ...cloud(p, 50, 40, 1.1, dark)]; // prettier-ignore
const shower = (extra: (p: Palette) => Layer[]): Draw => (look, p) => [...sky(look, p, 68, 24, 13), ...cloud(p, 46, 44, 1.0), ...extra(p)]; // prettier-ignore

const rainOf = (n: number, len: number, dark: boolean, ramp = false): Draw => (look, p) => [...rainCloud(dark)(look, p), ...rain(p, n, len, ramp)]; // prettier-ignore
const snowOf = (n: number, dark: boolean, ramp = false): Draw => (look, p) => [...rainCloud(dark)(look, p), ...snow(p, n, ramp)]; // prettier-ignore

const twoClouds: Draw = (look, p) => [...stars(look, p, [[18, 16]]), ...cloud(p, 62, 30, 0.75, true), ...cloud(p, 44, 44, 1.05, true)]; // prettier-ignore

export const DRAWINGS: Record<number, Draw> = {
  0: clear,
  1: partly,
  2: overcast,
  3: shower((p) => rain(p, 3, 14)),
  4: (look, p) => [...rainCloud(true)(look, p), bolt(p), { shape: union(drop(30, 70, 12), drop(76, 70, 12)), color: p.rain }],
  5: (look, p) => [...rainCloud(true)(look, p), bolt(p), ...hail(p)],
  6: (look, p) => [...rainCloud(false)(look, p), { shape: union(drop(34, 68, 14), drop(62, 74, 12)), color: p.rain }, { shape: union(flake(48, 82, 6), flake(76, 70, 5)), color: p.snow }],
  7: rainOf(2, 12, false),
  8: rainOf(3, 15, false),
  9: rainOf(4, 18, true),
  10: rainOf(5, 20, true),
  11: (look, p) => [...twoClouds(look, p), ...rain(p, 6, 22)],
  12: (look, p) => [...twoClouds(look, p), ...rain(p, 7, 24), bolt(p)],
  13: shower((p) => snow(p, 2)),
  14: snowOf(2, false),
  15: snowOf(3, false),
  16: snowOf(4, true),
  17: (look, p) => [...twoClouds(look, p), ...snow(p, 5)],
  18: (look, p) => [...sky(look, p, 50, 32, 14), fogBars(p.fog, [50, 62, 74, 86])],
  19: (look, p) => [...rainCloud(false)(look, p), { shape: union(drop(34, 66, 12), drop(56, 66, 12), drop(76, 66, 10)), color: p.rain }, { shape: capsule(16, 90, 84, 90, 3.5), color: p.ice }],
  20: (_look, p) => dustLayers(p.storm, 3, [[20, 84], [44, 88], [84, 28]], true),
  21: rainOf(3, 15, false, true),
  22: rainOf(4, 18, false, true),
  23: rainOf(5, 20, true, true),
  24: (look, p) => [...twoClouds(look, p), ...rain(p, 6, 22, true)],
  25: (look, p) => [...twoClouds(look, p), ...rain(p, 7, 24, true)],
  26: snowOf(3, false, true),
  27: snowOf(4, true, true),
  28: (look, p) => [...twoClouds(look, p), ...snow(p, 5, true)],
  29: (_look, p) => dustLayers(p.dust, 0, [[22, 30], [50, 24], [78, 34], [34, 52], [64, 50], [20, 74], [48, 78], [80, 70]]),
  30: (_look, p) => dustLayers(p.sand, 3, [[80, 30], [82, 60], [76, 86], [30, 88]]),
  31: (_look, p) => [...dustLayers(p.storm, 4, [[18, 90], [40, 92], [86, 88]], true), { shape: arc(66, 56, 30, 5, -Math.PI * 0.9, 0), color: p.storm }],
  53: (look, p) => [...sky(look, p, 50, 40, 18), fogBars(p.haze, [60, 72, 84])],
}; // prettier-ignore

/** The layers of one picture, bottom first: the night tile, then the drawing. */
export function pictureLayers(look: Look, code: number): Layer[] {
  const draw = DRAWINGS[code];
  if (!draw) throw new Error('no weather picture for code ' + code);
  const p = PALETTES[look];
  const ground = p.ground ? [{ shape: roundedSquare(0, 0, 100, 18), color: p.ground }] : [];
  return [...ground, ...draw(look, p)];
}
