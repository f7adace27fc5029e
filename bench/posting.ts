// Requests per second of writing on SQLite: replies to one busy thread and new threads of a
// member, each as a ratio to the member-settings reply (a reply kept ready in memory) measured in
// the same run. A post is one transaction of a few statements (the post, the thread's and the
// forum's counters, the coins); the goals guard against a statement of it that stops using its
// index, such as the floor lookup on a thread with many replies. The same posts each with a post
// token of their own, as the app sends them, add the token's claim to that transaction: their
// goal is at least 0.6 of the post without one (a claim that stopped using its key would fall far
// below on the many tokens a run leaves).
import { sql } from 'kysely';
import {
  benchLogin,
  benchPostText as text,
  benchServer,
  medianRates,
  postBenchThread,
  printRatios,
  roundsSummary,
} from './load.ts';

const password = 'bench-pw-1';

const goals: Record<string, number> = {
  reply: 0.05,
  'new thread': 0.05,
};

/** Posts with a token, against the same post without one. */
const tokenGoal = 0.6;

// Cheap hashes: the seed hashes every member's password, and login speed is not measured here.
benchServer('posting', { memberPassword: password, passwordCost: 1024 }, async (app) => {
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const rpc = `${base}/source/plugin/oxan/rpc`;
  const cookie = await benchLogin(rpc, '小满', password);
  const tid = await postBenchThread(rpc, cookie);
  const targets: Record<string, string> = {
    baseline: `${rpc}/home.php?jsoncallback=?&mod=misc&ac=user_setting`,
    reply: `${rpc}/forum.php?jsoncallback=?&mod=post&action=reply&tid=${tid}&pid=&message=${text}`,
    'new thread': `${rpc}/forum.php?jsoncallback=?&mod=post&action=newthread&fid=41&typeid=&subject=${text}&message=${text}`,
  };
  targets['reply with a token'] = targets.reply;
  targets['new thread with a token'] = targets['new thread'];
  const rates = await medianRates(targets, { cookie }, [
    'reply with a token',
    'new thread with a token',
  ]);
  const replies = await app.services.repos.forums.replyCount(Number(tid));
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM post_tokens`.execute(
    app.services.repos.db,
  );
  console.log(
    `SQLite; ${roundsSummary()}; the busy thread ended with ${replies} replies, ` +
      `${rows[0].n} post tokens kept`,
  );
  printRatios(rates, goals, 24);
  for (const post of ['reply', 'new thread']) {
    const ratio = rates[`${post} with a token`] / rates[post];
    console.log(
      `${`${post} with a token`.padEnd(24)} ${rates[`${post} with a token`].toFixed(0)} requests/s  ratio to ${post} without ${ratio.toFixed(2)}  (goal at least ${tokenGoal.toFixed(2)}) ${ratio >= tokenGoal ? 'met' : 'NOT MET'}`,
    );
  }
});
