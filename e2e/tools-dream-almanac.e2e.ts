import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screen, startSystem, type System, contentPane as pane, openTool } from './harness.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.close());

/** Today as yyyy-MM-dd in the browser's own time. */
const browserToday = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  });

describe('the dream tools and the almanac in the browser', () => {
  it('searches the dictionary for "蛇" and unfolds an entry, then browses a category', async () => {
    const page = await sys.newPage();
    const tool = await openTool(page, '意象解梦', 2);
    await tool.getByText('意象解梦', { exact: true }).waitFor();
    const content = pane(page, 'mireoApp_2');
    await content.getByText('请输入梦到的物体：').waitFor();

    await content.getByPlaceholder('例如：猫，鱼，蛇').fill('蛇');
    await content.getByRole('button', { name: '搜索' }).click();
    const item = content.getByRole('button', { name: '动物 - 蛇', exact: true });
    await item.waitFor();
    const meaning = content.getByText(/^蛇是梦/);
    expect(await meaning.count()).toBe(0);
    await item.click();
    await meaning.waitFor();
    expect(await item.getAttribute('aria-expanded')).toBe('true');

    await content.getByPlaceholder('例如：猫，鱼，蛇').fill('没有这种东西');
    await content.getByRole('button', { name: '搜索' }).click();
    await content.getByText('没有匹配的数据，请缩小范围重新输入').waitFor();

    await tool.getByText('分类浏览').click();
    const categories = pane(page, 'yxjmCategory');
    await categories.getByText('动物', { exact: true }).click();
    const detail = screen(page, '2动物');
    await detail.getByText('意象解梦 - 动物').waitFor();
    const entries = pane(page, '2动物').locator('li');
    await pane(page, '2动物').getByText('蛇', { exact: true }).waitFor();
    expect(await entries.count()).toBe(20);
    // scrolling to the end brings the next 20
    await pane(page, '2动物')
      .locator('.xmh-pullbox')
      .evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await entries.nth(39).waitFor();
    expect(await entries.count()).toBe(40);
  });

  it("searches the dream samples and explains the centre's view", async () => {
    const page = await sys.newPage();
    const tool = await openTool(page, '科学解梦', 1);
    const content = pane(page, 'mireoApp_1');
    await content.getByText('请输入梦到的关键词或情绪：').waitFor();
    await content.getByPlaceholder('例如：父亲，鱼，开心，悲伤').fill('父亲');
    await content.getByRole('button', { name: '搜索' }).click();
    const first = content.locator('.fold [role="button"]').first();
    await first.click();
    await content
      .getByText(/^梦境：/)
      .first()
      .waitFor();
    await content
      .getByText(/^真相：/)
      .first()
      .waitFor();

    await tool.getByText('说明').click();
    const box = page.getByRole('alertdialog');
    await box.getByText('梦能帮助你解决困扰和疑惑').waitFor();
    await box.getByRole('button', { name: '取消' }).click();
    await box.waitFor({ state: 'hidden' });
    expect(await screen(page, 'main').count()).toBe(0);
  });

  it('opens the almanac for today, steps to tomorrow, and lists at most 10 wedding days', async () => {
    const page = await sys.newPage();
    const tool = await openTool(page, '中华黄历', 3);
    await tool.getByText('中国黄历查询').waitFor();
    const today = await browserToday(page);
    await tool.getByText(today, { exact: true }).waitFor();

    await tool.getByRole('button', { name: '查询' }).first().click();
    const day = screen(page, 'mireoWeb_hlSelectedDate');
    const [y, m, d] = today.split('-').map(Number);
    await day.getByText(`${y}年${m}月${d}日`).waitFor();
    await day.getByText('23点到1点:').waitFor();

    await day.getByRole('button', { name: '明日' }).click();
    const tomorrow = new Date(y, m - 1, d + 1);
    const next = `${tomorrow.getFullYear()}年${tomorrow.getMonth() + 1}月${tomorrow.getDate()}日`;
    await day.getByText(next).waitFor();
    await day.getByText('返回').click();
    await day.waitFor({ state: 'detached' });

    await tool.getByRole('button', { name: '结婚吉日' }).click();
    const preset = screen(page, 'mireoWeb_hlSelectedPreset');
    await preset.getByText('中国黄历-结婚吉日').waitFor();
    const entries = preset.locator('li');
    await entries.first().waitFor();
    const count = await entries.count();
    expect(count).toBeGreaterThan(0);
    expect(count).toBeLessThanOrEqual(10);
    for (const text of await entries.allInnerTexts()) expect(text).toMatch(/宜:[^\n]*嫁娶/);

    await entries.first().click();
    await day.getByText('23点到1点:').waitFor();
  });
});
