// Requests per second of the personal-space lists on a grown community (the seed plus 20,000
// photos in one member's album and 20,000 blog entries across the seeded members, on SQLite): an
// album's first and a deep page of pictures, the newest pictures, one member's entries and
// everyone's entries (the privacy rule on every row), each as a ratio to the member-settings
// reply (kept ready in memory) measured in the same run. The goals guard against a list that
// stops using its index (a scan and sort of 20,000 rows answers near a ratio of 0.01).
// Everyone's entries count the visible entries along an index: the one list here whose cost
// grows with the community.
import { medianRates, printRatios, roundsSummary, benchServer } from './load.ts';
import { sql } from 'kysely';

const extraRows = 20_000;

const goals: Record<string, number> = {
  'album pictures': 0.1,
  'album pictures, page 800': 0.03,
  'newest pictures': 0.05,
  "a member's entries": 0.05,
  'all entries': 0.02,
};

benchServer('space', { passwordCost: 1024 }, async (app) => {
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
  const rates = await medianRates(targets);
  console.log(
    `SQLite, ${extraRows} extra photos in one album and ${extraRows} extra blog entries; ` +
      roundsSummary(),
  );
  printRatios(rates, goals, 26);
});
