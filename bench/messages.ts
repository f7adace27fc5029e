// Requests per second of the private-message reads and the portal reads on a grown inbox (the
// seed plus 40,000 messages, 4,000 of them the reader's, with all seeded members, on SQLite):
// the member settings, the new-message count, the conversation list, a long conversation, the
// top articles, an article and its comments, each as a ratio to a bare route answering a copy
// of the same body, the two interleaved in the same run. The settings and the new-message count,
// which the app asks for all the time, should cost the server little beyond sending their body
// (at least 0.6 of the bare route); the lists and views at least half.
import {
  bareCopies,
  benchLogin,
  benchServer,
  besideCopies,
  medianRates,
  printAgainstCopies,
  roundsSummary,
} from './load.ts';
import { sql } from 'kysely';

const messages = 40_000;
const readersShare = 10; // one message in ten is the reader's

const goals: Record<string, number> = {
  user_setting: 0.6,
  pm_checknew: 0.6,
  conversations: 0.5,
  conversation: 0.5,
  'top articles': 0.5,
  article: 0.5,
  comments: 0.5,
};

benchServer('messages', { memberPassword: 'bench-member', passwordCost: 1024 }, async (app) => {
  const repos = app.services.repos;
  const { rows } = await sql<{ uid: number; username: string }>`
      SELECT uid, username FROM members ORDER BY uid`.execute(repos.db);
  const reader = rows.find((r) => r.username === '小满');
  if (!reader) throw new Error('seeded member missing');
  const others = rows.map((r) => r.uid).filter((uid) => uid !== reader.uid);
  const start = 1_700_000_000;
  await repos.transaction(async (tx) => {
    for (let i = 0; i < messages; i += 1) {
      const a = others[i % others.length];
      const b = others[(i * 7 + 3) % others.length];
      const mine = i % readersShare === 0;
      const from = mine ? (i % 20 === 0 ? reader.uid : a) : a;
      const to = mine ? (from === reader.uid ? a : reader.uid) : b === a ? reader.uid : b;
      if (from === to) continue;
      await tx.inbox.sendMessage(from, to, `第${i}条消息，关于昨晚的梦。`, start + i * 30);
    }
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const rpc = `${base}/source/plugin/oxan/rpc`;
  const cookie = await benchLogin(rpc, '小满', 'bench-member');
  const article = await repos.db
    .selectFrom('portal_articles')
    .select('aid')
    .orderBy('aid')
    .executeTakeFirstOrThrow();
  const targets: Record<string, string> = {
    user_setting: `${rpc}/home.php?jsoncallback=?&mod=misc&ac=user_setting`,
    pm_checknew: `${rpc}/forum.php?jsoncallback=?&mod=ajax&action=pm_checknew`,
    conversations: `${rpc}/home.php?jsoncallback=?&mod=space&do=pm&uid=&page=`,
    conversation: `${rpc}/home.php?jsoncallback=?&mod=space&do=pm&subop=view&touid=${others[0]}&page=2`,
    'top articles': `${rpc}/portal.php?jsoncallback=?&mod=ajax&act=newarticle`,
    article: `${rpc}/portal.php?jsoncallback=?&mod=view&aid=${article.aid}`,
    comments: `${rpc}/portal.php?jsoncallback=?&mod=comment&aid=${article.aid}&page=1`,
  };
  const copies = await bareCopies(targets, { cookie });
  const rates = await medianRates(besideCopies(targets, copies.urls), { cookie }).finally(
    copies.close,
  );
  const mine = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM private_messages
      WHERE from_uid = ${reader.uid} OR to_uid = ${reader.uid}`.execute(repos.db);
  console.log(
    `SQLite, ${messages} extra messages, ${Number(mine.rows[0].n)} of them the reader's; ` +
      roundsSummary(),
  );
  printAgainstCopies(rates, goals, 16);
});
