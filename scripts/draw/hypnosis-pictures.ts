/**
 * Draws the pictures of the hypnosis aids: the ball of step two (app/cm/img/ball.png) and the
 * three menu pictures (cm1.jpg to cm3.jpg). They are drawn on a canvas in Chromium, which also
 * encodes them. Run with `npx tsx scripts/draw/hypnosis-pictures.ts`; the output is committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, requireChromium } from '../chromium';

const OUT = new URL('../../app/public/app/cm/img/', import.meta.url).pathname;

/** Runs in the page: each drawing gets a fresh canvas of its size and returns a data address. */
const drawings = () => {
  type Draw = (c: CanvasRenderingContext2D, w: number, h: number) => void;
  const make = (w: number, h: number, type: string, draw: Draw) => {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    draw(canvas.getContext('2d')!, w, h);
    return canvas.toDataURL(type, 0.88);
  };
  const sky = (c: CanvasRenderingContext2D, w: number, h: number, top: string, bottom: string) => {
    const g = c.createLinearGradient(0, 0, 0, h);
    g.addColorStop(0, top);
    g.addColorStop(1, bottom);
    c.fillStyle = g;
    c.fillRect(0, 0, w, h);
  };
  const stars = (c: CanvasRenderingContext2D, w: number, h: number, n: number) => {
    let seed = 7;
    const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    c.fillStyle = 'rgba(255,255,255,0.8)';
    for (let i = 0; i < n; i++) {
      c.beginPath();
      c.arc(rand() * w, rand() * h * 0.6, rand() * 1.6 + 0.4, 0, Math.PI * 2);
      c.fill();
    }
  };
  return {
    // a glossy blue ball with a soft highlight, on a transparent ground
    ball: make(64, 64, 'image/png', (c) => {
      const g = c.createRadialGradient(24, 22, 4, 32, 32, 30);
      g.addColorStop(0, '#dff1ff');
      g.addColorStop(0.35, '#5aaef5');
      g.addColorStop(1, '#1c5fb8');
      c.fillStyle = g;
      c.beginPath();
      c.arc(32, 32, 30, 0, Math.PI * 2);
      c.fill();
      c.strokeStyle = 'rgba(10,40,90,0.5)';
      c.lineWidth = 1.5;
      c.stroke();
    }),
    // step one: a crumpled note blown away into a night sky
    cm1: make(128, 128, 'image/jpeg', (c, w, h) => {
      sky(c, w, h, '#1d2b5a', '#5b6fb0');
      stars(c, w, h, 18);
      c.save();
      c.translate(48, 78);
      c.rotate(-0.35);
      c.fillStyle = '#f4efe2';
      c.fillRect(-24, -18, 48, 36);
      c.strokeStyle = '#b9b2a0';
      c.lineWidth = 2;
      for (let y = -8; y <= 10; y += 8) {
        c.beginPath();
        c.moveTo(-16, y);
        c.lineTo(16, y);
        c.stroke();
      }
      c.restore();
      c.fillStyle = 'rgba(244,239,226,0.75)';
      for (const [x, y, s] of [
        [86, 54, 8],
        [100, 40, 6],
        [112, 28, 4],
      ])
        c.fillRect(x, y, s, s);
    }),
    // step two: a calm circle of breath with the ball near it
    cm2: make(128, 128, 'image/jpeg', (c, w, h) => {
      sky(c, w, h, '#dff3ee', '#9fd4c6');
      for (const [r, a] of [
        [44, 0.25],
        [32, 0.4],
        [20, 0.6],
      ]) {
        c.strokeStyle = `rgba(30,110,95,${a})`;
        c.lineWidth = 3;
        c.beginPath();
        c.arc(64, 64, r, 0, Math.PI * 2);
        c.stroke();
      }
      const g = c.createRadialGradient(60, 60, 2, 64, 64, 10);
      g.addColorStop(0, '#dff1ff');
      g.addColorStop(1, '#1c5fb8');
      c.fillStyle = g;
      c.beginPath();
      c.arc(64, 64, 10, 0, Math.PI * 2);
      c.fill();
    }),
    // step three: a crescent moon over sound waves
    cm3: make(128, 128, 'image/jpeg', (c, w, h) => {
      sky(c, w, h, '#2a1f4f', '#7a5ea8');
      stars(c, w, h, 14);
      c.fillStyle = '#ffe08a';
      c.beginPath();
      c.arc(84, 40, 20, 0, Math.PI * 2);
      c.fill();
      c.fillStyle = '#2f2455';
      c.beginPath();
      c.arc(94, 32, 17, 0, Math.PI * 2);
      c.fill();
      c.strokeStyle = 'rgba(255,255,255,0.85)';
      c.lineWidth = 3;
      c.lineCap = 'round';
      [10, 22, 34, 16, 28, 12, 24, 8].forEach((amp, i) => {
        const x = 22 + i * 12;
        c.beginPath();
        c.moveTo(x, 96 - amp / 2);
        c.lineTo(x, 96 + amp / 2);
        c.stroke();
      });
    }),
  };
};

const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  // tsx keeps function names with a helper that the page does not have
  await page.evaluate('globalThis.__name = (f) => f');
  const pictures = await page.evaluate(drawings);
  mkdirSync(OUT, { recursive: true });
  const files: [string, string][] = [
    ['ball.png', pictures.ball],
    ['cm1.jpg', pictures.cm1],
    ['cm2.jpg', pictures.cm2],
    ['cm3.jpg', pictures.cm3],
  ];
  for (const [name, data] of files) {
    writeFileSync(OUT + name, Buffer.from(data.replace(/^data:[^,]+,/, ''), 'base64'));
    console.log('wrote', OUT + name);
  }
} finally {
  await browser.close();
}
