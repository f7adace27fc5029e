/** The weather tool: the forecast list with each city's "更新" and "删除", and the add-city Screen. */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { answer, ScreenObject, toast } from './base.ts';

export class WeatherTool extends ScreenObject {
  constructor(page: Page) {
    super(page, 'mireoApp_8');
  }

  protected async ready() {
    await this.content.locator('.fc-card, .van-empty').first().waitFor();
  }

  /** A city's forecast card. */
  card(city: string): Locator {
    return this.content
      .locator('article')
      .filter({ has: this.page.getByRole('heading', { name: city, exact: true }) });
  }

  /** The cities shown, in order. */
  async cities(): Promise<string[]> {
    return (await this.content.getByRole('heading').allTextContents()).map((c) => c.trim());
  }

  /** "添加城市": the add-city Screen. */
  async openAddCity(): Promise<AddCity> {
    await this.tapHeader('添加城市');
    return new AddCity(this.page).shown();
  }

  /** Finds a city, adds it, and comes back to this list. */
  async addCity(query: string, city = query): Promise<this> {
    const add = await this.openAddCity();
    await add.search(query);
    await add.add(city);
    await add.back();
    return this;
  }

  /** "删除" on a city's card: the card goes. */
  async remove(city: string): Promise<this> {
    await this.button('删除', this.card(city)).click();
    await this.card(city).waitFor({ state: 'detached' });
    return this;
  }

  /** "更新" on a city's card; the refresh time it shows afterwards. */
  async update(city: string): Promise<string> {
    await this.button('更新', this.card(city)).click();
    return this.refreshTime(city);
  }

  async refreshTime(city: string): Promise<string> {
    const line = this.card(city).getByText(/^刷新时间:/);
    await line.waitFor();
    return ((await line.textContent()) ?? '').replace('刷新时间:', '').trim();
  }

  /** The days listed under the city's today. */
  days(city: string): Locator {
    return this.card(city).locator('.fc-day');
  }
}

export class AddCity extends ScreenObject {
  constructor(page: Page) {
    super(page, 'mireoApp_tqaddcity');
  }

  protected async ready() {
    await this.searchField.waitFor();
  }

  get searchField(): Locator {
    return this.root.getByPlaceholder('城市名，例如：北京，深圳，上海等');
  }

  /** "查找" with the query; the found cities' names. */
  async search(query: string): Promise<string[]> {
    await this.searchField.fill(query);
    await this.button('查找').click();
    const results = this.root.locator('[data-el="results"]');
    const names = async () =>
      (await results.locator('.van-cell__title').allTextContents()).map((t) => t.trim());
    // the answer to this query: cities that hold it, or the note that none does
    await expect
      .poll(async () => {
        const found = await names();
        if (found.length) return found.every((n) => n.includes(query));
        return results.locator('.addcity-none').isVisible();
      })
      .toBe(true);
    return names();
  }

  /** "添加" beside a found city. */
  async add(city: string): Promise<void> {
    const row = this.root
      .locator('[data-el="results"] .van-cell')
      .filter({ has: this.page.locator('.van-cell__title', { hasText: new RegExp(`^${city}$`) }) });
    await this.button('添加', row).click();
    await toast(this.page, '添加成功，主界面刷新完毕即可生效');
  }

  /** "清空城市", answered "确定". */
  async clearAll(): Promise<void> {
    await this.tapHeader('清空城市');
    await answer(this.page, '该操作将删除所有添加过的预报城市', '确定');
    await toast(this.page, '删除成功，主界面刷新完毕即可生效');
  }
}

/** The six-day forecast of one city, opened from its home card. */
export class Forecast extends ScreenObject {
  constructor(page: Page) {
    super(page, 'mireoApp_tq');
  }

  card(code: string): Locator {
    return this.content.locator(`[data-el="cityDV${code}"]`);
  }
}
