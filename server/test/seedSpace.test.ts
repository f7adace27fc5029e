// The seeded personal spaces: enough of our own writing to show a living community (entries of
// 200 to 600 characters, records, albums of drawings for most members) and the protected album
// that opens with the ALBUM_PASSWORD setting only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSeedSpace } from '../src/seed/space';
import { Client, startServer, testEngine, type TestServer } from './helpers';

type Json = Record<string, unknown>;

describe(`seeded spaces (${testEngine})`, () => {
  let server: TestServer;
  const visitor = () => new Client(server.url);

  beforeAll(async () => {
    server = await startServer({ albumPassword: '测试用相册密码' });
  });
  afterAll(() => server.close());

  it('the written content is within its bounds', () => {
    const { blogs, records } = readSeedSpace();
    expect(blogs.length).toBeGreaterThanOrEqual(12);
    for (const b of blogs) {
      const length = [...b.text.replace(/\n/g, '')].length;
      expect({ subject: b.subject, fits: length >= 200 && length <= 600 }).toEqual({
        subject: b.subject,
        fits: true,
      });
    }
    expect(records.length).toBeGreaterThanOrEqual(20);
  });

  it('lists entries, records and albums of most members, with drawn photos', async () => {
    const ask = async (script: string, query: string) =>
      (await visitor().community(script, query)).json as Json;
    const blogs = await ask('home.php', '&mod=space&do=blog&view=all&page=');
    expect(blogs.ulte_totalpage).toBe(1);
    expect((blogs.list as Json[]).length).toBeGreaterThanOrEqual(12);
    const records = await ask('home.php', '&mod=space&do=doing&view=all&page=');
    expect((records.dolist as Json[]).length).toBe(20);
    const albums = (await ask('home.php', '&mod=space&do=album&view=all&page=')).list as Json[];
    expect(new Set(albums.map((a) => a.uid)).size).toBeGreaterThanOrEqual(10);
    const newest = (await ask('newest.php', '&mod=img&page=')).imgs as Json[];
    const full = String(newest[0].pic).split('src=')[1];
    const picture = await fetch(full);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    const thumb = await fetch(`${full}.thumb.jpg`);
    expect(thumb.status).toBe(200);
  });

  it('the protected album opens with the configured password only', async () => {
    const albums = (await visitor().community('home.php', '&mod=space&do=album&view=all'))
      .json as Json;
    const locked = (albums.list as Json[]).find((a) => a.albumname === '写给自己的梦');
    expect(locked?.pic).toBe('');
    // the search finds it by its name, and shows no more of it than the list
    const search = await visitor().community(
      'search.php',
      `&mod=album&searchsubmit=yes&page=&kw=${encodeURIComponent('写给自己的梦')}`,
    );
    const found = (search.json?.list as Json[]).find((a) => a.albumid === locked?.albumid);
    expect([found?.albumname, found?.pic]).toEqual(['写给自己的梦', '']);
    const c = visitor();
    const grid = `&mod=space&do=album&uid=${locked?.uid}&id=${locked?.albumid}&page=`;
    expect((await c.community('home.php', grid)).json?.message).toBe('enter_password');
    const pwd = (p: string) =>
      c.community('home.php', `&mod=misc&ac=inputpwd&pwdsubmit=true&albumid=${locked?.albumid}`, {
        viewpwd: p,
      });
    expect((await pwd('不对')).json?.status).toBe(-1);
    expect((await pwd('测试用相册密码')).json?.status).toBe('1');
    expect(((await c.community('home.php', grid)).json?.list as Json[]).length).toBe(2);
  });
});
