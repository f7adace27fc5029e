// The centre's own switches and banner entries, kept as named text values.
import { sql } from 'kysely';
import { Repository } from './repository';

/** The values as read at one moment; a new object whenever they changed. */
export type SiteValues = Readonly<Record<string, string>>;

interface Cached {
  values: SiteValues;
  version: number;
  /** StoreMemory.settingsWrites when they were read. */
  writes: number;
}

/**
 * Read on every settings request, written rarely: kept in memory. Each write bumps the row
 * `site_settings` of cache_versions in the same transaction, and drops the copy here (another
 * instance's write too, on a shared database: see StoreMemory). While a shared database's
 * change feed does not listen, every read compares the stored version (one small row) and
 * reloads when another instance wrote.
 */
export class SiteSettingsRepository extends Repository {
  private readonly memory: { cached: Cached | undefined } = { cached: undefined };

  async all(): Promise<SiteValues> {
    const cached = this.memory.cached;
    const memory = this.store.memory;
    const writes = memory.settingsWrites;
    if (cached && memory.keeping && cached.writes === writes) return cached.values;
    const version = await this.storedVersion();
    if (cached && cached.version === version) {
      if (!this.db.isTransaction && writes === memory.settingsWrites) cached.writes = writes;
      return cached.values;
    }
    return this.load(version, writes);
  }

  private async storedVersion(): Promise<number> {
    const row = await this.db
      .selectFrom('cache_versions')
      .select('version')
      .where('name', '=', 'site_settings')
      .executeTakeFirst();
    return row?.version ?? 0;
  }

  private async load(version: number, writes: number): Promise<SiteValues> {
    const rows = await this.db.selectFrom('site_settings').select(['name', 'value']).execute();
    const values = Object.freeze(Object.fromEntries(rows.map((r) => [r.name, r.value])));
    // A transaction's copy does not publish values that may yet be rolled back; a read begun
    // before a write ended keeps nothing.
    if (!this.db.isTransaction && writes === this.store.memory.settingsWrites)
      this.memory.cached = { values, version, writes };
    return values;
  }

  async get(name: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('site_settings')
      .select('value')
      .where('name', '=', name)
      .executeTakeFirst();
    return row?.value;
  }

  async set(name: string, value: string): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.db
        .insertInto('site_settings')
        .values({ name, value })
        .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
        .execute();
      await tx.db
        .updateTable('cache_versions')
        .set({ version: sql`version + 1` })
        .where('name', '=', 'site_settings')
        .execute();
    });
    this.memory.cached = undefined;
    this.changed((memory) => memory.settingsChanged());
  }
}
