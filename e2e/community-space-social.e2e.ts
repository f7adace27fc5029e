/**
 * Friends in Chromium against the real server, two members in two browsers: the first finds the
 * second with the member search, opens their page and asks for friendship; the second sees the
 * request's badge, accepts it from "好友请求"; both find each other in "好友列表"; the first
 * opens the More tab's counters and "提醒".
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { problems, startSystem, type Member, type System } from './harness.ts';
import { Account } from './pages/account.ts';
import { shot } from './pages/base.ts';
import { openCommunity } from './pages/community.ts';
import { Home } from './pages/home.ts';
import { FriendsTab, MoreTab, openFriendPicker } from './pages/social.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.close());

/** A fresh browser at 360×640 with the member logged in from the root Screen's account menu. */
async function loggedIn(who: Member): Promise<Page> {
  const page = await sys.newPage({ width: 360, height: 640 });
  await new Home(page).shown();
  await new Account(page).logInAs(who.username, who.password);
  return page;
}

describe('friends', () => {
  it('one member asks another for friendship, the other accepts, both are friends', async () => {
    const asker = await sys.newMember({ username: '寻友人' });
    const asked = await sys.newMember({ username: '应友人' });

    // the asker finds the other member and asks from their page
    const pageA = await loggedIn(asker);
    const seenA = problems(pageA);
    const communityA = await openCommunity(pageA);
    await communityA.footer('好友');
    const friendsA = new FriendsTab(communityA);
    await friendsA.pane.getByText('暂无朋友列表').waitFor();
    const search = await friendsA.findFriends();
    await search.byName(asked.username);
    await shot(pageA, 'space-social-search');
    const memberPage = await search.open(asked.username);
    expect(await memberPage.title()).toBe(asked.username);
    expect(await memberPage.card.username()).toBe(asked.username);
    await expect(memberPage.content.getByText('退出登录').count()).resolves.toBe(0);
    await shot(pageA, 'space-social-member');
    expect(await memberPage.askFriendship()).not.toBe('操作失败');
    await memberPage.back();
    await search.backToForm();
    await search.back();

    // the asked member sees the request's badge and accepts it
    const pageB = await loggedIn(asked);
    const seenB = problems(pageB);
    const communityB = await openCommunity(pageB);
    const moreB = new MoreTab(communityB);
    // the request waits, and its notice is unread
    expect(await moreB.footerBadge()).toBe('2');
    await communityB.footer('更多');
    expect(await moreB.card.username()).toBe(asked.username);
    await expect.poll(() => moreB.badge('好友请求')).toBe('1');
    expect(await moreB.badge('提醒')).toBe('1');
    await shot(pageB, 'space-social-more');
    const requests = await moreB.open('好友请求');
    expect(await requests.title()).toBe('好友请求');
    expect(await requests.requests(asker.username)).toEqual([asker.username]);
    await shot(pageB, 'space-social-requests');
    await requests.answerRequest(asker.username, '同意请求');
    await requests.emptyLine('暂无好友请求');
    await requests.back();

    // each finds the other in the friends list
    await communityB.footer('好友');
    const friendsB = new FriendsTab(communityB);
    expect(await friendsB.names(asker.username)).toEqual([asker.username]);
    await shot(pageB, 'space-social-friends');
    await friendsA.refresh();
    expect(await friendsA.names(asked.username)).toEqual([asked.username]);
    const friendPage = await friendsA.open(asked.username);
    expect(((await friendPage.friendButton.textContent()) ?? '').trim()).toBe('解除好友');
    await friendPage.back();

    // the asker's own card: its counters lead on, and "提醒" lists the notices
    await communityA.footer('更多');
    const moreA = new MoreTab(communityA);
    expect(await moreA.card.username()).toBe(asker.username);
    const counters = await moreA.card.counters();
    expect(Object.keys(counters)).toEqual(['帖子', '日志', '相册', '记录']);
    const threads = await moreA.openCounter('帖子', 'forum_list');
    expect(await threads.title()).toBe('我的帖子');
    await threads.back();
    const reminders = await moreA.open('提醒');
    expect(await reminders.title()).toBe('未读提醒');
    // the acceptance is told to the asker, by the member who accepted
    const notices = await reminders.notices(asked.username);
    expect(notices.some((n) => n.includes(asked.username))).toBe(true);
    // read once, the notice has moved to the read ones
    await reminders.filter('已读提醒');
    await expect.poll(() => reminders.title()).toBe('已读提醒');
    expect(await reminders.notices(asked.username)).toHaveLength(1);
    await shot(pageA, 'space-social-reminders');
    await reminders.back();

    expect(seenA).toEqual([]);
    expect(seenB).toEqual([]);
  });

  it('a friend leads to a conversation, a visit shows on both sides, the search finds members', async () => {
    const visitor = await sys.newMember({ username: '来客' });
    const host = await sys.newMember({ username: '屋主' });
    await sys.app.services.repos.friends.befriend(visitor.uid, host.uid);

    const pageA = await loggedIn(visitor);
    const seenA = problems(pageA);
    const communityA = await openCommunity(pageA);
    await communityA.footer('好友');
    const friends = new FriendsTab(communityA);
    const hostPage = await friends.open(host.username);
    expect(((await hostPage.friendButton.textContent()) ?? '').trim()).toBe('解除好友');
    await hostPage.back();
    // the other lists of the tab are read when first shown
    await friends.subTab('在线成员');
    await friends.pane.locator('[data-el="list6"]').waitFor();
    await friends.subTab('附近朋友');
    await friends.pane.locator('[data-el="distance"]').waitFor();
    await shot(pageA, 'space-social-nearby');
    await friends.subTab('好友列表');
    expect(await friends.names(host.username)).toEqual([host.username]);

    // the friend picker starts a conversation with the friend
    await communityA.footer('消息');
    const picker = await openFriendPicker(communityA);
    expect(await picker.title()).toBe('消息');
    expect(await picker.friends(host.username)).toEqual([host.username]);
    const talk = await picker.open(host.username);
    expect(await talk.title()).toBe(host.username);
    await talk.back();
    await picker.back();

    // the visit is among the visitor's footprints
    await communityA.footer('更多');
    const more = new MoreTab(communityA);
    const trace = await more.open('我的足迹');
    expect(await trace.title()).toBe('我的足迹');
    expect(await trace.members(host.username)).toEqual([host.username]);
    await trace.back();

    // the search: words first, then the kind from the menu
    const search = await more.open('搜索');
    expect(await search.title()).toBe('搜帖子');
    // a thread found opens as from the forum's lists, from the keyboard as well
    const hot = await fetch(`${sys.baseUrl}/source/plugin/oxan/rpc/newest.php?mod=hot&page=1`, {
      method: 'POST',
    });
    const [hotThread] = Object.values((await hot.json()).hotThread) as { subject: string }[];
    await search.search(hotThread.subject);
    const foundThread = await search.openFoundThread(hotThread.subject);
    await foundThread.post.getByText(hotThread.subject).waitFor();
    await foundThread.back();
    await search.search(host.username);
    await search.filter('搜用户');
    await expect.poll(() => search.title()).toBe('搜用户');
    expect(await search.members(host.username)).toContain(host.username);
    await shot(pageA, 'space-social-search-users');
    const found = await search.openMember(host.username);
    expect(await found.title()).toBe(host.username);
    await found.back();
    await search.back();

    const favourites = await more.open('收藏');
    expect(await favourites.title()).toBe('所有收藏');
    await favourites.emptyLine('暂无收藏');
    await favourites.filter('日志');
    await favourites.emptyLine('暂无收藏');
    await favourites.back();

    // and among the host's visitors
    const pageB = await loggedIn(host);
    const seenB = problems(pageB);
    const communityB = await openCommunity(pageB);
    await communityB.footer('更多');
    const visitors = await new MoreTab(communityB).open('我的访客');
    expect(await visitors.members(visitor.username)).toEqual([visitor.username]);
    await shot(pageB, 'space-social-visitors');
    await visitors.back();

    expect(seenA).toEqual([]);
    expect(seenB).toEqual([]);
  });
});
