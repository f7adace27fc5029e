import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screen, startSystem, type System, contentPane as pane, openTool } from './harness.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.close());

/** The alert box on top, its text checked and closed with its button. */
async function acknowledge(page: Page, text: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '我知道了' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

const header = (s: Locator) => s.locator('[data-el="header"] .van-nav-bar__title');

describe('the books, hypnosis aids, blood types and voice channel in the browser', () => {
  it('opens every one of these tools from the home list', async () => {
    const page = await sys.newPage();
    const tools: [string, number, string][] = [
      ['清醒梦', 4, '清醒梦,清明梦'],
      ['心理学精选', 5, '心理学合集'],
      ['实用催眠', 7, '实用催眠'],
      ['血型测试', 9, '血型测试'],
      ['今日YY节目预告', 10, '今日YY节目预告'],
    ];
    for (const [name, id, title] of tools) {
      const tool = await openTool(page, name, id);
      await expect.poll(() => header(tool).textContent()).toBe(title);
      await tool.getByText('返回').first().click();
      await tool.waitFor({ state: 'detached' });
    }
  });

  it('reads a chapter of a book and pages past its end', async () => {
    const page = await sys.newPage();
    await openTool(page, '清醒梦', 4);
    const books = pane(page, 'mireoApp_4');
    const book = books.locator('.van-cell').first();
    const bookName = (await book.locator('.van-cell__title > span').first().textContent())!;
    await book.click();
    const bookScreen = screen(page, 'mireoqxmApp_1');
    await expect.poll(() => header(bookScreen).textContent()).toBe(bookName);

    const chapters = pane(page, 'mireoqxmApp_1').locator('.van-cell');
    await chapters.first().waitFor();
    const count = await chapters.count();
    const lastTitles = await chapters.allTextContents();
    await chapters.nth(count - 2).click();
    const reader = screen(page, 'mireoqxmcommondetail1');
    await expect.poll(() => header(reader).textContent()).toBe(lastTitles[count - 2].trim());
    const body = pane(page, 'mireoqxmcommondetail1').locator('article');
    // the body is markup, shown formatted
    await body.locator('p').first().waitFor();
    expect(await body.locator('script').count()).toBe(0);

    await reader.getByRole('button', { name: '后一页' }).click();
    await expect.poll(() => header(reader).textContent()).toBe(lastTitles[count - 1].trim());
    await reader.getByRole('button', { name: '后一页' }).click();
    await acknowledge(page, '已是最后一页');
    expect(await header(reader).textContent()).toBe(lastTitles[count - 1].trim());
    await reader.getByRole('button', { name: '前一页' }).click();
    await expect.poll(() => header(reader).textContent()).toBe(lastTitles[count - 2].trim());
  });

  it('gives the blood-type results for O and AB', async () => {
    const page = await sys.newPage();
    const tool = await openTool(page, '血型测试', 9);
    await tool.getByLabel('您的血型：').selectOption('O');
    await tool.getByLabel('配偶血型：').selectOption('AB');
    await tool.getByRole('button', { name: '查看结果' }).first().click();
    const childResult = tool.locator('[data-el="childResult"]');
    await expect
      .poll(() => childResult.textContent())
      .toBe('您的孩子的血型可能为 A 型或 B 型，不可能为 O 型 和 AB 型');

    await tool.getByRole('tab', { name: '后代反查父母' }).click();
    const parents = tool.locator('[data-el="parentResult"] > div');
    const panel = tool.locator('[data-el="parentPanel"]');
    for (const [child, pairs, absent] of [
      ['AB', 4, 'O型'],
      ['O', 6, 'AB型'],
    ] as const) {
      await tool.getByLabel('后代血型：').selectOption(child);
      await panel.getByRole('button', { name: '查看结果' }).click();
      await expect.poll(() => parents.count()).toBe(pairs + 1);
      const lines = await parents.allTextContents();
      expect(lines[0]).toBe('您和您的配偶的血型可能为：');
      expect(lines.slice(1).some((l) => l.includes(absent))).toBe(false);
    }
    // the first tab keeps its result
    await tool.getByRole('tab', { name: '夫妻匹配查后代' }).click();
    expect(await childResult.textContent()).toContain('A 型或 B 型');
  });

  it('counts down step one of the hypnosis aids with simulated shakes', async () => {
    const page = await sys.newPage();
    await openTool(page, '实用催眠', 7);
    await pane(page, 'mireoApp_7').getByText('深度睡眠第一步：排空烦恼').click();
    const step = pane(page, 'mireoApp_cm1');
    const count = step.locator('[data-el="count"]');
    await expect.poll(() => count.textContent()).toBe('30次');
    const worries = '今天工作上的事情让我很烦躁，总是睡不着，希望这些念头统统离开。'.repeat(2);
    await step.locator('textarea').fill(worries);
    await step.getByRole('button', { name: '开始' }).click();
    await page.getByText('未检测到加速度传感器', { exact: false }).waitFor();

    const box = (await step.locator('.intro').boundingBox())!;
    const y = box.y + box.height / 2;
    for (let i = 0; i < 40 && (await count.textContent()) === '30次'; i++) {
      await page.mouse.move(box.x + 10, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width - 10, y, { steps: 4 });
      await page.mouse.up();
      await page.waitForTimeout(120);
      await page.mouse.down();
      await page.mouse.move(box.x + 10, y, { steps: 4 });
      await page.mouse.up();
      await page.waitForTimeout(120);
    }
    const left = Number((await count.textContent())!.replace('次', ''));
    expect(left).toBeLessThan(30);
    const text = await step.locator('textarea').inputValue();
    expect(text.length).toBeLessThan(worries.length);
    expect(worries.startsWith(text)).toBe(true);

    // "重置" starts again; leaving the step stops the simulated accelerometer
    await step.getByRole('button', { name: '重置' }).click();
    await expect.poll(() => count.textContent()).toBe('30次');
    await screen(page, 'mireoApp_cm1').getByText('返回').first().click();
    await screen(page, 'mireoApp_cm1').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.xmh-motion-hint').count()).toBe(0);
  });

  it('draws step two on a canvas and rolls the ball with the arrow keys', async () => {
    const page = await sys.newPage();
    await openTool(page, '实用催眠', 7);
    await pane(page, 'mireoApp_7').getByText('深度睡眠第二步：集中注意力，平静和放松').click();
    const start = page.locator('.van-dialog').getByRole('button', { name: '开始' });
    await start.click();
    const canvas = pane(page, 'mireoApp_cm2').locator('canvas');
    await page.getByText('未检测到加速度传感器', { exact: false }).waitFor();
    const ball = async () => (await canvas.getAttribute('data-ball'))!.split(',').map(Number);
    await expect.poll(async () => (await ball())[2]).toBeGreaterThan(0);
    const [left, top] = await ball();
    await page.keyboard.down('ArrowRight');
    await expect.poll(async () => (await ball())[0]).toBeGreaterThan(left);
    await page.keyboard.up('ArrowRight');
    expect((await ball())[1]).toBe(top);
    expect((await canvas.evaluate((c: HTMLCanvasElement) => c.width)) > 0).toBe(true);
  });

  it("shows today's programme of the voice channel", async () => {
    const page = await sys.newPage();
    const tool = await openTool(page, '今日YY节目预告', 10);
    await expect.poll(() => tool.locator('[data-el="number"]').textContent()).not.toBe('');
    await tool.locator('[data-el="picture"] img').waitFor();
    expect(await tool.getByText('点击进入YY收听中心节目(需要联网和浏览器)').count()).toBe(1);
  });
});
