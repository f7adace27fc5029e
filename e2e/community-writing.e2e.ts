import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { problems, startSystem, type System } from './harness.ts';
import { Account } from './pages/account.ts';
import { answer, recordToasts } from './pages/base.ts';
import { openCommunity, type Community } from './pages/community.ts';
import { Composer } from './pages/composer.ts';
import { MoreTab } from './pages/social.ts';
import { openForum, ThreadView } from './pages/thread.ts';

const MEMBER_PASSWORD = 'seed-member-pw';
const INTERPRETER_PASSWORD = 'seed-interpreter-pw';
const INTERPRETER = '解梦师青禾';
let sys: System;
let dreamer: string;
let picture: string;

beforeAll(async () => {
  sys = await startSystem({
    memberPassword: MEMBER_PASSWORD,
    interpreterPassword: INTERPRETER_PASSWORD,
    moderatedForums: [],
  });
  // an ordinary seeded member: past the administrator and the staff
  const staff = ['澄湖管理员', INTERPRETER, '解梦师林溪', '守夜人阿澄'];
  for (let uid = 1; !dreamer; uid++) {
    const m = await sys.app.services.repos.members.byUid(uid);
    if (m && !staff.includes(m.username)) dreamer = m.username;
  }
  // a 400×300 picture of noise, as a phone's camera would hand it over, drawn in the browser
  const page = await sys.newPage({ open: false });
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 300;
    const c = canvas.getContext('2d')!;
    const pixels = c.createImageData(400, 300);
    for (let i = 0; i < pixels.data.length; i++)
      pixels.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
    c.putImageData(pixels, 0, 0);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  await page.close();
  const dir = mkdtempSync(path.join(tmpdir(), 'xmh-camera-'));
  picture = path.join(dir, 'dream.png');
  writeFileSync(picture, Buffer.from(data, 'base64'));
});

/** The sides of a JPEG from its first frame header. */
function jpegSides(b: Buffer): { width: number; height: number } | null {
  for (let i = 2; i + 9 < b.length;) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    i += 2 + b.readUInt16BE(i + 2);
  }
  return null;
}

/** The files the centre kept from uploads, by path. */
const keptUploads = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));

async function shot(page: Page, name: string) {
  if (process.env.SHOTS_DIR)
    await page.screenshot({ path: path.join(process.env.SHOTS_DIR, name + '.png') });
}
afterAll(async () => {
  await sys?.close();
  if (picture) rmSync(path.dirname(picture), { recursive: true, force: true });
});

const logIn = (page: Page, name: string, password: string, toasts: string[]) =>
  new Account(page).logInSeen(name, password, toasts);

/** The dreamer logged in on a fresh phone, with the dream composer open. */
async function dreamComposer(options: { microphone?: boolean } = {}) {
  const page = await sys.newPage({ open: false, ...options });
  const toasts = await recordToasts(page);
  await page.goto('/');
  await logIn(page, dreamer, MEMBER_PASSWORD, toasts);
  const community = await openCommunity(page);
  await community.tapPost('发解梦帖');
  const dream = await new Composer(page, 'editorDream').shown();
  return { page, toasts, community, dream };
}

async function interpretationForum(community: Community) {
  const forums = await sys.app.services.repos.forums.forums();
  const forum = forums.find((f) => f.fid === 39)!;
  const category = forums.find((f) => f.fid === forum.fup)!;
  return openForum(community, category.name, forum.name);
}

describe('a dream and its interpretation', () => {
  it('the dreamer posts a dream with a picture, the interpreter replies, the dreamer reads it', async () => {
    const subject = `梦见金色的鱼${Date.now() % 100000}`;
    const page = await sys.newPage({ open: false });
    const toasts = await recordToasts(page);
    await page.goto('/');
    await logIn(page, dreamer, MEMBER_PASSWORD, toasts);
    const community = await openCommunity(page);
    await community.tapPost('发解梦帖');
    const dream = await new Composer(page, 'editorDream').shown();
    await dream.write(subject, '女，二十八岁，未婚。梦里站在河边，一条金色的大鱼跃出水面。');
    await dream.takePicture(picture);
    // the picture went compressed at the standard level: three quarters of its sides, as JPEG
    const kept = keptUploads(path.join(sys.dataDir, 'attachments', 'forum'));
    expect(kept.map((f) => jpegSides(readFileSync(f)))).toEqual([{ width: 300, height: 225 }]);
    await shot(page, 'composer-dream-360x640');
    await expect.poll(() => toasts).toContain('上传成功');
    expect(await dream.message.inputValue()).toMatch(/\[attach\]\d+\[\/attach\]$/);
    await dream.send();
    await expect.poll(() => toasts).toContain('发帖成功');
    await dream.closed();

    const list = await interpretationForum(community);
    expect(await list.subjects()).toContain(subject);

    // the interpreter answers in the thread view
    const other = await sys.newPage({ open: false });
    const seen = await recordToasts(other);
    await other.goto('/');
    await logIn(other, INTERPRETER, INTERPRETER_PASSWORD, seen);
    const thread = await (
      await interpretationForum(await openCommunity(other))
    ).openThread(subject);
    await thread.bar.getByRole('button', { name: '回复' }).click();
    const reply = await new Composer(other).shown();
    expect(await reply.title()).toBe('回帖');
    await reply.write(null, '金鱼跃出水面，也许是心里有件盼了很久的事，正想被你看见。');
    await reply.send();
    await expect.poll(() => seen).toContain('回帖成功');
    await reply.closed();

    // the dreamer opens the thread again and reads the answer
    const again = await list.openThread(subject);
    await again.replies.filter({ hasText: '金鱼跃出水面' }).first().waitFor();
    expect(await again.replyAuthors()).toContain(INTERPRETER);

    // and is told: the badge of the community window, the notice in "提醒", which opens the thread
    await again.back();
    await list.back();
    await community.back();
    const reopened = await openCommunity(page);
    const more = new MoreTab(reopened);
    expect(await more.footerBadge()).not.toBe('');
    await reopened.footer('更多');
    await expect.poll(async () => Number(await more.badge('提醒'))).toBeGreaterThan(0);
    const reminders = await more.open('提醒');
    await reminders.openNotice(`${INTERPRETER} 回复了你的帖子 ${subject}`);
    const told = await new ThreadView(page).shown();
    await told.replies.filter({ hasText: '金鱼跃出水面' }).first().waitFor();
    expect([...problems(page), ...problems(other)]).toEqual([]);
  });
});

describe('a voice dream', () => {
  it('is recorded with the browser’s microphone, posted, and heard in the thread', async () => {
    const subject = `梦里有人唱歌${Date.now() % 100000}`;
    const { page, toasts, community, dream } = await dreamComposer();
    await dream.write(subject, '男，三十岁。我把梦说给你们听。');
    await dream.recordVoice();
    await expect.poll(() => toasts).toContain('上传成功');
    expect(toasts).not.toContain('非图片格式');
    expect(await dream.message.inputValue()).toMatch(/\[attach\]\d+\[\/attach\]$/);
    // the centre keeps the browser's recording as sound
    const kept = await sys.app.services.repos.db
      .selectFrom('attachments')
      .select(['file', 'type'])
      .orderBy('aid', 'desc')
      .executeTakeFirstOrThrow();
    expect(kept.type).toMatch(/^audio\//);
    await dream.send();
    await expect.poll(() => toasts).toContain('发帖成功');
    await dream.closed();

    const thread = await (await interpretationForum(community)).openThread(subject);
    const sound = thread.recordings.first();
    await sound.waitFor({ state: 'attached' });
    expect(await sound.getAttribute('src')).toContain(kept.file);
    expect(problems(page)).toEqual([]);
  });
});

describe('the post composer', () => {
  it('grows the message box with a long dream, up to most of the window', async () => {
    const { page, dream } = await dreamComposer({ microphone: false });
    const empty = await dream.messageHeight();
    const line = '梦里我沿着一条长长的走廊往前走，两边的门一扇扇关上。';
    await dream.write('长长的梦', Array.from({ length: 12 }, () => line).join('\n'));
    const long = await dream.messageHeight();
    expect(long).toBeGreaterThan(empty * 2);
    expect(long).toBeLessThanOrEqual(0.6 * (page.viewportSize()?.height ?? 640) + 1);
  });

  it('keeps unsent text across "返回" and an app restart, takes a face and posts to the chosen forum', async () => {
    const page = await sys.newPage({ open: false, microphone: false });
    const toasts = await recordToasts(page);
    await page.goto('/');
    await logIn(page, dreamer, MEMBER_PASSWORD, toasts);
    let community = await openCommunity(page);
    await community.tapPost('发帖');
    let composer = await new Composer(page).shown();
    await composer.write('一个反复出现的梦', '连续三晚梦见同一扇门');
    await composer.back();

    await page.reload();
    await page.locator('.xmh-screen[data-screen="root"]').waitFor();
    community = await openCommunity(page);
    await community.tapPost('发帖');
    composer = await new Composer(page).shown();
    expect(await composer.subject.inputValue()).toBe('一个反复出现的梦');
    expect(await composer.message.inputValue()).toBe('连续三晚梦见同一扇门');

    // no microphone here: the composer says so and sends nothing
    await composer.record();
    await expect.poll(() => toasts).toContain('此设备或浏览器不能录音');

    await composer.face(3);
    await expect.poll(() => composer.message.inputValue()).toBe('连续三晚梦见同一扇门[face:3]');
    await shot(page, 'composer-faces-360x640');
    await composer.closeFaces();
    await composer.send();
    await answer(page, '请选择版块', '确定');

    const forums = await sys.app.services.repos.forums.forums();
    const forum = forums.find((f) => f.fid === 39)!;
    await composer.chooseForum(forum.name, '求解梦');
    await shot(page, 'composer-chooser-360x640');
    await composer.send();
    await expect.poll(() => toasts).toContain('发帖成功');
    await composer.closed();

    await community.tapPost('发帖');
    composer = await new Composer(page).shown();
    expect([await composer.subject.inputValue(), await composer.message.inputValue()]).toEqual([
      '',
      '',
    ]);
    expect(problems(page)).toEqual([]);
  });
});
