// The centre's scripts: weather through its providers, the probe, the update check, the widget
// package, the voice channel, the adverts the centre edits, and the coin-priced library.
import { createServer, type Server } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QWeatherProvider } from '../src/tools/weather/qweather';
import { Client, registerAndLogin, rpc, startServer, type TestServer } from './helpers';

const recording = new URL('./weather-recording.json', import.meta.url).pathname;

let server: TestServer;

beforeAll(async () => {
  server = await startServer({ weatherUpstream: recording });
});
afterAll(() => server.close());

async function text(path: string): Promise<string> {
  return (await fetch(server.url + path)).text();
}

describe('weather from a recording', () => {
  it('answers a recorded city with its weatherinfo and an unrecorded one with "null"', async () => {
    const current = JSON.parse(await text('/tessan/tqsk.php?code=101010100'));
    expect(current.weatherinfo).toMatchObject({
      city: '北京',
      cityid: '101010100',
      img1: 'd0.gif',
    });
    const six = JSON.parse(await text('/tessan/tq6.php?code=101010100'));
    expect(six.weatherinfo).toMatchObject({
      date_y: '2013年3月15日',
      fchh: '18',
      win6: expect.any(String),
    });
    expect(await text('/tessan/tqsk.php?code=101280601')).toBe('null');
  });

  it('says at start whether the demo fixture answers', async () => {
    expect(server.app.services.weather.isDemo).toBe(false);
    const demo = await startServer();
    try {
      expect(demo.app.services.weather.isDemo).toBe(true);
      const reply = JSON.parse(
        await (await fetch(`${demo.url}/tessan/tq6.php?code=101280601`)).text(),
      );
      expect(reply.weatherinfo.city).toBe('深圳');
      expect(reply.weatherinfo.cityid).toBe('101280601');
      for (let k = 1; k <= 12; k += 1) expect(reply.weatherinfo).toHaveProperty(`img${k}`);
      expect(await (await fetch(`${demo.url}/tessan/tqsk.php?code=999999999`)).text()).toBe('null');
    } finally {
      await demo.close();
    }
  });
});

describe('weather from a QWeather-style service', () => {
  let upstream: Server;
  let base: string;
  const seen: Array<{ path: string; key: string | undefined }> = [];

  const daily = Array.from({ length: 7 }, (_, i) => ({
    fxDate: `2024-05-${String(10 + i).padStart(2, '0')}`,
    tempMax: String(25 + i),
    tempMin: String(15 + i),
    iconDay: i === 0 ? '305' : '100',
    textDay: i === 0 ? '小雨' : '晴',
    iconNight: '151',
    textNight: '多云',
    windDirDay: '东南风',
    windScaleDay: '1-3',
  }));

  beforeAll(async () => {
    upstream = createServer((req, res) => {
      const url = new URL(req.url ?? '', 'http://x');
      seen.push({ path: url.pathname, key: req.headers['x-qw-api-key'] as string | undefined });
      const location = url.searchParams.get('location');
      res.setHeader('content-type', 'application/json');
      if (location !== '101010100') return res.end(JSON.stringify({ code: '404' }));
      const bodies: Record<string, unknown> = {
        '/v7/weather/now': {
          code: '200',
          now: {
            obsTime: '2024-05-10T09:35+08:00',
            temp: '21',
            windDir: '北风',
            windScale: '2',
            humidity: '55',
          },
        },
        '/v7/weather/7d': { code: '200', updateTime: '2024-05-10T18:05+08:00', daily },
        '/v7/indices/1d': {
          code: '200',
          daily: [
            { type: '3', category: '舒适', text: '穿薄外套' },
            { type: '5', category: '弱' },
          ],
        },
        '/v7/indices/3d': {
          code: '200',
          daily: [
            { type: '3', category: '舒适' },
            { type: '3', category: '较冷', text: '加毛衣' },
          ],
        },
      };
      res.end(JSON.stringify(bodies[url.pathname] ?? { code: '404' }));
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => upstream.close(() => resolve())));

  it('turns the service replies into the members the app reads, sending the key as a header', async () => {
    const provider = new QWeatherProvider(base, 'secret-key', () => '北京');
    const current = await provider.current('101010100');
    expect(current).toMatchObject({
      city: '北京',
      temp: '21',
      temp1: '25℃',
      temp2: '15℃',
      img1: 'd7.gif',
      img2: 'n1.gif',
      weather: '小雨转多云',
      WD: '北风',
      SD: '55%',
      time: '09:35',
    });
    const six = await provider.sixDay('101010100');
    expect(six).toMatchObject({
      date_y: '2024年5月10日',
      week: '星期五',
      fchh: '18',
      img1: '7',
      img2: '1',
      img3: '0',
      weather2: '晴转多云',
      index: '舒适',
      index_d: '穿薄外套',
      index48: '较冷',
      index_uv: '弱',
      win6: '东南风1-3级',
    });
    expect(seen.every((s) => s.key === 'secret-key')).toBe(true);
  });

  it('gives no data when the service refuses, and asks only once within its cache time', async () => {
    const provider = new QWeatherProvider(base, 'k', () => undefined);
    expect(await provider.current('101280601')).toBeNull();
    const before = seen.length;
    await provider.current('101010100');
    await provider.current('101010100');
    expect(seen.length - before).toBe(2);
  });
});

describe('probe, update check, widget package and voice channel', () => {
  it('answers the network probe', async () => {
    const reply = await fetch(`${server.url}/tessan/wifi.php`);
    expect(reply.status).toBe(200);
  });

  it.each([
    ['1.1', 'no'],
    ['1.1.0', 'no'],
    ['2.0', 'no'],
  ])('tells version %s that it is the newest', async (ver, str) => {
    const [first] = JSON.parse(await text(`/tessan/widget_upgrade.php?ver=${ver}`));
    expect(first.str).toBe(str);
  });

  it('offers a newer release that the centre put under DATA_DIR', async () => {
    mkdirSync(join(server.dataDir, 'content'), { recursive: true });
    writeFileSync(
      join(server.dataDir, 'content', 'release.json'),
      JSON.stringify({
        ver: '1.2',
        str: '新版本修复了若干问题',
        android: '{base}/dl/1.2.apk',
        ios: '',
      }),
    );
    const [first] = JSON.parse(await text('/tessan/widget_upgrade.php?ver=1.1'));
    expect(first).toEqual({
      str: '新版本修复了若干问题',
      ver: '1.2',
      android: `${server.url}/dl/1.2.apk`,
      ios: '',
    });
    const [newest] = JSON.parse(await text('/tessan/widget_upgrade.php?ver=1.2'));
    expect(newest.str).toBe('no');
  });

  it('serves the widget package only once the centre provides it', async () => {
    expect((await fetch(`${server.url}/tessan/WeatherRemind.txt`)).status).toBe(404);
    mkdirSync(join(server.dataDir, 'tools'), { recursive: true });
    writeFileSync(
      join(server.dataDir, 'tools', 'WeatherRemind.txt'),
      Buffer.from([0x50, 0x4b, 3, 4]),
    );
    const reply = await fetch(`${server.url}/tessan/WeatherRemind.txt`);
    expect(reply.headers.get('content-type')).toBe('application/octet-stream');
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(Buffer.from([0x50, 0x4b, 3, 4]));
  });

  it('announces the programme of the voice channel', async () => {
    const programme = JSON.parse(await text('/yychannel/getJson.php'));
    expect(Object.keys(programme).sort()).toEqual(['imgurl', 'number', 'time', 'title']);
    expect(programme.imgurl.startsWith(server.url)).toBe(true);
    expect((await fetch(programme.imgurl)).headers.get('content-type')).toBe('image/png');
  });
});

describe('adverts the centre edits', () => {
  it.each([['ad.php'], ['adDetail.php']])(
    'serves %s as markup, preferring the copy under DATA_DIR',
    async (script) => {
      const shipped = await fetch(`${server.url}${rpc}/${script}`);
      expect(shipped.headers.get('content-type')).toContain('text/html');
      expect((await shipped.text()).length).toBeGreaterThan(20);
      const file = script === 'ad.php' ? 'ad.html' : 'adDetail.html';
      mkdirSync(join(server.dataDir, 'content'), { recursive: true });
      writeFileSync(join(server.dataDir, 'content', file), '<p>本周讲座暂停一次</p>');
      expect(await text(`${rpc}/${script}`)).toBe('<p>本周讲座暂停一次</p>');
    },
  );
});

describe('remote books and audio', () => {
  let reader: Client;

  beforeAll(async () => {
    reader = await registerAndLogin(server, 'book_reader');
  });

  it.each([['/xlx/xlx.php'], ['/cm/cm.php']])('asks a visitor to log in on %s', async (path) => {
    const body = await text(rpc + path);
    expect(body).toContain('请先登录');
  });

  it('lists the books with 【阅读】 for free ones and 【兑换】 for priced ones', async () => {
    const list = (await reader.request(`${rpc}/xlx/xlx.php`)).text;
    expect(list).toContain('data-action="open-book" data-tid="1001" data-pid="5001"');
    expect(list).toContain('data-action="buy" data-kind="xlx" data-id="1002"');
    expect(list).toContain(`<script src="${server.url}${rpc}/library.js"></script>`);
    expect((await fetch(`${server.url}${rpc}/library.js`)).headers.get('content-type')).toContain(
      'javascript',
    );
  });

  it('gives the episode list and the episodes of a free book', async () => {
    const content = await reader.request(
      `${rpc}/xlx/androidxlxbook.php?do=content&tid=1001&pid=5001`,
    );
    expect(content.json?.content).toEqual([
      { id: 1, title: expect.any(String) },
      { id: 2, title: expect.any(String) },
      { id: 3, title: expect.any(String) },
    ]);
    const episodes = await reader.request(
      `${rpc}/xlx/androidxlxbook.php?do=episode&tid=1001&pid=5001`,
    );
    const list = episodes.json?.episode as Array<{ t: string; c: string }>;
    expect(list).toHaveLength(3);
    expect(list[0].c).toContain('<p>');
  });

  it.each([
    ['a visitor', () => new Client(server.url), 'tid=1001&pid=5001', '请先登录'],
    ['the wrong post id', () => reader, 'tid=1001&pid=5002', '资料不存在'],
    [
      'a priced book not bought',
      () => reader,
      'tid=1002&pid=5002',
      '请先在资料列表中【兑换】此资料',
    ],
  ])('refuses the episodes to %s with a message', async (_case, who, query, message) => {
    const reply = await who().request(`${rpc}/xlx/androidxlxbook.php?do=episode&${query}`);
    expect(reply.json).toEqual({ message });
  });

  it('spends coins once on 【兑换】 and refuses when the coins do not reach', async () => {
    const uid = (await server.app.services.repos.members.byName('book_reader'))!.uid;
    const coins = async () => (await server.app.services.repos.members.byUid(uid))!.credits;
    expect(await coins()).toBe(50);
    const bought = await reader.request(`${rpc}/xlx/xlx.php`, { body: 'do=buy&tid=1002' });
    expect(bought.json).toMatchObject({ status: 1, message: '兑换成功' });
    const again = await reader.request(`${rpc}/xlx/xlx.php`, { body: 'do=buy&tid=1002' });
    expect(again.json?.message).toBe('你已拥有该资料');
    expect(await coins()).toBe(30);
    const episodes = await reader.request(
      `${rpc}/xlx/androidxlxbook.php?do=episode&tid=1002&pid=5002`,
    );
    expect(episodes.json?.episode).toHaveLength(3);

    await sql`UPDATE members SET credits = 5 WHERE uid = ${uid}`.execute(
      server.app.services.repos.db,
    );
    const poor = await reader.request(`${rpc}/cm/cm.php`, { body: 'do=buy&id=2' });
    expect(poor.json).toMatchObject({ status: -1 });
    expect(await coins()).toBe(5);
    expect(await server.app.services.repos.books.ownsTrack(uid, 2)).toBe(false);
  });

  it('plays free audio to members and priced audio only to its buyers', async () => {
    const free = await fetch(`${server.url}${rpc}/cm/cm.php?do=play&id=1`, {
      headers: { cookie: `xmh_auth=${reader.cookies.get('xmh_auth')}` },
    });
    expect(free.headers.get('content-type')).toBe('audio/wav');
    expect(
      Buffer.from(await free.arrayBuffer())
        .subarray(0, 4)
        .toString('ascii'),
    ).toBe('RIFF');
    const priced = await reader.request(`${rpc}/cm/cm.php?do=play&id=2`);
    expect(priced.json).toMatchObject({ status: -1 });
  });

  it('refuses 【兑换】 over GET', async () => {
    const reply = await reader.request(`${rpc}/cm/cm.php?do=buy&id=2`);
    expect(reply.json).toMatchObject({ status: -1, message: '请使用POST方式提交' });
  });

  describe('concurrent exchanges', () => {
    const coinsOf = async (name: string) =>
      (await server.app.services.repos.members.byName(name))!.credits;

    it('charges one of several simultaneous exchanges of the same book', async () => {
      const member = await registerAndLogin(server, 'book_racer');
      const replies = await Promise.all(
        Array.from({ length: 6 }, () =>
          member.request(`${rpc}/xlx/xlx.php`, { body: 'do=buy&tid=1002' }),
        ),
      );
      const messages = replies.map((r) => r.json?.message).sort();
      expect(messages).toEqual(
        [
          '你已拥有该资料',
          '你已拥有该资料',
          '你已拥有该资料',
          '你已拥有该资料',
          '你已拥有该资料',
          '兑换成功',
        ].sort(),
      );
      expect(await coinsOf('book_racer')).toBe(30);
      expect(
        await sql<{
          n: number;
        }>`SELECT count(*) AS n FROM book_purchases WHERE tid = 1002 AND uid = (SELECT uid FROM members WHERE username = 'book_racer')`
          .execute(server.app.services.repos.db)
          .then((r) => Number(r.rows[0].n)),
      ).toBe(1);
    });

    it('never spends more coins than there are when different items are exchanged at once', async () => {
      const member = await registerAndLogin(server, 'coin_racer');
      await sql`UPDATE members SET credits = 25 WHERE username = 'coin_racer'`.execute(
        server.app.services.repos.db,
      );
      // the book costs 20 and the audio 10: only one of the two can be paid
      const [book, audio] = await Promise.all([
        member.request(`${rpc}/xlx/xlx.php`, { body: 'do=buy&tid=1002' }),
        member.request(`${rpc}/cm/cm.php`, { body: 'do=buy&id=2' }),
      ]);
      const bought = [book, audio].filter((r) => r.json?.message === '兑换成功');
      expect(bought).toHaveLength(1);
      const left = await coinsOf('coin_racer');
      expect(left).toBe(book.json?.message === '兑换成功' ? 5 : 15);
      const uid = (await server.app.services.repos.members.byName('coin_racer'))!.uid;
      const { books } = server.app.services.repos;
      expect([await books.ownsBook(uid, 1002), await books.ownsTrack(uid, 2)]).toEqual([
        book.json?.message === '兑换成功',
        audio.json?.message === '兑换成功',
      ]);
    });
  });
});
