// The photos of the seeded members' albums: our own drawings (a night sky, a dawn sea, a candle,
// a hypnosis spiral, …), drawn on first request and kept. Members' uploads are files; these are
// served under their fixed names from the same address (community/upload.ts).
import { Picture } from '../captcha/png';
import { disc, drawnOnce, gradient, mix, sequence, starField, type Rgb } from './drawing';

const side = 360;

/** Stars over a dark ridge, with the Milky Way as a pale band. */
function nightSky(): Picture {
  const pic = new Picture(side, side);
  gradient(pic, [8, 10, 35], [40, 45, 95]);
  const next = sequence(11);
  for (let i = 0; i < 900; i += 1) {
    const t = next();
    const x = t * side;
    const y = side * 0.8 - t * side * 0.7 + (next() - 0.5) * 60;
    pic.set(x, y, mix([60, 65, 120], [200, 200, 235], next()));
  }
  starField(pic, 220, 5, side);
  for (let x = 0; x < side; x += 1) {
    const h = 60 + Math.sin(x / 40) * 18 + Math.sin(x / 13) * 6;
    pic.fill(x, side - h, 1, h, [12, 14, 24]);
  }
  return pic;
}

/** The sun coming up over a calm sea. */
function dawnSea(): Picture {
  const pic = new Picture(side, side);
  const horizon = 210;
  gradient(pic, [120, 140, 200], [250, 190, 150], 0, horizon);
  disc(pic, 180, horizon, 40, [255, 225, 170]);
  for (let y = horizon; y < side; y += 1)
    for (let x = 0; x < side; x += 1) {
      const wave = Math.sin(x / 9 + y * 0.8) * 0.5 + 0.5;
      let rgb = mix([90, 120, 170], [30, 60, 100], (y - horizon) / (side - horizon));
      if (Math.abs(x - 180) < 40 - (y - horizon) / 5 && wave > 0.55)
        rgb = mix(rgb, [255, 220, 170], 0.7);
      pic.set(x, y, rgb);
    }
  return pic;
}

/** A candle on a bedside table in the dark. */
function candle(): Picture {
  const pic = new Picture(side, side, [20, 16, 14]);
  for (let r = 150; r > 0; r -= 3)
    disc(pic, 180, 150, r, mix([20, 16, 14], [120, 80, 40], 1 - r / 150));
  pic.fill(0, 260, side, 100, [60, 40, 28]);
  pic.fill(155, 170, 50, 95, [235, 225, 205]);
  pic.fill(178, 155, 4, 16, [40, 30, 20]);
  for (let y = 0; y < 36; y += 1) {
    const w = Math.sin((y / 36) * Math.PI) * 9;
    pic.fill(180 - w, 118 + y, w * 2, 1, mix([255, 250, 200], [255, 150, 40], y / 36));
  }
  return pic;
}

/** A black and white spiral, the old picture of hypnosis. */
function spiral(): Picture {
  const pic = new Picture(side, side);
  for (let y = 0; y < side; y += 1)
    for (let x = 0; x < side; x += 1) {
      const dx = x - 180;
      const dy = y - 180;
      const angle = Math.atan2(dy, dx);
      const turn = Math.sqrt(dx * dx + dy * dy) / 18 - angle / Math.PI;
      const band = Math.floor(turn) % 2 === 0;
      pic.set(x, y, band ? [30, 30, 70] : [235, 230, 250]);
    }
  return pic;
}

/** Layered hills in the morning mist. */
function mistyHills(): Picture {
  const pic = new Picture(side, side);
  gradient(pic, [215, 225, 235], [245, 240, 230]);
  const layers: Rgb[] = [
    [170, 185, 200],
    [130, 150, 170],
    [90, 110, 130],
    [55, 70, 90],
  ];
  layers.forEach((rgb, i) => {
    for (let x = 0; x < side; x += 1) {
      const top = 150 + i * 45 + Math.sin(x / (50 - i * 8) + i) * 20;
      pic.fill(x, top, 1, side - top, rgb);
    }
  });
  return pic;
}

/** The moon in four phases over the water. */
function moonPhases(): Picture {
  const pic = new Picture(side, side);
  gradient(pic, [15, 20, 50], [35, 40, 80]);
  starField(pic, 120, 23, 220);
  const night: Rgb = [20, 25, 58];
  [0.2, 0.45, 0.7, 1].forEach((phase, i) => {
    const cx = 60 + i * 80;
    disc(pic, cx, 120, 26, [245, 238, 205]);
    if (phase < 1) disc(pic, cx + phase * 52, 120, 26, night);
  });
  gradient(pic, [30, 40, 80], [10, 15, 40], 240, side);
  return pic;
}

/** Soft clouds in a pastel sky, like a dream of flying. */
function dreamClouds(): Picture {
  const pic = new Picture(side, side);
  gradient(pic, [180, 170, 230], [250, 210, 220]);
  const next = sequence(31);
  for (let c = 0; c < 7; c += 1) {
    const cx = next() * side;
    const cy = 60 + next() * 240;
    for (let k = 0; k < 6; k += 1)
      disc(pic, cx + (k - 3) * 16, cy + Math.sin(k) * 8, 18 + next() * 10, [252, 248, 250]);
  }
  return pic;
}

/** A lit window in a dark house: someone else awake at night. */
function litWindow(): Picture {
  const pic = new Picture(side, side);
  gradient(pic, [25, 30, 60], [60, 55, 90]);
  starField(pic, 80, 41, 140);
  pic.fill(60, 150, 240, 210, [35, 30, 40]);
  for (let y = 0; y < 60; y += 1) pic.fill(60 + y * 2, 150 - y, 240 - y * 4, 1, [45, 35, 45]);
  pic.fill(150, 210, 60, 70, [250, 210, 120]);
  pic.fill(178, 210, 4, 70, [70, 50, 40]);
  pic.fill(150, 243, 60, 4, [70, 50, 40]);
  return pic;
}

const drawings: Record<string, () => Picture> = {
  'space-night-sky.png': nightSky,
  'space-dawn-sea.png': dawnSea,
  'space-candle.png': candle,
  'space-spiral.png': spiral,
  'space-misty-hills.png': mistyHills,
  'space-moon-phases.png': moonPhases,
  'space-dream-clouds.png': dreamClouds,
  'space-lit-window.png': litWindow,
};

export const spacePictureNames = Object.keys(drawings);

/** The drawing of that name as PNG, or undefined for any other name. */
export const spacePicture = drawnOnce(drawings);
