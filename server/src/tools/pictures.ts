// Pictures the centre starts with, drawn by the server: banner slides and the programme picture.
import type { FastifyInstance } from 'fastify';
import { gradientPicture } from '../captcha/avatar';

const palettes: Record<string, [[number, number, number], [number, number, number]]> = {
  '1': [
    [58, 96, 160],
    [150, 190, 230],
  ],
  '2': [
    [40, 120, 110],
    [170, 220, 200],
  ],
  '3': [
    [120, 80, 150],
    [220, 190, 230],
  ],
  programme: [
    [30, 60, 90],
    [240, 200, 150],
  ],
};

/**
 * Finished pictures stay here for the life of the process. The key is the name alone, without the
 * size, so each name must always be requested at one size; a second size would get the first one's
 * picture.
 */
const drawn = new Map<string, Buffer>();

function picture(name: string, width: number, height: number): Buffer | undefined {
  const palette = palettes[name];
  if (!palette) return undefined;
  let png = drawn.get(name);
  if (!png) {
    png = gradientPicture(width, height, palette[0], palette[1]);
    drawn.set(name, png);
  }
  return png;
}

export function registerPictures(app: FastifyInstance): void {
  app.get('/data/attachment/banner/:file', async (req, reply) => {
    const { file } = req.params as { file: string };
    // The pattern admits 1.png to 3.png, and the leading digit is the palette key: 2.png draws
    // palette '2', while 12.png ends as not found.
    const png = /^[123]\.png$/.test(file) ? picture(file[0], 320, 120) : undefined;
    if (!png) return reply.callNotFound();
    return reply.header('Cache-Control', 'public, max-age=86400').type('image/png').send(png);
  });
  app.get('/data/attachment/yy/programme.png', async (_req, reply) => {
    // The name is a fixed palette key, so unlike the banner route this one needs no not-found
    // branch.
    const png = picture('programme', 320, 180);
    return reply.header('Cache-Control', 'public, max-age=86400').type('image/png').send(png);
  });
}
