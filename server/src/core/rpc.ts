// The plug-in's scripts: each is a table of handlers chosen by the request's mod, action,
// do and ac values, answering JSON in the plug-in's shapes.
import type { FastifyInstance } from 'fastify';
import { buildContext, type Context, type Services } from '../core/context';
import { addFormBody, BadInput, queryParams, type Params } from '../http/params';
import { busyMessage, fail, type Reply } from '../http/reply';
import { logServerError } from '../http/logging';
import { isDatabaseUnavailable } from '../db/database';
import {
  isMultipart,
  readUpload,
  refuseUnread,
  UploadRefused,
  type UploadRule,
} from '../http/uploads';

export const rpcPrefix = '/source/plugin/oxan/rpc';

export type Handler = (ctx: Context) => Reply | Buffer | string | Promise<Reply | Buffer | string>;

export interface Route {
  /** Values the request must carry, e.g. { mod: 'logging', action: 'login' }. */
  when: Record<string, string>;
  handler: Handler;
  /** Requests that change something are refused over GET. */
  postOnly?: boolean;
  /** Only routes with a rule take files; a multipart body anywhere else is refused unread. */
  upload?: UploadRule;
  /**
   * The reply to a refused request (wrong method, malformed input) where the address answers
   * failures in a shape of its own; by default `status` -1 with the message.
   */
  failure?: (message: string) => Reply;
}

export interface Script {
  /** File name under the plug-in directory, e.g. "member.php". */
  name: string;
  routes: Route[];
}

function matches(params: Params, route: Route): boolean {
  return Object.entries(route.when).every(([key, value]) => params.get(key) === value);
}

/**
 * Runs a handler, turning refused input and a database that does not answer into a failure
 * reply the app can show (in the route's own form when it has one).
 */
export async function answer(
  ctx: Context,
  handler: Handler,
  refuse: (message: string) => Reply = fail,
): Promise<Reply | Buffer | string> {
  try {
    return await handler(ctx);
  } catch (error) {
    if (error instanceof BadInput) return refuse(error.message);
    if (isDatabaseUnavailable(error)) {
      logServerError(ctx.req, 200, error);
      return refuse(busyMessage);
    }
    throw error;
  }
}

async function dispatch(ctx: Context, script: Script): Promise<Reply | Buffer | string> {
  const route = script.routes.find((r) => matches(ctx.params, r));
  if (!route) return fail('未知的请求');
  // The files were read under the rule of the route the address chose; the body may not re-route.
  if (ctx.uploadRule && route.upload !== ctx.uploadRule) return fail(notAnUploadAddress);
  const refuse = route.failure ?? fail;
  if (route.postOnly && ctx.req.method !== 'POST') return refuse('请使用POST方式提交');
  return answer(ctx, route.handler, refuse);
}

/** An address of the server as its routes were declared: what the tests of every address read. */
export interface AnsweredAddress {
  url: string;
  methods: string[];
  /**
   * For an address whose handlers read the request's parameters: the requests it tells apart by
   * their values (mod, action, do, …), one entry each; a tools script has one, matching all.
   */
  routes?: Array<Pick<Route, 'when' | 'postOnly' | 'upload'>>;
}

const addressBooks = new WeakMap<FastifyInstance, Map<string, AnsweredAddress>>();

function addressBook(app: FastifyInstance): Map<string, AnsweredAddress> {
  let book = addressBooks.get(app);
  if (!book) {
    book = new Map();
    addressBooks.set(app, book);
  }
  return book;
}

/** Keeps a record of every address registered on the app from now on. */
export function recordAddresses(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const book = addressBook(app);
    const entry = book.get(route.url) ?? { url: route.url, methods: [] };
    for (const method of [route.method].flat()) {
      if (!entry.methods.includes(method)) entry.methods.push(method);
    }
    book.set(route.url, entry);
  });
}

/** Every address the app answers, with the routes of those that read parameters. */
export function answeredAddresses(app: FastifyInstance): AnsweredAddress[] {
  return [...addressBook(app).values()];
}

function declareRoutes(app: FastifyInstance, url: string, routes: AnsweredAddress['routes']): void {
  const book = addressBook(app);
  const entry = book.get(url) ?? { url, methods: [] };
  entry.routes = routes;
  book.set(url, entry);
}

export function registerScript(app: FastifyInstance, services: Services, script: Script): void {
  const url = `${rpcPrefix}/${script.name}`;
  registerAddress(app, services, url, (ctx) => dispatch(ctx, script), {
    upload: (query) => script.routes.find((r) => r.upload && matches(query, r))?.upload,
  });
  declareRoutes(
    app,
    url,
    script.routes.map(({ when, postOnly, upload }) => ({ when, postOnly, upload })),
  );
}

const notAnUploadAddress = '此地址不接受文件上传';

export interface AddressOptions {
  methods?: Array<'GET' | 'POST'>;
  /** The upload rule for a request with this query, when the address takes files. */
  upload?: (query: Params) => UploadRule | undefined;
}

/**
 * Reads the body: a urlencoded form into the parameters, or, only where the address has an
 * upload rule, a multipart form streamed to temporary files. Gives the reply for a refused
 * body, or undefined when the handler may run.
 */
async function readBody(
  ctx: Context,
  options: AddressOptions,
): Promise<Reply | string | undefined> {
  const { req, reply, params } = ctx;
  if (!isMultipart(req)) {
    addFormBody(req, params);
    return undefined;
  }
  const rule = options.upload?.(params);
  if (!rule) return fail(notAnUploadAddress);
  if (rule.memberOnly && (await ctx.uid()) === undefined) return rule.refusal('login');
  try {
    params.files = await readUpload(req, reply, rule, params, ctx.services.settings.dataDir);
  } catch (error) {
    if (error instanceof UploadRefused) return rule.refusal(error.reason);
    throw error;
  }
  ctx.uploadRule = rule;
  return undefined;
}

/** A plain address (tools scripts) whose handler reads the same parameters. */
export function registerAddress(
  app: FastifyInstance,
  services: Services,
  url: string,
  handler: Handler,
  options: AddressOptions = {},
): void {
  declareRoutes(app, url, [{ when: {} }]);
  app.route({
    method: options.methods ?? ['GET', 'POST'],
    url,
    handler: async (req, reply) => {
      // A refused multipart body is not read; its rest is dropped.
      const refuse = (body: Reply | string) =>
        isMultipart(req) ? refuseUnread(req, reply, body) : body;
      let ctx: Context;
      try {
        ctx = buildContext(services, req, reply, queryParams(req));
        const refusal = await readBody(ctx, options);
        if (refusal !== undefined) return refuse(refusal);
      } catch (error) {
        if (!(error instanceof BadInput)) throw error;
        return refuse(fail(error.message));
      }
      return answer(ctx, handler);
    },
  });
}
