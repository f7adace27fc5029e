// Requests per second of the personal space's lists on a grown community (the seed plus 3000
// threads, 2000 members placed within 40 km of the centre, and for 小满 300 friends, 600 notices,
// 300 favourites and 300 visitors, on SQLite), each as a ratio to the member-settings reply
// measured in the same run. The goals guard against a list that stops using its index; the
// search reads every thread's opening post and the nearby list measures every member in its
// box, so theirs are the loosest.
import {
  benchLogin,
  medianRates,
  printRatios,
  roundsSummary,
  benchServer,
  benchThread,
} from './load.ts';
import { nowSeconds } from '../server/src/db/database';
import { centrePosition } from '../server/src/seed/social';

const extraThreads = 3000;
const extraMembers = 2000;
const password = 'bench-member-pw';

const goals: Record<string, number> = {
  'search threads': 0.01,
  'search members': 0.05,
  'nearby (30 km)': 0.01,
  friends: 0.05,
  'read notices': 0.1,
  favourites: 0.05,
  visitors: 0.05,
  profile: 0.1,
};

benchServer('social', { memberPassword: password }, async (app) => {
  const repos = app.services.repos;
  const host = (await repos.members.byName('小满'))!.uid;
  const now = nowSeconds();
  await repos.transaction(async (tx) => {
    const tids: number[] = [];
    for (let i = 0; i < extraThreads; i += 1) {
      const { tid } = await tx.posts.newThread(benchThread(i, now - i * 600));
      tids.push(tid);
    }
    for (let i = 0; i < extraMembers; i += 1) {
      const uid = await tx.members.create({
        username: `测试成员${i}`,
        email: `bench${i}@example.com`,
        passwordHash: null,
        credits: 0,
      });
      // spread over a disc of 40 km round the centre
      const r = 40_000 * Math.sqrt(((i * 7919) % extraMembers) / extraMembers);
      const a = i * 2.399963;
      await tx.members.setPosition(
        uid,
        centrePosition.latitude + (r * Math.sin(a)) / 111_320,
        centrePosition.longitude + (r * Math.cos(a)) / 96_000,
      );
      if (i < 300) {
        await tx.friends.befriend(host, uid);
        await tx.space.visit(host, uid);
        await tx.favorites.add(host, 'tid', tids[i]);
      }
      if (i < 600)
        await tx.notices.add({
          uid: host,
          authorid: uid,
          type: 'post',
          note: `测试成员${i} 回复了你的帖子`,
          param: { tid: tids[i], pid: 1 },
        });
    }
    await tx.members.setPosition(host, centrePosition.latitude, centrePosition.longitude);
  });
  // the notices counted as read, so that reading them changes nothing while measured
  await repos.notices.markRead(
    host,
    (await repos.notices.list(host, false, 1, 10_000)).rows.map((n) => n.id),
  );
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const rpc = `${base}/source/plugin/oxan/rpc`;
  const cookie = await benchLogin(rpc, '小满', password);
  const targets: Record<string, string> = {
    baseline: `${rpc}/home.php?jsoncallback=?&mod=misc&ac=user_setting`,
    'search threads': `${rpc}/search.php?jsoncallback=?&mod=forum&searchsubmit=yes&page=&kw=${encodeURIComponent('第2999个')}`,
    'search members': `${rpc}/search.php?jsoncallback=?&mod=user&searchsubmit=yes&page=&kw=${encodeURIComponent('成员19')}`,
    'nearby (30 km)': `${rpc}/search.php?jsoncallback=?&mod=nearuser&distance=30000&searchsubmit=yes&page=`,
    friends: `${rpc}/home.php?jsoncallback=?&mod=space&do=friend&page=2`,
    'read notices': `${rpc}/home.php?jsoncallback=?&mod=space&do=notice&isread=1&page=3`,
    favourites: `${rpc}/home.php?jsoncallback=?&mod=space&do=favorite&type=all&page=2`,
    visitors: `${rpc}/home.php?jsoncallback=?&mod=space&do=friend&view=visitor&page=2`,
    profile: `${rpc}/home.php?jsoncallback=?&mod=space&do=profile&uid=${host}`,
  };
  const rates = await medianRates(targets, { cookie });
  console.log(
    `SQLite, ${extraThreads} extra threads, ${extraMembers} extra members; ` + roundsSummary(),
  );
  printRatios(rates, goals, 24);
});
