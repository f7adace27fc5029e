// Requests per second of the personal-space lists on a grown community (the seed plus 20,000
// photos in one member's album and 20,000 blog entries across the seeded members, on SQLite): an
// album's first and a deep page of pictures, the newest pictures, one member's entries and
// everyone's entries (the privacy rule on every row), each as a ratio to the member-settings
// reply (kept ready in memory) measured in the same run. The goals guard against a list that
// stops using its index (a scan and sort of 20,000 rows answers near a ratio of 0.01).
// Everyone's entries count the visible entries along an index: the one list here whose cost
// grows with the community.
import autocannon from 'autocannon';
import { median, requestsPerSecond } from './load.ts';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';

const duration = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = 10;
const extraRows = 20_000;

const goals: Record<string, number> = {
  'album pictures': 0.1,
  'album pictures, page 800': 0.03,
  'newest pictures': 0.05,
  "a member's entries": 0.05,
  'all entries': 0.02,
};

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'xmh-bench-space-'));
  const app = await buildServer({ dataDir, port: 0, passwordCost: 1024 });
  try {
    const repos = app.services.repos;
    const { rows } = await sql<{ uid: number; username: string }>`
      SELECT uid, username FROM members ORDER BY uid`.execute(repos.db);
    const owner = rows.find((r) => r.username === '半夏');
    if (!owner) throw new Error('seeded member missing');
    const albumid = await repos.albums.create(owner.uid, '很多照片');
    const start = 1_700_000_000;
    await repos.transaction(async (tx) => {
      for (let i = 0; i < extraRows; i += 1) {
        await tx.albums.addPicture({
          albumid,
          uid: owner.uid,
          file: 'space-night-sky.png',
          type: 'image/png',
          size: 0,
          dateline: start + i * 60,
        });
        await tx.blogs.create({
          uid: rows[i % rows.length].uid,
          subject: `第${i}篇日志`,
          message: '昨晚又梦见了那片海，醒来记了下来。',
          address: '',
          latitude: null,
          longitude: null,
          device: '',
          picids: [],
          dateline: start + i * 60,
        });
      }
    });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const home = `${base}/source/plugin/oxan/rpc/home.php?jsoncallback=?`;
    const targets: Record<string, string> = {
      baseline: `${home}&mod=misc&ac=user_setting`,
      'album pictures': `${home}&mod=space&do=album&uid=${owner.uid}&id=${albumid}&page=`,
      'album pictures, page 800': `${home}&mod=space&do=album&uid=${owner.uid}&id=${albumid}&page=800`,
      'newest pictures': `${base}/source/plugin/oxan/rpc/newest.php?jsoncallback=?&mod=img&page=2`,
      "a member's entries": `${home}&mod=space&do=blog&view=other&page=&uid=${owner.uid}`,
      'all entries': `${home}&mod=space&do=blog&view=all&page=`,
    };
    for (const url of Object.values(targets))
      await autocannon({ url, connections, duration: 1, method: 'POST' });
    const runs: Record<string, number[]> = {};
    for (let round = 0; round < rounds; round += 1)
      for (const [name, url] of Object.entries(targets))
        (runs[name] ??= []).push(await requestsPerSecond(url, connections, duration));
    const baseline = median(runs.baseline);
    console.log(
      `SQLite, ${extraRows} extra photos in one album and ${extraRows} extra blog entries; ` +
        `median of ${rounds} rounds of ${duration} s, ${connections} connections`,
    );
    console.log(`${'user_setting (baseline)'.padEnd(26)} ${baseline.toFixed(0)} requests/s`);
    for (const [name, goal] of Object.entries(goals)) {
      const figure = median(runs[name]);
      console.log(
        `${name.padEnd(26)} ${figure.toFixed(0)} requests/s  ratio ${(figure / baseline).toFixed(2)}  (goal at least ${goal.toFixed(2)})`,
      );
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
