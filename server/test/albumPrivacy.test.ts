// Who gets an album over HTTP, by the owner's album privacy and the album's password: the album
// search, the owner's album list, the reader's favourites, the album's pictures and the picture
// file itself, for a visitor,
// a stranger, a friend and the owner, each with and without the album's pass; a blog entry's
// picture by the author's privacy for entries. Public pictures stay cacheable; the others are kept
// out of shared caches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/password';
import { Picture } from '../src/captcha/png';
import type { PrivacyLevel } from '../src/db/privacy';
import { Client, registerAndLogin, rpc, startServer, testEngine, type TestServer } from './helpers';

type Json = Record<string, unknown>;
type Reader =
  'visitor' | 'stranger' | 'friend' | 'owner' | 'visitor+pass' | 'stranger+pass' | 'friend+pass';
const readers: Reader[] = [
  'visitor',
  'stranger',
  'friend',
  'owner',
  'visitor+pass',
  'stranger+pass',
  'friend+pass',
];
const members = readers.filter((r) => !r.startsWith('visitor'));

let server: TestServer;
const as = {} as Record<Reader, Client>;
const uid = {} as Record<Reader, number>;
const albums = {} as Record<'open' | 'locked', { albumid: number; picid: number; file: string }>;
const albumPassword = '只有我知道';

const enc = encodeURIComponent;
const rowsOf = (reply: Json, member: string) => (reply[member] as Json[] | undefined) ?? [];

async function home(client: Client, query: string, body?: Record<string, string>) {
  const reply = await client.community('home.php', query, body);
  if (!reply.json) throw new Error(`not JSON: ${reply.text}`);
  return reply.json;
}

async function upload(client: Client, albumid: number): Promise<number> {
  const body = new FormData();
  const png = new Picture(8, 8, [30, 60, 120]).toPng();
  body.append('attach', new Blob([new Uint8Array(png)]), 'photo.png');
  const reply = await client.request(
    `${rpc}/home.php?jsoncallback=?&mod=spacecp&ac=upload&makefeed=1&uploadsubmit=true&albumid=${albumid}`,
    { method: 'POST', body },
  );
  return Number(reply.text);
}

const enterPassword = (client: Client, albumid: number, password: string) =>
  home(client, `&mod=misc&ac=inputpwd&pwdsubmit=true&albumid=${albumid}`, { viewpwd: password });

async function setAlbumPrivacy(level: PrivacyLevel): Promise<void> {
  await server.app.services.repos.privacy.set(uid.owner, {
    doing: 0,
    blog: 0,
    album: level,
    locationPublic: true,
  });
}

beforeAll(async () => {
  server = await startServer();
  as.visitor = new Client(server.url);
  as['visitor+pass'] = new Client(server.url);
  for (const who of members) {
    const name = `ap_${who.replace('+pass', 'p')}`;
    as[who] = await registerAndLogin(server, name);
    uid[who] = (await server.app.services.repos.members.byName(name))!.uid;
  }
  const repos = server.app.services.repos;
  await repos.friends.befriend(uid.owner, uid.friend);
  await repos.friends.befriend(uid.owner, uid['friend+pass']);
  const hash = await hashPassword(albumPassword, server.app.services.settings.passwordCost);
  for (const [kind, name, password] of [
    ['open', '隐私测试之开放相册', null],
    ['locked', '隐私测试之加锁相册', hash],
  ] as const) {
    const albumid = await repos.albums.create(uid.owner, name, password);
    const picid = await upload(as.owner, albumid);
    const file = (await repos.albums.picture(picid))!.file;
    albums[kind] = { albumid, picid, file };
  }
  // Every member keeps both albums among the favourites while they are public.
  for (const who of members)
    for (const { albumid } of Object.values(albums))
      expect(
        (
          await home(
            as[who],
            `&mod=spacecp&ac=favorite&type=album&id=${albumid}&favoritesubmit=yes`,
          )
        ).status,
      ).toBe(1);
  // The passes are given while the album is public; they outlive a later change of privacy.
  for (const who of ['visitor+pass', 'stranger+pass', 'friend+pass'] as const) {
    expect((await enterPassword(as[who], albums.locked.albumid, albumPassword)).status).toBe('1');
  }
});
afterAll(() => server.close());

/** What one reader gets of one album. */
async function readsOf(who: Reader, kind: 'open' | 'locked') {
  const c = as[who];
  const { albumid, picid, file } = albums[kind];
  const search = await c.community(
    'search.php',
    `&mod=album&searchsubmit=yes&page=&kw=${enc('隐私测试')}`,
  );
  const found = rowsOf(search.json!, 'list').find((r) => r.albumid === String(albumid));
  const list = await home(c, `&mod=space&do=album&view=other&page=&uid=${uid.owner}`);
  const listed = rowsOf(list, 'list').find((r) => r.albumid === String(albumid));
  const grid = await home(c, `&mod=space&do=album&uid=${uid.owner}&id=${albumid}&page=`);
  const kept = who.startsWith('visitor')
    ? undefined
    : rowsOf(await home(c, '&mod=space&do=favorite&type=album'), 'list').find(
        (r) => r.id === String(albumid),
      );
  const picture = await c.request(`/data/attachment/album/${file}`);
  const thumb = await c.request(`/data/attachment/album/${file}.thumb.jpg`);
  return {
    found: found !== undefined,
    foundCover: !!found?.pic,
    listed: listed !== undefined,
    listedCover: !!listed?.pic,
    grid: rowsOf(grid, 'list').some((r) => r.picid === String(picid)),
    kept: kept !== undefined,
    keptCover: !!kept?.pic,
    file: picture.status,
    thumb: thumb.status,
    cache: picture.headers.get('cache-control'),
  };
}

describe(`an album by privacy and password, for each reader (${testEngine})`, () => {
  const seesLevel = (level: PrivacyLevel, who: Reader) =>
    who === 'owner' ||
    level === 0 ||
    (level === 3 && !who.startsWith('visitor')) ||
    (level === 1 && who.startsWith('friend'));
  const opens = (kind: 'open' | 'locked', who: Reader) =>
    kind === 'open' || who === 'owner' || who.endsWith('+pass');

  const cases: [PrivacyLevel, 'open' | 'locked'][] = [
    [0, 'open'],
    [1, 'open'],
    [2, 'open'],
    [3, 'open'],
    [0, 'locked'],
    [1, 'locked'],
    [2, 'locked'],
    [3, 'locked'],
  ];

  it.each(cases)('level %i, %s album', async (level, kind) => {
    await setAlbumPrivacy(level);
    for (const who of readers) {
      const sees = seesLevel(level, who);
      const shown = sees && opens(kind, who);
      const everybody = level === 0 && kind === 'open';
      expect({ who, ...(await readsOf(who, kind)) }).toEqual({
        who,
        found: sees,
        foundCover: shown,
        listed: sees,
        listedCover: shown,
        grid: shown,
        kept: sees && !who.startsWith('visitor'),
        keptCover: shown && !who.startsWith('visitor'),
        file: shown ? 200 : 404,
        thumb: shown ? 200 : 404,
        cache: everybody ? 'public, max-age=86400' : 'private, no-store',
      });
    }
    await setAlbumPrivacy(0);
  });
});

describe(`the album password (${testEngine})`, () => {
  it('travels in the form body; one in the address is refused, whether right or wrong', async () => {
    const c = new Client(server.url);
    const { albumid } = albums.locked;
    const inAddress = await home(
      c,
      `&mod=misc&ac=inputpwd&pwdsubmit=true&albumid=${albumid}&viewpwd=${enc(albumPassword)}`,
    );
    expect(inAddress.status).toBe(-1);
    const grid = `&mod=space&do=album&uid=${uid.owner}&id=${albumid}&page=`;
    expect((await home(c, grid)).message).toBe('enter_password');
    expect((await enterPassword(c, albumid, '不对')).status).toBe(-1);
    expect((await enterPassword(c, albumid, albumPassword)).status).toBe('1');
    expect(rowsOf(await home(c, grid), 'list')).toHaveLength(1);
  });
});

describe(`a blog entry's picture, by the author's privacy for entries (${testEngine})`, () => {
  const levels: PrivacyLevel[] = [0, 1, 2, 3];
  it.each(levels)('level %i', async (level) => {
    const picid = await upload(as.owner, 0);
    const file = (await server.app.services.repos.albums.picture(picid))!.file;
    const made = await home(
      as.owner,
      `&mod=spacecp&ac=blog&blogsubmit=true&subject=${enc('湖边的梦')}&message=${enc('梦见湖水')}&picids=${picid}`,
    );
    expect(made.status).toBe(1);
    await server.app.services.repos.privacy.set(uid.owner, {
      doing: 0,
      blog: level,
      album: 0,
      locationPublic: true,
    });
    for (const who of readers) {
      const sees =
        who === 'owner' ||
        level === 0 ||
        (level === 3 && !who.startsWith('visitor')) ||
        (level === 1 && who.startsWith('friend'));
      const entry = await home(as[who], `&mod=space&do=blog&uid=${uid.owner}&id=${made.blogid}`);
      const picture = await as[who].request(`/data/attachment/album/${file}`);
      expect({ who, entry: entry.status, file: picture.status }).toEqual({
        who,
        entry: sees ? 1 : 0,
        file: sees ? 200 : 404,
      });
      expect(picture.headers.get('cache-control')).toBe(
        level === 0 ? 'public, max-age=86400' : 'private, no-store',
      );
    }
    await setAlbumPrivacy(0);
  });
});
