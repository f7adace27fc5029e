/** The thread view (`forum_detail`): the post, the replies with their pager, the action bar. */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { answer, ScreenObject, settled } from './base.ts';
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

  /** Taps a reply by its text and deletes it from its sheet. */
  async deleteReply(text: string): Promise<void> {
    const row = this.replies.filter({ hasText: text });
    await row.scrollIntoViewIfNeeded();
    await row.click();
    const sheet = this.page.locator('.van-action-sheet');
    await sheet.waitFor();
    await settled(sheet);
    await sheet.locator('.van-action-sheet__item').filter({ hasText: '删除' }).click();
    await row.waitFor({ state: 'detached' });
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
