/** The thread view (`forum_detail`): the post, the replies with their pager, the action bar. */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import {
  answer,
  listEndWord,
  notBusy,
  pullToRefresh,
  pullUpAtEnd,
  ScreenObject,
  settled,
  sheetEntry,
  shownSheet,
} from './base.ts';
import type { Community } from './community.ts';

export type ReadingMode = '默认' | '只看楼主' | '查看回复';

export class ThreadView extends ScreenObject {
  constructor(page: Page) {
    super(page, 'forum_detail');
  }

  protected async ready() {
    await this.post.waitFor();
    await this.bar.waitFor();
  }

  get post(): Locator {
    return this.content.locator('[data-el="post"]');
  }

  /** The bottom action bar. */
  get bar(): Locator {
    return this.pane('nav').getByRole('navigation');
  }

  /** The post's text. */
  get message(): Locator {
    return this.post.locator('.message');
  }

  /** The sound players of the post's recordings, in order. */
  get recordings(): Locator {
    return this.message.locator('audio');
  }

  /** Pulls the thread down: the thread and its first replies are asked for again. */
  async refresh(): Promise<void> {
    await pullToRefresh(this.content.locator('.xmh-pullbox'));
  }

  /** The replies shown in the current reading mode. */
  get replies(): Locator {
    return this.content.locator('[data-el="replies"] > li:visible');
  }

  async replyAuthors(): Promise<string[]> {
    return (await this.replies.locator('.author').allTextContents()).map((s) => s.trim());
  }

  async floors(): Promise<string[]> {
    return (await this.replies.locator('[data-el="floor"]').allTextContents()).map((s) => s.trim());
  }

  /** The reply count under the post, e.g. "27条评论". */
  async commentBanner(): Promise<string> {
    return ((await this.content.locator('[data-el="commentBanner"]').textContent()) ?? '').trim();
  }

  /** The pager's middle button: current/total. */
  async pageShown(): Promise<string> {
    const pager = this.content.locator('[data-el="pager"]');
    return ((await pager.getByRole('button', { name: /^\d+\/\d+$/ }).textContent()) ?? '').trim();
  }

  /** The pager's next arrow; waits for the page after it. */
  async nextPage(): Promise<void> {
    const before = await this.pageShown();
    const [n, total] = before.split('/').map(Number);
    await this.content.getByRole('button', { name: '下一页' }).click();
    if (n < total) await expect.poll(() => this.pageShown()).toBe(`${n + 1}/${total}`);
  }

  /** Pages on to the last page; the pages seen, in order. */
  async pageToEnd(): Promise<string[]> {
    const seen = [await this.pageShown()];
    for (;;) {
      const [n, total] = seen.at(-1)!.split('/').map(Number);
      if (n >= total) return seen;
      await this.nextPage();
      seen.push(await this.pageShown());
    }
  }

  async read(mode: ReadingMode): Promise<void> {
    await this.button(mode, this.root.locator('[data-el="segments"]')).click();
  }

  /** The bar's favourite button: "收藏", or "已收藏" once it is a favourite. */
  get favoriteButton(): Locator {
    return this.bar.getByRole('button', { name: /收藏/ });
  }

  async favourite(): Promise<void> {
    await this.favoriteButton.click();
  }

  /** Taps a reply by its text; its row and its sheet, once the sheet has slid in. */
  private async openReplySheet(text: string): Promise<{ row: Locator; sheet: Locator }> {
    const row = this.replies.filter({ hasText: text });
    await row.scrollIntoViewIfNeeded();
    await row.click();
    return { row, sheet: await shownSheet(this.page) };
  }

  /** Taps a reply by its text: the entries its sheet offers; the sheet is cancelled. */
  async replySheet(text: string): Promise<string[]> {
    const { sheet } = await this.openReplySheet(text);
    const entries = (await sheet.locator('.van-action-sheet__item').allTextContents()).map((s) =>
      s.trim(),
    );
    await sheet.locator('.van-action-sheet__cancel').click();
    await sheet.waitFor({ state: 'hidden' });
    return entries;
  }

  /** Taps a reply by its text and deletes it from its sheet. */
  async deleteReply(text: string): Promise<void> {
    const { row, sheet } = await this.openReplySheet(text);
    await sheetEntry(sheet, '删除').click();
    await row.waitFor({ state: 'detached' });
  }

  /** The picture banner above the post. */
  get banner(): Locator {
    return this.content.locator('[data-el="adimg"]');
  }

  /** The banner's close mark: the banner goes for the rest of the run. */
  async closeBanner(): Promise<void> {
    await this.banner.getByRole('button', { name: '关闭广告' }).click();
    await expect
      .poll(async () => (await this.banner.boundingBox())?.height ?? 0)
      .toBeLessThanOrEqual(1);
  }

  /** The bar's "分享": the sheet of the microblog services. */
  async share(): Promise<void> {
    await this.bar.getByRole('button', { name: /分享/ }).click();
  }

  /** Answers the box that asks to pay for the thread. */
  async pay(): Promise<void> {
    await answer(this.page, /付费主题/, '确定');
  }
}

/** Taps a hot thread of the forum tab; the thread view once it shows. */
export async function openHotThread(community: Community, subject: string): Promise<ThreadView> {
  const row = community.root
    .locator('[aria-label="热帖"] li')
    .filter({ hasText: subject })
    .getByRole('button');
  await row.scrollIntoViewIfNeeded();
  await row.click();
  return new ThreadView(community.page).shown();
}

export type ThreadFilter = '普通帖子' | '置顶帖子' | '子版块';

/** A forum's thread list (`forum_listct`): its filter menu, type bar and rows. */
export class ForumThreads extends ScreenObject {
  constructor(page: Page, name = 'forum_listct') {
    super(page, name);
  }

  protected async ready() {
    await this.shownList.locator('.thread, .van-empty').first().waitFor();
  }

  /** The list of the current filter. */
  get shownList(): Locator {
    return this.content.locator('section[data-el^="list-"]:visible');
  }

  async subjects(): Promise<string[]> {
    await this.shownList.locator('.thread .subject, .van-empty').first().waitFor();
    return (await this.shownList.locator('.thread .subject').allTextContents()).map((s) =>
      s.trim(),
    );
  }

  /** Picks a filter from the title's menu. */
  async filter(label: ThreadFilter): Promise<void> {
    await this.header.locator('[data-el="title"]').click();
    const menu = this.pane('pop_menu').getByRole('menu');
    await menu.waitFor();
    // the menu slides down into sight
    await expect
      .poll(() =>
        this.pane('pop_menu')
          .boundingBox()
          .then((b) => b?.y ?? -1),
      )
      .toBeGreaterThanOrEqual(0);
    // a tap while the slide runs is ignored, as on the phone
    await notBusy(menu);
    await settled(this.pane('pop_menu'));
    await menu.getByRole('menuitemradio', { name: label }).click();
    await expect.poll(() => this.title()).toContain(label);
    // and slides away again; a tap on the title while it moves would be ignored
    await expect
      .poll(() =>
        this.pane('pop_menu')
          .boundingBox()
          .then((b) => b?.y ?? -1),
      )
      .toBeLessThan(0);
    await notBusy(menu);
  }

  /** A cell of the type bar. */
  async type(name: string): Promise<void> {
    await this.root.locator('[data-el="typebar"]').getByRole('button', { name }).click();
  }

  private get scrollBox(): Locator {
    return this.content.locator('.xmh-pullbox');
  }

  async scrollTo(y: number): Promise<number> {
    return this.scrollBox.evaluate((el, top) => {
      el.scrollTop = top;
      return el.scrollTop;
    }, y);
  }

  async scrollTop(): Promise<number> {
    return this.scrollBox.evaluate((el) => el.scrollTop);
  }

  /** Taps a thread by its subject; the thread view once it shows. */
  async openThread(subject: string): Promise<ThreadView> {
    await this.shownList.locator('.thread').filter({ hasText: subject }).first().click();
    return new ThreadView(this.page).shown();
  }
}

/** A forum of the forum tab's index, from its category. */
export async function openForum(
  community: Community,
  category: string,
  forum: string,
): Promise<ForumThreads> {
  await community.subTab('版块');
  await community.unfold(category);
  await community.root.locator('.forum-name', { hasText: forum }).first().click();
  return new ForumThreads(community.page).shown();
}

/** The newest threads, newest replies or a member's threads (`forum_list`), read page by page. */
export class ThreadList extends ScreenObject {
  constructor(page: Page) {
    super(page, 'forum_list');
  }

  protected async ready() {
    await this.rows.or(this.content.locator('.van-empty')).first().waitFor();
  }

  get rows(): Locator {
    return this.content.locator('.thread');
  }

  private get box(): Locator {
    return this.content.locator('.xmh-pullbox');
  }

  /** What the bottom says. */
  endWord(): Promise<string> {
    return listEndWord(this.box);
  }

  /** A pull-up at the end of the list; waits for the bottom to be at rest again. */
  async pullUp(): Promise<void> {
    await pullUpAtEnd(this.box);
    await expect.poll(() => this.endWord(), { timeout: 20_000 }).not.toBe('加载中...');
  }

  /** Pulls up until the bottom says "没有更多了"; the number of rows then. */
  async readToEnd(): Promise<number> {
    for (let pulls = 0; (await this.endWord()) !== '没有更多了'; pulls++) {
      if (pulls > 50) throw new Error('the list never ended');
      const before = await this.rows.count();
      await this.pullUp();
      const grown = async () =>
        (await this.rows.count()) > before || (await this.endWord()) === '没有更多了';
      await expect.poll(grown, { timeout: 20_000 }).toBe(true);
    }
    return this.rows.count();
  }
}
