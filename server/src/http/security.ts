// Headers every reply carries: no type sniffing, no referrer leaving the origin, and a content
// policy under which the app runs (its own scripts, WebAssembly for SQLite, a worker).
import type { FastifyInstance } from 'fastify';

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
  "frame-ancestors 'none'",
];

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
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.headers(headers);
    done(null, payload);
  });
}
