/**
 * The portal and the private messages in Chromium against the real server: read the top
 * articles, a category and an article with its comments; two members in two browsers exchange
 * messages, each sees the badge on the root Screen and in the main window, reads the
 * conversation and deletes it on their own side only.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { problems, startSystem, type Member, type System } from './harness.ts';
import { Account } from './pages/account.ts';
import { openCommunity } from './pages/community.ts';
import { Home } from './pages/home.ts';
import { MessagesTab, rootBadge } from './pages/messages.ts';
import { PortalTab } from './pages/portal.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.close());

/** A fresh browser with the member logged in from the root Screen's account menu. */
async function loggedIn(who: Member): Promise<Page> {
  const page = await sys.newPage();
  await new Home(page).shown();
  await new Account(page).logInAs(who.username, who.password);
  return page;
}

describe('the portal', () => {
  it('reads the top articles, a category and an article with its comments', async () => {
    const portal = sys.app.services.repos.portal;
    const [{ catid, catname }, other] = await portal.categories();
    const author = await sys.newMember();
    const now = Math.floor(Date.now() / 1000);
    // the newest article of another category: in the top list, not in the category's
    await portal.createArticle({
      catid: other.catid,
      title: '午睡多久才不昏沉',
      summary: '二十分钟左右的午睡醒来最轻松。',
      content: '<p>二十分钟左右的午睡醒来最轻松。</p>',
      authorid: author.uid,
      author: author.username,
      dateline: now + 30,
    });
    const aid = await portal.createArticle({
      catid,
      title: '清晨醒来前的梦为何最清楚',
      summary: '醒前的快速眼动睡眠最长，梦也最容易记住。',
      content: '<p>醒前的快速眼动睡眠最长，梦也最容易记住。</p>',
      authorid: author.uid,
      author: author.username,
      dateline: now + 60,
    });
    await portal.addComment(aid, { uid: author.uid, username: author.username }, '受教了');

    const page = await sys.newPage();
    const seen = problems(page);
    await new Home(page).shown();
    const community = await openCommunity(page);
    await community.footer('资讯');
    const tab = new PortalTab(community);
    expect((await tab.titles()).slice(0, 2)).toEqual([
      '清晨醒来前的梦为何最清楚',
      '午睡多久才不昏沉',
    ]);

    await tab.choose(catname);
    const inCategory = await tab.titles();
    expect(inCategory).toContain('清晨醒来前的梦为何最清楚');
    expect(inCategory).not.toContain('午睡多久才不昏沉');
    await tab.choose('头条');
    expect(await tab.titles()).toContain('午睡多久才不昏沉');
    const article = await tab.open('清晨醒来前的梦为何最清楚');
    expect(await article.title()).toBe('资讯正文');
    await expect(article.body.textContent()).resolves.toContain('快速眼动睡眠');
    expect(await article.commentBanner()).toBe('1条评论');
    await article.segment('查看评论');
    expect(await article.comments()).toEqual(['受教了']);
    await expect(article.body.isVisible()).resolves.toBe(false);
    // an article has no delete button
    await expect(article.button('删除', article.bar).count()).resolves.toBe(0);
    await article.back();
    expect(seen).toEqual([]);
  });
});

describe('private messages', () => {
  it('two members write to each other; each deletes the conversation on their side only', async () => {
    const [a, b] = [await sys.newMember(), await sys.newMember()];
    // b began the conversation earlier
    await sys.app.services.repos.inbox.sendMessage(b.uid, a.uid, '最近睡得好吗？');

    const pageA = await loggedIn(a);
    const seenA = problems(pageA);
    expect(await rootBadge(pageA)).toBe('1');
    const communityA = await openCommunity(pageA);
    const messagesA = new MessagesTab(communityA);
    expect(await messagesA.badge()).toBe('1');
    await communityA.footer('消息');
    await messagesA.conversation(b.username).waitFor();
    expect(await messagesA.isNew(b.username)).toBe(true);
    const talkA = await messagesA.open(b.username);
    expect(await messagesA.isNew(b.username)).toBe(false);
    expect(await talkA.title()).toBe(b.username);
    expect(await talkA.messages('最近睡得好吗？')).toEqual(['最近睡得好吗？']);
    expect(await talkA.isOwn('最近睡得好吗？')).toBe(false);
    await talkA.send('好多了，<b>谢谢</b>！');
    expect(await talkA.messages('谢谢')).toEqual(['最近睡得好吗？', '好多了，<b>谢谢</b>！']);
    expect(await talkA.isOwn('谢谢')).toBe(true);

    const pageB = await loggedIn(b);
    const seenB = problems(pageB);
    expect(await rootBadge(pageB)).toBe('1');
    const communityB = await openCommunity(pageB);
    const messagesB = new MessagesTab(communityB);
    expect(await messagesB.badge()).toBe('1');
    await communityB.footer('消息');
    const talkB = await messagesB.open(a.username);
    expect(await talkB.messages('谢谢')).toEqual(['最近睡得好吗？', '好多了，<b>谢谢</b>！']);
    await talkB.fromSheet('谢谢', '全部删除');
    await expect.poll(() => talkB.messages()).toEqual([]);
    await talkB.back();
    // on b's side the conversation is gone the next time the window opens, on a's it stays
    await communityB.back();
    const reopenedB = await openCommunity(pageB);
    await reopenedB.footer('消息');
    await new MessagesTab(reopenedB).empty.waitFor();

    await talkA.back();
    await communityA.back();
    const reopenedA = await openCommunity(pageA);
    await reopenedA.footer('消息');
    const again = await new MessagesTab(reopenedA).open(b.username);
    expect(await again.messages('谢谢')).toEqual(['最近睡得好吗？', '好多了，<b>谢谢</b>！']);
    await again.fromSheet('谢谢', '删除');
    await expect.poll(() => again.messages()).toEqual(['最近睡得好吗？']);
    expect(seenA).toEqual([]);
    expect(seenB).toEqual([]);
  });
});
