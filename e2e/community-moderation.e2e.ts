/**
 * Moderation and the own avatar in Chromium against the real server: a moderator deletes another
 * member's reply from its sheet; a member's thread that waits for approval is marked "审核中" in
 * the own thread lists, and its approval reaches the member as a notice; a changed avatar shows
 * at once and again after the card is reloaded.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveThread } from '../server/src/community/moderation.ts';
import { problems, startSystem, type Member, type System } from './harness.ts';
import { Account } from './pages/account.ts';
import { pullToRefresh, recordToasts } from './pages/base.ts';
import { heldSubjects, openCommunity } from './pages/community.ts';
import { OwnAvatar } from './pages/settings.ts';
import { MoreTab } from './pages/social.ts';
import { openForum } from './pages/thread.ts';

const MODERATOR = '守夜人阿澄';
/**
 * The same constant goes to startSystem and to the login form, so the two cannot drift apart. The
 * name above is not passed in, so the started system must already have an account under it.
 */
const MODERATOR_PASSWORD = 'seed-moderator-pw';
let sys: System;
let folder: string;

beforeAll(async () => {
  sys = await startSystem({ moderatorPassword: MODERATOR_PASSWORD });
  // mkdtempSync appends random characters to the prefix, so runs side by side get separate
  // folders.
  folder = mkdtempSync(path.join(tmpdir(), 'xmh-avatar-'));
});
// If startSystem rejects, sys and folder are both still unset; the guards keep the teardown from
// adding an error of its own.
afterAll(async () => {
  await sys?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * The toasts array has to come from recordToasts, called before page.goto; that is why the tests
 * open their page with open: false.
 */
const logIn = (page: Page, name: string, password: string, toasts: string[]) =>
  new Account(page).logInSeen(name, password, toasts);

/**
 * Writes the thread straight through the repository of the running server, without a browser, so
 * it works only once beforeAll has set sys. Callers use the tid of the result.
 */
async function threadBy(who: Member, fid: number, subject: string, held = false) {
  return sys.app.services.repos.posts.newThread({
    fid,
    typeid: 0,
    authorid: who.uid,
    author: who.username,
    subject,
    message: '写给大家看看。',
    attachments: [],
    held,
  });
}

describe('moderation', () => {
  it('lets a moderator delete another member’s reply from its sheet', async () => {
    const author = await sys.newMember();
    const replier = await sys.newMember();
    const forums = sys.app.services.repos.forums;
    const { tid } = await threadBy(author, 41, '版主请看这个帖子');
    await sys.app.services.repos.posts.reply({
      tid,
      authorid: replier.uid,
      author: replier.username,
      message: '一条不合适的回复',
    });
    await sys.app.services.repos.posts.reply({
      tid,
      authorid: author.uid,
      author: author.username,
      message: '楼主的补充',
    });
    const all = await forums.forums();
    const forum = all.find((f) => f.fid === 41)!;
    // A forum's fup is the fid of its category, found in the same list. Both names are needed
    // because openForum is given names, not ids.
    const category = all.find((f) => f.fid === forum.fup)!;

    const page = await sys.newPage({ open: false });
    const toasts = await recordToasts(page);
    await page.goto('/');
    await logIn(page, MODERATOR, MODERATOR_PASSWORD, toasts);
    const list = await openForum(await openCommunity(page), category.name, forum.name);
    const thread = await list.openThread('版主请看这个帖子');
    // The replies are expected in the order they were written, the other member's first.
    await expect.poll(() => thread.replyAuthors()).toEqual([replier.username, author.username]);

    expect(await thread.replySheet('一条不合适的回复')).toEqual(['回复', '删除', '个人主页']);
    await thread.deleteReply('一条不合适的回复');
    // The toast is awaited first because the checks after it read the page only once. Of two
    // replies one is left, in the list, in the banner and in the repository.
    await expect.poll(() => toasts).toContain('删除成功');
    expect(await thread.replyAuthors()).toEqual([author.username]);
    expect(await thread.commentBanner()).toBe('1条回复');
    expect(await forums.replyCount(tid)).toBe(1);
    expect(problems(page)).toEqual([]);
  });

  it('marks the member’s held thread 审核中 and tells the member of its approval', async () => {
    const who = await sys.newMember();
    const held = await threadBy(who, 45, '等版主通过的读梦会', true);
    // An ordinary thread beside the held one gives the test something to wait for before it reads
    // the marks, and shows that only the held one is marked.
    await threadBy(who, 41, '早已发表的帖子');

    const page = await sys.newPage({ open: false });
    const toasts = await recordToasts(page);
    await page.goto('/');
    await logIn(page, who.username, who.password, toasts);
    const community = await openCommunity(page);
    await community.subTab('我的帖子');
    await community.ownThreads.getByText('早已发表的帖子').waitFor();
    expect(await community.heldOwnThreads()).toEqual(['等版主通过的读梦会']);

    await community.footer('更多');
    const more = new MoreTab(community);
    await more.card.username();
    const own = await more.openCounter('帖子', 'forum_list');
    await own.content.getByText('早已发表的帖子').waitFor();
    expect(await heldSubjects(own.content)).toEqual(['等版主通过的读梦会']);
    await own.back();

    // Approval runs in the test process, not through the page, so the open window still shows its
    // earlier counts and lists until it asks again.
    expect(await approveThread(sys.app.services.repos, held.tid)).toBe(true);
    // the member looks again: the card's pull-down asks for the counts behind the badges
    await pullToRefresh(more.pane.locator('.xmh-pullbox'));
    await expect.poll(() => more.badge('提醒')).toBe('1');
    const reminders = await more.open('提醒');
    const notices = await reminders.notices('已通过审核');
    expect(notices.some((n) => n.includes('“等版主通过的读梦会”已通过审核'))).toBe(true);
    await reminders.back();

    await community.footer('论坛');
    await community.refreshForum();
    await community.ownThreads.getByText('等版主通过的读梦会').waitFor();
    // The subject was listed before the approval too, so seeing it does not prove the refresh; the
    // mark disappearing does.
    await expect.poll(() => community.heldOwnThreads()).toEqual([]);
    expect(problems(page)).toEqual([]);
  });
});

describe('the own avatar', () => {
  it('shows a changed avatar at once, and the new one after the card is reloaded', async () => {
    const who = await sys.newMember();
    const picture = path.join(folder, 'me.png');
    const png = new PNG({ width: 400, height: 400 });
    // Each pixel takes four bytes: red 40, green 120, a blue that cycles, and full opacity. At i =
    // 1028 the pixel is 257, so blue is 1.
    for (let i = 0; i < png.data.length; i += 4) png.data.set([40, 120, (i / 4) % 256, 255], i);
    writeFileSync(picture, PNG.sync.write(png));

    const page = await sys.newPage({ open: false });
    const toasts = await recordToasts(page);
    await page.goto('/');
    await logIn(page, who.username, who.password, toasts);
    const community = await openCommunity(page);
    await community.footer('更多');
    const more = new MoreTab(community);
    await more.card.username();
    const avatar = new OwnAvatar(community);
    // the centre's default picture until the member has one
    await expect.poll(() => avatar.loadedWidth()).toBe(120);

    await avatar.change(picture);
    await expect.poll(() => toasts).toContain('上传成功');
    // The uploaded file is 400 pixels wide and the default picture 120, so the width tells which
    // one is loaded.
    await expect.poll(() => avatar.loadedWidth()).toBe(400);

    const preview = await avatar.address();

    // the card asked again fetches the avatar anew: the new picture, not the old one
    const profile = page.waitForResponse((r) => r.url().includes('do=profile'));
    // The wait for the profile response is already pending here; begun after the pull, it could
    // miss a quick answer.
    await pullToRefresh(more.pane.locator('.xmh-pullbox'));
    await profile;
    await expect.poll(() => avatar.address()).toMatch(/^blob:/);
    // Object URLs are unique, so a blob address other than the preview's means the picture was
    // built anew.
    await expect.poll(() => avatar.address()).not.toBe(preview);
    // Only a width above the default's 120 is required here, not the exact 400 of the upload.
    await expect.poll(() => avatar.loadedWidth()).toBeGreaterThan(120);
    expect(problems(page)).toEqual([]);
  });
});
