/** The book reader: a library's books, a book's chapters, and a chapter with its paging. */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { acknowledge, ScreenObject } from './base.ts';

/** The Screen last opened whose name starts with the prefix (its rest is a book id). */
async function latestScreen(page: Page, prefix: string): Promise<string> {
  const found = page.locator(`.xmh-screen[data-screen^="${prefix}"]`).last();
  await found.waitFor();
  return (await found.getAttribute('data-screen')) ?? '';
}

export class Bookshelf extends ScreenObject {
  constructor(
    page: Page,
    id: number,
    readonly library: 'qxm' | 'xlx' = id === 5 ? 'xlx' : 'qxm',
  ) {
    super(page, `mireoApp_${id}`);
  }

  protected async ready() {
    await this.books.first().waitFor();
  }

  get books(): Locator {
    return this.content.locator('.book');
  }

  async bookNames(): Promise<string[]> {
    return (await this.books.locator('.van-cell__title > span').allTextContents()).map((t) =>
      t.trim(),
    );
  }

  /** Opens a book: its chapter list. */
  async open(index: number): Promise<Chapters> {
    await this.books.nth(index).click();
    const name = await latestScreen(this.page, `mireo${this.library}App_`);
    return new Chapters(this.page, name, this.library).shown();
  }
}

export class Chapters extends ScreenObject {
  constructor(
    page: Page,
    name: string,
    readonly library: 'qxm' | 'xlx',
  ) {
    super(page, name);
  }

  protected async ready() {
    await this.chapters.first().waitFor();
  }

  get chapters(): Locator {
    return this.content.locator('.chapter');
  }

  async titles(): Promise<string[]> {
    return (await this.chapters.allTextContents()).map((t) => t.trim());
  }

  /** Opens a chapter: the reader. */
  async open(index: number): Promise<Reader> {
    await this.chapters.nth(index).click();
    const name = await latestScreen(this.page, `mireo${this.library}commondetail`);
    return new Reader(this.page, name).shown();
  }
}

export class Reader extends ScreenObject {
  protected async ready() {
    await this.body.locator('p').first().waitFor();
  }

  get body(): Locator {
    return this.content.locator('article');
  }

  /** Waits until the header shows the chapter's title. */
  async showsChapter(title: string): Promise<void> {
    await expect.poll(() => this.title()).toBe(title);
  }

  /** "后一页" */
  async next(): Promise<void> {
    await this.button('后一页').click();
  }

  /** "前一页" */
  async previous(): Promise<void> {
    await this.button('前一页').click();
  }

  /** "后一页" on the last chapter: the note that there is none after it. */
  async nextPastTheEnd(): Promise<void> {
    await this.next();
    await acknowledge(this.page, '已是最后一页');
  }

  /** "前一页" on the first chapter. */
  async previousPastTheStart(): Promise<void> {
    await this.previous();
    await acknowledge(this.page, '已是第一页');
  }
}
