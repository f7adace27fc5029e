// /healthz for the proxy or the load balancer in front of several instances: 200 "ok" while this
// instance's database answers, 503 otherwise and while the instance is stopping.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Database } from '../db/database';

/** A database that takes longer than this to answer counts as down. */
const answerWithinMs = 3000;

async function databaseAnswers(database: Database): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), answerWithinMs);
  });
  try {
    const asked = sql<{ one: number }>`SELECT 1 AS one`
      .execute(database.db)
      .then((result) => Number(result.rows[0]?.one) === 1);
    return await Promise.race([asked, late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealth(app: FastifyInstance, database: Database): void {
  // A stopping instance still serves the requests that reach it, but is no longer one to send
  // work to.
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.get('/healthz', async (_req, reply) => {
    const up = !stopping && (await databaseAnswers(database));
    return reply
      .status(up ? 200 : 503)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(up ? 'ok' : stopping ? 'stopping' : 'database unavailable');
  });
}
