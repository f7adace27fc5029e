// The host a request names (Host, or X-Forwarded-Host from a trusted proxy) becomes the base
// address of replies and markup when BASE_URL is not set, so only a plain host name or address
// with an optional port is accepted, and, when ALLOWED_HOSTS is set, only one of those.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isHostHeader, type ServerSettings } from '../settings';

function hostname(host: string): string {
  return host.replace(/:\d+$/, '');
}

/** Whether a well-formed host is one the settings allow: listed with this port or without one. */
export function isAllowedHost(settings: ServerSettings, host: string): boolean {
  if (settings.allowedHosts.length === 0) return true;
  const lower = host.toLowerCase();
  return settings.allowedHosts.some((h) => h === lower || h === hostname(lower));
}

/** Hosts of this site: the one the request named, BASE_URL's, and the allowed ones. */
export function ownHosts(settings: ServerSettings, req: FastifyRequest): string[] {
  const hosts = [req.host.toLowerCase(), ...settings.allowedHosts];
  if (settings.baseUrl !== '') {
    try {
      hosts.push(new URL(settings.baseUrl).host.toLowerCase());
    } catch {
      // a BASE_URL that is no address names no host
    }
  }
  return hosts;
}

export function checkHosts(app: FastifyInstance, settings: ServerSettings): void {
  app.addHook('onRequest', async (req, reply) => {
    const host = req.host ?? '';
    if (isHostHeader(host) && isAllowedHost(settings, host)) return;
    await reply
      .status(400)
      .type('application/json; charset=utf-8')
      .header('Connection', 'close')
      .send({ status: -1, message: '请求的主机名有误' });
  });
}
