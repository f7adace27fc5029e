/**
 * The community main window in Chromium against the real server and its seeded centre: open it
 * from "我要解梦", read the hot threads, switch the forum sub-tabs, open the forum index, and see
 * that the tabs of later issues show their note rather than an error. With SHOTS_DIR set, the
 * journey leaves screenshots of the forum tab at 360×640 and 320×568 there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { problems, SECCODE, startSystem, type System } from './harness.ts';
import { answer, noSidewaysScroll, recordToasts, shot } from './pages/base.ts';
import { openCommunity } from './pages/community.ts';
import { Home } from './pages/home.ts';
import { PortalTab } from './pages/portal.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.close());

describe('the community main window', () => {
  it.each([
    [360, 640],
    [320, 568],
  ])(
    'at %i×%i opens from 我要解梦 with the hot threads, switches sub-tabs and shows the forum index',
    async (width, height) => {
      const page = await sys.newPage({ width, height });
      const seen = problems(page);
      await new Home(page).shown();
      const community = await openCommunity(page);

      expect(await community.title()).not.toBe('');
      await expect(community.headerButton('登录').isVisible()).resolves.toBe(true);
      const hot = await community.hotSubjects();
      expect(hot.length).toBeGreaterThan(0);
      expect(await community.markedSubTab()).toBe('热帖');
      await shot(page, `community-hot-${width}x${height}`);

      await community.subTab('最新');
      await community.newestEntry('最新帖子').waitFor();
      expect(await community.markedSubTab()).toBe('最新');

      await community.subTab('版块');
      const categories = await community.categories();
      expect(categories.length).toBeGreaterThan(0);
      const forums = await community.unfold(categories[0]);
      expect(forums.length).toBeGreaterThan(0);
      await shot(page, `community-forums-${width}x${height}`);

      // "我的帖子" needs a member: the login offer comes, and the sub-tab stays
      await community.subTab('我的帖子');
      await answer(page, '请先登录', '取消');
      expect(await community.markedSubTab()).toBe('版块');

      // back to the hot threads: the stored list is still there
      await community.subTab('热帖');
      expect(await community.hotSubjects()).toEqual(hot);
      expect(await noSidewaysScroll(page)).toBe(true);

      // the portal tab: its header's categories over the top list
      await community.footer('资讯');
      expect((await community.portalCategories())[0]).toBe('头条');
      await new PortalTab(community).shown();
      await shot(page, `community-portal-${width}x${height}`);
      // the messages tab needs a member
      await community.footer('消息');
      await answer(page, '请先登录', '取消');
      await community.footer('论坛');
      expect(await community.hotSubjects()).toEqual(hot);

      await community.back();
      expect(seen).toEqual([]);
    },
  );

  it('keeps the hot list’s place under a thread, and reads from the stored lists offline', async () => {
    const page = await sys.newPage({ width: 320, height: 568 });
    await new Home(page).shown();
    let community = await openCommunity(page);
    const hot = await community.hotSubjects();
    const [before, after] = await community.glanceAtHotThread(hot.at(-1)!);
    expect(before).toBeGreaterThan(0);
    expect(after).toBe(before);
    // another tab and back: the forum tab is where it was
    await community.footer('资讯');
    const portalCategories = await community.portalCategories();
    await community.footer('论坛');
    expect(await community.forumScrollTop()).toBe(before);
    await community.subTab('版块');
    const categories = await community.categories();
    await community.back();

    await sys.context().setOffline(true);
    await page.getByRole('status').filter({ hasText: '网络已断开' }).waitFor();
    community = await openCommunity(page);
    expect(await community.hotSubjects()).toEqual(hot);
    await community.subTab('版块');
    expect(await community.categories()).toEqual(categories);
    const bar = page.getByRole('status').filter({ hasText: '网络已断开' });
    expect((await bar.textContent())?.trim()).toBe('网络已断开，显示的是已保存的内容');

    // a category never read shows its failure and "重试" in place of a list, and the bar claims
    // no saved content over it; back online, "重试" reads it
    await community.footer('资讯');
    const portal = new PortalTab(community);
    await portal.choose(portalCategories[1]);
    await portal.failure.waitFor();
    await expect.poll(async () => (await bar.textContent())?.trim()).toBe('网络已断开');
    await sys.context().setOffline(false);
    await portal.retry();
    await portal.shown();
  });

  it('follows a login from its header: the posting buttons, the own threads, the composers’ note', async () => {
    const page = await sys.newPage({ open: false });
    const toasts = await recordToasts(page);
    await page.goto('/');
    await new Home(page).shown();
    const community = await openCommunity(page);
    const login = await community.openLogin();
    await login.openRegistration();
    await login.register({
      name: `读帖人${Date.now() % 100000}`,
      password: 'dream-2024',
      email: `${Date.now()}@example.org`,
      seccode: SECCODE,
    });
    await login.registrationClosed();
    await login.logIn();
    await login.closed();
    expect(toasts).toContain('登陆成功');

    await community.headerButton('发解梦帖').waitFor();
    await expect(community.headerButton('登录').count()).resolves.toBe(0);
    await community.subTab('我的帖子');
    await community.ownThreads.getByText('暂无帖子').waitFor();
    await shot(page, 'community-own-360x640');

    const composer = await community.tapPost('发帖');
    expect(await composer.title()).toBe('发帖');
    await composer.back();
    const dream = await community.tapPost('发解梦帖');
    expect(await dream.title()).toBe('发帖');
    await dream.back();
  });
});
