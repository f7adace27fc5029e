import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/test/helpers';
import { createTqaddcity } from '../../src/pages/weather/tqaddcity';
import {
  createTqindexContent,
  forecastNote,
  NO_CITY_TEXT,
  NO_FORECAST_TEXT,
} from '../../src/pages/weather/tqindexContent';
import {
  BEIJING,
  DEAD_BASE,
  SHANGHAI,
  startWeatherServer,
  weatherApp,
  type WeatherApp,
} from './setup';

const FORECAST = { screen: 'mireoApp_8', pane: 'content' };
const ADD_CITY = { screen: 'mireoApp_tqaddcity' };
let server: TestServer;
let app: WeatherApp;

beforeAll(async () => void (server = await startWeatherServer()));
afterAll(() => server.close());
afterEach(() => app?.done());

const sixDayAsked = () => app.requested.filter((u) => u.includes('/tessan/tq6.php'));
const openForecast = async (cityid: string) => {
  app.kv.set('apptq_cityid', cityid);
  const page = await app.open(createTqindexContent, FORECAST);
  await vi.waitFor(() => expect(page.state.loaded).toBe(true));
  return page;
};

describe('six-day forecast', () => {
  it('shows every chosen city with six days, and stores the reply with its refresh time', async () => {
    app = await weatherApp(server.url);
    app.choose(BEIJING, SHANGHAI);
    const page = await openForecast('showAll');
    await vi.waitFor(() => expect(page.state.cards).toHaveLength(2));
    const card = page.state.cards.find((c) => c.code === BEIJING.code)!;
    expect(card.el).toBe('cityDV101010100');
    expect(card.days).toHaveLength(5);
    expect(card.days.every((d) => /^\d{1,2}日 星期.$/.test(d.label))).toBe(true);
    expect(card.refreshTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(app.kv.get(BEIJING.code + 'REFRESHTIME')).toBe(card.refreshTime);
    expect(JSON.parse(app.kv.get(BEIJING.code + 'SIXDATA')!).weatherinfo.cityid).toBe(BEIJING.code);
    // busy toast right after sending, closed by the reply
    expect(
      app.log.filter((l) => l.type === 'toast').map((l) => [l.type, l.kind, 'text' in l && l.text]),
    ).toContainEqual(['toast', 0, '正在从网络中取数,请稍等']);
    expect(app.log.at(-1)).toEqual({ type: 'closeToast' });
  });

  it('one code shows that city only; a fresh stored forecast is drawn without asking', async () => {
    app = await weatherApp(server.url);
    app.choose(BEIJING, SHANGHAI);
    const first = await openForecast(SHANGHAI.code);
    await vi.waitFor(() => expect(first.state.cards.map((c) => c.city)).toEqual(['上海']));
    expect(sixDayAsked()).toHaveLength(1);

    const again = await openForecast(SHANGHAI.code);
    await vi.waitFor(() => expect(again.state.cards.map((c) => c.city)).toEqual(['上海']));
    expect(sixDayAsked()).toHaveLength(1);

    again.ops.update(SHANGHAI.code);
    await vi.waitFor(() => expect(sixDayAsked()).toHaveLength(2));
  });

  it('with "showAll" and no chosen cities the Screen is empty', async () => {
    app = await weatherApp(server.url);
    const page = await openForecast('showAll');
    await app.settle();
    expect(page.state.cards).toEqual([]);
    expect(sixDayAsked()).toEqual([]);
    expect(forecastNote(page.state)).toBe(NO_CITY_TEXT);
  });

  it('a failed fetch of a chosen city shows its toast, not the empty-list text', async () => {
    app = await weatherApp(server.url);
    app.choose(BEIJING);
    app.redirect(DEAD_BASE);
    const page = await openForecast('showAll');
    await vi.waitFor(() =>
      expect(app.toasts()).toContainEqual(expect.stringMatching(/^取天气数据/)),
    );
    expect(page.state.cards).toEqual([]);
    expect(forecastNote(page.state)).toBe(NO_FORECAST_TEXT);
  });

  it('a failure draws the stored forecast with its toast', async () => {
    app = await weatherApp(server.url);
    app.choose(BEIJING);
    app.kv.set(
      BEIJING.code + 'SIXDATA',
      JSON.stringify({
        weatherinfo: { cityid: BEIJING.code, city: '北京', date_y: '2013年3月15日' },
      }),
    );
    app.kv.set(BEIJING.code + 'REFRESHTIME', '2013-03-15 08:00:00');
    app.redirect(DEAD_BASE);
    const page = await openForecast('showAll');
    await vi.waitFor(() => expect(page.state.cards).toHaveLength(1));
    expect(page.state.cards[0]).toMatchObject({
      refreshTime: '2013-03-15 08:00:00',
      days: [{ label: '16日 星期六' }, {}, {}, {}, {}],
    });
    expect(app.toasts()).toContainEqual(expect.stringMatching(/^取天气数据数据失败.+,加载旧数据$/));
    expect(forecastNote(page.state)).toBe('');
  });

  it('"删除" removes the city from the table and its card; its stored data stays', async () => {
    app = await weatherApp(server.url);
    app.choose(BEIJING, SHANGHAI);
    const page = await openForecast('showAll');
    await vi.waitFor(() => expect(page.state.cards).toHaveLength(2));
    page.ops.removeCity(BEIJING.code);
    await vi.waitFor(() => expect(page.state.cards.map((c) => c.code)).toEqual([SHANGHAI.code]));
    expect(app.chosen()).toEqual([SHANGHAI]);
    expect(app.kv.get(BEIJING.code + 'SIXDATA')).toBeTruthy();
    page.ops.removeCity(SHANGHAI.code);
    await vi.waitFor(() => expect(page.state.cards).toEqual([]));
    expect(forecastNote(page.state)).toBe(NO_CITY_TEXT);
  });
});

describe('add-city Screen', () => {
  const openAddCity = async () => {
    const page = await app.open(createTqaddcity, ADD_CITY);
    return page;
  };
  const search = async (page: Awaited<ReturnType<typeof openAddCity>>, text: string) => {
    page.state.query = text;
    page.ops.search();
    await vi.waitFor(() => expect(page.ctx.db.pendingIds()).toEqual([]));
  };

  it.each([
    ['北京', ['北京', '朝阳(北京)', '通州(北京)']],
    ['%', []],
    ["'", []],
  ])('searching "%s" finds %j by substring', async (text, found) => {
    app = await weatherApp(server.url);
    const page = await openAddCity();
    await search(page, text);
    expect(page.state.results.map((r) => r.city).slice(0, 3)).toEqual(found);
    expect(page.state.noMatch).toBe(found.length === 0);
  });

  it('an empty search does nothing', async () => {
    app = await weatherApp(server.url);
    const page = await openAddCity();
    await search(page, '  ');
    expect(page.state).toMatchObject({ results: [], noMatch: false });
  });

  it('adding a city twice leaves one row and says so the second time', async () => {
    app = await weatherApp(server.url);
    const page = await openAddCity();
    page.ops.add(BEIJING.city, BEIJING.code);
    await vi.waitFor(() => expect(app.chosen()).toEqual([BEIJING]));
    await vi.waitFor(() => expect(app.toasts()).toEqual(['添加成功，主界面刷新完毕即可生效']));
    page.ops.add(BEIJING.city, BEIJING.code);
    await vi.waitFor(() =>
      expect(app.log.at(-1)).toEqual({
        type: 'alertBox',
        title: '温馨提示',
        text: '已经添加过该城市了',
        button: '我知道了',
      }),
    );
    expect(app.chosen()).toEqual([BEIJING]);
  });

  it.each([
    ['adding', [], [BEIJING], 'add'],
    ['clearing', [BEIJING], [], 'clear'],
  ] as const)(
    '%s a city on the add-city Screen redraws the weather Screen beneath it',
    async (_, before, after, action) => {
      app = await weatherApp(server.url);
      app.choose(...before);
      const forecast = await openForecast('showAll');
      await vi.waitFor(() => expect(forecast.state.cards).toHaveLength(before.length));
      expect(forecastNote(forecast.state)).toBe(before.length ? '' : NO_CITY_TEXT);
      const page = await openAddCity();
      if (action === 'add') page.ops.add(BEIJING.city, BEIJING.code);
      else {
        app.answers.confirm.push(0);
        await page.ops.clearAll();
      }
      await vi.waitFor(() =>
        expect(forecast.state.cards.map((c) => c.code)).toEqual(after.map((c) => c.code)),
      );
      await vi.waitFor(() => expect(forecast.state.fetching).toBe(0));
      expect(forecastNote(forecast.state)).toBe(after.length ? '' : NO_CITY_TEXT);
      // the Screen beneath fetches quietly: the add-city Screen's toast is the one shown
      expect(
        app.log.filter((l) => l.type === 'toast' || l.type === 'closeToast').at(-1),
      ).toMatchObject({
        type: 'toast',
        text:
          action === 'add'
            ? '添加成功，主界面刷新完毕即可生效'
            : '删除成功，主界面刷新完毕即可生效',
      });
    },
  );

  it('two quick taps on "添加" still leave one row', async () => {
    app = await weatherApp(server.url);
    const page = await openAddCity();
    app.holdSql();
    page.ops.add(BEIJING.city, BEIJING.code);
    page.ops.add(BEIJING.city, BEIJING.code);
    await app.settle();
    app.releaseSql();
    await app.settle();
    app.releaseSql();
    await vi.waitFor(() => expect(page.ctx.db.pendingIds()).toEqual([]));
    expect(app.chosen()).toEqual([BEIJING]);
  });

  it.each([
    [0, []],
    [1, [BEIJING]],
  ])('"清空城市" answered %i leaves %j', async (answer, left) => {
    app = await weatherApp(server.url);
    app.choose(BEIJING);
    const refreshes: unknown[] = [];
    app.host.windows.expose({ screen: 'root' }, { refresh: () => void refreshes.push(1) });
    const page = await openAddCity();
    app.answers.confirm.push(answer);
    await page.ops.clearAll();
    await vi.waitFor(() => expect(page.ctx.db.pendingIds()).toEqual([]));
    await app.settle();
    expect(app.chosen()).toEqual(left);
    expect(app.log.find((l) => l.type === 'confirm')).toMatchObject({
      text: '该操作将删除所有添加过的预报城市,您可以再次搜索后添加回来',
      buttons: ['确定', '取消'],
    });
    expect(refreshes).toHaveLength(answer === 0 ? 1 : 0);
    if (answer === 0) expect(app.toasts()).toEqual(['删除成功，主界面刷新完毕即可生效']);
  });
});
