/**
 * The remote books of the tools server: the list "精选心理学资料" with the server's own 【兑换】
 * and 【阅读】 controls, a book's episode list and the episode reader.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { answer, ScreenObject } from './base.ts';
import type { Bookshelf } from './books.ts';

const COIN_HINT = /【兑换】资料将扣减对应金币/;

export class RemoteBookList extends ScreenObject {
  constructor(page: Page) {
    super(page, 'xlxRemoteList');
  }

  protected async ready() {
    await this.content.locator('.xmh-library').waitFor();
  }

  /** The coin hint, answered "我知道了" or "下次不再提醒". */
  static async answerHint(page: Page, button: '我知道了' | '下次不再提醒'): Promise<void> {
    await answer(page, COIN_HINT, button);
  }

  /** A book's entry in the server's list. */
  book(title: string): Locator {
    return this.content.locator('li').filter({ hasText: title });
  }

  /** The line over the list where the server tells the coins and the exchange's outcome. */
  async note(): Promise<string> {
    return ((await this.content.locator('.xmh-library-note').textContent()) ?? '').trim();
  }

  /** 【兑换】 of a book; waits for the server's answer in the note. */
  async exchange(title: string): Promise<string> {
    const before = await this.note();
    await this.button('【兑换】', this.book(title)).click();
    await expect.poll(() => this.note()).not.toBe(before);
    return this.note();
  }

  /** "刷新": the list is asked for again (and the hint shows again unless silenced). */
  async refresh(): Promise<void> {
    const old = this.content.locator('.xmh-library');
    await this.tapHeader('刷新');
    await old.waitFor({ state: 'detached' });
    await this.ready();
  }

  /** 【阅读】 of a book: its episode list. */
  async read(title: string): Promise<Episodes> {
    await this.button('【阅读】', this.book(title)).click();
    return new Episodes(this.page).shown();
  }
}

/** "更多精选" of the psychology shelf: the remote list once the coin hint is answered. */
export async function openRemoteBooks(shelf: Bookshelf): Promise<RemoteBookList> {
  await shelf.tapHeader('更多精选');
  await RemoteBookList.answerHint(shelf.page, '我知道了');
  return new RemoteBookList(shelf.page).shown();
}

export class Episodes extends ScreenObject {
  constructor(page: Page) {
    super(page, 'mireoApp_xlxRemoteBookList');
  }

  protected async ready() {
    await this.episodes.first().waitFor();
  }

  get episodes(): Locator {
    return this.content.locator('.chapter');
  }

  async titles(): Promise<string[]> {
    return (await this.episodes.allTextContents()).map((t) => t.trim());
  }

  async open(index: number): Promise<EpisodeReader> {
    await this.episodes.nth(index).click();
    return new EpisodeReader(this.page).shown();
  }
}

export class EpisodeReader extends ScreenObject {
  constructor(page: Page) {
    super(page, 'mireoApp_xlxRemoteDetail');
  }

  protected async ready() {
    await this.body.locator('p').first().waitFor();
  }

  get body(): Locator {
    return this.content.locator('article');
  }

  async showsEpisode(title: string): Promise<void> {
    await expect.poll(() => this.title()).toBe(title);
  }

  /** "后一页" */
  async next(): Promise<void> {
    await this.button('后一页').click();
  }
}
