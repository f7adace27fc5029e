// Headers every reply carries: no type sniffing, no referrer leaving the origin, and a content
// policy under which the app runs (its own scripts, WebAssembly for SQLite, a worker); HSTS over
// HTTPS. And the refusal of requests that change state when another site sent them.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { defaultSettings, microblogOrigins, type ServerSettings } from '../settings';
import { ownHosts } from './hosts';

const directives = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  // the mobile components' icon font is embedded in their style sheet
  "font-src 'self' data:",
  "img-src 'self' data: blob: https:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-src 'self'",
  "frame-ancestors 'none'",
];

export const strictTransportSecurity = 'max-age=31536000';

/**
 * The policy; the image cache also fetches from the picture hosts the centre names, and the
 * microblog sharing shows the services' authorisation pages in a frame and posts to them.
 */
export const contentSecurityPolicyFor = (
  pictureHosts: string[],
  microblogHosts: string[] = microblogOrigins(defaultSettings),
): string =>
  directives
    .map((d) => {
      if (d.startsWith('connect-src ')) return [d, ...pictureHosts, ...microblogHosts].join(' ');
      if (d.startsWith('frame-src ')) return [d, ...microblogHosts].join(' ');
      return d;
    })
    .join('; ');

export const contentSecurityPolicy = contentSecurityPolicyFor([]);

/**
 * The page the microblog services send the member back to after authorisation: the app frames
 * it (its own origin) to read the token from its address, so it alone may be framed, by us.
 */
export const MICROBLOG_REDIRECT_PATH = '/weibo/callback.html';

export function addSecurityHeaders(
  app: FastifyInstance,
  pictureHosts: string[] = [],
  microblogHosts?: string[],
): void {
  const policy = contentSecurityPolicyFor(pictureHosts, microblogHosts);
  const headers = {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
    'Content-Security-Policy': policy,
  };
  const framedByUs = {
    ...headers,
    'Content-Security-Policy': policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'"),
  };
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.headers(req.url.split('?')[0] === MICROBLOG_REDIRECT_PATH ? framedByUs : headers);
    // Over HTTP the header means nothing; over HTTPS (also ended at a trusted proxy) it keeps
    // phones from being talked down to plain HTTP later.
    if (req.protocol === 'https')
      reply.header('Strict-Transport-Security', strictTransportSecurity);
    done(null, payload);
  });
}

const readOnlyMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * The host of the page that sent the request: its Origin, else its Referer; undefined when the
 * request names neither (not sent from a web page), null when it names no readable site.
 */
function senderHost(req: FastifyRequest): string | null | undefined {
  const origin = req.headers.origin ?? req.headers.referer;
  if (origin === undefined) return undefined;
  try {
    const url = new URL(origin);
    return /^https?:$/.test(url.protocol) ? url.host.toLowerCase() : null;
  } catch {
    return null;
  }
}

/**
 * Refuses requests that change state when a page of another site sent them. Hosts are compared
 * without the scheme: behind a proxy that ends TLS the server may see http for an https page.
 */
export function refuseCrossSiteWrites(app: FastifyInstance, settings: ServerSettings): void {
  app.addHook('onRequest', async (req, reply) => {
    if (readOnlyMethods.has(req.method)) return;
    const sender = senderHost(req);
    if (sender === undefined || (sender !== null && ownHosts(settings, req).includes(sender))) {
      return;
    }
    await reply
      .status(403)
      .type('application/json; charset=utf-8')
      .send({ status: -1, message: '请求来源不被允许' });
  });
}
