import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/test/helpers';
import { createIndexContent } from '../../src/pages/home/indexContent';
import {
  BEIJING,
  DEAD_BASE,
  NO_DATA_CITY,
  SHANGHAI,
  startWeatherServer,
  weatherApp,
  type WeatherApp,
} from '../weather/setup';

const HOME = { screen: 'root', pane: 'content' };
let server: TestServer;
let app: WeatherApp;

beforeAll(async () => void (server = await startWeatherServer()));
afterAll(() => server.close());
afterEach(() => {
  app?.done();
  vi.useRealTimers();
});

const at = (y: number, mo: number, d: number, h: number, mi: number) => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(y, mo - 1, d, h, mi));
};
const openHome = async () => {
  const page = await app.open(createIndexContent, HOME);
  await vi.waitFor(() => expect(page.state.tools.length).toBeGreaterThan(0));
  return page;
};
const weatherAsked = () => app.requested.filter((u) => u.includes('/tessan/tqsk.php')).length;
const advertAsked = () => app.requested.filter((u) => u.endsWith('/ad.php')).length;
const cities = (page: Awaited<ReturnType<typeof openHome>>) => page.state.cards.map((c) => c.city);

describe('home weather cards', () => {
  it('the refresh at 23:50 fetches nothing fetched at 23:30; the one at 00:00 fetches it', async () => {
    app = await weatherApp(server.url);
    app.choose(BEIJING);
    at(2024, 5, 10, 23, 30);
    const page = await openHome();
    await vi.waitFor(() => expect(cities(page)).toEqual(['北京']));
    expect(weatherAsked()).toBe(1);

    at(2024, 5, 10, 23, 50);
    page.ops.loadtq(false);
    await app.settle();
    await app.settle();
    expect(weatherAsked()).toBe(1);
    expect(cities(page)).toEqual(['北京']);

    // the card's own "刷新" asks at once, whatever the timer says
    page.ops.tqrefresh(BEIJING.code);
    await vi.waitFor(() => expect(weatherAsked()).toBe(2));

    at(2024, 5, 11, 0, 0);
    page.ops.loadtq(false);
    await vi.waitFor(() => expect(weatherAsked()).toBe(3));
  });

  it('the header "刷新" fetches every city at once, fresh or not', async () => {
    app = await weatherApp(server.url);
    app.choose(BEIJING, SHANGHAI);
    const page = await openHome();
    await vi.waitFor(() => expect(weatherAsked()).toBe(2));
    page.ops.refresh();
    await vi.waitFor(() => expect(weatherAsked()).toBe(4));
  });

  it('replaces a card in place and appends a newly chosen city; drops a removed one', async () => {
    app = await weatherApp(server.url);
    app.choose(SHANGHAI);
    const page = await openHome();
    await vi.waitFor(() => expect(cities(page)).toEqual(['上海']));
    const first = page.state.cards[0];

    app.choose(BEIJING);
    page.ops.loadtq(true);
    await vi.waitFor(() => expect(cities(page)).toEqual(['上海', '北京']));
    expect(page.state.cards[0]).not.toBe(first);
    expect(page.state.cards.map((c) => c.el)).toEqual(['tqDV101020100', 'tqDV101010100']);

    app.sql.prepare('DELETE FROM tqselcity WHERE code = ?').run(SHANGHAI.code);
    page.ops.loadtq(false);
    await vi.waitFor(() => expect(cities(page)).toEqual(['北京']));
  });

  it('stores a good reply under the reply city and its 30-minute timer', async () => {
    app = await weatherApp(server.url);
    app.choose(BEIJING);
    const page = await openHome();
    await vi.waitFor(() => expect(cities(page)).toEqual(['北京']));
    const stored = JSON.parse(app.kv.get(BEIJING.code + 'SKDATA')!);
    expect(stored.weatherinfo.cityid).toBe(BEIJING.code);
    expect(Number(app.kv.get('SK' + BEIJING.code))).toBeCloseTo(Date.now(), -4);
    expect(page.state.cards[0]).toMatchObject({ temp: expect.stringMatching(/℃$/) });
  });

  const storedReply = (code: string, city: string) =>
    JSON.stringify({
      weatherinfo: { city, cityid: code, temp: '9', img1: 'd7.gif', img2: 'n2.gif' },
    });

  it.each([
    ['a short reply', NO_DATA_CITY.code, false, /^天气数据更新中,稍后再试$/],
    ['a failure', BEIJING.code, true, /^取天气数据数据失败.+,加载旧数据$/],
  ])('%s draws the stored data with its toast', async (_, code, dead, toast) => {
    app = await weatherApp(server.url);
    app.choose({ city: '某城', code });
    app.kv.set(code + 'SKDATA', storedReply(code, '某城'));
    if (dead) app.redirect(DEAD_BASE);
    const page = await openHome();
    await vi.waitFor(() => expect(app.toasts()).toContainEqual(expect.stringMatching(toast)));
    expect(page.state.cards).toMatchObject([
      { city: '某城', temp: '9℃', periods: [{ text: '小雨' }, { text: '阴' }] },
    ]);
    // the stored copy is not taken for a new one
    expect(app.kv.get('SK' + code)).toBeUndefined();
  });

  it.each([
    ['a short reply', false],
    ['a failure', true],
  ])('%s with nothing stored shows the toast alone', async (_, dead) => {
    app = await weatherApp(server.url);
    app.choose(dead ? BEIJING : NO_DATA_CITY);
    if (dead) app.redirect(DEAD_BASE);
    const page = await openHome();
    await vi.waitFor(() => expect(app.toasts()).toHaveLength(1));
    expect(page.state.cards).toEqual([]);
  });

  it('"6天预报" opens the forecast of that city', async () => {
    app = await weatherApp(server.url);
    const page = await openHome();
    page.ops.tqmore(BEIJING.code);
    expect(app.kv.get('apptq_cityid')).toBe(BEIJING.code);
    expect(app.windows.state.screens.at(-1)).toMatchObject({
      name: 'mireoApp_tq',
      page: 'tqindex',
      transition: 2,
      flags: 0,
    });
  });
});

describe('home advert panel', () => {
  it('two home loads within 10 minutes fetch the advert once; "刷新" fetches it again at once', async () => {
    app = await weatherApp(server.url);
    at(2024, 5, 10, 10, 0);
    const first = await openHome();
    await vi.waitFor(() => expect(app.kv.get('AD_DATA')).toBeTruthy());
    const markup = app.kv.get('AD_DATA');
    expect(advertAsked()).toBe(1);
    expect(first.state.advert).toBe(markup);

    at(2024, 5, 10, 10, 9);
    const second = await openHome();
    await app.settle();
    expect(advertAsked()).toBe(1);
    expect(second.state.advert).toBe(markup);

    second.ops.refresh();
    await vi.waitFor(() => expect(advertAsked()).toBe(2));

    at(2024, 5, 10, 10, 20);
    await openHome();
    await vi.waitFor(() => expect(advertAsked()).toBe(3));
  });

  it('shows the stored markup when the request fails, and stays empty with none', async () => {
    app = await weatherApp(server.url);
    app.redirect(DEAD_BASE);
    const none = await openHome();
    await vi.waitFor(() => expect(advertAsked()).toBe(1));
    await app.settle();
    expect(none.state.advert).toBe('');

    app.kv.set('AD_DATA', '<p>旧广告</p>');
    const stored = await openHome();
    await vi.waitFor(() => expect(stored.state.advert).toBe('<p>旧广告</p>'));
    expect(app.toasts()).toEqual([]);
  });
});

describe('home notes and tools', () => {
  const today = () => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };

  it('lists only the notes of today, in the order they were added, and deletes one at once', async () => {
    app = await weatherApp(server.url);
    const add = app.sql.prepare('INSERT INTO bqnote (title, content, d) VALUES (?, ?, ?)');
    add.run('第二', 'b', today());
    add.run('明天', 'c', '2999-01-01');
    add.run('第三', 'd', today());
    const page = await openHome();
    await vi.waitFor(() => expect(page.state.notes.map((n) => n.title)).toEqual(['第二', '第三']));

    page.ops.deletenote(page.state.notes[0].id);
    await vi.waitFor(() => expect(page.state.notes.map((n) => n.title)).toEqual(['第三']));
    expect(app.sql.prepare('SELECT title FROM bqnote ORDER BY id').all()).toEqual([
      { title: '明天' },
      { title: '第三' },
    ]);
    expect(app.log.filter((l) => l.type === 'confirm')).toEqual([]);
  });

  it('lists the tools by their order', async () => {
    app = await weatherApp(server.url);
    const page = await openHome();
    expect(page.state.tools.slice(0, 4).map((t) => t.name)).toEqual([
      '科学解梦',
      '意象解梦',
      '便签记事',
      '天气预报',
    ]);
  });

  it.each([
    [6, 'app/bq/bqindex', 'bqindex', 'appbq_showListDate', 'null'],
    [8, 'app/tq/tqindex', 'tqindex', 'apptq_cityid', 'showAll'],
    [1, 'app/kxjm/kxjmindex', 'kxjmindex', undefined, undefined],
  ])('runapp %i (%s) opens the page %s', async (id, url, pageName, key, value) => {
    app = await weatherApp(server.url);
    app.kv.set('appbq_showListDate', '2013-03-05 00:00:00');
    app.kv.set('apptq_cityid', BEIJING.code);
    const page = await openHome();
    page.ops.runapp(id, 'name', url);
    if (key) expect(app.kv.get(key)).toBe(value);
    expect(app.windows.state.screens.at(-1)).toMatchObject({
      name: `mireoApp_${id}`,
      page: pageName,
      transition: 2,
      flags: 0,
    });
  });
});
