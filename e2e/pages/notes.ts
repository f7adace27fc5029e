/** The notes tool: the list with "添加" "刷新" "全删", each note's "修改" and "删除", the forms. */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { ROOT } from '../../scripts/buildApp.ts';
import { acknowledge, ScreenObject } from './base.ts';

/**
 * Stores `count` notes of one day, titled 便签1, 便签2, …, straight into the app's database, as
 * years of use would leave them. A second copy of the app's SQLite worker writes them: it takes
 * the database over from the app's worker as another tab would, and gives it back as it ends.
 */
export async function storeNotes(page: Page, count: number, day: string): Promise<void> {
  const worker = readdirSync(path.join(ROOT, 'app', 'dist', 'assets')).find((f) =>
    /^sqlite\.worker-.*\.js$/.test(f),
  );
  if (!worker) throw new Error('the built app has no SQLite worker');
  await page.evaluate(
    async ({ url, count, day }) => {
      const w = new Worker(url, { type: 'module' });
      const done = new Promise<void>((resolve, reject) => {
        w.onmessage = (e: MessageEvent<{ ok?: boolean; error?: string }>) =>
          e.data.ok ? resolve() : reject(new Error(e.data.error));
      });
      w.postMessage({
        id: 1,
        op: 'exec',
        name: localStorage.getItem('mireo_dbName'),
        sql:
          'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
          "INSERT INTO bqnote (title, content, d) SELECT '便签' || i, '第' || i || '条', ? FROM n",
        params: [count, day],
      });
      try {
        await done;
      } finally {
        w.terminate();
      }
    },
    { url: `/assets/${worker}`, count, day },
  );
}

/** A row head that ends in the title: "2013-03-05,便签2" and not "2013-03-05,便签20". */
const headEnding = (title: string) =>
  new RegExp(`,${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

export class NotesList extends ScreenObject {
  constructor(page: Page, name = 'mireoApp_6') {
    super(page, name);
  }

  private get bar(): Locator {
    return this.root.locator('[data-el="bar"]');
  }

  protected async ready() {
    await this.content.locator('[data-el="notes"], .van-empty').first().waitFor();
  }

  /** The row of a note by its title; its head reads "day,title". */
  row(title: string): Locator {
    return this.content
      .locator('[data-el="note"]')
      .filter({ has: this.page.locator('[data-el="note-head"]', { hasText: headEnding(title) }) });
  }

  /** The heads of the rows drawn now; the list draws more of them as it is scrolled. */
  get heads(): Locator {
    return this.content.locator('[data-el="note-head"]');
  }

  /** Scrolls the list to the end of what is drawn, so that it draws its next rows. */
  async scrollOn(): Promise<void> {
    await this.heads.last().scrollIntoViewIfNeeded();
  }

  /** Whether a note's row is unfolded. */
  async unfolded(title: string): Promise<boolean> {
    return this.row(title).locator('[data-el="note-body"]').isVisible();
  }

  /**
   * The titles of the listed notes, once the list shows any. The list draws empty before its
   * rows are read and gives no sign when a read finds none; an empty list is shown to be read by
   * adding a note and finding it alone there.
   */
  async listed(): Promise<string[]> {
    await this.heads.first().waitFor();
    return this.titles();
  }

  /** The titles of the notes drawn now, in order. */
  async titles(): Promise<string[]> {
    const heads = await this.heads.allTextContents();
    return heads.map((h) => h.trim().replace(/^[^,]*,/, ''));
  }

  /** The text of a note, unfolding its row. */
  async text(title: string): Promise<string> {
    const body = await this.unfold(title);
    return ((await body.locator('.note-body').textContent()) ?? '').trim();
  }

  /** Unfolds a note's row and gives its body. */
  async unfold(title: string): Promise<Locator> {
    const row = this.row(title);
    const body = row.locator('[data-el="note-body"]');
    if (!(await body.isVisible())) await row.locator('[data-el="note-head"]').click();
    await body.waitFor();
    return body;
  }

  /** "添加": fills and sends the add form, then comes back to the list. */
  async add(title: string, text: string): Promise<this> {
    await this.button('添加', this.bar).click();
    const form = await new NoteForm(this.page, 'mireoApp_bqadd').shown();
    await form.send(title, text, '添加', '添加成功');
    await form.back();
    await this.row(title).waitFor();
    return this;
  }

  /** "修改" on a note, then "保存" with the new title and text, then back to the list. */
  async change(title: string, to: { title: string; text: string }): Promise<this> {
    const body = await this.unfold(title);
    await this.button('修改', body).click();
    const form = await new NoteForm(this.page, 'mireoApp_bqmod').shown();
    await form.loaded(title);
    await form.send(to.title, to.text, '保存', '保存成功');
    await form.back();
    return this;
  }

  /** "删除" on a note: its row goes. */
  async delete(title: string): Promise<this> {
    const body = await this.unfold(title);
    await this.button('删除', body).click();
    await this.row(title).waitFor({ state: 'detached' });
    return this;
  }

  /** "全删": the list empties. */
  async deleteAll(): Promise<this> {
    await this.button('全删', this.bar).click();
    await this.content.locator('.van-empty').waitFor();
    return this;
  }

  /** "刷新": the list is emptied and read again; this waits for the emptying. */
  async refresh(): Promise<this> {
    await this.content.evaluate((el) => {
      (window as unknown as { xmhListEmptied: Promise<void> }).xmhListEmptied = new Promise(
        (resolve) => {
          const check = () => {
            if (el.querySelector('[data-el="note"]')) return;
            observer.disconnect();
            resolve();
          };
          const observer = new MutationObserver(check);
          observer.observe(el, { childList: true, subtree: true });
          check();
        },
      );
    });
    await this.button('刷新', this.bar).click();
    await this.page.evaluate(
      () => (window as unknown as { xmhListEmptied: Promise<void> }).xmhListEmptied,
    );
    return this;
  }
}

/** The add and change forms. */
export class NoteForm extends ScreenObject {
  protected async ready() {
    await this.titleField.waitFor();
  }

  get titleField(): Locator {
    return this.content.getByPlaceholder('输入简要标题,20个字符以内');
  }

  get textField(): Locator {
    return this.content.locator('textarea');
  }

  /** The day the form shows. */
  async day(): Promise<string> {
    return ((await this.content.locator('[data-el="day"]').textContent()) ?? '').trim();
  }

  /** Waits until the change form holds the note. */
  async loaded(title: string): Promise<void> {
    await expect.poll(() => this.titleField.inputValue()).toBe(title);
  }

  /** Fills title and text, sends with the form's button and closes the success alert. */
  async send(title: string, text: string, action: string, success: string): Promise<void> {
    await this.titleField.fill(title);
    await this.textField.fill(text);
    await this.button(action, this.content).click();
    await acknowledge(this.page, success);
  }
}
