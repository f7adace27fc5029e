/** The almanac: the query Screen, a day with its stepping and notes, and the lists of days. */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { confirmDatePicker, named, ScreenObject } from './base.ts';
import { NoteForm, NotesList } from './notes.ts';

const DAY_SCREEN = 'mireoWeb_hlSelectedDate';

export class AlmanacIndex extends ScreenObject {
  constructor(page: Page) {
    super(page, 'mireoApp_3');
  }

  protected async ready() {
    await this.date.waitFor();
  }

  private section(heading: string): Locator {
    return this.root
      .locator('section')
      .filter({ has: this.page.getByRole('heading', { name: heading }) });
  }

  /** The chosen day, yyyy-MM-dd. */
  get date(): Locator {
    return this.root.locator('[data-el="date"]');
  }

  /** "选择日期", keeping the day the picker opens at. */
  async keepDate(): Promise<void> {
    await this.button('选择日期').click();
    await confirmDatePicker(this.page);
  }

  /** "查询" by date: the chosen day. */
  async queryDate(): Promise<AlmanacDay> {
    await this.button('查询', this.section('按日期查')).click();
    return new AlmanacDay(this.page).shown();
  }

  /** "查询" by activity, after choosing the span, good or bad, and the activity. */
  async queryActivity(span: string, yiji: '宜' | '忌', activity: string): Promise<DayList> {
    const section = this.section('按事务查');
    for (const [at, option] of [span, yiji, activity].entries()) {
      await section.locator('.van-dropdown-menu__item').nth(at).click();
      const menu = this.root.locator('.van-dropdown-item').nth(at);
      await menu.getByRole('menuitem', { name: named(option) }).click();
      await expect
        .poll(() => section.locator('.van-dropdown-menu__item').nth(at).textContent())
        .toBe(option);
    }
    await this.button('查询', section).click();
    return new DayList(this.page, 'mireoWeb_hlSelectedItem').shown();
  }

  /** "结婚吉日": the next wedding days. */
  async weddingDays(): Promise<DayList> {
    await this.button('结婚吉日').click();
    return new DayList(this.page, 'mireoWeb_hlSelectedPreset').shown();
  }
}

export class AlmanacDay extends ScreenObject {
  constructor(page: Page) {
    super(page, DAY_SCREEN);
  }

  protected async ready() {
    await this.root.getByText('23点到1点:').waitFor();
  }

  /** The day shown, as its y年m月d日 line gives it. */
  async day(): Promise<string> {
    const text = (await this.root.locator('[data-el="day"]').textContent()) ?? '';
    return /\d+年\d+月\d+日/.exec(text)?.[0] ?? '';
  }

  /** Waits until the day shown is the given one. */
  async showsDay(day: Date): Promise<void> {
    const text = `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日`;
    await expect.poll(() => this.day()).toBe(text);
  }

  /** "昨日" */
  async previous(): Promise<void> {
    await this.button('昨日').click();
  }

  /** "明日" */
  async next(): Promise<void> {
    await this.button('明日').click();
  }

  /** "当日便签": the notes of the day shown. */
  async notesOfDay(): Promise<NotesList> {
    await this.button('当日便签').click();
    return new NotesList(this.page).shown();
  }

  /** "新便签": a new note for the day shown. */
  async newNote(): Promise<NoteForm> {
    await this.button('新便签').click();
    return new NoteForm(this.page, 'mireoApp_bqadd').shown();
  }
}

/** The days an activity search or a preset found. */
export class DayList extends ScreenObject {
  protected async ready() {
    await this.days.first().waitFor();
  }

  get days(): Locator {
    return this.root.locator('li');
  }

  /** Opens a found day. */
  async open(index: number): Promise<AlmanacDay> {
    await this.days.nth(index).click();
    return new AlmanacDay(this.page).shown();
  }
}
