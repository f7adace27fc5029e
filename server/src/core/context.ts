// What every handler is given: the server's settings and repositories, the request's
// parameters, its base address and, when a session cookie is valid, the member.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Member } from '../db/members';
import type { Repositories } from '../db/repositories';
import type { Params } from '../http/params';
import type { RateLimiter } from '../http/rateLimit';
import type { ServerSettings } from '../settings';
import type { WeatherProvider } from '../tools/weather/provider';

export const sessionCookie = 'xmh_auth';
export const seccodeCookie = 'xmh_seccode';

/** Long-lived parts shared by every request. */
export interface Services {
  settings: ServerSettings;
  repos: Repositories;
  loginLimiter: RateLimiter;
  registerLimiter: RateLimiter;
  weather: WeatherProvider;
}

export interface Context {
  services: Services;
  req: FastifyRequest;
  reply: FastifyReply;
  params: Params;
  /** The base address of the site as the app should see it (no trailing slash). */
  base: string;
  /** The logged-in member of this request, if any. */
  member: Member | undefined;
  /** The session token of the cookie, when one was sent. */
  sessionToken: string | undefined;
}

/** The base address: the setting when given, else the origin the request was sent to. */
export function baseAddress(settings: ServerSettings, req: FastifyRequest): string {
  if (settings.baseUrl !== '') return settings.baseUrl;
  return `${req.protocol}://${req.host}`;
}

export function pluginDirectory(base: string): string {
  return `${base}/source/plugin/oxan/rpc`;
}

export function clientAddress(req: FastifyRequest): string {
  return req.ip || req.socket.remoteAddress || 'unknown';
}

export async function buildContext(
  services: Services,
  req: FastifyRequest,
  reply: FastifyReply,
  params: Params,
): Promise<Context> {
  const token = req.cookies[sessionCookie];
  let member: Member | undefined;
  if (token) {
    const uid = services.repos.sessions.uidFor(token);
    if (uid !== undefined) member = services.repos.members.byUid(uid);
  }
  return {
    services,
    req,
    reply,
    params,
    base: baseAddress(services.settings, req),
    member,
    sessionToken: token,
  };
}
