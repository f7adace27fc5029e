/**
 * Renders the weather pictures (scripts/draw/weather) into app/public/app/tq/imgs as GIFs.
 * The output is deterministic and committed; a test checks that it matches its drawings.
 *   npx tsx scripts/draw-weather-pictures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { weatherGif } from './draw/weather/render';
import { pictureFiles } from '../app/src/pages/weather/rules';

export const PICTURE_FOLDER = new URL('../app/public/app/tq/imgs/', import.meta.url).pathname;

mkdirSync(PICTURE_FOLDER, { recursive: true });
let bytes = 0;
for (const file of pictureFiles()) {
  const gif = weatherGif(file[0] as 'd' | 'n', Number(file.slice(1, 3)));
  writeFileSync(join(PICTURE_FOLDER, file), gif);
  bytes += gif.length;
}
console.log(`${pictureFiles().length} pictures, ${bytes} bytes, in ${PICTURE_FOLDER}`);
