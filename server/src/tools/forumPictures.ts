// Pictures in the forum's posts: the centre's own drawings of dream scenes and activities (drawn
// here once, on first request) and pictures members uploaded (DATA_DIR/attachments/forum/).
import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import { Picture } from '../captcha/png';
import { disc, drawnOnce, gradient, mix, sequence } from './drawing';
import type { Services } from '../core/context';

const width = 480;
const height = 320;

function stars(pic: Picture, count: number, seed: number, below: number): void {
  const next = sequence(seed);
  for (let i = 0; i < count; i += 1) {
    const x = next() * width;
    const y = next() * below;
    const bright = 180 + Math.round(next() * 75);
    pic.set(x, y, [bright, bright, 255]);
    if (next() > 0.8) disc(pic, x, y, 1.2, [bright, bright, 240]);
  }
}

/** A crescent moon over a sleeping town. */
function moonNight(): Picture {
  const pic = new Picture(width, height);
  gradient(pic, [12, 18, 48], [60, 70, 130]);
  stars(pic, 160, 7, 220);
  disc(pic, 360, 80, 42, [250, 240, 200]);
  disc(pic, 380, 68, 38, mix([12, 18, 48], [60, 70, 130], 68 / height));
  const next = sequence(3);
  for (let x = 0; x < width;) {
    const w = 30 + next() * 40;
    const h = 40 + next() * 70;
    pic.fill(x, height - h, w, h, [24, 28, 52]);
    for (let wy = height - h + 10; wy < height - 10; wy += 16)
      for (let wx = x + 6; wx < x + w - 8; wx += 14)
        if (next() > 0.7) pic.fill(wx, wy, 6, 8, [240, 210, 120]);
    x += w + 4;
  }
  return pic;
}

/** A still lake at dawn with a reflected sun. */
function clearLake(): Picture {
  const pic = new Picture(width, height);
  const horizon = 170;
  gradient(pic, [150, 190, 230], [250, 220, 190], 0, horizon);
  disc(pic, 240, 150, 30, [255, 240, 200]);
  for (let y = horizon; y < height; y += 1) {
    const t = (y - horizon) / (height - horizon);
    for (let x = 0; x < width; x += 1) {
      const ripple = Math.sin(x / 18 + y / 3) * 0.5 + 0.5;
      let rgb = mix([120, 170, 200], [40, 90, 130], t);
      if (Math.abs(x - 240) < 30 - t * 20 && ripple > 0.4) rgb = mix(rgb, [255, 235, 200], 0.6);
      pic.set(x, y, mix(rgb, [200, 225, 240], ripple * 0.15));
    }
  }
  pic.fill(0, horizon - 12, 150, 12, [90, 120, 110]);
  pic.fill(330, horizon - 20, 150, 20, [80, 110, 100]);
  return pic;
}

/** Stairs that climb into the clouds. */
function endlessStairs(): Picture {
  const pic = new Picture(width, height);
  gradient(pic, [200, 190, 230], [240, 235, 250]);
  const next = sequence(11);
  for (let i = 0; i < 9; i += 1)
    disc(pic, next() * width, 40 + next() * 120, 20 + next() * 24, [250, 250, 255]);
  for (let step = 0; step < 12; step += 1) {
    const x = 40 + step * 34;
    const y = height - 30 - step * 22;
    pic.fill(x, y, 60, height - y, mix([120, 110, 150], [200, 195, 225], step / 12));
    pic.fill(x, y, 60, 4, [250, 250, 255]);
  }
  return pic;
}

/** A path through a dusk forest. */
function duskForest(): Picture {
  const pic = new Picture(width, height);
  gradient(pic, [60, 50, 100], [230, 150, 120]);
  const next = sequence(5);
  for (let i = 0; i < 26; i += 1) {
    const cx = next() * width;
    const h = 120 + next() * 120;
    const base = height - next() * 30;
    const shade = mix([20, 40, 40], [40, 70, 60], next());
    for (let y = base - h; y < base; y += 1) {
      const half = ((y - (base - h)) / h) * 28;
      pic.fill(cx - half, y, half * 2, 1, shade);
    }
    pic.fill(cx - 3, base, 6, height - base, [40, 30, 30]);
  }
  for (let y = 230; y < height; y += 1) {
    const half = ((y - 230) / 90) * 90 + 6;
    pic.fill(240 - half, y, half * 2, 1, [180, 150, 120]);
  }
  return pic;
}

/** A round table with cups, for the centre's salons. */
function salonTable(): Picture {
  const pic = new Picture(width, height, [245, 232, 210]);
  pic.fill(0, 200, width, 120, [200, 170, 140]);
  disc(pic, 240, 200, 120, [150, 100, 70]);
  disc(pic, 240, 200, 112, [175, 120, 85]);
  const cups: Array<[number, number]> = [
    [170, 170],
    [300, 165],
    [230, 240],
    [330, 230],
    [150, 230],
  ];
  for (const [x, y] of cups) {
    disc(pic, x, y, 16, [250, 250, 245]);
    disc(pic, x, y, 11, [150, 90, 50]);
  }
  disc(pic, 80, 80, 40, [255, 220, 140]);
  return pic;
}

/** Sound waves under the night sky, for the evening practice groups. */
function eveningWaves(): Picture {
  const pic = new Picture(width, height);
  gradient(pic, [20, 30, 70], [70, 60, 120]);
  stars(pic, 90, 17, height);
  for (let band = 0; band < 5; band += 1) {
    const amp = 20 + band * 8;
    const colour = mix([120, 200, 230], [220, 160, 230], band / 4);
    for (let x = 0; x < width; x += 1) {
      const y = 160 + Math.sin(x / (30 + band * 6) + band) * amp;
      disc(pic, x, y, 1.5, colour);
    }
  }
  return pic;
}

const drawings: Record<string, () => Picture> = {
  'dream-moon.png': moonNight,
  'dream-lake.png': clearLake,
  'dream-stairs.png': endlessStairs,
  'dream-forest.png': duskForest,
  'activity-salon.png': salonTable,
  'activity-evening.png': eveningWaves,
};

export const forumPictureNames = Object.keys(drawings);

export const forumPicture = drawnOnce(drawings);

/** Names the server gives uploaded files; nothing else is ever looked up or removed on disk. */
export const uploadedName = /^[a-z0-9]{16,64}\.(png|jpg|gif|webp|amr|mp3|m4a|aac|wav|ogg|webm)$/;
const types: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  amr: 'audio/amr',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  webm: 'audio/webm',
};

export function registerForumPictures(app: FastifyInstance, services: Services): void {
  app.get('/data/attachment/forum/:file', async (req, reply) => {
    const { file } = req.params as { file: string };
    reply.header('Cache-Control', 'public, max-age=86400');
    const png = forumPicture(file);
    if (png) return reply.type('image/png').send(png);
    // Uploaded pictures have names the server generated; nothing else is looked up on disk.
    const match = uploadedName.exec(file);
    const path = match && join(services.settings.dataDir, 'attachments', 'forum', file);
    if (!match || !path || !existsSync(path)) return reply.callNotFound();
    const type = types[match[1]];
    // Recordings are files to play or save, never a page of this site.
    if (!type.startsWith('image/')) reply.header('Content-Disposition', 'attachment');
    return reply.type(type).send(createReadStream(path));
  });
}
