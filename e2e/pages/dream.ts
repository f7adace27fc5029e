/** The dream tools: the dictionary with its categories, and the interpreted dream samples. */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { answer, ScreenObject } from './base.ts';

const NO_MATCH = '没有匹配的数据，请缩小范围重新输入';

/** A tool Screen with the keyword search: the field, "搜索", "×" and the foldable results. */
class KeywordTool extends ScreenObject {
  constructor(
    page: Page,
    name: string,
    private readonly placeholder: string,
  ) {
    super(page, name);
  }

  protected async ready() {
    await this.field.waitFor();
  }

  get field(): Locator {
    return this.content.getByPlaceholder(this.placeholder);
  }

  private get results(): Locator {
    return this.content.locator('[data-el="results"]');
  }

  /** The heads of the results, in order. */
  async heads(): Promise<string[]> {
    return this.results
      .getByRole('button')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  }

  /** "搜索" with the word; the heads of what it found, none when it says nothing matches. */
  async search(word: string): Promise<string[]> {
    const before = await this.heads();
    await this.field.fill(word);
    await this.button('搜索', this.content).click();
    await expect
      .poll(async () => {
        if (await this.results.getByText(NO_MATCH).isVisible()) return 'none';
        const now = await this.heads();
        return now.length && now.join('\n') !== before.join('\n') ? 'found' : 'waiting';
      })
      .not.toBe('waiting');
    return this.heads();
  }

  /** "×": the field is emptied. */
  async clear(): Promise<void> {
    await this.button('清除', this.content).click();
  }

  result(head: string): Locator {
    return this.results.getByRole('button', { name: head, exact: true });
  }

  /** Unfolds a result; the texts of its sections. */
  async unfold(head: string): Promise<string[]> {
    const item = this.result(head);
    await item.click();
    await expect.poll(() => item.getAttribute('aria-expanded')).toBe('true');
    const body = this.results
      .locator('.fold')
      .filter({ has: this.page.getByRole('button', { name: head, exact: true }) })
      .locator('.fold-body p');
    await body.first().waitFor();
    return (await body.allTextContents()).map((t) => t.trim());
  }

  /** Folds an unfolded result again. */
  async fold(head: string): Promise<void> {
    const item = this.result(head);
    await item.click();
    await expect.poll(() => item.getAttribute('aria-expanded')).toBe('false');
  }
}

export class Dictionary extends KeywordTool {
  constructor(page: Page) {
    super(page, 'mireoApp_2', '例如：猫，鱼，蛇');
  }

  /** "分类浏览": the categories. */
  async categories(): Promise<Categories> {
    await this.tapHeader('分类浏览');
    return new Categories(this.page).shown();
  }
}

export class Categories extends ScreenObject {
  constructor(page: Page) {
    super(page, 'yxjmCategory');
  }

  protected async ready() {
    await this.content.locator('.category').first().waitFor();
  }

  /** Opens a category; its entries. */
  async open(name: string): Promise<CategoryEntries> {
    await this.content.getByText(name, { exact: true }).click();
    return new CategoryEntries(this.page, name).shown();
  }
}

export class CategoryEntries extends ScreenObject {
  constructor(
    page: Page,
    readonly category: string,
  ) {
    super(page, `2${category}`);
  }

  protected async ready() {
    await this.entries.first().waitFor();
  }

  get entries(): Locator {
    return this.content.locator('li');
  }

  /** The entry titles drawn so far. */
  async titles(): Promise<string[]> {
    return (await this.entries.locator('h3').allTextContents()).map((t) => t.trim());
  }

  /** Scrolls to the end of the list, and waits until more entries than n are drawn. */
  async scrollForMore(n: number): Promise<void> {
    await this.content.locator('.xmh-pullbox').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await this.entries.nth(n).waitFor();
  }
}

export class Samples extends KeywordTool {
  constructor(page: Page) {
    super(page, 'mireoApp_1', '例如：父亲，鱼，开心，悲伤');
  }

  /** "说明": the centre's view, closed with "取消". */
  async explain(): Promise<void> {
    await this.tapHeader('说明');
    await answer(this.page, '梦能帮助你解决困扰和疑惑', '取消');
  }
}
