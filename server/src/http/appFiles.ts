// The built app: static files from APP_DIST, and index.html with the base address filled
// into its <meta name="xmh-base-url"> so the app knows where the centre's server is, and the
// picture hosts into <meta name="xmh-picture-hosts">.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { pictureOrigins, type ServerSettings } from '../settings';

const baseMeta = /<meta\s+name="xmh-base-url"\s+content="[^"]*"\s*\/?>/;
const picturesMeta = /<meta\s+name="xmh-picture-hosts"\s+content="[^"]*"\s*\/?>/;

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

export async function registerAppFiles(
  app: FastifyInstance,
  settings: ServerSettings,
): Promise<void> {
  const root = resolve(settings.appDist);
  const indexFile = join(root, 'index.html');

  const sendIndex = async (reply: FastifyReply) => {
    if (!existsSync(indexFile)) {
      return reply
        .status(503)
        .type('text/plain; charset=utf-8')
        .send('The app has not been built yet: run npm start, which builds it first.');
    }
    const html = await readFile(indexFile, 'utf8');
    return reply
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(fillPictureHosts(fillBaseUrl(html, settings.baseUrl), pictureOrigins(settings)));
  };

  app.get('/', (_req, reply) => sendIndex(reply));
  app.get('/index.html', (_req, reply) => sendIndex(reply));

  if (!existsSync(root)) return;
  await app.register(fastifyStatic, {
    root,
    index: false,
    setHeaders: (reply, path) => {
      // The content archive travels as opaque bytes, whatever its name suggests.
      if (path.startsWith(join(root, 'wgtRes') + sep) && path.endsWith('.mp3')) {
        reply.header('Content-Type', 'application/octet-stream');
      }
    },
  });
}
