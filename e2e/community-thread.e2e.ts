import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System } from './harness.ts';
import { Account } from './pages/account.ts';
import { recordToasts } from './pages/base.ts';
import { openCommunity } from './pages/community.ts';
import { openForum, openHotThread } from './pages/thread.ts';

const MEMBER_PASSWORD = 'seed-member-pw';
let sys: System;
/** The hot thread the journeys read, grown to more than one page of replies. */
let hot: { tid: number; subject: string; author: string; replier: string };

beforeAll(async () => {
  sys = await startSystem({ memberPassword: MEMBER_PASSWORD });
  const forums = sys.app.services.repos.forums;
  const reply = await fetch(`${sys.baseUrl}/source/plugin/oxan/rpc/newest.php?mod=hot&page=1`, {
    method: 'POST',
  });
  const rows = Object.values((await reply.json()).hotThread) as { tid: string }[];
  for (const row of rows) {
    const t = await forums.thread(Number(row.tid));
    // 24 more replies must make exactly two pages of twenty: the seed's long threads would not
    if (!t || t.anonymous || t.authorid <= 2 || t.price > 0 || t.replies > 16) continue;
    const others = await forums.replies(t.tid, 1, 50);
    const replier = others.find((p) => p.authorid !== t.authorid && p.authorid > 2 && !p.anonymous);
    if (!replier) continue;
    hot = { tid: t.tid, subject: t.subject, author: t.author, replier: replier.author };
    break;
  }
  expect(hot).toBeDefined();
  // 24 more replies by the author and the replier in turn: the replies take two pages
  const who = [
    { authorid: (await forums.thread(hot.tid))!.authorid, author: hot.author },
    {
      authorid: (await forums.replies(hot.tid, 1, 50)).find((p) => p.author === hot.replier)!
        .authorid,
      author: hot.replier,
    },
  ];
  for (let i = 0; i < 24; i++)
    await sys.app.services.repos.posts.reply({
      tid: hot.tid,
      ...who[i % 2],
      message: `第${i + 1}条追问与回答`,
    });
});
afterAll(() => sys?.close());

const logIn = (page: Page, name: string, toasts: string[]) =>
  new Account(page).logInSeen(name, MEMBER_PASSWORD, toasts);

describe('reading a thread', () => {
  it('reads a hot thread to its last page, by the author only, and keeps it as a favourite', async () => {
    const page = await sys.newPage({ open: false });
    const toasts = await recordToasts(page);
    await page.goto('/');
    await logIn(page, hot.replier, toasts);
    const community = await openCommunity(page);
    const thread = await openHotThread(community, hot.subject);

    await expect.poll(() => thread.pageShown()).toBe('1/2');
    expect((await thread.floors()).slice(0, 4)).toEqual(['沙发', '板凳', '地板', '5楼']);
    expect(await thread.commentBanner()).toMatch(/^\d+条评论$/);
    expect(await thread.pageToEnd()).toEqual(['1/2', '2/2']);
    const lastPage = await thread.replyAuthors();
    expect(lastPage.length).toBeGreaterThan(0);
    await thread.nextPage();
    expect(await thread.pageShown()).toBe('2/2');

    await thread.read('只看楼主');
    await expect.poll(() => thread.replyAuthors()).not.toEqual(lastPage);
    expect(new Set(await thread.replyAuthors())).toEqual(new Set([hot.author]));
    await thread.read('查看回复');
    await thread.post.waitFor({ state: 'hidden' });
    expect((await thread.replyAuthors()).length).toBe(lastPage.length);
    await thread.read('默认');
    await thread.post.waitFor();

    await expect(thread.favoriteButton.textContent()).resolves.toContain('收藏');
    await thread.favourite();
    await expect.poll(() => toasts).toContain('收藏成功');
    await expect.poll(() => thread.favoriteButton.textContent()).toContain('已收藏');

    // opened again, from the stored thread reply: still a favourite
    await thread.back();
    const again = await openHotThread(community, hot.subject);
    await expect.poll(() => again.favoriteButton.textContent()).toContain('已收藏');
  });

  it("closes the thread's picture banner with its mark, for the rest of the run", async () => {
    const page = await sys.newPage({ open: false, width: 320, height: 568 });
    const toasts = await recordToasts(page);
    await page.goto('/');
    await logIn(page, hot.replier, toasts);
    const community = await openCommunity(page);
    const thread = await openHotThread(community, hot.subject);
    await expect
      .poll(async () => (await thread.banner.boundingBox())?.height ?? 0)
      .toBeGreaterThan(1);
    await thread.closeBanner();
    await thread.back();
    // no banner in the next thread of this run
    const again = await openHotThread(community, hot.subject);
    expect(await again.banner.count()).toBe(0);
  });

  it("lets a reply's author delete it", async () => {
    const page = await sys.newPage({ open: false, width: 320, height: 568 });
    const toasts = await recordToasts(page);
    await page.goto('/');
    await logIn(page, hot.replier, toasts);
    const thread = await openHotThread(await openCommunity(page), hot.subject);
    const before = Number((await thread.commentBanner()).match(/^\d+/)![0]);
    await thread.deleteReply('第2条追问与回答');
    await expect.poll(() => toasts).toContain('删除成功');
    await expect.poll(() => thread.commentBanner()).toBe(`${before - 1}条回复`);
  });

  it('reads the thread again from its stored replies once the network is gone', async () => {
    const page = await sys.newPage({ open: false });
    const toasts = await recordToasts(page);
    await page.goto('/');
    const community = await openCommunity(page);
    const thread = await openHotThread(community, hot.subject);
    await expect.poll(() => thread.pageShown()).toBe('1/2');
    const firstPage = await thread.replyAuthors();
    await thread.back();

    await sys.context().setOffline(true);
    const again = await openHotThread(community, hot.subject);
    await expect.poll(() => toasts).toContain('无网络，连接失败^_^！');
    await expect.poll(() => again.replyAuthors()).toEqual(firstPage);
    expect((await again.floors())[0]).toBe('沙发');
    await again.post.getByText(hot.subject).waitFor();
  });
});

describe("a forum's thread list", () => {
  it('switches between normal and top threads without asking again, and keeps its place under a thread', async () => {
    const forums = await sys.app.services.repos.forums.forums();
    const forum = forums.find((f) => f.fid === 39)!;
    const category = forums.find((f) => f.fid === forum.fup)!;
    const page = await sys.newPage({ width: 320, height: 568 });
    const asked: string[] = [];
    page.on('request', (r) => {
      if (/mod=forumdisplay|action=gettopthread/.test(r.url())) asked.push(r.url());
    });
    const list = await openForum(await openCommunity(page), category.name, forum.name);
    const normal = await list.subjects();
    expect(normal.length).toBeGreaterThan(5);

    await list.filter('置顶帖子');
    const top = await list.subjects();
    expect(top).toContain('【必读】在解梦专区发帖前请看这里');
    expect(top.length).toBeLessThan(normal.length);
    await list.filter('普通帖子');
    await expect.poll(() => list.subjects()).toEqual(normal);
    await list.filter('置顶帖子');
    await expect.poll(() => list.subjects()).toEqual(top);
    expect(asked.filter((u) => u.includes('gettopthread'))).toHaveLength(1);
    expect(asked.filter((u) => u.includes('forumdisplay'))).toHaveLength(1);

    await list.filter('普通帖子');
    await list.scrollTo(300);
    const thread = await list.openThread(normal[6]);
    const place = await list.scrollTop();
    expect(place).toBeGreaterThan(0);
    await thread.back();
    expect(await list.scrollTop()).toBe(place);
  });
});
