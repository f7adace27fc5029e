// Captcha codes, one per visitor's captcha cookie; a code is taken (deleted) when checked,
// so each picture can be used for one registration attempt only.
import type { Db } from './database';
import { prepare } from './statements';
import { nowSeconds } from './database';
import { digest } from './sessions';

export const seccodeLifetimeSeconds = 30 * 60;

export class SeccodeRepository {
  constructor(private readonly db: Db) {}

  /**
   * Remembers the code of the picture just drawn for this holder, replacing an older one, and
   * drops the codes whose time has run out, so the table holds only live codes.
   */
  put(holder: string, code: string): void {
    this.purgeExpired();
    prepare(
      this.db,
      `INSERT INTO seccodes (holder_hash, code, created_at) VALUES (?, ?, ?)
         ON CONFLICT(holder_hash) DO UPDATE SET code = excluded.code, created_at = excluded.created_at`,
    ).run(digest(holder), code, nowSeconds());
  }

  /** Removes and returns the holder's live code; undefined when none or expired. */
  take(holder: string): string | undefined {
    return this.db.transaction(() => {
      const row = prepare(
        this.db,
        'SELECT code, created_at FROM seccodes WHERE holder_hash = ?',
      ).get(digest(holder)) as { code: string; created_at: number } | undefined;
      if (!row) return undefined;
      prepare(this.db, 'DELETE FROM seccodes WHERE holder_hash = ?').run(digest(holder));
      return nowSeconds() - row.created_at <= seccodeLifetimeSeconds ? row.code : undefined;
    })();
  }

  purgeExpired(): void {
    prepare(this.db, 'DELETE FROM seccodes WHERE created_at < ?').run(
      nowSeconds() - seccodeLifetimeSeconds,
    );
  }
}
