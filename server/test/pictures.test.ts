// The pictures the server draws itself, read back by an independent PNG decoder: a wrong
// checksum, a bad chunk or a broken image stream fails the decode.
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rpc, startServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** The number of different colours in an RGBA picture. */
function colours(png: PNG): number {
  const seen = new Set<number>();
  for (let i = 0; i < png.data.length; i += 4) seen.add(png.data.readUInt32BE(i));
  return seen.size;
}

describe('drawn pictures', () => {
  it.each([
    ['the captcha', `${rpc}/member.php?mod=seccode&cont=7`, 100, 40],
    ['the default avatar', '/uc_server/images/noavatar_middle.gif', undefined, undefined],
  ])(
    '%s decodes with valid checksums, at its size, with more than one colour',
    async (_n, path, width, height) => {
      const reply = await fetch(server.url + path);
      expect(reply.headers.get('content-type')).toBe('image/png');
      const png = PNG.sync.read(Buffer.from(await reply.arrayBuffer()), { checkCRC: true });
      if (width) expect([png.width, png.height]).toEqual([width, height]);
      expect(png.width * png.height).toBeGreaterThan(0);
      expect(colours(png)).toBeGreaterThan(1);
    },
  );
});

describe('the drawings under their addresses', () => {
  it.each([
    ['forum', 'dream-moon.png'],
    ['portal', 'night-window.png'],
  ])('the %s answers its drawing and no picture for a name that is none', async (kind, name) => {
    const base = `${server.url}/data/attachment/${kind}`;
    const drawing = await fetch(`${base}/${name}`);
    expect(drawing.headers.get('content-type')).toBe('image/png');
    PNG.sync.read(Buffer.from(await drawing.arrayBuffer()), { checkCRC: true });
    // names an object holds of its own kind were once taken for drawings
    for (const other of ['constructor', 'toString', 'missing.png'])
      expect((await fetch(`${base}/${other}`)).status, other).toBe(404);
  });
});
