/**
 * The centre's real server for page tests: in-process on a free port with a temporary data
 * folder, every captcha showing one code. Node's fetch keeps no cookies, so `withCookies` gives
 * the test host the cookie handling a browser (or the phone's web view) has.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../server/src/app';

export const SECCODE = '1357';

export interface Centre {
  app: FastifyInstance;
  baseUrl: string;
  dataDir: string;
  close(): Promise<void>;
}

export async function startCentre(settings: Record<string, unknown> = {}): Promise<Centre> {
  const dataDir = mkdtempSync(join(tmpdir(), 'xmh-centre-'));
  const app = await buildServer({ dataDir, port: 0, seccodeFixed: SECCODE, ...settings });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    baseUrl: `http://127.0.0.1:${port}`,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Keeps the cookies the server sets and sends them back, per origin; returns the undo. */
export function withCookies(): () => void {
  const original = globalThis.fetch;
  const jars = new Map<string, Map<string, string>>();
  globalThis.fetch = async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const jar = jars.get(url.origin) ?? new Map<string, string>();
    jars.set(url.origin, jar);
    const headers = new Headers(init.headers);
    if (jar.size) headers.set('Cookie', [...jar].map(([k, v]) => `${k}=${v}`).join('; '));
    const res = await original(input, { ...init, headers });
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      const gone =
        !value || attributes.some((a) => /^\s*(max-age=0|expires=thu, 01 jan 1970)/i.test(a));
      if (gone) jar.delete(name);
      else jar.set(name, value);
    }
    return res;
  };
  return () => {
    globalThis.fetch = original;
  };
}

/** Fetches a captcha picture, so that the server holds this visitor's code. */
export async function showCaptcha(baseUrl: string) {
  await fetch(`${baseUrl}/source/plugin/oxan/rpc/member.php?mod=seccode&cont=1`);
}
