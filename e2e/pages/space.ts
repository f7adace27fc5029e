/**
 * The personal space's content Screens: a member's albums (`album`), an album's pictures
 * (`album_list`), a photo (`album_detail`), blog entries (`blog`, `blog_detail`) and status
 * records (`record`), with the bottom action bar of the two detail Screens.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { answer, chooseInSheet, dialog, ScreenObject, shownSheet } from './base.ts';
import { openCommunity } from './community.ts';
import { FriendsTab, MoreTab } from './social.ts';

export type SpaceScreen = 'album' | 'blog' | 'record';

const COUNTER: Record<SpaceScreen, string> = { album: '相册', blog: '日志', record: '记录' };

/**
 * Opens a member's space Screen as a member does: the community window, then for one's own
 * space the More tab's counter ("相册", "日志", "记录"); for another member's, the friends tab's
 * "找朋友", their page, and the same counter there.
 */
export async function openSpace(
  page: Page,
  screen: SpaceScreen,
  params: { view: 'me' | 'other'; uid: string; username: string },
): Promise<void> {
  const community = await openCommunity(page);
  if (params.view === 'me') {
    await community.footer('更多');
    await new MoreTab(community).openCounter(COUNTER[screen], screen);
    return;
  }
  await community.footer('好友');
  const search = await new FriendsTab(community).findFriends();
  await search.byName(params.username);
  const member = await search.open(params.username);
  await member.card.counter(COUNTER[screen]).click();
}

/** The choice sheet over the page: taps the entry. */
async function choose(page: Page, entry: string): Promise<void> {
  await chooseInSheet(await shownSheet(page), entry);
}

/** The header's "上传" → "本地上传", the gallery answering with the file. */
async function uploadFromHeader(screen: ScreenObject, file: string): Promise<void> {
  await screen.tapHeader('上传');
  const [chooser] = await Promise.all([
    screen.page.waitForEvent('filechooser'),
    choose(screen.page, '本地上传'),
  ]);
  await chooser.setFiles(file);
}

/** A member's albums. */
export class Albums extends ScreenObject {
  constructor(page: Page) {
    super(page, 'album');
  }

  protected async ready() {
    await this.content.locator('[data-el="albums"] li, .van-empty').first().waitFor();
  }

  async names(): Promise<string[]> {
    return (await this.content.locator('[data-el="albums"] .name').allTextContents()).map((s) =>
      s.trim(),
    );
  }

  /**
   * The line shown in place of the albums: "暂无相册", or the centre's refusal; with `text`, waits
   * until that line shows.
   */
  async emptyLine(text?: string): Promise<string> {
    const line = this.content.locator('.van-empty__description');
    await (text === undefined ? line : line.filter({ hasText: text })).waitFor();
    return ((await line.textContent()) ?? '').trim();
  }

  /** "上传" → "本地上传" with the gallery answering with the file. */
  async upload(file: string): Promise<void> {
    await uploadFromHeader(this, file);
  }

  async open(name: string): Promise<PictureGrid> {
    await this.content.locator('[data-el="albums"] button').filter({ hasText: name }).click();
    return new PictureGrid(this.page);
  }
}

/** The pictures of one album, three to a row. */
export class PictureGrid extends ScreenObject {
  constructor(page: Page) {
    super(page, 'album_list');
  }

  protected async ready() {
    await this.content.locator('[data-el="pictures"]').waitFor();
  }

  get pictures(): Locator {
    return this.content.locator('[data-el="pictures"] button');
  }

  /** "上传" (one's own album): the picture goes into this album. */
  async upload(file: string): Promise<void> {
    await uploadFromHeader(this, file);
  }

  /** Whether the nth picture shows its photo (not the placeholder, nor nothing yet). */
  async pictureShown(n = 0): Promise<boolean> {
    const style = (await this.pictures.nth(n).getAttribute('style')) ?? '';
    return /url\(["']?blob:/.test(style);
  }

  /** The line shown in place of the pictures: "暂无相册列表", or the centre's refusal. */
  async emptyLine(): Promise<string> {
    const line = this.content.locator('.van-empty__description');
    await line.waitFor();
    return ((await line.textContent()) ?? '').trim();
  }

  async openPicture(n = 0): Promise<PhotoView> {
    await this.pictures.nth(n).click();
    return new PhotoView(this.page).shown();
  }

  /** Waits for the password prompt with the text. */
  async passwordAsked(asked: string): Promise<void> {
    await dialog(this.page, asked).waitFor();
  }

  /** Answers the password prompt with the text (or "取消" when null). */
  async givePassword(password: string | null, asked = '请输入密码：'): Promise<void> {
    const box = dialog(this.page, asked);
    await box.waitFor();
    if (password === null) return answer(this.page, asked, '取消');
    await box.getByRole('textbox').fill(password);
    await answer(this.page, asked, '确定');
  }
}

/** What the photo and blog entry views share: the content, the comments and the action bar. */
class EntryView extends ScreenObject {
  protected async ready() {
    await this.content.locator('[data-el="entry"]').waitFor();
    await this.bar.waitFor();
  }

  get bar(): Locator {
    return this.pane('nav').getByRole('navigation');
  }

  get comments(): Locator {
    return this.content.locator('[data-el="comments"] li');
  }

  async commentBanner(): Promise<string> {
    return ((await this.content.locator('[data-el="commentBanner"]').textContent()) ?? '').trim();
  }

  /** Waits until a comment with the text shows, and gives its author. */
  async commentBy(text: string): Promise<string> {
    const row = this.comments.filter({ hasText: text }).first();
    await row.waitFor();
    return ((await row.locator('.author').textContent()) ?? '').trim();
  }

  /** The bar's "回复": the composer opens. */
  async comment(): Promise<void> {
    await this.bar.getByRole('button', { name: /回复/ }).click();
  }

  /** The bar's "删除" and the sheet's "删除"; the view closes. */
  async delete(): Promise<void> {
    await this.bar.getByRole('button', { name: /删除/ }).click();
    await choose(this.page, '删除');
    await this.closed();
  }
}

export class PhotoView extends EntryView {
  constructor(page: Page) {
    super(page, 'album_detail');
  }
}

export class BlogEntry extends EntryView {
  constructor(page: Page) {
    super(page, 'blog_detail');
  }

  async text(): Promise<string> {
    return ((await this.content.locator('[data-el="entry"] .body').textContent()) ?? '').trim();
  }
}

/** A member's blog entries. */
export class Blogs extends ScreenObject {
  constructor(page: Page) {
    super(page, 'blog');
  }

  protected async ready() {
    await this.content.locator('[data-el="entries"] .van-cell, .van-empty').first().waitFor();
  }

  /** The write icon: the composer opens in blog mode. */
  async write(): Promise<void> {
    await this.header.getByRole('button', { name: '写日志' }).click();
  }

  async subjects(): Promise<string[]> {
    return (await this.content.locator('[data-el="entries"] .subject').allTextContents()).map((s) =>
      s.trim(),
    );
  }

  async waitFor(subject: string): Promise<void> {
    await expect.poll(() => this.subjects()).toContain(subject);
  }

  async open(subject: string): Promise<BlogEntry> {
    await this.content
      .locator('[data-el="entries"] .van-cell')
      .filter({ hasText: subject })
      .click();
    return new BlogEntry(this.page).shown();
  }
}
