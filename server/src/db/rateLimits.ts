// Attempt counters of the rate limits, kept in the database so that every server instance
// counts the same attempts: one fixed window per purpose ("bucket") and client address.
import { sql } from 'kysely';
import { Repository } from './repository';

export class RateLimitRepository extends Repository {
  /**
   * Counts one attempt and gives the attempts of the current window, this one included. A window
   * older than `windowMs` starts over at `nowMs`. One statement, so that attempts arriving at
   * once on several instances are all counted.
   */
  async count(bucket: string, client: string, nowMs: number, windowMs: number): Promise<number> {
    const expired = sql<boolean>`rate_limits.window_start_ms <= ${nowMs - windowMs}`;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ bucket, client, window_start_ms: nowMs, attempts: 1 })
      .onConflict((oc) =>
        oc.columns(['bucket', 'client']).doUpdateSet({
          attempts: sql`CASE WHEN ${expired} THEN 1 ELSE rate_limits.attempts + 1 END`,
          window_start_ms: sql`CASE WHEN ${expired} THEN ${nowMs} ELSE rate_limits.window_start_ms END`,
        }),
      )
      .returning('attempts')
      .executeTakeFirstOrThrow();
    return row.attempts;
  }

  /** Forgets windows that ended before `beforeMs`. */
  async purge(beforeMs: number): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('window_start_ms', '<', beforeMs).execute();
  }
}
