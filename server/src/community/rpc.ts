// The plug-in's scripts: each is a table of handlers chosen by the request's mod, action,
// do and ac values, answering JSON in the plug-in's shapes.
import type { FastifyInstance } from 'fastify';
import { buildContext, type Context, type Services } from '../core/context';
import { BadInput, readParams } from '../http/params';
import { fail, type Reply } from '../http/reply';

export const rpcPrefix = '/source/plugin/oxan/rpc';

export type Handler = (ctx: Context) => Reply | Buffer | string | Promise<Reply | Buffer | string>;

export interface Route {
  /** Values the request must carry, e.g. { mod: 'logging', action: 'login' }. */
  when: Record<string, string>;
  handler: Handler;
  /** Requests that change something are refused over GET. */
  postOnly?: boolean;
}

export interface Script {
  /** File name under the plug-in directory, e.g. "member.php". */
  name: string;
  routes: Route[];
}

function matches(ctx: Context, route: Route): boolean {
  return Object.entries(route.when).every(([key, value]) => ctx.params.get(key) === value);
}

/** Runs a handler, turning refused input into a failure reply the app can show. */
export async function answer(ctx: Context, handler: Handler): Promise<Reply | Buffer | string> {
  try {
    return await handler(ctx);
  } catch (error) {
    if (error instanceof BadInput) return fail(error.message);
    throw error;
  }
}

async function dispatch(ctx: Context, script: Script): Promise<Reply | Buffer | string> {
  const route = script.routes.find((r) => matches(ctx, r));
  if (!route) return fail('未知的请求');
  if (route.postOnly && ctx.req.method !== 'POST') return fail('请使用POST方式提交');
  return route.handler(ctx);
}

export function registerScript(app: FastifyInstance, services: Services, script: Script): void {
  registerAddress(app, services, `${rpcPrefix}/${script.name}`, (ctx) => dispatch(ctx, script));
}

/** A plain address (tools scripts) whose handler reads the same parameters. */
export function registerAddress(
  app: FastifyInstance,
  services: Services,
  url: string,
  handler: Handler,
  methods: Array<'GET' | 'POST'> = ['GET', 'POST'],
): void {
  app.route({
    method: methods,
    url,
    handler: async (req, reply) => {
      let params;
      try {
        params = await readParams(req);
      } catch (error) {
        if (error instanceof BadInput) return fail(error.message);
        throw error;
      }
      const ctx = await buildContext(services, req, reply, params);
      return answer(ctx, handler);
    },
  });
}
