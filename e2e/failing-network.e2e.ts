/**
 * The community pages under a failing network, in Chromium behind a proxy that fails on demand:
 * offline, a reply cut half-way, a 500 from the server, and replies that take 3 s. Every page keeps
 * what it showed and says what failed; what the member typed in the composer and in a
 * conversation survives the failure and is sent once the network is back.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { problems, startSystem, type Member, type System } from './harness.ts';
import { startProxy, type FaultyProxy } from './proxy.ts';
import { Account } from './pages/account.ts';
import { recordToasts, toastCame } from './pages/base.ts';
import { openCommunity, type Community } from './pages/community.ts';
import { Composer } from './pages/composer.ts';
import { Home } from './pages/home.ts';
import { MessagesTab } from './pages/messages.ts';
import { PortalTab } from './pages/portal.ts';
import { openHotThread } from './pages/thread.ts';

const NO_NETWORK = '无网络，连接失败^_^！';
const BAD_REPLY = '返回数据有误！';
const ARTICLE = '午后小睡为何容易做梦';

let sys: System;
let proxy: FaultyProxy;
let reader: Member;
let partner: Member;

beforeAll(async () => {
  sys = await startSystem({ moderatedForums: [] });
  proxy = await startProxy(sys.baseUrl);
  const repos = sys.app.services.repos;
  reader = await sys.newMember({ username: '断网读者' });
  partner = await sys.newMember({ username: '远方来信' });
  await repos.inbox.sendMessage(partner.uid, reader.uid, '今晚的梦还记得吗？');
  const [{ catid }] = await repos.portal.categories();
  await repos.portal.createArticle({
    catid,
    title: ARTICLE,
    summary: '午睡短而浅，醒在梦中的机会更多。',
    content: '<p>午睡短而浅，醒在梦中的机会更多。</p>',
    authorid: partner.uid,
    author: partner.username,
    dateline: Math.floor(Date.now() / 1000) + 60,
  });
});
afterAll(async () => {
  await proxy?.close();
  await sys?.close();
});

/** The ways the network fails, each with the message the app shows for it. */
const FAULTS: {
  name: string;
  message: string;
  /** makes the community requests fail from now on */
  start(): Promise<void>;
}[] = [
  {
    name: 'offline',
    message: NO_NETWORK,
    start: () => sys.context().setOffline(true),
  },
  {
    name: 'a reply cut half-way',
    message: NO_NETWORK,
    start: async () => proxy.fail(/\/rpc\//, { kind: 'cut' }),
  },
  {
    name: 'a 500 from the server',
    message: BAD_REPLY,
    start: async () => proxy.fail(/\/rpc\//, { kind: 'error' }),
  },
];

async function heal(): Promise<void> {
  proxy.heal();
  await sys.context().setOffline(false);
}
/** The pages the current journey opened. */
const pages: Page[] = [];

afterEach(() => {
  // a journey that failed half-way leaves the network whole for the next one
  proxy.heal();
  // and no failure may have thrown anywhere
  const opened = pages.splice(0);
  expect(opened.flatMap((p) => problems(p)).filter((p) => p.startsWith('exception'))).toEqual([]);
});

/** A fresh browser through the proxy with the reader logged in; the toasts it shows. */
async function readerPage(): Promise<{ page: Page; toasts: string[] }> {
  const page = await sys.newPage({ baseUrl: proxy.url, open: false });
  pages.push(page);
  const toasts = await recordToasts(page);
  await page.goto('/');
  await new Home(page).shown();
  await new Account(page).logInAs(reader.username, reader.password);
  return { page, toasts };
}

/** The reader's threads with the subject. */
async function threadsTitled(subject: string) {
  const mine = await sys.app.services.repos.forums.threadsOf(reader.uid, true, 1, 100);
  return mine.rows.filter((t) => t.subject === subject);
}

const interpretationForum = async () => (await sys.app.services.repos.forums.forum(39))!.name;

const visibleText = async (community: Community) =>
  ((await community.forum.locator('[aria-label="热帖"]').textContent()) ?? '').trim();

describe.each(FAULTS)('reading under $name', (fault) => {
  it('the forum tab, a thread, the portal, an article and the conversations keep what they show', async () => {
    const { page } = await readerPage();
    const community = await openCommunity(page);
    const hot = await community.hotSubjects();

    // the forum tab
    const hotShown = await visibleText(community);
    await fault.start();
    await community.refreshForum();
    await toastCame(page, fault.message);
    expect(await community.hotSubjects()).toEqual(hot);
    expect(await visibleText(community)).toBe(hotShown);
    await heal();

    // a thread
    const thread = await openHotThread(community, hot[0]);
    const post = await thread.message.textContent();
    const replies = await thread.replyAuthors();
    await fault.start();
    await thread.refresh();
    await toastCame(page, fault.message);
    expect(await thread.message.textContent()).toBe(post);
    expect(await thread.replyAuthors()).toEqual(replies);
    await heal();
    await thread.back();

    // the portal's list and an article
    await community.footer('资讯');
    const portal = await new PortalTab(community).shown();
    const titles = await portal.titles();
    await fault.start();
    await portal.refresh();
    await toastCame(page, fault.message);
    expect(await portal.titles()).toEqual(titles);
    await heal();
    const article = await portal.open(ARTICLE);
    const body = await article.body.textContent();
    // the article view has no pull; its bar's favourite asks the server
    // (a favourite whose reply was cut reached the server: the next reader sees "已收藏")
    const favourite = await article.favoriteButton.textContent();
    await fault.start();
    await article.favoriteButton.click();
    await toastCame(page, fault.message);
    expect(await article.body.textContent()).toBe(body);
    expect(await article.favoriteButton.textContent()).toBe(favourite);
    await heal();
    await article.back();

    // the conversations
    await community.footer('消息');
    const messages = new MessagesTab(community);
    await messages.conversation(partner.username).waitFor();
    await fault.start();
    await messages.refresh();
    await toastCame(page, fault.message);
    await messages.conversation(partner.username).waitFor();
    await heal();
  });
});

describe('writing under a failing network', () => {
  it('the login form keeps what was typed through every fault and logs in once the network is back', async () => {
    const page = await sys.newPage({ baseUrl: proxy.url, open: false });
    pages.push(page);
    await page.goto('/');
    await new Home(page).shown();
    const login = await new Account(page).openLogin();
    await login.account.fill(reader.username);
    await login.password.fill(reader.password);
    for (const fault of FAULTS) {
      await fault.start();
      await login.logIn();
      await toastCame(page, fault.message);
      await heal();
      expect(await login.account.inputValue()).toBe(reader.username);
      expect(await login.password.inputValue()).toBe(reader.password);
    }
    await login.logIn();
    await login.closed();
  });

  it('the composer keeps the thread through every fault and posts it once the network is back', async () => {
    const { page, toasts } = await readerPage();
    const community = await openCommunity(page);
    await community.tapPost('发帖');
    const composer = await new Composer(page).shown();
    const subject = '断网时写下的梦';
    const message = '梦见在没有信号的山里找路，手机一直转圈。';
    await composer.write(subject, message);
    await composer.chooseForum(await interpretationForum(), '求解梦');

    for (const fault of FAULTS) {
      await fault.start();
      await composer.send();
      await toastCame(page, fault.message);
      await heal();
      expect(await composer.subject.inputValue()).toBe(subject);
      expect(await composer.message.inputValue()).toBe(message);
    }
    await composer.send();
    await expect.poll(() => toasts).toContain('发帖成功');
    await composer.closed();
    // a reply cut half-way reached the server: that send posted the thread already
    expect((await threadsTitled(subject)).length).toBeGreaterThanOrEqual(1);
  });

  it('a message typed in a conversation survives every fault and is sent once the network is back', async () => {
    const { page, toasts } = await readerPage();
    const community = await openCommunity(page);
    await community.footer('消息');
    const talk = await new MessagesTab(community).open(partner.username);
    const text = '记得，梦里下着很大的雨。';

    const fault = FAULTS[0];
    await fault.start();
    await talk.send(text);
    await toastCame(page, fault.message);
    await heal();
    for (const other of FAULTS.slice(1)) {
      await other.start();
      expect(await talk.sendDraft()).toBe(text);
      await toastCame(page, other.message);
      await heal();
    }
    expect(await talk.sendDraft()).toBe(text);
    await expect.poll(() => toasts).toContain('发表成功');
    expect(await talk.messages(text)).toContain(text);
  });
});

describe('a slow network (3 s per reply)', () => {
  it('the forum tab keeps its threads while a refresh is under way; a second tap sends no thread or message twice', async () => {
    const { page, toasts } = await readerPage();
    const community = await openCommunity(page);
    const hot = await community.hotSubjects();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 3000,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await community.refreshForum();
    expect(await community.hotSubjects()).toEqual(hot);

    await community.tapPost('发帖');
    const composer = await new Composer(page).shown();
    const subject = '慢网络里的一个梦';
    await composer.write(subject, '梦见信一封一封地慢慢寄到。');
    await composer.chooseForum(await interpretationForum(), '求解梦');
    await composer.send();
    await composer.send();
    await expect.poll(() => toasts, { timeout: 15000 }).toContain('发帖成功');
    await composer.closed();
    expect(await threadsTitled(subject)).toHaveLength(1);

    // a message under way: the send bar waits for its reply instead of offering it again
    await community.footer('消息');
    const talk = await new MessagesTab(community).open(partner.username);
    const text = '信号慢，但这句只发一次。';
    await talk.send(text);
    await talk.tapSendBar();
    await expect.poll(() => toasts, { timeout: 15000 }).toContain('发表成功');
    expect(await talk.sendDialog.count()).toBe(0);
    const shown = await talk.messages(text);
    expect(shown.filter((m) => m === text)).toHaveLength(1);
    await cdp.detach();
  });
});
