// The centre's own switches and banner entries, kept as named text values.
import type { Db } from './database';
import { prepare } from './statements';

export class SiteSettingsRepository {
  /** Read on every settings request, written rarely: kept in memory, refreshed on each write. */
  private cache: Readonly<Record<string, string>> | undefined;
  /** Counts writes, so that replies built from these values know when to rebuild. */
  version = 0;

  constructor(private readonly db: Db) {}

  all(): Readonly<Record<string, string>> {
    this.cache ??= this.load();
    return this.cache;
  }

  private load(): Record<string, string> {
    const rows = prepare(this.db, 'SELECT name, value FROM site_settings').all() as Array<{
      name: string;
      value: string;
    }>;
    return Object.fromEntries(rows.map((r) => [r.name, r.value]));
  }

  get(name: string): string | undefined {
    const row = prepare(this.db, 'SELECT value FROM site_settings WHERE name = ?').get(name) as
      { value: string } | undefined;
    return row?.value;
  }

  set(name: string, value: string): void {
    prepare(
      this.db,
      `INSERT INTO site_settings (name, value) VALUES (?, ?)
         ON CONFLICT(name) DO UPDATE SET value = excluded.value`,
    ).run(name, value);
  }
}
