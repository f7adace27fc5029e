/**
 * Draws the composer's face pictures as small SVG files: the 24 forum faces
 * (app/public/images/forum/1.svg …) and the 30 space faces (app/public/images/home/1.svg …).
 * Each face combines a skin colour, a pair of eyes and a mouth, so that no two are alike.
 * Run with `npx tsx scripts/draw/faces.ts`; the output is committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';

const ROOT = new URL('../../app/public/images/', import.meta.url).pathname;

const SKINS = ['#FFD54F', '#FFB74D', '#AED581', '#81D4FA', '#F48FB1', '#CE93D8'];
const EYES = [
  // dots, closed arcs, wide, winking, hearts
  '<circle cx="12" cy="14" r="2"/><circle cx="24" cy="14" r="2"/>',
  '<path d="M9 14q3-3 6 0M21 14q3-3 6 0" fill="none" stroke="#333" stroke-width="1.6"/>',
  '<circle cx="12" cy="14" r="3" fill="#fff" stroke="#333"/><circle cx="24" cy="14" r="3" fill="#fff" stroke="#333"/><circle cx="12" cy="14" r="1.3"/><circle cx="24" cy="14" r="1.3"/>',
  '<circle cx="12" cy="14" r="2"/><path d="M21 14h6" stroke="#333" stroke-width="1.6"/>',
  '<path d="M12 17l-3-3a1.6 1.6 0 0 1 3-2a1.6 1.6 0 0 1 3 2zM24 17l-3-3a1.6 1.6 0 0 1 3-2a1.6 1.6 0 0 1 3 2z" fill="#E53935"/>',
];
const MOUTHS = [
  '<path d="M11 22q7 6 14 0" fill="none" stroke="#333" stroke-width="1.8"/>',
  '<path d="M11 25q7-5 14 0" fill="none" stroke="#333" stroke-width="1.8"/>',
  '<path d="M13 23h10" stroke="#333" stroke-width="1.8"/>',
  '<ellipse cx="18" cy="24" rx="3" ry="3.5" fill="#6D4C41"/>',
  '<path d="M10 21q8 10 16 0z" fill="#6D4C41"/>',
  '<path d="M12 23q3-2 6 0t6 0" fill="none" stroke="#333" stroke-width="1.6"/>',
];

function face(n: number): string {
  const skin = SKINS[n % SKINS.length];
  const eyes = EYES[Math.floor(n / SKINS.length) % EYES.length];
  const mouth = MOUTHS[(n * 5 + Math.floor(n / 6)) % MOUTHS.length];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36" width="36" height="36">` +
    `<circle cx="18" cy="18" r="16" fill="${skin}" stroke="#8D6E63" stroke-width="1"/>` +
    `<g fill="#333">${eyes}</g>${mouth}</svg>\n`
  );
}

for (const [folder, count, offset] of [
  ['forum', 24, 0],
  ['home', 30, 7],
] as const) {
  mkdirSync(ROOT + folder, { recursive: true });
  for (let n = 1; n <= count; n++) writeFileSync(`${ROOT}${folder}/${n}.svg`, face(n + offset));
}
