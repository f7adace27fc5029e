// The built app on the same origin, the headers every reply carries, and the settings.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { contentSecurityPolicy } from '../src/http/security';
import { readSettings } from '../src/settings';
import { rpc, startServer, type TestServer } from './helpers';

const indexHtml =
  '<!doctype html><html><head><meta name="xmh-base-url" content=""><meta name="xmh-picture-hosts" content=""><meta name="xmh-microblog" content=""><meta name="xmh-map-tiles" content=""><script type="module" src="/assets/app.js"></script></head><body></body></html>';

const APP_SCRIPT = 'console.log(1);';

/** A reply as it came over the wire, undecoded. */
function rawGet(url: string, acceptEncoding: string) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (p: Buffer) => parts.push(p));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
    }).on('error', reject);
  });
}

const decode = (encoding: unknown, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

/** Temporary folders of this file's tests, removed when the file is done. */
const folders: string[] = [];
function tempFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
}
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function builtApp(): string {
  const dist = tempFolder('xmh-dist-');
  writeFileSync(join(dist, 'index.html'), indexHtml);
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'app.js'), APP_SCRIPT);
  // the build's compressed copies
  writeFileSync(join(dist, 'assets', 'app.js.br'), brotliCompressSync(APP_SCRIPT));
  writeFileSync(join(dist, 'assets', 'app.js.gz'), gzipSync(APP_SCRIPT));
  mkdirSync(join(dist, 'icons'));
  writeFileSync(join(dist, 'icons', 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  mkdirSync(join(dist, 'wgtRes'));
  writeFileSync(join(dist, 'wgtRes', 'dbzip.mp3'), Buffer.from([0x50, 0x4b, 3, 4]));
  return dist;
}

describe('the built app', () => {
  let plain: TestServer;
  let based: TestServer;

  beforeAll(async () => {
    const dist = builtApp();
    plain = await startServer({ appDist: dist });
    based = await startServer({ appDist: dist, baseUrl: 'https://centre.example.org/"><x' });
  });
  afterAll(async () => {
    await plain.close();
    await based.close();
  });

  it('serves index.html at / with the base-address meta left empty when BASE_URL is unset', async () => {
    const reply = await fetch(`${plain.url}/`);
    expect(reply.headers.get('content-type')).toContain('text/html');
    expect(await reply.text()).toContain('<meta name="xmh-base-url" content="">');
  });

  it('fills the meta with BASE_URL, escaped for the attribute', async () => {
    const html = await (await fetch(`${based.url}/index.html`)).text();
    expect(html).toContain(
      '<meta name="xmh-base-url" content="https://centre.example.org/&quot;&gt;&lt;x">',
    );
  });

  it.each([
    ['no setting and no base address', [], '', "connect-src 'self';"],
    [
      'no setting: the base address',
      [],
      'https://centre.example.org',
      "connect-src 'self' https://centre.example.org;",
    ],
    [
      'the picture hosts named',
      ['https://pics.example.org/any/path', 'http://cdn.example.net:8081'],
      'https://centre.example.org',
      "connect-src 'self' https://pics.example.org http://cdn.example.net:8081;",
    ],
  ])('with %s, the image cache may fetch the picture hosts', async (_, hosts, baseUrl, policy) => {
    const s = await startServer({ appDist: builtApp(), pictureHosts: hosts, baseUrl });
    try {
      const reply = await fetch(`${s.url}/`);
      // the microblog services' default origins follow the picture hosts
      const services = 'https://open.t.qq.com https://api.weibo.com https://api.t.163.com';
      expect(reply.headers.get('content-security-policy')).toContain(
        policy.replace(/;$/, ` ${services};`),
      );
      const origins = policy.replace(/^connect-src 'self' ?|;$/g, '');
      expect(await reply.text()).toContain(`<meta name="xmh-picture-hosts" content="${origins}">`);
    } finally {
      await s.close();
    }
  });

  it('tells the app the microblog settings, lets it frame and post to their services, and serves the redirect page framed by itself alone', async () => {
    const s = await startServer({
      appDist: builtApp(),
      microblogSinaKey: '1234567890',
      microblogSinaUrl: 'http://127.0.0.1:9/sina"x',
      microblogRedirectUrl: 'https://centre.example.org/back',
    });
    try {
      const reply = await fetch(`${s.url}/`);
      const policy = reply.headers.get('content-security-policy')!;
      expect(policy).toContain(
        "frame-src 'self' https://open.t.qq.com http://127.0.0.1:9 https://api.t.163.com;",
      );
      expect(policy).toContain("frame-ancestors 'none'");
      const meta = /<meta name="xmh-microblog" content="([^"]*)">/.exec(await reply.text());
      const told = JSON.parse(meta![1].replace(/&quot;/g, '"').replace(/&amp;/g, '&'));
      expect(told).toEqual({
        redirectUrl: 'https://centre.example.org/back',
        services: [
          { appKey: '', baseUrl: 'https://open.t.qq.com' },
          { appKey: '1234567890', baseUrl: 'http://127.0.0.1:9/sina"x' },
          { appKey: '', baseUrl: 'https://api.t.163.com' },
        ],
      });
      const back = await fetch(`${s.url}/weibo/callback.html#access_token=x`);
      expect(back.status).toBe(200);
      expect(back.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    } finally {
      await s.close();
    }
  });

  it('tells the app the map tile address of its setting, escaped', async () => {
    const tiles = 'https://tiles.example.org/{z}/{x}/{y}.png?style="night"';
    const s = await startServer({ appDist: builtApp(), mapTiles: tiles });
    try {
      const page = await (await fetch(`${s.url}/`)).text();
      expect(page).toContain(
        '<meta name="xmh-map-tiles" content="https://tiles.example.org/{z}/{x}/{y}.png?style=&quot;night&quot;">',
      );
      expect(await (await fetch(`${plain.url}/`)).text()).toContain(
        '<meta name="xmh-map-tiles" content="">',
      );
    } finally {
      await s.close();
    }
  });

  it('serves the content archive as opaque bytes and other files by their type', async () => {
    const archive = await fetch(`${plain.url}/wgtRes/dbzip.mp3`);
    expect(archive.headers.get('content-type')).toBe('application/octet-stream');
    const script = await fetch(`${plain.url}/assets/app.js`);
    expect(script.headers.get('content-type')).toContain('javascript');
  });

  it.each([
    ['/assets/app.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'br;q=0, gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'identity', undefined, 'public, max-age=31536000, immutable'],
    ['/', 'br', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'no-cache'],
    ['/', '', undefined, 'no-cache'],
    ['/wgtRes/dbzip.mp3', 'br', undefined, 'no-cache'],
    ['/icons/icon.png', 'br', undefined, 'no-cache'],
  ])(
    '%s asked with "%s": sent as %s, kept by the browser as "%s"',
    async (path, accepted, encoding, cacheControl) => {
      const reply = await rawGet(plain.url + path, accepted);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['cache-control']).toBe(cacheControl);
      const body = decode(encoding, reply.body);
      if (path.endsWith('app.js')) {
        expect(body.toString()).toBe(APP_SCRIPT);
        expect(reply.headers['content-type']).toContain('javascript');
      }
      if (!path.includes('.', 1) || path.endsWith('.html'))
        expect(body.toString()).toContain('<meta name="xmh-base-url"');
      if (encoding) expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
    },
  );

  it.each([
    ['/'],
    ['/assets/app.js'],
    ['/wgtRes/dbzip.mp3'],
    [`${rpc}/home.php?mod=misc&ac=user_setting`],
    [`${rpc}/member.php?mod=seccode&cont=5`],
    ['/tessan/wifi.php'],
    ['/missing-file.js'],
    [`${rpc}/member.php?mod=%ZZ`],
  ])('puts the security headers on %s', async (path) => {
    const reply = await fetch(plain.url + path);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('referrer-policy')).toBe('same-origin');
    expect(reply.headers.get('content-security-policy')).toBe(contentSecurityPolicy);
  });

  it('says plainly when the app has not been built', async () => {
    const bare = await startServer({ appDist: join(tmpdir(), 'no-such-dist-folder') });
    try {
      const reply = await fetch(`${bare.url}/`);
      expect(reply.status).toBe(503);
      expect(await reply.text()).toContain('npm start');
    } finally {
      await bare.close();
    }
  });
});

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8080,
      dataDir: './data',
      baseUrl: '',
      appDist: 'app/dist',
      seccodeFixed: '',
      weatherUpstream: '',
      databaseUrl: '',
    });
  });

  it('reads the environment and refuses a port that is not a number', () => {
    const s = readSettings({
      PORT: '9000',
      DATA_DIR: '/srv/xmh',
      WEATHER_KEY: 'k',
      SECCODE_FIXED: '1111',
    });
    expect(s).toMatchObject({
      port: 9000,
      dataDir: '/srv/xmh',
      weatherKey: 'k',
      seccodeFixed: '1111',
    });
    expect(() => readSettings({ PORT: 'eighty' })).toThrow(/PORT/);
  });

  it('reads the picture hosts, and refuses one that is no web address', async () => {
    const s = readSettings({ PICTURE_HOSTS: 'https://a.example.org, https://b.example.org' });
    expect(s.pictureHosts).toEqual(['https://a.example.org', 'https://b.example.org']);
    const dataDir = tempFolder('xmh-pics-');
    await expect(buildServer({ dataDir, pictureHosts: ["'unsafe-inline'"] })).rejects.toThrow(
      /PICTURE_HOSTS/,
    );
  });

  it('refuses a DATABASE_URL that is not PostgreSQL, and names no password when one fails', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'xmh-url-'));
    try {
      await expect(buildServer({ dataDir, databaseUrl: 'mysql://db.example/xmh' })).rejects.toThrow(
        /DATABASE_URL/,
      );
      // Nothing listens on port 1: the start fails, and its message is safe to print.
      const failed = await buildServer({
        dataDir,
        databaseUrl: 'postgres://centre:s3cret-word@127.0.0.1:1/xmh',
      }).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failed).toBeInstanceOf(Error);
      expect(String((failed as Error).message)).not.toContain('s3cret-word');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses SECCODE_FIXED in production', async () => {
    const dataDir = tempFolder('xmh-prod-');
    await expect(
      buildServer({ dataDir, seccodeFixed: '1234', nodeEnv: 'production' }),
    ).rejects.toThrow(/SECCODE_FIXED/);
  });
});
