/**
 * A member closes their albums to a friend who has seen them: the friend's phone keeps stored
 * copies of the album list, the pictures and the profile card, and the next open (no pull-down)
 * shows the centre's refusal instead of them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../server/src/auth/password.ts';
import { problems, startSystem, type Member, type System } from './harness.ts';
import { Account } from './pages/account.ts';
import { recordToasts } from './pages/base.ts';
import { Community } from './pages/community.ts';
import { openSettings } from './pages/settings.ts';
import { FriendSearch, MemberPage } from './pages/social.ts';
import { Albums, openSpace, PictureGrid } from './pages/space.ts';

let sys: System;
let picture: string;
let owner: Member;
let friend: Member;

beforeAll(async () => {
  sys = await startSystem();
  owner = await sys.newMember({ username: '听潮的灯' });
  friend = await sys.newMember({ username: '拾贝者' });
  await sys.app.services.repos.friends.befriend(owner.uid, friend.uid);
  const page = await sys.newPage({ open: false });
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 80;
    const c = canvas.getContext('2d')!;
    c.fillStyle = 'hsl(230, 50%, 30%)';
    c.fillRect(0, 0, 120, 80);
    c.fillStyle = 'hsl(50, 90%, 80%)';
    c.fillRect(80, 10, 16, 16);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  await page.close();
  picture = path.join(mkdtempSync(path.join(tmpdir(), 'xmh-gallery-')), 'night.png');
  writeFileSync(picture, Buffer.from(data, 'base64'));
});
afterAll(async () => {
  await sys?.close();
  if (picture) rmSync(path.dirname(picture), { recursive: true, force: true });
});

async function phoneOf(who: Member): Promise<{ page: Page; toasts: string[] }> {
  const page = await sys.newPage({ open: false });
  const toasts = await recordToasts(page);
  await page.goto('/');
  await new Account(page).logInAs(who.username, who.password);
  await expect.poll(() => toasts).toContain('登陆成功');
  return { page, toasts };
}

const refusal = '由于对方的隐私设置，你无法查看该内容';

describe('albums closed to a friend who has seen them', () => {
  it("the friend's next open shows the refusal, not the stored albums", async () => {
    const mine = await phoneOf(owner);
    await openSpace(mine.page, 'album', {
      view: 'me',
      uid: String(owner.uid),
      username: owner.username,
    });
    const own = await new Albums(mine.page).shown();
    await own.upload(picture);
    await expect.poll(() => mine.toasts).toContain('上传成功');
    await expect.poll(() => own.names()).toContain('手机相册');
    await own.back();

    // the friend looks at the albums and their pictures: the phone keeps the replies
    const theirs = await phoneOf(friend);
    await openSpace(theirs.page, 'album', {
      view: 'other',
      uid: String(owner.uid),
      username: owner.username,
    });
    const albums = await new Albums(theirs.page).shown();
    await expect.poll(() => albums.names()).toEqual(['手机相册']);
    const grid = await (await albums.open('手机相册')).shown();
    await expect.poll(() => grid.pictures.count()).toBe(1);
    await grid.back();
    await albums.back();
    const card = new MemberPage(theirs.page);
    await expect.poll(async () => (await card.card.counters())['相册']).toBe('1');

    // the owner makes the albums private
    const menu = await openSettings(new Community(mine.page));
    const privacy = await menu.open('隐私设置');
    await expect.poll(() => privacy.privacyLevel('相册')).toBe('公开');
    await privacy.choosePrivacy('相册', '保密');
    await privacy.done();
    await expect.poll(() => mine.toasts).toContain('隐私设置已保存');

    // the friend opens them again, without pulling down
    await card.card.counter('相册').click();
    const closed = await new Albums(theirs.page).shown();
    expect(await closed.emptyLine(refusal)).toBe(refusal);
    expect(await closed.names()).toEqual([]);
    const kept = await theirs.page.evaluate(() =>
      Object.keys(localStorage).filter((k) => /do=album/.test(k) && localStorage.getItem(k)),
    );
    expect(kept).toEqual([]);
    // nor do the pictures stay in the phone's image cache
    const cached = () =>
      theirs.page.evaluate(async () => [
        ...Object.keys(localStorage).filter((k) => k.includes('/data/attachment/album/')),
        ...(await (await caches.open('icache')).keys())
          .map((r) => decodeURIComponent(r.url))
          .filter((u) => u.includes('/data/attachment/album/')),
      ]);
    await expect.poll(cached, { timeout: 15000 }).toEqual([]);

    // the owner's card, opened again, counts no albums any more
    await closed.back();
    await card.back();
    const again = await new FriendSearch(theirs.page).open(owner.username);
    // the stored card shows first; the centre's answer behind it sets the counter
    await expect
      .poll(async () => (await again.card.counters())['相册'], { timeout: 15000 })
      .toBe('0');
    // The stored list may draw its covers for a moment before the centre's refusal replaces it;
    // a cover asked for in that moment is refused (404), as it must be now. Nothing else may fail.
    const refusedCover = /\/data\/attachment\/album\/.*: HTTP 404$/;
    const friendsProblems = problems(theirs.page);
    const coversRefused = friendsProblems.filter((p) => refusedCover.test(p)).length;
    const others = friendsProblems.filter((p) => !refusedCover.test(p));
    const loadFailures = others.filter((p) => p.startsWith('console: Failed to load resource'));
    expect(loadFailures.length).toBeLessThanOrEqual(coversRefused);
    expect([
      ...problems(mine.page),
      ...others.filter((p) => !p.startsWith('console: Failed to load resource')),
    ]).toEqual([]);
  });

  it("a protected album's pictures show in the browser once the right password is given", async () => {
    const albums = sys.app.services.repos.albums as unknown as {
      create(uid: number, name: string, hash: string): Promise<number>;
    };
    const keeper = await sys.newMember({ username: '收藏月光的人' });
    await albums.create(keeper.uid, '锁着的夜', await hashPassword('moonlit-7'));
    const mine = await phoneOf(keeper);
    await openSpace(mine.page, 'album', {
      view: 'me',
      uid: String(keeper.uid),
      username: keeper.username,
    });
    const own = await new Albums(mine.page).shown();
    await expect.poll(() => own.names()).toContain('锁着的夜');
    const ownGrid = await (await own.open('锁着的夜')).shown();
    await ownGrid.upload(picture);
    await expect.poll(() => ownGrid.pictureShown(0), { timeout: 15000 }).toBe(true);

    const guest = await phoneOf(await sys.newMember({ username: '过路的风' }));
    await openSpace(guest.page, 'album', {
      view: 'other',
      uid: String(keeper.uid),
      username: keeper.username,
    });
    const theirs = await new Albums(guest.page).shown();
    await expect.poll(() => theirs.names()).toContain('锁着的夜');
    await theirs.open('锁着的夜');
    const grid = new PictureGrid(guest.page);
    await grid.givePassword('moonlit-7');
    await expect.poll(() => grid.pictureShown(0), { timeout: 15000 }).toBe(true);
    expect([...problems(mine.page), ...problems(guest.page)]).toEqual([]);
  });
});
