/**
 * The back key over overlays, in Chromium: Escape and the browser's back close the topmost thing
 * first (the picture viewer, a sheet, a menu, a prompt, a dialog), and only then the Screen.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../server/src/auth/password.ts';
import { problems, startSystem, type Member, type System } from './harness.ts';
import { Account } from './pages/account.ts';
import { dialog, settled, type ScreenObject } from './pages/base.ts';
import { openCommunity } from './pages/community.ts';
import { Composer } from './pages/composer.ts';
import { Home } from './pages/home.ts';
import { Albums, openSpace, PictureGrid } from './pages/space.ts';
import { openForum } from './pages/thread.ts';

/**
 * Filled once in beforeAll and shared by the cases below: member is the one who logs in, owner is
 * a second member who holds the protected album, and picture is the path of the image the composer
 * cases upload.
 */
let sys: System;
let member: Member;
let owner: Member;
let picture: string;

beforeAll(async () => {
  sys = await startSystem();
  member = await sys.newMember();
  owner = await sys.newMember();
  const png = new PNG({ width: 64, height: 48 });
  // The fill writes 180 to all four channels of each pixel, alpha included, so 64 × 48 × 4 = 12288
  // bytes give a plain, partly transparent grey.
  png.data.fill(180);
  // The picture gets a new temporary folder of its own, which is why afterAll can remove the whole
  // parent folder of this path.
  picture = path.join(mkdtempSync(path.join(tmpdir(), 'xmh-back-')), 'small.png');
  writeFileSync(picture, PNG.sync.write(png));
});
afterAll(async () => {
  // When beforeAll fails early, picture or sys is still unset; both guards keep the clean-up from
  // throwing a second error over the first.
  if (picture) rmSync(path.dirname(picture), { recursive: true, force: true });
  await sys?.close();
});

type Press = 'Escape' | 'browser back';
/**
 * The two branches resolve to different values, so callers just await the press and judge its
 * effect on the page.
 */
const press = (page: Page, key: Press) =>
  key === 'Escape' ? page.keyboard.press('Escape') : page.goBack();

async function loggedIn(): Promise<Page> {
  const page = await sys.newPage();
  await new Account(page).logInAs(member.username, member.password);
  return page;
}

/** The dream composer of a member, with a picture taken. */
async function composerWithPicture() {
  const page = await loggedIn();
  const community = await openCommunity(page);
  await community.tapPost('发解梦帖');
  const screen = await new Composer(page, 'editorDream').shown();
  await screen.takePicture(picture);
  return { page, screen };
}

/**
 * Each overlay: how to reach the Screen it opens over and how to open it; what shows it. The key
 * must close the overlay and leave the Screen, and a second key closes the Screen.
 */
const overlays: {
  /**
   * The outer open builds the whole situation and resolves once the overlay is up. The inner open
   * it returns takes one reading without waiting, so the test can poll it for the overlay's
   * disappearance.
   */
  name: string;
  key: Press;
  open(): Promise<{ page: Page; screen: ScreenObject; open: () => Promise<boolean> }>;
}[] = [
  {
    name: 'a dialog (科学解梦 "说明")',
    key: 'Escape',
    async open() {
      const page = await sys.newPage();
      const screen = await new Home(page).shown().then((h) => h.openSamples());
      await screen.tapHeader('说明');
      const overlay = dialog(page, '梦能帮助你解决困扰和疑惑');
      await overlay.waitFor();
      return { page, screen, open: () => overlay.isVisible() };
    },
  },
  {
    name: "a forum's filter menu",
    key: 'browser back',
    async open() {
      const page = await sys.newPage();
      const forums = await sys.app.services.repos.forums.forums();
      const forum = forums.find((f) => f.fid === 39)!;
      // fup holds the fid of the parent, so the category is found in the same list; both names
      // come from the running system because openForum navigates by name.
      const category = forums.find((f) => f.fid === forum.fup)!;
      const screen = await openForum(await openCommunity(page), category.name, forum.name);
      await screen.header.locator('[data-el="title"]').click();
      const menu = screen.pane('pop_menu');
      // A missing box counts as -1, the same as a menu above the window, so the poll goes on until
      // the top edge is at 0 or lower. A menu at y = -200 fails, one at y = 0 passes.
      await expect.poll(() => menu.boundingBox().then((b) => b?.y ?? -1)).toBeGreaterThanOrEqual(0);
      await settled(menu);
      // the menu is open while its Pane stands within the window; it slides out of sight
      const open = () => menu.boundingBox().then((b) => (b?.y ?? -1) >= 0);
      return { page, screen, open };
    },
  },
  {
    name: "a sheet (a picture's 删除/预览 in the composer)",
    key: 'Escape',
    async open() {
      const { page, screen } = await composerWithPicture();
      const overlay = await screen.pictureSheet();
      return { page, screen, open: () => overlay.isVisible() };
    },
  },
  {
    name: 'the picture viewer (预览 of a picture in the composer)',
    key: 'browser back',
    async open() {
      const { page, screen } = await composerWithPicture();
      const overlay = await screen.previewPicture();
      return { page, screen, open: () => overlay.isVisible() };
    },
  },
  {
    name: "a prompt (a protected album's password)",
    key: 'Escape',
    async open() {
      // The cast bypasses the repository's own type: if create changes its parameters, the
      // compiler will not report it here.
      const albums = sys.app.services.repos.albums as unknown as {
        create(uid: number, name: string, hash: string): Promise<number>;
      };
      // The album is stored directly, with the password hashed first, and belongs to owner while
      // the page is logged in as member, so the space is opened as another person's.
      await albums.create(owner.uid, '上锁的梦', await hashPassword('starlit'));
      const page = await loggedIn();
      await openSpace(page, 'album', {
        view: 'other',
        uid: String(owner.uid),
        username: owner.username,
      });
      const list = await new Albums(page).shown();
      await expect.poll(() => list.names()).toContain('上锁的梦');
      await list.open('上锁的梦');
      const grid = new PictureGrid(page);
      await grid.passwordAsked('请输入密码：');
      const overlay = dialog(page, '请输入密码：');
      // The album list is returned as the Screen, not the grid that asked for the password: after
      // the first key the list must be in front, and the second key must close it.
      return { page, screen: list, open: () => overlay.isVisible() };
    },
  },
];

describe('the back key', () => {
  it.each(overlays)('closes $name first ($key), then the Screen', async ({ key, open }) => {
    const { page, screen, open: shown } = await open();
    // Without this check an overlay that never opened would pass the poll for false below.
    expect(await shown()).toBe(true);
    await press(page, key);
    await expect.poll(shown).toBe(false);
    // the Screen under the overlay stays, in front
    await screen.root.waitFor();
    await expect.poll(() => screen.root.isVisible()).toBe(true);
    // The same key is pressed again, so each case shows that one kind of press closes first the
    // overlay and then the Screen.
    await press(page, key);
    await screen.closed();
    expect(problems(page)).toEqual([]);
  });
});
