import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  startMicroblogServices,
  type MicroblogServices,
} from '../server/test/microblogServices.ts';
import { problems, startSystem, type System } from './harness.ts';
import { Account } from './pages/account.ts';
import { recordToasts, shot } from './pages/base.ts';
import { openCommunity } from './pages/community.ts';
import { Home } from './pages/home.ts';
import {
  chooseService,
  MicroblogCompose,
  MicroblogLogin,
  SharedWebPage,
} from './pages/microblog.ts';
import { openAudio, openRemoteBooks, RemoteList } from './pages/remoteBooks.ts';
import { openHotThread } from './pages/thread.ts';

const SINA_KEY = '3456789012';
let sys: System;
let services: MicroblogServices;

beforeAll(async () => {
  services = await startMicroblogServices();
  sys = await startSystem({
    microblogTencentUrl: services.urls[0],
    microblogSinaUrl: services.urls[1],
    microblogNeteaseUrl: services.urls[2],
    microblogSinaKey: SINA_KEY,
  });
});
afterAll(async () => {
  await sys?.close();
  await services?.close();
});

/** A fresh browser with a new member logged in from the root Screen's account menu. */
async function loggedIn(): Promise<{ page: Page; toasts: string[]; uid: number }> {
  const who = await sys.newMember();
  const page = await sys.newPage({ open: false });
  const toasts = await recordToasts(page);
  await page.goto('/');
  await new Home(page).shown();
  await new Account(page).logInAs(who.username, who.password);
  return { page, toasts, uid: who.uid };
}

describe('coin-priced books and microblog sharing', () => {
  it('exchanges coins for a remote book and reads two of its episodes', async () => {
    const { page, uid } = await loggedIn();
    const shelf = await new Home(page).openPsychology();
    const list = await openRemoteBooks(shelf);
    expect(await list.note()).toContain('50 枚金币');

    expect(await list.exchange('情绪急救手册')).toBe('兑换成功，请点【刷新】查看');
    await list.tapHeader('刷新');
    await RemoteList.answerHint(page, '下次不再提醒');
    await expect.poll(() => list.note()).toContain('30 枚金币');
    await shot(page, 'remote-book-list');
    const coins = (await sys.app.services.repos.members.byUid(uid))!.credits;
    expect(coins).toBe(30);

    const episodes = await list.read('情绪急救手册');
    expect(await episodes.title()).toBe('情绪急救手册');
    const titles = await episodes.titles();
    expect(titles.length).toBeGreaterThanOrEqual(2);
    const reader = await episodes.open(0);
    await reader.showsEpisode(titles[0]);
    await reader.next();
    await reader.showsEpisode(titles[1]);
    await shot(page, 'remote-book-reader');

    // the hint stays silent on this page once declined
    await reader.back();
    await episodes.back();
    await list.refresh();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(problems(page)).toEqual([]);
  });

  it('exchanges coins for the second hypnosis audio; declining its hint leaves the books’ hint', async () => {
    const { page, uid } = await loggedIn();
    const menu = await new Home(page).openHypnosis();
    const audio = await openAudio(menu, '下次不再提醒');
    expect(await audio.playable()).toEqual(['深度放松引导（一）']);
    expect(await audio.exchange('深度放松引导（二）')).toBe('兑换成功，请点【刷新】查看');
    await audio.refresh();
    expect(await audio.playable()).toEqual(['深度放松引导（一）', '深度放松引导（二）']);
    expect(await audio.note()).toContain('40 枚金币');
    expect((await sys.app.services.repos.members.byUid(uid))!.credits).toBe(40);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await shot(page, 'hypnosis-audio');
    await audio.back();
    await menu.back();

    // the books' list still tells its own hint
    const shelf = await new Home(page).openPsychology();
    await openRemoteBooks(shelf);
    expect(problems(page)).toEqual([]);
  });

  it('binds Sina Weibo through its consent (refused once) and shares a thread to it, then shares again without asking', async () => {
    const { page, toasts, uid } = await loggedIn();
    const community = await openCommunity(page);
    const [subject] = await community.hotSubjects();
    const thread = await openHotThread(community, subject);

    // the member refuses first: the login Screen closes and nothing is composed
    services.consent = 'refuse';
    await thread.share();
    await chooseService(page, '新浪微博');
    const refused = new MicroblogLogin(page);
    await refused.root.waitFor();
    await refused.closed();
    expect(await new MicroblogCompose(page).root.count()).toBe(0);
    services.asked.length = 0;

    services.consent = 'grant';
    await thread.share();
    await chooseService(page, '新浪微博');
    const login = new MicroblogLogin(page);
    await login.root.waitFor();
    await shot(page, 'microblog-login');
    // the local provider consents at once and sends the browser back to the redirect page
    await login.closed();
    expect(services.asked).toEqual([
      expect.objectContaining({
        service: 1,
        query: expect.objectContaining({
          client_id: SINA_KEY,
          response_type: 'token',
          redirect_uri: `${sys.baseUrl}/weibo/callback.html`,
          display: 'mobile',
        }),
      }),
    ]);

    const compose = await new MicroblogCompose(page).shown();
    expect(await compose.text.inputValue()).toContain(subject);
    await shot(page, 'microblog-compose');
    await compose.send();
    await expect.poll(() => toasts).toContain('分享到新浪微博成功');
    await compose.closed();
    expect(services.posts).toHaveLength(1);
    expect(services.posts[0]).toMatchObject({ service: 1, path: '/2/statuses/update.json' });
    expect(services.posts[0].fields.status).toContain(subject);
    expect(services.posts[0].fields.status).toContain(`forum.php?mod=viewthread&tid=`);
    // whoever follows the shared address in a browser reads the thread there
    const address = /https?:\/\/\S+\/forum\.php\?mod=viewthread&tid=\d+/.exec(
      services.posts[0].fields.status,
    )?.[0];
    expect(address).toBeDefined();
    const follower = await sys.newPage({ open: false });
    const shared = new SharedWebPage(follower);
    expect(await shared.open(address!)).toBe(200);
    expect(await shared.title()).toBe(subject);
    expect(await shared.cardTitle()).toBe(subject);
    await shot(follower, 'shared-thread-page');
    expect(problems(follower)).toEqual([]);
    // the token lives in protected storage, never in the plain store
    const token = services.posts[0].fields.access_token;
    const store = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(store).not.toContain(token);
    expect(store).toContain(`"UID":"${uid}"`);

    await thread.share();
    await chooseService(page, '新浪微博');
    const again = await new MicroblogCompose(page).shown();
    expect(services.asked).toHaveLength(1);
    await again.send();
    await expect.poll(() => services.posts.length).toBe(2);
    await again.closed();
    expect(problems(page)).toEqual([]);
  });
});
