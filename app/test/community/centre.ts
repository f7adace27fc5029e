/**
 * The centre's real server for page tests: in-process on a free port with a temporary data
 * folder, every captcha showing one code.
 */
import type { FastifyInstance } from 'fastify';
import type { Host } from '../../src/host/types';
import { startServer } from '../../../server/test/helpers';

export const SECCODE = '1357';

export interface Centre {
  app: FastifyInstance;
  baseUrl: string;
  dataDir: string;
  close(): Promise<void>;
}

export async function startCentre(settings: Record<string, unknown> = {}): Promise<Centre> {
  const server = await startServer({ seccodeFixed: SECCODE, ...settings });
  return { app: server.app, baseUrl: server.url, dataDir: server.dataDir, close: server.close };
}

/** Fetches a captcha picture through the host, so that the server holds this visitor's code. */
export async function showCaptcha(host: Host, baseUrl: string) {
  await host.http.request({
    url: `${baseUrl}/source/plugin/oxan/rpc/member.php?mod=seccode&cont=1`,
    method: 'GET',
    timeoutMs: 5000,
  });
}
