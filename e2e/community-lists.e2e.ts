/**
 * A paged community list read to its end in the browser: a list whose length is a whole number
 * of pages says "没有更多了" under its last page, and pulling on at the end asks for nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSystem, type System } from './harness.ts';
import { openCommunity } from './pages/community.ts';
import { ThreadList } from './pages/thread.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.close());

const PAGE = 20;

describe('the newest threads (最新帖子)', () => {
  it('read to their end at a whole number of pages, and a pull-up there asks nothing', async () => {
    // the community's threads made up to a whole number of pages
    const forums = sys.app.services.repos.forums;
    const author = await sys.newMember();
    let { total } = await forums.newestThreads(1, PAGE);
    for (; total % PAGE !== 0; total++)
      await sys.app.services.repos.posts.newThread({
        fid: 39,
        typeid: 1,
        authorid: author.uid,
        author: author.username,
        subject: `又一个梦${total}`,
        message: '梦里有一条河。',
      });

    const page = await sys.newPage();
    const community = await openCommunity(page);
    await community.subTab('最新');
    await community.newestEntry('最新帖子').click();
    const list = await new ThreadList(page).shown();
    expect(await list.readToEnd()).toBe(total);
    const asked = () => sys.served().filter((p) => p.endsWith('/newest.php')).length;
    const pages = asked();

    for (let i = 0; i < 3; i++) await list.pullUp();
    expect(await list.endWord()).toBe('没有更多了');
    expect(await list.rows.count()).toBe(total);
    expect(asked()).toBe(pages);
  });
});
