/**
 * The home screen with its weather, notes and tool list, in Chromium against the real server and
 * its demo weather: choose a city, see its card and its forecast, add a note and delete it there.
 * With SHOTS_DIR set, the journey also leaves screenshots of the home screen, the forecast and
 * the notes list there.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  homePane,
  screen,
  startSystem,
  type System,
  contentPane as pane,
  back,
} from './harness.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.close());

const shotsDir = process.env.SHOTS_DIR;
async function shot(page: Page, name: string) {
  if (!shotsDir) return;
  mkdirSync(shotsDir, { recursive: true });
  await page.waitForTimeout(400); // let the slide-in finish
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

const noSidewaysScroll = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.xmh-pane, .xmh-page, .xmh-pullbox')].every(
      (el) => el.scrollWidth <= el.clientWidth + 1,
    ),
  );

describe('home screen, weather and notes', () => {
  it('adds a city and shows its card and forecast; adds a note and deletes it on the home screen', async () => {
    const page = await sys.newPage();
    const home = homePane(page);
    await home.getByText('天气预报', { exact: true }).waitFor();

    // the weather tool, then its add-city Screen: search "北京" and add it
    await home.getByText('天气预报', { exact: true }).click();
    const weather = screen(page, 'mireoApp_8');
    await weather.getByText('添加城市').click();
    const addCity = screen(page, 'mireoApp_tqaddcity');
    await addCity.getByPlaceholder('城市名，例如：北京，深圳，上海等').fill('北京');
    await addCity.getByRole('button', { name: '查找' }).click();
    const beijing = addCity.locator('.van-cell').filter({ hasText: /^北京添加$/ });
    await beijing.getByRole('button', { name: '添加' }).click();
    await page
      .locator('.van-toast__text', { hasText: '添加成功，主界面刷新完毕即可生效' })
      .waitFor();

    // back home: the root Screen refreshed, and the card is there
    await back(addCity);
    await back(weather);
    const card = home.locator('[data-el="tqDV101010100"]');
    await card.getByText('北京').waitFor();
    await expect(
      card
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).resolves.toBe(64);

    // its six-day forecast
    await card.getByRole('button', { name: '6天预报' }).click();
    const forecast = pane(page, 'mireoApp_tq').locator('[data-el="cityDV101010100"]');
    await forecast.getByText('北京').waitFor();
    await expect(forecast.locator('.fc-day').count()).resolves.toBe(5);
    await expect(forecast.locator('.fc-today').count()).resolves.toBe(1);
    expect(await noSidewaysScroll(page)).toBe(true);
    await shot(page, 'forecast');
    await back(screen(page, 'mireoApp_tq'));

    // the notes tool: add a note for today
    await home.getByText('便签记事', { exact: true }).click();
    const notes = screen(page, 'mireoApp_6');
    await notes.getByRole('button', { name: '添加' }).click();
    const form = pane(page, 'mireoApp_bqadd');
    await form.getByPlaceholder('输入简要标题,20个字符以内').fill('给妈妈打电话 \'O"');
    await form.locator('textarea').fill('问问她周末来不来');
    await form.getByRole('button', { name: '添加' }).click();
    await page.getByRole('alertdialog').getByText('添加成功', { exact: true }).waitFor();
    await page.getByRole('button', { name: '我知道了' }).click();
    await back(screen(page, 'mireoApp_bqadd'));
    const list = pane(page, 'mireoApp_6');
    await list.getByText(/给妈妈打电话 'O"$/).click();
    await list.getByText('问问她周末来不来').waitFor();
    await list.getByRole('button', { name: '修改' }).waitFor();
    await shot(page, 'notes');
    await back(notes);

    // the home screen shows it after "刷新", and deletes it there
    await screen(page, 'root').locator('.van-nav-bar__right').click();
    const note = home.locator('.home-note').filter({ hasText: `给妈妈打电话 'O"` });
    await note.getByText('问问她周末来不来').waitFor();
    expect(await noSidewaysScroll(page)).toBe(true);
    await shot(page, 'home');
    await note.getByRole('button', { name: '删除' }).click();
    await note.waitFor({ state: 'detached' });
    await card.waitFor();
  });

  it('fits 320×480 without sideways scrolling', async () => {
    const page = await sys.newPage({ width: 320, height: 480 });
    await homePane(page).getByText('天气预报', { exact: true }).waitFor();
    expect(await noSidewaysScroll(page)).toBe(true);
    if (shotsDir) await page.screenshot({ path: path.join(shotsDir, 'home-320.png') });
  });
});
