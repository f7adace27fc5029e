import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPassword } from '../server/src/auth/password.ts';
import { problems, startSystem, type Member, type System } from './harness.ts';
import { Account } from './pages/account.ts';
import { noSidewaysScroll, recordToasts, shot } from './pages/base.ts';
import { Composer } from './pages/composer.ts';
import { Community } from './pages/community.ts';
import { MoreTab } from './pages/social.ts';
import { Albums, Blogs, openSpace, PhotoView, PictureGrid } from './pages/space.ts';

let sys: System;
let picture: string;
let keeper: Member;
let guest: Member;

beforeAll(async () => {
  sys = await startSystem();
  keeper = await sys.newMember({ username: '拾光人' });
  guest = await sys.newMember({ username: '听雨客' });
  // a 300×200 picture of soft colour bands, as a phone's gallery would hand it over
  const page = await sys.newPage({ open: false });
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 200;
    const c = canvas.getContext('2d')!;
    for (let y = 0; y < 200; y += 20) {
      c.fillStyle = `hsl(${200 + y / 2}, 60%, ${40 + y / 8}%)`;
      c.fillRect(0, y, 300, 20);
    }
    return canvas.toDataURL('image/png').split(',')[1];
  });
  await page.close();
  picture = path.join(mkdtempSync(path.join(tmpdir(), 'xmh-gallery-')), 'lake.png');
  writeFileSync(picture, Buffer.from(data, 'base64'));
});
afterAll(async () => {
  await sys?.close();
  if (picture) rmSync(path.dirname(picture), { recursive: true, force: true });
});

/** A phone of the member: the app opened and logged in; its toasts, in order. */
async function phoneOf(who: Member): Promise<{ page: Page; toasts: string[] }> {
  const page = await sys.newPage({ open: false });
  const toasts = await recordToasts(page);
  await page.goto('/');
  await new Account(page).logInAs(who.username, who.password);
  await expect.poll(() => toasts).toContain('登陆成功');
  return { page, toasts };
}

const mine = (who: Member) => ({
  view: 'me' as const,
  uid: String(who.uid),
  username: who.username,
});
const theirs = (who: Member) => ({
  view: 'other' as const,
  uid: String(who.uid),
  username: who.username,
});

describe('albums, photos and blog entries of a personal space', () => {
  it('a photo goes up to the phone album, another member comments on it, the owner reads it', async () => {
    const owner = await phoneOf(keeper);
    await openSpace(owner.page, 'album', mine(keeper));
    const albums = await new Albums(owner.page).shown();
    expect(await albums.title()).toBe('我的相册');
    await albums.upload(picture);
    await expect.poll(() => owner.toasts).toContain('上传成功');
    await expect.poll(() => albums.names()).toContain('手机相册');

    const visitor = await phoneOf(guest);
    await openSpace(visitor.page, 'album', theirs(keeper));
    const theirAlbums = await new Albums(visitor.page).shown();
    expect(await theirAlbums.title()).toBe(keeper.username + '的相册');
    await shot(visitor.page, 'space-albums-360x640');
    const grid = await (await theirAlbums.open('手机相册')).shown();
    expect(await grid.pictures.count()).toBe(1);
    await shot(visitor.page, 'space-grid-360x640');
    const photo = await grid.openPicture(0);
    expect(await photo.commentBanner()).toBe('0条评论');
    await photo.comment();
    const composer = await new Composer(visitor.page).shown();
    expect(await composer.title()).toBe('照片评论');
    await composer.write(null, '湖面的颜色真温柔。');
    await composer.send();
    await expect.poll(() => visitor.toasts).toContain('发表成功');
    await composer.closed();
    expect(await photo.commentBy('湖面的颜色真温柔')).toBe(guest.username);
    expect(await photo.commentBanner()).toBe('1条评论');
    await shot(visitor.page, 'space-photo-360x640');
    expect(await noSidewaysScroll(visitor.page)).toBe(true);

    // the owner is told: the notice in the More tab's "提醒" opens the photo with the comment
    await albums.back();
    const more = new MoreTab(new Community(owner.page));
    const reminders = await more.open('提醒');
    await reminders.openNotice(`${guest.username} 评论了你的照片`);
    const ownPhoto = await new PhotoView(owner.page).shown();
    expect(await ownPhoto.commentBy('湖面的颜色真温柔')).toBe(guest.username);
    expect([...problems(owner.page), ...problems(visitor.page)]).toEqual([]);
  });

  it('a protected album asks its password, refuses a wrong one, and "取消" leaves it', async () => {
    // the album repository makes an album: owner, name, password hash
    const maker = sys.app.services.repos.albums as unknown as {
      create(uid: number, name: string, hash: string): Promise<number>;
    };
    await maker.create(keeper.uid, '私藏的梦', await hashPassword('starlit'));
    const visitor = await phoneOf(guest);
    await openSpace(visitor.page, 'album', theirs(keeper));
    const albums = await new Albums(visitor.page).shown();
    await expect.poll(() => albums.names()).toContain('私藏的梦');
    await albums.open('私藏的梦');
    const grid = new PictureGrid(visitor.page);
    await grid.givePassword('wrong-one');
    await grid.passwordAsked('密码有误！请重新输入:');
    await shot(visitor.page, 'space-password-360x640');
    await grid.givePassword(null, '密码有误！请重新输入:');
    await grid.closed();
    expect(problems(visitor.page)).toEqual([]);
  });

  it('a blog entry is written, opened, commented on and deleted', async () => {
    const subject = '湖边的清晨' + (Date.now() % 10000);
    const owner = await phoneOf(keeper);
    await openSpace(owner.page, 'blog', mine(keeper));
    const blogs = await new Blogs(owner.page).shown();
    expect(await blogs.title()).toBe('我的日志');
    await blogs.write();
    const composer = await new Composer(owner.page).shown();
    expect(await composer.title()).toBe('写日志');
    await composer.write(subject, '醒来时窗外起了雾，梦里的湖好像还在眼前。');
    await composer.send();
    await expect.poll(() => owner.toasts).toContain('发表成功');
    await composer.closed();
    await blogs.waitFor(subject);

    const entry = await blogs.open(subject);
    expect(await entry.text()).toContain('梦里的湖');
    await entry.comment();
    const reply = await new Composer(owner.page).shown();
    expect(await reply.title()).toBe('日志评论');
    await reply.write(null, '记下来了，明早再看。');
    await reply.send();
    await reply.closed();
    expect(await entry.commentBy('记下来了')).toBe(keeper.username);
    await shot(owner.page, 'space-blog-360x640');
    expect(await noSidewaysScroll(owner.page)).toBe(true);
    await entry.delete();
    await expect.poll(() => owner.toasts).toContain('删除成功');
    expect(problems(owner.page)).toEqual([]);
  });
});
