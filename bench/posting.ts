// Requests per second of writing on SQLite: replies to one busy thread and new threads of a
// member, each as a ratio to a bare route that makes one durable insert of the same size in the
// same database (a table of its own, committed as the server commits) and answers a copy of the
// post's reply, the two interleaved in the same run. A post is one transaction of a few
// statements (the post, the thread's and the forum's counters, the coins, the search index of a
// new subject); the goal is that all of it costs no more than the one insert and the body do, at
// least 0.6 of the bare route. The same posts each with a post token of their own, as the app
// sends them, add the token's claim to that transaction: their goal is at least 0.6 of the post
// without one (a claim that stopped using its key would fall far below on the many tokens a run
// leaves).
import { sql } from 'kysely';
import {
  bareCopies,
  benchLogin,
  benchPostText as text,
  benchServer,
  besideCopies,
  medianRates,
  postBenchThread,
  printAgainstCopies,
  roundsSummary,
} from './load.ts';

const password = 'bench-pw-1';

const goals: Record<string, number> = {
  reply: 0.6,
  'new thread': 0.6,
};

/** Posts with a token, against the same post without one. */
const tokenGoal = 0.6;

// Cheap hashes: the seed hashes every member's password, and login speed is not measured here.
benchServer('posting', { memberPassword: password, passwordCost: 1024 }, async (app) => {
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const rpc = `${base}/source/plugin/oxan/rpc`;
  const cookie = await benchLogin(rpc, '小满', password);
  const tid = await postBenchThread(rpc, cookie);
  const posts: Record<string, string> = {
    reply: `${rpc}/forum.php?jsoncallback=?&mod=post&action=reply&tid=${tid}&pid=&message=${text}`,
    'new thread': `${rpc}/forum.php?jsoncallback=?&mod=post&action=newthread&fid=41&typeid=&subject=${text}&message=${text}`,
  };
  const database = app.services.database.sqlite;
  if (!database) throw new Error('the posting bench runs on SQLite');
  const dream = decodeURIComponent(text);
  const copies = await bareCopies(
    posts,
    { cookie },
    { reply: { database, text: dream }, 'new thread': { database, text: dream + dream } },
  );
  const targets = besideCopies(posts, copies.urls);
  targets['reply with a token'] = posts.reply;
  targets['new thread with a token'] = posts['new thread'];
  const rates = await medianRates(targets, { cookie }, [
    'reply with a token',
    'new thread with a token',
  ]).finally(copies.close);
  const replies = await app.services.repos.forums.replyCount(Number(tid));
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM post_tokens`.execute(
    app.services.repos.db,
  );
  console.log(
    `SQLite; ${roundsSummary()}; the busy thread ended with ${replies} replies, ` +
      `${rows[0].n} post tokens kept`,
  );
  printAgainstCopies(rates, goals, 24);
  for (const post of ['reply', 'new thread']) {
    const ratio = rates[`${post} with a token`] / rates[post];
    console.log(
      `${`${post} with a token`.padEnd(24)} ${rates[`${post} with a token`].toFixed(0)} requests/s  ratio to ${post} without ${ratio.toFixed(2)}  (goal at least ${tokenGoal.toFixed(2)}) ${ratio >= tokenGoal ? 'met' : 'NOT MET'}`,
    );
  }
});
