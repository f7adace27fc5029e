/**
 * Seeding time of a new centre: the whole first-start seed (members, forums, threads with their
 * replies, portal, space) into a fresh database, on SQLite (a file) and on PostgreSQL (PGlite in
 * this process, as the tests run it), the median of a few rounds each, beside the baseline of the
 * same rounds: creating and migrating the empty database.
 * Run: npx tsx bench/seed.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/src/db/database';
import { repositories } from '../server/src/db/repositories';
import { seedIfEmpty } from '../server/src/seed/seed';
import { completeSettings } from '../server/src/settings';
import { startTestPostgres } from '../server/test/postgres';
import { median } from './load.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 5);

async function seedOnce(databaseUrl: string): Promise<{ migrate: number; seed: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'xmh-seed-'));
  const settings = completeSettings({ dataDir, databaseUrl, passwordCost: 1024 });
  const opened = performance.now();
  const database = await openDatabase(settings);
  try {
    const started = performance.now();
    await seedIfEmpty(repositories(database), settings);
    return { migrate: started - opened, seed: performance.now() - started };
  } finally {
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

for (const engine of ['sqlite', 'postgres'] as const) {
  const seeds: number[] = [];
  const migrations: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const postgres = engine === 'postgres' ? await startTestPostgres() : undefined;
    try {
      const { migrate, seed } = await seedOnce(postgres?.url ?? '');
      seeds.push(seed);
      migrations.push(migrate);
    } finally {
      await postgres?.close();
    }
  }
  const [seed, migrate] = [median(seeds), median(migrations)];
  console.log(
    `${engine}: seed ${seed.toFixed(0)} ms, ${(seed / migrate).toFixed(1)}× the migration of the empty database (${migrate.toFixed(0)} ms; medians of ${ROUNDS})`,
  );
}
