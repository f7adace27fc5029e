/**
 * The centre's real server for page tests: in-process on a free port with a temporary data
 * folder, every captcha showing one code.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Host } from '../../src/host/types';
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

/** Fetches a captcha picture through the host, so that the server holds this visitor's code. */
export async function showCaptcha(host: Host, baseUrl: string) {
  await host.http.request({
    url: `${baseUrl}/source/plugin/oxan/rpc/member.php?mod=seccode&cont=1`,
    method: 'GET',
    timeoutMs: 5000,
  });
}
