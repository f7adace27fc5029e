/**
 * The home screen with its weather, notes and tool list, in Chromium against the real server and
 * its demo weather: choose a city, see its card and its forecast, add a note and delete it there.
 * With SHOTS_DIR set, the journey also leaves screenshots of the home screen, the forecast and
 * the notes list there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSystem, type System } from './harness.ts';
import { noSidewaysScroll, shot } from './pages/base.ts';
import { smallTapTargets } from './pages/a11y.ts';
import { Home } from './pages/home.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.close());

describe('home screen, weather and notes', () => {
  it('adds a city and shows its card and forecast; adds a note and deletes it on the home screen', async () => {
    const page = await sys.newPage();
    const home = await new Home(page).shown();

    // the weather tool, then its add-city Screen: find "北京" and add it
    const weather = await home.openWeather();
    await weather.addCity('北京');
    await weather.back();

    // back home: the root Screen refreshed, and the card is there with its pictures
    const card = home.weatherCard('101010100');
    await card.getByText('北京').waitFor();
    await expect(
      card
        .getByRole('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).resolves.toBe(64);

    // its six-day forecast
    const forecast = await home.forecast('101010100');
    const city = forecast.card('101010100');
    await city.getByText('北京').waitFor();
    await expect(city.locator('.fc-day').count()).resolves.toBe(5);
    await expect(city.locator('.fc-today').count()).resolves.toBe(1);
    expect(await noSidewaysScroll(page)).toBe(true);
    await shot(page, 'forecast');
    await forecast.back();

    // the notes tool: add a note for today, with quotes in its title
    const title = '给妈妈打电话 \'O"';
    const notes = await home.openNotes();
    await notes.add(title, '问问她周末来不来');
    expect(await notes.text(title)).toBe('问问她周末来不来');
    await shot(page, 'notes');
    await notes.back();

    // the home screen shows it after "刷新", and deletes it there
    await home.refresh();
    await home.note(title).getByText('问问她周末来不来').waitFor();
    expect(await noSidewaysScroll(page)).toBe(true);
    await shot(page, 'home');
    await home.deleteNote(title);
    await card.waitFor();
    // it is gone from the notes list as well
    const again = await home.openNotes();
    await again.add('下一件事', '记下来');
    expect(await again.listed()).toEqual(['下一件事']);
  });

  it('fits 320×480 without sideways scrolling', async () => {
    const page = await sys.newPage({ width: 320, height: 480 });
    await new Home(page).shown();
    expect(await noSidewaysScroll(page)).toBe(true);
    await shot(page, 'home-320');
  });

  it('gives every control of the offline tools a target a finger can hit at 320 px', async () => {
    const page = await sys.newPage({ width: 320, height: 568 });
    const home = await new Home(page).shown();
    const tools = [
      ['血型测试', home.openBloodType],
      ['中华黄历', home.openAlmanac],
      ['意象解梦', home.openDictionary],
      ['科学解梦', home.openSamples],
      ['便签记事', home.openNotes],
      ['天气预报', home.openWeather],
    ] as const;
    const small: string[] = [];
    for (const [name, open] of tools) {
      const tool = await open();
      await shot(page, `tool-320-${tool.name}`);
      for (const target of await smallTapTargets(tool.root)) small.push(`${name}: ${target}`);
      await tool.back();
    }
    expect(small).toEqual([]);
  });
});
