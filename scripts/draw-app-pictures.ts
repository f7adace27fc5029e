/** Draws the app's own pictures: the launcher icons, the picture placeholder and the waiting logo. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { circle, encodeGif, encodePng, Raster, rect, type RGBA } from './draw/raster';

const out = (path: string, data: Buffer) => {
  mkdirSync(path.replace(/\/[^/]+$/, ''), { recursive: true });
  writeFileSync(path, data);
};

const NIGHT: RGBA = [38, 52, 104, 255];
const MOON: RGBA = [255, 221, 120, 255];
const WAVE: RGBA = [120, 170, 230, 255];

/** A crescent moon over two waves on a night-blue rounded square. */
function icon(size: number): Raster {
  const s = size / 100;
  const r = new Raster(size, size);
  const radius = 18 * s;
  r.fill((x, y) => {
    const cx = Math.min(Math.max(x, radius), size - radius);
    const cy = Math.min(Math.max(y, radius), size - radius);
    return (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius;
  }, NIGHT);
  const outer = circle(50 * s, 40 * s, 24 * s);
  const bite = circle(61 * s, 32 * s, 20 * s);
  r.fill((x, y) => outer(x, y) && !bite(x, y), MOON);
  for (const [cx, cy, rr] of [
    [24, 22, 2.2],
    [78, 56, 1.8],
    [70, 18, 1.5],
  ])
    r.fill(circle(cx * s, cy * s, rr * s), [255, 255, 255, 230]);
  for (const [base, alpha] of [
    [74, 255],
    [84, 170],
  ])
    r.fill(
      (x, y) => {
        const crest = base * s + 3.5 * s * Math.sin((x / s / 100) * Math.PI * 4);
        return y >= crest && y <= crest + 5 * s;
      },
      [WAVE[0], WAVE[1], WAVE[2], alpha],
    );
  return r;
}

/** A grey frame with a small hill and sun: "no picture". */
function placeholder(): Raster {
  const r = new Raster(80, 80, [238, 238, 238, 255]);
  r.fill((x, y) => !rect(4, 4, 76, 76)(x, y), [210, 210, 210, 255]);
  r.fill((x, y) => y > 52 - 14 * Math.sin((x / 80) * Math.PI) && y < 76, [190, 190, 190, 255]);
  r.fill(circle(58, 24, 7), [200, 200, 200, 255]);
  return r;
}

/** The small logo shown while a picture is on its way. */
function waitingLogo(): Raster {
  const r = new Raster(48, 48, [245, 245, 245, 255]);
  const outer = circle(24, 22, 12);
  const bite = circle(30, 18, 10);
  r.fill((x, y) => outer(x, y) && !bite(x, y), [190, 200, 225, 255]);
  r.fill(rect(10, 38, 38, 40), [205, 212, 232, 255]);
  return r;
}

out('app/public/icons/icon-192.png', encodePng(icon(192)));
out('app/public/icons/icon-512.png', encodePng(icon(512)));
out('app/public/images/imgno.png', encodePng(placeholder()));
out('app/public/images/mylogo.gif', encodeGif(waitingLogo()));
console.log('app pictures drawn');
