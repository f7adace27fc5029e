// Pictures of the portal's articles: the centre's own drawings (a night window, a bed under the
// moon, a hypnotist's spiral, a breathing wave, clouds of a dream, a lamp by a book, a circle of
// chairs, a dawn over hills), drawn once on first request and served under
// /data/attachment/portal/.
import type { FastifyInstance } from 'fastify';
import { Picture } from '../captcha/png';
import { disc, drawnOnce, gradient, mix, sequence, starField } from './drawing';

const width = 480;
const height = 300;

/** A window at night, the curtains half open. */
function nightWindow(): Picture {
  const pic = new Picture(width, height);
  pic.fill(0, 0, width, height, [52, 44, 70]);
  const win = { x: 140, y: 40, w: 200, h: 200 };
  for (let y = win.y; y < win.y + win.h; y += 1)
    pic.fill(win.x, y, win.w, 1, mix([14, 20, 52], [50, 60, 120], (y - win.y) / win.h));
  const next = sequence(17);
  for (let i = 0; i < 40; i += 1)
    pic.set(win.x + next() * win.w, win.y + next() * 120, [230, 230, 255]);
  disc(pic, 290, 90, 22, [250, 238, 190]);
  pic.fill(win.x + 98, win.y, 4, win.h, [90, 80, 110]);
  pic.fill(win.x, win.y + 98, win.w, 4, [90, 80, 110]);
  pic.fill(win.x - 40, win.y - 10, 70, win.h + 40, [120, 70, 90]);
  pic.fill(win.x + win.w - 30, win.y - 10, 70, win.h + 40, [120, 70, 90]);
  pic.fill(0, 260, width, 40, [70, 58, 80]);
  return pic;
}

/** A bed under a crescent moon. */
function moonBed(): Picture {
  const pic = new Picture(width, height);
  gradient(pic, [16, 24, 60], [70, 80, 140]);
  starField(pic, 120, 23, 200);
  disc(pic, 380, 70, 36, [250, 240, 200]);
  disc(pic, 396, 60, 32, mix([16, 24, 60], [70, 80, 140], 60 / height));
  pic.fill(90, 200, 300, 50, [200, 210, 235]);
  pic.fill(90, 185, 90, 22, [245, 245, 250]);
  pic.fill(170, 190, 220, 30, [120, 140, 200]);
  pic.fill(80, 160, 12, 110, [110, 80, 60]);
  pic.fill(388, 190, 12, 80, [110, 80, 60]);
  pic.fill(0, 270, width, 30, [40, 40, 70]);
  return pic;
}

/** The slow spiral of a relaxation exercise. */
function spiral(): Picture {
  const pic = new Picture(width, height);
  gradient(pic, [236, 228, 246], [200, 190, 230]);
  for (let t = 0; t < 40 * Math.PI; t += 0.004) {
    const r = t * 1.1;
    const x = 240 + r * Math.cos(t);
    const y = 150 + r * Math.sin(t);
    const c = mix([110, 80, 170], [230, 180, 220], r / 140);
    disc(pic, x, y, 2.2, c);
  }
  return pic;
}

/** The rise and fall of a calm breath. */
function breathWave(): Picture {
  const pic = new Picture(width, height);
  gradient(pic, [210, 236, 240], [150, 200, 215]);
  for (let band = 0; band < 5; band += 1)
    for (let x = 0; x < width; x += 1) {
      const y = 90 + band * 34 + Math.sin(x / 46 + band) * 22;
      pic.fill(x, y, 1, height - y, mix([90, 160, 190], [30, 90, 130], band / 5));
    }
  disc(pic, 90, 60, 26, [255, 250, 225]);
  return pic;
}

/** Clouds of a dream, pink and drifting. */
function dreamClouds(): Picture {
  const pic = new Picture(width, height);
  gradient(pic, [250, 210, 220], [190, 200, 245]);
  const next = sequence(31);
  for (let i = 0; i < 14; i += 1) {
    const cx = next() * width;
    const cy = 40 + next() * 220;
    for (let k = 0; k < 5; k += 1)
      disc(pic, cx + k * 18 - 36, cy + (k % 2) * 8, 18 + next() * 12, [255, 248, 252]);
  }
  disc(pic, 240, 150, 10, [255, 225, 140]);
  return pic;
}

/** A reading lamp beside an open book. */
function lampBook(): Picture {
  const pic = new Picture(width, height);
  gradient(pic, [40, 34, 40], [90, 70, 60]);
  for (let y = 60; y < 250; y += 1) {
    const half = (y - 60) * 0.6;
    for (let x = 150 - half; x < 150 + half; x += 1)
      pic.set(x, y, mix([255, 230, 160], [120, 95, 70], (y - 60) / 190 + Math.abs(x - 150) / 300));
  }
  pic.fill(110, 40, 80, 30, [230, 170, 90]);
  pic.fill(146, 70, 8, 180, [70, 60, 50]);
  pic.fill(230, 200, 190, 40, [245, 240, 225]);
  pic.fill(323, 200, 4, 40, [180, 170, 150]);
  pic.fill(0, 250, width, 50, [110, 80, 60]);
  return pic;
}

/** Chairs in a circle: a salon of the centre. */
function chairCircle(): Picture {
  const pic = new Picture(width, height);
  gradient(pic, [246, 236, 220], [220, 200, 176]);
  disc(pic, 240, 160, 70, [200, 150, 110]);
  for (let i = 0; i < 8; i += 1) {
    const a = (i / 8) * 2 * Math.PI;
    const x = 240 + Math.cos(a) * 110;
    const y = 160 + Math.sin(a) * 80;
    pic.fill(x - 14, y - 14, 28, 28, [100, 130, 150]);
    pic.fill(x - 14, y - 24, 28, 8, [70, 100, 120]);
  }
  disc(pic, 240, 160, 10, [255, 220, 120]);
  return pic;
}

/** Dawn over soft hills. */
function dawnHills(): Picture {
  const pic = new Picture(width, height);
  gradient(pic, [120, 150, 210], [250, 200, 160]);
  disc(pic, 330, 200, 40, [255, 225, 170]);
  for (let layer = 0; layer < 3; layer += 1)
    for (let x = 0; x < width; x += 1) {
      const y = 190 + layer * 30 + Math.sin(x / (70 - layer * 12) + layer * 2) * 20;
      pic.fill(x, y, 1, height - y, mix([120, 150, 140], [50, 80, 80], layer / 2));
    }
  return pic;
}

const drawings: Record<string, () => Picture> = {
  'night-window.png': nightWindow,
  'moon-bed.png': moonBed,
  'spiral.png': spiral,
  'breath-wave.png': breathWave,
  'dream-clouds.png': dreamClouds,
  'lamp-book.png': lampBook,
  'chair-circle.png': chairCircle,
  'dawn-hills.png': dawnHills,
};

export const portalPictureNames = Object.keys(drawings);

/** The address of a drawing, with "{base}" for the base address. */
export function portalPictureAddress(name: string): string {
  return `{base}/data/attachment/portal/${name}`;
}

export const portalPicture = drawnOnce(drawings);

export function registerPortalPictures(app: FastifyInstance): void {
  app.get('/data/attachment/portal/:file', async (req, reply) => {
    const { file } = req.params as { file: string };
    const png = portalPicture(file);
    if (!png) return reply.callNotFound();
    reply.header('Cache-Control', 'public, max-age=86400');
    return reply.type('image/png').send(png);
  });
}
