// Requests per second of the forum reads on a grown community (the seed plus 3000 recent threads
// with replies, on SQLite): the hot threads, the newest threads, a forum's threads, a thread and
// its replies, each as a ratio to a bare route answering a copy of the same body, the two
// interleaved in the same run. What the ratio leaves is the server's own work for the read (the
// session, the queries, building the reply); the goal is that it costs no more than sending the
// body does, at least half the bare route's rate.
import {
  bareCopies,
  benchServer,
  benchThread,
  besideCopies,
  medianRates,
  printAgainstCopies,
  roundsSummary,
} from './load.ts';
import { nowSeconds } from '../server/src/db/database';

const extraThreads = 3000;

const goals: Record<string, number> = {
  'hot threads': 0.5,
  'newest threads': 0.5,
  'forum threads': 0.5,
  thread: 0.5,
  replies: 0.5,
};

benchServer('forum', {}, async (app) => {
  const forums = app.services.repos.forums;
  const now = nowSeconds();
  let busy = 0;
  await app.services.repos.transaction(async (tx) => {
    for (let i = 0; i < extraThreads; i += 1) {
      const { tid } = await tx.posts.newThread(benchThread(i, now - (i % 80) * 86_400 - i));
      for (let r = 0; r < i % 6; r += 1)
        await tx.posts.reply({ tid, authorid: 2, author: '解梦师青禾', message: '回复' });
      busy = tid;
    }
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const rpc = `${base}/source/plugin/oxan/rpc`;
  const targets: Record<string, string> = {
    'hot threads': `${rpc}/newest.php?jsoncallback=?&mod=hot&page=1`,
    'newest threads': `${rpc}/newest.php?jsoncallback=?&mod=thread&page=`,
    'forum threads': `${rpc}/forum.php?jsoncallback=?&mod=forumdisplay&fid=39&page=3`,
    thread: `${rpc}/forum.php?jsoncallback=?&mod=ajax&action=getpost&tid=${busy}`,
    replies: `${rpc}/forum.php?jsoncallback=?&mod=ajax&action=loadreply&tid=${busy}&page=`,
  };
  const copies = await bareCopies(targets);
  const rates = await medianRates(besideCopies(targets, copies.urls)).finally(copies.close);
  console.log(
    `SQLite, ${(await forums.forumCount()).toString()} forums, ${extraThreads} extra threads; ` +
      roundsSummary(),
  );
  printAgainstCopies(rates, goals, 16);
});
