// The centre's server: the community plug-in under /source/plugin/oxan/rpc, the tools scripts,
// avatars, and the built app, all on one origin.
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { pictureAccess } from './community/albums';
import { forumScript } from './community/forum';
import { homeScript } from './community/home';
import { memberScript } from './community/member';
import { registerModeration } from './community/moderation';
import { newestScript } from './community/newest';
import { portalScript } from './community/portal';
import { recordAddresses, registerScript, type Script } from './core/rpc';
import { searchScript } from './community/search';
import { ucScript } from './community/uc';
import { registerAlbumFiles, sweepUnclaimedUploads } from './community/upload';
import { nobodysHash } from './auth/password';
import type { Services } from './core/context';
import { isDatabaseUnavailable, openDatabase } from './db/database';
import { repositories } from './db/repositories';
import { seedIfEmpty } from './seed/seed';
import { busyMessage, fail } from './http/reply';
import { RateLimiter } from './http/rateLimit';
import { registerHealth } from './http/health';
import { checkHosts } from './http/hosts';
import { logServerError, redactedText, redactedUrl } from './http/logging';
import { addSecurityHeaders, refuseCrossSiteWrites } from './http/security';
import { prepareIncomingFolder } from './http/uploads';
import { registerAppFiles } from './http/appFiles';
import {
  completeSettings,
  microblogOrigins,
  pictureOrigins,
  type ServerSettings,
} from './settings';
import { registerSharedPages } from './site/shared';
import { registerTools } from './tools/routes';
import { registerUcServer } from './uc/avatar';
import { chooseWeatherProvider } from './tools/weather/choose';

export const communityScripts: Script[] = [
  memberScript,
  forumScript,
  homeScript,
  newestScript,
  portalScript,
  ucScript,
  searchScript,
];

/** How often uploads no post claimed are looked for while the server runs. */
const uploadSweepInterval = 60 * 60 * 1000;
/** Files without a record are left this long (seconds) to a request still recording them. */
const strayUploadAge = 60 * 60;

/** Addresses whose replies the app reads as data: failures there answer with a JSON status. */
function isProtocolAddress(url: string): boolean {
  return /^\/(source\/plugin\/oxan\/rpc|tessan|yychannel|uc_server)\//.test(url);
}

function createFastify(settings: ServerSettings): FastifyInstance {
  return Fastify({
    bodyLimit: 1024 * 1024,
    // A request that reaches a stopping instance on a kept-alive connection is served (with
    // Connection: close), not answered 503: the proxy does not send a POST on to another
    // instance once it has passed it, so a 503 there would fail a member's post.
    return503OnClosing: false,
    // Behind a trusted proxy the client's address, scheme and host come from its X-Forwarded-*.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    logger: settings.logRequests
      ? {
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: redactedUrl(req.url ?? '') }),
            // An error's message may quote an address or a form with a secret in it.
            err: (err: Error) => ({
              type: err.name,
              message: redactedText(err.message),
              stack: redactedText(err.stack ?? ''),
            }),
          },
        }
      : false,
  });
}

function acceptFormBodies(app: FastifyInstance): void {
  // Multipart bodies are left unread here: only an address with an upload rule streams one
  // (http/uploads.ts); every other address refuses it and closes the connection.
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null));
  // Form bodies are kept as bytes so that invalid UTF-8 can be refused rather than guessed at.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_req, body, done) => done(null, body),
  );
  // The app's requests without data send an empty body of some other type: nothing to read.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) =>
    done(null, undefined),
  );
}

function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: Error & { statusCode?: number }, req, reply) => {
    // A database that does not answer: 503, and on the protocol's addresses a failure the app
    // shows in words (it reads no reply of another status).
    const unavailable = isDatabaseUnavailable(error);
    const code = unavailable ? 503 : (error.statusCode ?? 500);
    if (code >= 500) logServerError(req, code, error);
    const message = code === 413 ? '提交的内容过大' : code >= 500 ? busyMessage : '请求格式有误';
    const protocol = isProtocolAddress(req.url);
    reply
      .status(protocol && (code < 500 || unavailable) ? 200 : code)
      .type('application/json; charset=utf-8')
      .send(fail(message));
  });
  app.setNotFoundHandler((_req, reply) => {
    reply.status(404).type('application/json; charset=utf-8').send(fail('请求的地址不存在'));
  });
}

export async function buildServer(partial: Partial<ServerSettings> = {}): Promise<FastifyInstance> {
  const settings = completeSettings(partial);
  const database = await openDatabase(settings);
  let services: Services;
  try {
    const repos = repositories(database);
    await seedIfEmpty(repos, settings);
    await repos.sessions.purgeExpired();
    await repos.seccodes.purgeExpired();
    services = {
      settings,
      database,
      repos,
      loginLimiter: new RateLimiter(
        'login',
        settings.loginRateLimit,
        settings.rateWindowMs,
        repos.rateLimits,
      ),
      registerLimiter: new RateLimiter(
        'register',
        settings.registerRateLimit,
        settings.rateWindowMs,
        repos.rateLimits,
      ),
      seccodeLimiter: new RateLimiter(
        'seccode',
        settings.seccodeRateLimit,
        settings.rateWindowMs,
        repos.rateLimits,
      ),
      weather: chooseWeatherProvider(settings),
    };
    prepareIncomingFolder(settings.dataDir);
    // Nothing else writes a SQLite database's files before this process listens.
    await sweepUnclaimedUploads(services, database.shared ? strayUploadAge : 0);
    await nobodysHash(settings.passwordCost);
  } catch (error) {
    await database.close();
    throw error;
  }

  const app = createFastify(settings);
  recordAddresses(app);
  app.decorate('services', services);
  acceptFormBodies(app);
  addSecurityHeaders(app, pictureOrigins(settings), microblogOrigins(settings));
  checkHosts(app, settings);
  refuseCrossSiteWrites(app, settings);
  answerErrors(app);

  registerHealth(app, database);
  for (const script of communityScripts) registerScript(app, services, script);
  registerModeration(app, services);
  registerSharedPages(app, services);
  registerAlbumFiles(app, services, pictureAccess);
  registerUcServer(app, services);
  registerTools(app, services);
  await registerAppFiles(app, settings);

  const sweeping = setInterval(() => {
    sweepUnclaimedUploads(services, strayUploadAge).catch((error: unknown) =>
      logServerError('removing unclaimed uploads', undefined, error),
    );
  }, uploadSweepInterval);
  sweeping.unref();

  app.addHook('onClose', async () => {
    clearInterval(sweeping);
    // the views counted in memory go in before the database closes
    try {
      await services.repos.forums.stopCountingViews();
    } catch (error) {
      logServerError('writing thread views at shutdown', undefined, error);
    }
    await database.close();
  });
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
