/**
 * Two tabs of the app at once share one content database: the tab that needs it takes the
 * SQLite pool over from the other, and notes written in either are seen in both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { homePane, screen, startSystem, type System, contentPane } from './harness.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.close());

// A tab in the background draws no frames, so each step first brings its tab to the front.
async function addNote(page: Page, title: string) {
  await page.bringToFront();
  await homePane(page).getByText('便签记事', { exact: true }).click();
  await screen(page, 'mireoApp_6').getByRole('button', { name: '添加' }).click();
  const form = contentPane(page, 'mireoApp_bqadd');
  await form.getByPlaceholder('输入简要标题,20个字符以内').fill(title);
  await form.locator('textarea').fill('两个窗口都能看到');
  await form.getByRole('button', { name: '添加' }).click();
  await page.getByRole('alertdialog').getByText('添加成功', { exact: true }).waitFor();
  await page.getByRole('button', { name: '我知道了' }).click();
  for (const name of ['mireoApp_bqadd', 'mireoApp_6'])
    await screen(page, name).locator('.van-nav-bar__left').click();
  await screen(page, 'mireoApp_6').waitFor({ state: 'detached' });
}

async function refreshHome(page: Page) {
  await page.bringToFront();
  await screen(page, 'root').locator('.van-nav-bar__right').click();
}

describe('two tabs of the app', () => {
  it('both work, and no note is lost', async () => {
    const first = await sys.newPage();
    await homePane(first).getByText('便签记事', { exact: true }).waitFor();
    const second = await sys.context().newPage();
    await second.goto('/');
    // the second tab draws its tool list from the database the first one had open
    await homePane(second).getByText('便签记事', { exact: true }).waitFor();
    await addNote(first, '第一个窗口的便签');
    await refreshHome(second);
    await homePane(second).getByText('第一个窗口的便签').waitFor();
    await addNote(second, '第二个窗口的便签');
    await refreshHome(first);
    await homePane(first).getByText('第二个窗口的便签').waitFor();
    expect(await homePane(first).getByText('第一个窗口的便签').count()).toBe(1);
  });
});
