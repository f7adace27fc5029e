// The built app: static files from APP_DIST, and index.html with the base address filled
// into its <meta name="xmh-base-url"> so the app knows where the centre's server is, and the
// picture hosts into <meta name="xmh-picture-hosts">, and the microblog settings into
// <meta name="xmh-microblog">.
//
// The build writes brotli and gzip copies of its text and WebAssembly files, which are sent to
// browsers that take them. Files under assets/ carry a hash of their content in their names, so a
// browser may keep them for a year without asking again; everything else is checked each time.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { microblogAppSettings, pictureOrigins, type ServerSettings } from '../settings';

const baseMeta = /<meta\s+name="xmh-base-url"\s+content="[^"]*"\s*\/?>/;
const picturesMeta = /<meta\s+name="xmh-picture-hosts"\s+content="[^"]*"\s*\/?>/;
const microblogMeta = /<meta\s+name="xmh-microblog"\s+content="[^"]*"\s*\/?>/;
const mapTilesMeta = /<meta\s+name="xmh-map-tiles"\s+content="[^"]*"\s*\/?>/;

function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** index.html as served: the base-address meta carries BASE_URL when that setting is given. */
export function fillBaseUrl(html: string, baseUrl: string): string {
  if (baseUrl === '') return html;
  return html.replace(baseMeta, `<meta name="xmh-base-url" content="${escapeAttribute(baseUrl)}">`);
}

/** index.html as served: the picture-hosts meta lists the origins, space-separated. */
export function fillPictureHosts(html: string, origins: string[]): string {
  if (!origins.length) return html;
  const content = escapeAttribute(origins.join(' '));
  return html.replace(picturesMeta, `<meta name="xmh-picture-hosts" content="${content}">`);
}

/** index.html as served: the microblog meta carries the services' keys and addresses as JSON. */
export function fillMicroblog(html: string, settings: ServerSettings): string {
  const content = escapeAttribute(JSON.stringify(microblogAppSettings(settings)));
  return html.replace(microblogMeta, `<meta name="xmh-microblog" content="${content}">`);
}

/** index.html as served: the map-tiles meta carries MAP_TILES when that setting is given. */
export function fillMapTiles(html: string, mapTiles: string): string {
  if (mapTiles === '') return html;
  return html.replace(
    mapTilesMeta,
    `<meta name="xmh-map-tiles" content="${escapeAttribute(mapTiles)}">`,
  );
}

export const HASHED_FILES_CACHE = 'public, max-age=31536000, immutable';
export const CHECKED_FILES_CACHE = 'no-cache';

/** The encoding of a reply to this request: brotli, else gzip, else none. */
function encodingFor(request: FastifyRequest): 'br' | 'gzip' | null {
  const accepted = String(request.headers['accept-encoding'] ?? '');
  const takes = (name: string) =>
    accepted
      .split(',')
      .map((part) => part.trim().split(';'))
      .some(
        ([coding, ...params]) =>
          coding === name && !params.some((p) => /^q=0(\.0*)?$/.test(p.trim())),
      );
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

export async function registerAppFiles(
  app: FastifyInstance,
  settings: ServerSettings,
): Promise<void> {
  const root = resolve(settings.appDist);
  const indexFile = join(root, 'index.html');

  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!existsSync(indexFile)) {
      return reply
        .status(503)
        .type('text/plain; charset=utf-8')
        .send('The app has not been built yet: run npm start, which builds it first.');
    }
    const html = await readFile(indexFile, 'utf8');
    const page = fillMapTiles(
      fillMicroblog(
        fillPictureHosts(fillBaseUrl(html, settings.baseUrl), pictureOrigins(settings)),
        settings,
      ),
      settings.mapTiles,
    );
    reply
      .header('Cache-Control', CHECKED_FILES_CACHE)
      .header('Vary', 'Accept-Encoding')
      .type('text/html; charset=utf-8');
    const encoding = encodingFor(request);
    if (!encoding) return reply.send(page);
    const bytes = Buffer.from(page);
    return reply
      .header('Content-Encoding', encoding)
      .send(encoding === 'br' ? brotliCompressSync(bytes) : gzipSync(bytes));
  };

  app.get('/', (req, reply) => sendIndex(req, reply));
  app.get('/index.html', (req, reply) => sendIndex(req, reply));

  if (!existsSync(root)) return;
  const hashed = join(root, 'assets') + sep;
  await app.register(fastifyStatic, {
    root,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header(
        'Cache-Control',
        path.startsWith(hashed) ? HASHED_FILES_CACHE : CHECKED_FILES_CACHE,
      );
      // The content archive travels as opaque bytes, whatever its name suggests.
      if (path.startsWith(join(root, 'wgtRes') + sep) && path.endsWith('.mp3')) {
        reply.header('Content-Type', 'application/octet-stream');
      }
    },
  });
}
