/**
 * The coin-priced material of the tools server: the lists "精选心理学资料" and "深度睡眠第三步"
 * with the server's own 【兑换】, 【阅读】 and players, a book's episode list and its reader.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { answer, ScreenObject } from './base.ts';
import type { Bookshelf } from './books.ts';
import type { HypnosisMenu } from './hypnosis.ts';

const COIN_HINT = /【兑换】资料将扣减对应金币/;

/** A list page of the server's fragment: its items, the coin note, 【兑换】 and "刷新". */
export class RemoteList extends ScreenObject {
  protected async ready() {
    await this.content.locator('.xmh-library').waitFor();
  }

  /** The coin hint, answered "我知道了" or "下次不再提醒". */
  static async answerHint(page: Page, button: '我知道了' | '下次不再提醒'): Promise<void> {
    await answer(page, COIN_HINT, button);
  }

  /** An entry of the server's list by its title. */
  item(title: string): Locator {
    return this.content.locator('li').filter({ hasText: title });
  }

  /** The line over the list where the server tells the coins and the exchange's outcome. */
  async note(): Promise<string> {
    return ((await this.content.locator('.xmh-library-note').textContent()) ?? '').trim();
  }

  /** 【兑换】 of an entry; waits for the server's answer in the note. */
  async exchange(title: string): Promise<string> {
    const before = await this.note();
    await this.button('【兑换】', this.item(title)).click();
    await expect.poll(() => this.note()).not.toBe(before);
    return this.note();
  }

  /** "刷新": the list is asked for again (and the hint shows again unless silenced). */
  async refresh(): Promise<void> {
    // the fragment shown so far is marked, so that its going is told from the next one's coming
    const fragment = this.content.locator('.xmh-library');
    await fragment.evaluate((el) => el.setAttribute('data-shown-before', ''));
    await this.tapHeader('刷新');
    await this.content.locator('.xmh-library[data-shown-before]').waitFor({ state: 'detached' });
    await this.ready();
  }
}

export class RemoteBookList extends RemoteList {
  constructor(page: Page) {
    super(page, 'xlxRemoteList');
  }

  /** 【阅读】 of a book: its episode list. */
  async read(title: string): Promise<Episodes> {
    await this.button('【阅读】', this.item(title)).click();
    return new Episodes(this.page).shown();
  }
}

/** The hypnosis audio of the third deep-sleep step. */
export class AudioList extends RemoteList {
  constructor(page: Page) {
    super(page, 'mireoApp_cm3');
  }

  /** The titles of the entries the member may play. */
  async playable(): Promise<string[]> {
    const rows = this.content.locator('li').filter({ has: this.page.locator('audio') });
    return (await rows.locator('h4').allTextContents()).map((t) => t.trim());
  }
}

/** "更多精选" of the hypnosis menu: the audio page once its coin hint is answered. */
export async function openAudio(
  menu: HypnosisMenu,
  hint: '我知道了' | '下次不再提醒',
): Promise<AudioList> {
  await menu.tapHeader('更多精选');
  await RemoteList.answerHint(menu.page, hint);
  return new AudioList(menu.page).shown();
}

/** "更多精选" of the psychology shelf: the remote list once the coin hint is answered. */
export async function openRemoteBooks(shelf: Bookshelf): Promise<RemoteBookList> {
  await shelf.tapHeader('更多精选');
  await RemoteList.answerHint(shelf.page, '我知道了');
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
