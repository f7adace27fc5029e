// Requests per second of writing on SQLite: replies to one busy thread and new threads of a
// member, each as a ratio to the member-settings reply (a reply kept ready in memory) measured in
// the same run. A post is one transaction of a few statements (the post, the thread's and the
// forum's counters, the coins); the goals guard against a statement of it that stops using its
// index, such as the floor lookup on a thread with many replies.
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
  const rates = await medianRates(targets, { cookie });
  const replies = await app.services.repos.forums.replyCount(Number(tid));
  console.log(`SQLite; ${roundsSummary()}; the busy thread ended with ${replies} replies`);
  printRatios(rates, goals, 24);
});
