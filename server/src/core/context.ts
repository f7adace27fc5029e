// What every handler is given: the server's settings and repositories, the request's
// parameters, its base address and, when a session cookie is valid, the member.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../db/database';
import type { Member } from '../db/members';
import type { Repositories } from '../db/repositories';
import { readCookie } from '../http/cookies';
import type { Params } from '../http/params';
import type { RateLimiter } from '../http/rateLimit';
import type { UploadRule } from '../http/uploads';
import type { ServerSettings } from '../settings';
import type { WeatherProvider } from './weather';

export const sessionCookie = 'xmh_auth';
export const seccodeCookie = 'xmh_seccode';

/** Long-lived parts shared by every request. */
export interface Services {
  settings: ServerSettings;
  database: Database;
  repos: Repositories;
  loginLimiter: RateLimiter;
  registerLimiter: RateLimiter;
  seccodeLimiter: RateLimiter;
  weather: WeatherProvider;
}

/** One request as the handlers see it. The session is looked up on first use only. */
export class Context {
  /** The base address of the site as the app should see it (no trailing slash). */
  readonly base: string;
  /** The session token of the cookie, when one was sent. */
  readonly sessionToken: string | undefined;
  /** The upload rule the request's files were read under, when it carried files. */
  uploadRule: UploadRule | undefined;
  private uidLookup: Promise<number | undefined> | undefined;
  private memberLookup: Promise<Member | undefined> | undefined;

  constructor(
    readonly services: Services,
    readonly req: FastifyRequest,
    readonly reply: FastifyReply,
    readonly params: Params,
  ) {
    this.base = baseAddress(services.settings, req);
    this.sessionToken = readCookie(req.headers.cookie, sessionCookie);
  }

  cookie(name: string): string | undefined {
    return readCookie(this.req.headers.cookie, name);
  }

  /** The uid of the logged-in member of this request, if any. */
  uid(): Promise<number | undefined> {
    const token = this.sessionToken;
    this.uidLookup ??= token
      ? this.services.repos.sessions.uidFor(token)
      : Promise.resolve(undefined);
    return this.uidLookup;
  }

  /**
   * This request working on other repositories (those of one transaction), with its session and
   * member as already looked up.
   */
  withRepos(repos: Repositories): Context {
    const copy = Object.create(Context.prototype) as Context;
    return Object.assign(copy, this, { services: { ...this.services, repos } });
  }

  /** The logged-in member of this request, if any, as stored when first asked. */
  member(): Promise<Member | undefined> {
    const sessions = this.services.repos.sessions;
    const token = this.sessionToken;
    if (!this.memberLookup && !this.uidLookup && token && sessions.readsMemberWithSession) {
      this.memberLookup = sessions.memberFor(token);
      this.uidLookup = this.memberLookup.then((m) => m?.uid);
      // A failed read fails the request through the member lookup; the uid derived from it may
      // never be asked for, and must not end the process as an unhandled rejection.
      this.uidLookup.catch(() => undefined);
    }
    this.memberLookup ??= this.uid().then((uid) =>
      uid === undefined ? undefined : this.services.repos.members.byUid(uid),
    );
    return this.memberLookup;
  }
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

export function buildContext(
  services: Services,
  req: FastifyRequest,
  reply: FastifyReply,
  params: Params,
): Context {
  return new Context(services, req, reply, params);
}
