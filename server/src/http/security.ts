// Headers every reply carries: no type sniffing, no referrer leaving the origin, and a content
// policy under which the app runs (its own scripts, WebAssembly for SQLite, a worker); HSTS over
// HTTPS. And the refusal of requests that change state when another site sent them.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings';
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
  "frame-ancestors 'none'",
];

export const strictTransportSecurity = 'max-age=31536000';

/** The policy; the image cache also fetches from the picture hosts the centre names. */
export const contentSecurityPolicyFor = (pictureHosts: string[]): string =>
  directives
    .map((d) => (d.startsWith('connect-src ') ? [d, ...pictureHosts].join(' ') : d))
    .join('; ');

export const contentSecurityPolicy = contentSecurityPolicyFor([]);

export function addSecurityHeaders(app: FastifyInstance, pictureHosts: string[] = []): void {
  const headers = {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
    'Content-Security-Policy': contentSecurityPolicyFor(pictureHosts),
  };
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.headers(headers);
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
