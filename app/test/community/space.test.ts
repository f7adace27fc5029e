import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../../server/src/auth/password';
import { parseJsonReply } from '../../src/services/community';
import { createAlbum } from '../../src/pages/community/space/album';
import { createAlbumContent } from '../../src/pages/community/space/albumContent';
import { createAlbumList } from '../../src/pages/community/space/albumList';
import {
  createAlbumListContent,
  fullPictureAddress,
  gridRows,
  type GridCell,
} from '../../src/pages/community/space/albumListContent';
import { createAlbumDetailContent } from '../../src/pages/community/space/albumDetailContent';
import { createBlog } from '../../src/pages/community/space/blog';
import { createBlogContent } from '../../src/pages/community/space/blogContent';
import { createBlogDetailContent } from '../../src/pages/community/space/blogDetailContent';
import { placeOf } from '../../src/pages/community/space/spaceEntry';
import { createRecord } from '../../src/pages/community/space/record';
import { createRecordContent } from '../../src/pages/community/space/recordContent';
import type { PageOps } from '../../src/host/types';
import type { Page } from '../../src/pages/page';
import type { PageContext } from '../../src/services/context';
import { testApp } from '../support';
import { startCentre, type Centre } from './centre';
import { logIn, member, PNG, recordRequests, toasts, until, type Member } from './forum';

type TestApp = ReturnType<typeof testApp>;

let centre: Centre;
let owner: Member;
let visitor: Member;
beforeAll(async () => {
  centre = await startCentre();
  owner = await member(centre);
  visitor = await member(centre);
});
afterAll(async () => {
  await centre?.close();
});

const home = () => `${centre.baseUrl}/source/plugin/oxan/rpc/home.php?jsoncallback=?`;

/** A test host, logged in as the member when one is given. */
async function device(as?: Member): Promise<TestApp> {
  const t = testApp({ config: { baseUrl: centre.baseUrl } });
  if (as) await logIn(t, centre, as);
  return t;
}

/** A request of the protocol as the device's member, its reply read. */
async function ask(t: TestApp, query: string): Promise<Record<string, unknown>> {
  const reply = await t.host.http.request({
    url: home() + query,
    method: 'POST',
    timeoutMs: 5000,
  });
  return parseJsonReply(reply.text) as Record<string, unknown>;
}
const enc = encodeURIComponent;
const writeBlog = async (t: TestApp, subject: string, message = '一段日志。') =>
  String(
    (
      await ask(
        t,
        `&mod=spacecp&ac=blog&subject=${enc(subject)}&message=${enc(message)}&classid=0&blogsubmit=true`,
      )
    ).blogid,
  );
const comment = (t: TestApp, idtype: 'blogid' | 'picid', id: string, message: string) =>
  ask(
    t,
    `&mod=spacecp&ac=comment&idtype=${idtype}&id=${id}&message=${enc(message)}&commentsubmit=true`,
  );
const writeRecord = (t: TestApp, message: string) =>
  ask(t, `&mod=spacecp&ac=doing&addsubmit=true&message=${enc(message)}`);

/** Uploads the picture into the album (the phone album without one), through the upload service. */
async function uploadPhoto(t: TestApp, albumid = ''): Promise<string> {
  const path = `/upload/p${Math.random().toString(36).slice(2)}.png`;
  await t.host.files.write(path, PNG);
  const url =
    home() +
    `&mod=spacecp&ac=upload&makefeed=1&uploadsubmit=true` +
    (albumid ? `&albumid=${albumid}` : '&type=phone_album');
  const media = t.host.media;
  const opid = 'u' + path;
  await media.createUploader(opid, url);
  return new Promise((done) =>
    media.uploadFile(opid, path, 'attach', '2', (s) => {
      if (s.status !== 0) done(s.reply);
    }),
  );
}

/** The album repository's making of an album: owner, name, password hash (null: open). */
type AlbumMaker = { create(uid: number, name: string, hash: string | null): Promise<number> };

/** A new album of the owner's, with a password when given. */
async function album(who: Member, name: string, password?: string): Promise<string> {
  const hash = password ? await hashPassword(password) : null;
  const albums = centre.app.services.repos.albums as unknown as AlbumMaker;
  return String(await albums.create(Number(who.uid), name, hash));
}

/**
 * A page on the test host in its Screen (opened first) with listeners on the Screen and its
 * Panes; what they heard, in order.
 */
async function openPage<S extends object, O extends PageOps>(
  t: TestApp,
  factory: (ctx: PageContext) => Page<S, O>,
  screen: string,
  pane: string | undefined,
  params: Record<string, unknown>,
  listeners: Record<string, string[]> = {},
) {
  t.host.windows.openScreen({ name: screen, page: screen, transition: 10, flags: 4, time: 0 });
  const heard: unknown[][] = [];
  for (const [where, ops] of Object.entries(listeners)) {
    const [s, p] = where.split('/');
    t.host.windows.expose(
      { screen: s || screen, pane: p || undefined },
      Object.fromEntries(
        ops.map((op) => [op, (...args: unknown[]) => void heard.push([where, op, ...args])]),
      ),
    );
  }
  t.kv.set('params', JSON.stringify(params));
  const sent = recordRequests(t);
  const page = await t.open(factory, { screen, pane });
  return { t, page, state: page.state, ops: page.ops, heard, sent };
}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('the space Screens: titles and the header control', () => {
  it.each([
    [createRecord, { view: 'me' }, '我的记录', '写记录', { type: 'record', wname: 'record' }],
    [createRecord, { view: 'other', username: '晚风' }, '晚风的记录', '', null],
    [createBlog, { view: 'me' }, '我的日志', '写日志', { type: 'blog', wname: 'blog' }],
    [createBlog, { view: 'other', username: '晚风' }, '晚风的日志', '', null],
    [createAlbum, { view: 'me' }, '我的相册', '上传', null],
    [createAlbum, { view: 'other', username: '晚风' }, '晚风的相册', '', null],
  ] as const)('%#: %j is "%s" with "%s"', async (factory, params, title, control, composer) => {
    const t = testApp();
    t.kv.set('params', JSON.stringify(params));
    const s = await t.open(factory as (ctx: PageContext) => Page, { screen: 'space' });
    const frame = s.state as { title: string; rightText: string; rightLabel: string };
    expect(frame.title).toBe(title);
    expect(frame.rightText || frame.rightLabel).toBe(control);
    if (!composer) return;
    s.ops.right();
    expect(JSON.parse(t.kv.get('params')!)).toEqual(composer);
    expect(t.host.windows.isOpen({ screen: 'editor' })).toBe(true);
  });

  it.each([
    [{ view: 'newest' }, '最新图片', ''],
    [{ view: 'me', albumid: '3', albumname: '海边' }, '海边', '上传'],
    [{ view: 'other', albumid: '3', albumname: '海边', aluid: '9' }, '海边', '收藏'],
  ])('the picture grid %j is "%s" with "%s"', async (params, title, control) => {
    const t = testApp();
    t.kv.set('params', JSON.stringify(params));
    const s = await t.open(createAlbumList, { screen: 'album_list' });
    expect(s.state.title).toBe(title);
    expect(s.state.rightText || s.state.rightLabel).toBe(control);
    s.ops.cpic(1);
    expect(s.state.rightIcon).toBe(params.view === 'other' ? 'star' : '');
    s.ops.cpic('');
    expect(s.state.rightIcon).toBe(params.view === 'other' ? 'star-o' : '');
  });
});

describe('the picture grid rules', () => {
  it.each([
    [
      'http://h/data/attachment/album/a1.png.thumb.jpg',
      false,
      'http://h/data/attachment/album/a1.png',
    ],
    ['http://h/a.png?size=thumb&src=http://h/a.png', true, 'http://h/a.png'],
    ['', false, 'images/imgno.png'],
    ['', true, 'images/imgno.png'],
  ])('%s (newest %s) opens %s', (thumb, newest, full) =>
    expect(fullPictureAddress(thumb, newest)).toBe(full),
  );

  it('7 pictures draw rows of 3, 3 and 1 with two empty cells', () => {
    const cells = Array.from({ length: 7 }, (_, index): GridCell => ({
      index,
      picid: String(index),
      uid: '1',
      style: {},
    }));
    const rows = gridRows(cells, 0);
    expect(rows.map((r) => r.cells.map((c) => (c ? c.index : null)))).toEqual([
      [0, 1, 2],
      [3, 4, 5],
      [6, null, null],
    ]);
  });

  it('the newest pictures stop paging after page 3', async () => {
    const t = await device();
    const o = await openPage(t, createAlbumListContent, 'album_list', 'content', {
      view: 'newest',
    });
    o.state.page = 3;
    o.state.total = 8;
    const asked = o.sent.length;
    o.ops.pullUp();
    expect(o.sent.length).toBe(asked);
    expect(t.pulls.get('album_list/content')!.resets.at(-1)).toBe(1);
  });
});

describe('status records', () => {
  it('lists the records, leaves a same-first pull-down undrawn and shows a new record first', async () => {
    const who = await member(centre);
    const t = await device(who);
    for (const m of ['第一条记录', '第二条记录']) await writeRecord(t, m);
    const o = await openPage(t, createRecordContent, 'record', 'content', { view: 'me' });
    await until(t, () => o.state.rows.length === 2, 'the records');
    expect(o.state.rows.map((r) => r.message)).toEqual(['第二条记录', '第一条记录']);
    expect(o.sent[0]).toContain(`&mod=space&do=doing&view=me&page=&uid=${who.uid}`);
    expect(toasts(t)).toContain('加载中...');

    const rows = o.state.rows;
    o.ops.pullDown();
    await until(t, () => o.sent.length === 2, 'the pull-down');
    await t.settle();
    expect(o.state.rows).toBe(rows);

    await writeRecord(t, '第三条记录');
    o.ops.update5();
    await until(t, () => o.state.rows[0]?.message === '第三条记录', 'the new record');
    expect(o.state.rows).toHaveLength(3);
  });

  it('another member with no records says "暂无记录"', async () => {
    const quiet = await member(centre);
    const o = await openPage(await device(visitor), createRecordContent, 'record', 'content', {
      view: 'other',
      uid: quiet.uid,
    });
    await until(o.t, () => o.state.empty, 'the empty list');
    expect(o.sent[0]).toContain(`view=other&page=&uid=${quiet.uid}`);
  });
});

describe('blog entries', () => {
  it('a list opened as another member with the own uid asks with view "me" and opens an entry', async () => {
    const t = await device(owner);
    const blogid = await writeBlog(t, '冬夜的梦');
    const o = await openPage(t, createBlogContent, 'blog', 'content', {
      view: 'other',
      uid: owner.uid,
      username: owner.username,
    });
    await until(t, () => o.state.rows.length > 0, 'the entries');
    expect(o.sent[0]).toContain(`&mod=space&do=blog&view=me&page=&uid=${owner.uid}`);
    const i = o.state.rows.findIndex((r) => r.blogid === blogid);
    expect(o.state.rows[i]).toMatchObject({ subject: '冬夜的梦', username: owner.username });
    o.ops.openEntry(i);
    expect(JSON.parse(t.kv.get('params')!)).toEqual({ uid: owner.uid, blogid });
    expect(t.host.windows.isOpen({ screen: 'blog_detail' })).toBe(true);
  });

  it('an entry shows its comments page by page with the pager rules, and a comment adds one', async () => {
    const t = await device(owner);
    const blogid = await writeBlog(t, '长长的评论', '<p>正文</p>');
    const reader = await device(visitor);
    for (let i = 1; i <= 25; i++) await comment(reader, 'blogid', blogid, `第${i}条评论`);
    const o = await openPage(
      reader,
      createBlogDetailContent,
      'blog_detail',
      'content',
      { uid: owner.uid, blogid },
      { '': ['setNavDiv', 'closewin'] },
    );
    await until(reader, () => o.state.active, 'the entry');
    expect(o.state.comments).toBe(25);
    expect(reader.kv.get('active')).toBe('1');
    expect(o.heard).toEqual([['', 'setNavDiv', '']]);
    expect(o.state.pagerShown).toBe(true);
    expect(o.state.page).toBe(1);
    const total = o.state.total;
    expect(total).toBeGreaterThan(1);

    const asked = o.sent.length;
    o.ops.prevPage();
    reader.answers.prompt.push({ index: 0, text: String(total + 1) });
    await o.ops.askPage();
    expect(o.sent.length).toBe(asked);
    expect(
      reader.log.some((c) => c.type === 'alert' || JSON.stringify(c).includes('输入错误！')),
    ).toBe(true);

    const first = o.state.rows[0].key;
    o.ops.nextPage();
    await until(reader, () => o.state.page === 2, 'page 2');
    expect(o.state.rows[0].key).not.toBe(first);

    await comment(reader, 'blogid', blogid, '刚写的评论');
    o.ops.update5();
    expect(o.state.comments).toBe(26);
    await until(reader, () => o.sent.length === asked + 2, 'the refresh');
  });

  it('an entry with a position and no address shows the position as its place, and its map', async () => {
    const t = await device(owner);
    const blogid = String(
      (
        await ask(
          t,
          `&mod=spacecp&ac=blog&subject=${enc('湖边')}&message=${enc('雾')}&classid=0` +
            '&latitude=31.2304&longitude=121.4737&blogsubmit=true',
        )
      ).blogid,
    );
    const o = await openPage(t, createBlogDetailContent, 'blog_detail', 'content', {
      uid: owner.uid,
      blogid,
    });
    await until(t, () => o.state.active, 'the entry');
    expect(o.state.address).toBe('北纬 31.2304°，东经 121.4737°');
    o.ops.openMap();
    expect(JSON.parse(t.kv.get('params')!)).toEqual({ lat: '31.2304', log: '121.4737' });
  });

  it.each([
    ['西湖边', '30.25', '120.15', '西湖边'],
    ['', '-33.8688', '-151.2093', '南纬 33.8688°，西经 151.2093°'],
    ['', '0', '0', ''],
    ['', '', '120', ''],
    ['', 'x', '120', ''],
    ['', '91', '120', ''],
  ])('the place of %j at %s, %s is %j', (address, lat, lon, place) => {
    expect(placeOf(address, lat, lon)).toBe(place);
  });

  it('a missing entry asks "温馨提示" and closes; the author deletes an entry and the Screen closes', async () => {
    const t = await device(owner);
    t.answers.confirm.push(0);
    const gone = await openPage(
      t,
      createBlogDetailContent,
      'blog_detail',
      'content',
      { uid: owner.uid, blogid: '999999' },
      { '': ['closewin'] },
    );
    await until(t, () => gone.heard.length > 0, 'the close');
    expect(t.log.some((c) => c.type === 'confirm' && c.title === '温馨提示')).toBe(true);

    const blogid = await writeBlog(t, '要删的日志');
    const o = await openPage(t, createBlogDetailContent, 'blog_detail', 'content', {
      uid: owner.uid,
      blogid,
    });
    await until(t, () => o.state.active, 'the entry');
    t.answers.sheet.push(0);
    await o.ops.deletet();
    await until(t, () => toasts(t).includes('删除成功'), 'the deletion');
    expect(o.state.active).toBe(false);
    expect(t.host.windows.isOpen({ screen: 'blog_detail' })).toBe(true);
    await wait(2100);
    expect(t.host.windows.isOpen({ screen: 'blog_detail' })).toBe(false);
  });

  it('a notice opens the entry from the network though a stored reply is there', async () => {
    const blogid = await writeBlog(await device(owner), '提醒里的日志');
    const t = await device(visitor);
    const params = { uid: owner.uid, blogid };
    const first = await openPage(t, createBlogDetailContent, 'blog_detail', 'content', params);
    await until(t, () => first.state.active, 'the entry');
    const stored = await openPage(t, createBlogDetailContent, 'blog_detail', 'content', params);
    expect(stored.sent).toEqual([]);
    const fromNotice = { ...params, view: 'blog', from: 'reminder' };
    const o = await openPage(t, createBlogDetailContent, 'blog_detail', 'content', fromNotice);
    await until(t, () => o.state.active, 'the entry from the notice');
    expect(o.sent).toHaveLength(1);
  });

  it('another member cannot delete an entry: the refusal is shown and the entry stays', async () => {
    const blogid = await writeBlog(await device(owner), '别人的日志');
    const t = await device(visitor);
    const o = await openPage(t, createBlogDetailContent, 'blog_detail', 'content', {
      uid: owner.uid,
      blogid,
    });
    await until(t, () => o.state.active, 'the entry');
    o.ops.deletetCb({ status: -1, message: '只能删除自己的日志' });
    expect(toasts(t)).toContain('只能删除自己的日志');
    expect(o.state.active).toBe(true);
  });

  // waits for the favourites of blog entries on the server
  it('a favourite is kept in the stored entry, so that a second visit shows it', async () => {
    const blogid = await writeBlog(await device(owner), '收藏的日志');
    const t = await device(visitor);
    const params = { uid: owner.uid, blogid };
    const listen = { '': ['setNavDiv'], '/nav': ['favoriteUI'] };
    const o = await openPage(t, createBlogDetailContent, 'blog_detail', 'content', params, listen);
    await until(t, () => o.state.active, 'the entry');
    await o.ops.favorite();
    await until(t, () => toasts(t).includes('收藏成功'), 'the favourite');
    await t.settle();
    expect(o.heard).toContainEqual(['/nav', 'favoriteUI', 1]);
    const again = await openPage(
      t,
      createBlogDetailContent,
      'blog_detail',
      'content',
      params,
      listen,
    );
    expect(again.state.favorite).toBe(o.state.favorite);
    expect(again.heard).toContainEqual(['', 'setNavDiv', o.state.favorite]);
  });
});

describe('albums and photos', () => {
  it('"上传" puts a gallery picture into the phone album and reloads the album list', async () => {
    const who = await member(centre);
    const t = await device(who);
    const screen = await openPage(
      t,
      createAlbum,
      'album',
      undefined,
      { view: 'me' },
      { '/content': ['loadList'] },
    );
    await t.host.files.write('/upload/sea.png', PNG);
    t.answers.sheet.push(1);
    t.answers.picture.push('/upload/sea.png');
    screen.ops.right();
    await until(t, () => screen.heard.length > 0, 'the reload');
    expect(toasts(t)).toContain('上传成功');
    expect(screen.heard).toEqual([['/content', 'loadList', '', '']]);

    const o = await openPage(t, createAlbumContent, 'album', 'content', { view: 'me' });
    await until(t, () => o.state.rows.length > 0, 'the albums');
    expect(o.state.rows[0].albumname).toBe('手机相册');
    o.ops.openAlbum(0);
    expect(JSON.parse(t.kv.get('params')!)).toEqual({
      view: 'me',
      albumid: o.state.rows[0].albumid,
      albumname: '手机相册',
      aluid: who.uid,
    });
  });

  it('an album of 7 pictures draws 3, 3 and 1; a photo opens, takes a comment and is deleted', async () => {
    const who = await member(centre);
    const t = await device(who);
    const albumid = await album(who, '七张');
    const picids: string[] = [];
    for (let i = 0; i < 7; i++) picids.push(await uploadPhoto(t, albumid));

    const grid = await openPage(t, createAlbumListContent, 'album_list', 'content', {
      view: 'me',
      albumid,
      albumname: '七张',
      aluid: who.uid,
    });
    await until(t, () => grid.state.rows.length === 3, 'the grid');
    expect(grid.state.rows.map((r) => r.cells.filter(Boolean).length)).toEqual([3, 3, 1]);
    const cell = grid.state.rows[0].cells[0]!;
    grid.ops.openPicture(cell.index);
    const params = JSON.parse(t.kv.get('params')!);
    expect(params).toEqual({ uid: who.uid, picid: cell.picid });

    const reader = await device(visitor);
    await comment(reader, 'picid', cell.picid, '好看的照片');
    const photo = await openPage(
      reader,
      createAlbumDetailContent,
      'album_detail',
      'content',
      params,
      { '': ['setNavDiv'] },
    );
    await until(reader, () => photo.state.active, 'the photo');
    expect(photo.state.comments).toBe(1);
    expect(photo.state.rows.map((r) => r.author)).toEqual([visitor.username]);
    expect(photo.state.photoFull).toMatch(/\/data\/attachment\/album\//);
    photo.ops.viewPhoto();
    expect(reader.log.at(-1)).toEqual({
      type: 'imageViewer',
      urls: [photo.state.photoFull],
      start: 0,
    });

    // the owner deletes it from the photo view; the grid redraws without it
    const own = await openPage(t, createAlbumDetailContent, 'album_detail', 'content', params, {
      'album_list/content': ['delPicCb'],
    });
    await until(t, () => own.state.active, 'the own photo');
    t.answers.sheet.push(0);
    await own.ops.deletet();
    await until(t, () => own.heard.length > 0, 'the grid told');
    expect(toasts(t)).toContain('删除成功');
    grid.ops.delPicCb();
    await until(
      t,
      () => grid.state.rows.flatMap((r) => r.cells).filter(Boolean).length === 6,
      'the redrawn grid',
    );
    expect(grid.state.rows.flatMap((r) => r.cells).map((c) => c?.picid)).not.toContain(cell.picid);
    await wait(1600);
    expect(t.host.windows.isOpen({ screen: 'album_detail' })).toBe(false);
  });

  it('a protected album asks its password, refuses a wrong one, opens on the right one; "取消" leaves', async () => {
    const t = await device(owner);
    const albumid = await album(owner, '私密', 'moon42');
    await uploadPhoto(t, albumid);
    const reader = await device(visitor);
    reader.answers.prompt.push({ index: 0, text: 'wrong' }, { index: 0, text: 'moon42' });
    const grid = await openPage(reader, createAlbumListContent, 'album_list', 'content', {
      view: 'other',
      albumid,
      albumname: '私密',
      aluid: owner.uid,
    });
    await until(reader, () => grid.state.rows.length === 1, 'the grid after the password');
    const prompts = reader.log.flatMap((c) => (c.type === 'prompt' ? [c] : []));
    expect(prompts.map((p) => [p.title, p.text])).toEqual([
      ['温馨提示', '请输入密码：'],
      ['温馨提示', '密码有误！请重新输入:'],
    ]);

    const other = await device(await member(centre));
    other.answers.prompt.push({ index: 1, text: '' });
    await openPage(other, createAlbumListContent, 'album_list', 'content', {
      view: 'other',
      albumid,
      albumname: '私密',
      aluid: owner.uid,
    });
    await until(other, () => !other.host.windows.isOpen({ screen: 'album_list' }), 'the leave');
  });

  // waits for the favourites of albums on the server
  it('another member adds the album to the favourites and removes it again', async () => {
    const albumid = await album(owner, '收藏的相册');
    const t = await device(visitor);
    const grid = await openPage(
      t,
      createAlbumListContent,
      'album_list',
      'content',
      { view: 'other', albumid, albumname: '收藏的相册', aluid: owner.uid },
      { '': ['cpic'] },
    );
    await grid.ops.favorite();
    await until(t, () => toasts(t).includes('收藏成功'), 'the favourite');
    expect(grid.state.favorite).not.toBe('');
    await grid.ops.favorite();
    await until(t, () => toasts(t).includes('已经取消收藏'), 'the removal');
    await t.settle();
    expect(grid.heard).toEqual([
      ['', 'cpic', 1],
      ['', 'cpic', ''],
    ]);
  });
});

describe('a member closes their albums to a friend who saw them', () => {
  it('the next open shows the refusal, not the stored copy, and forgets its pictures', async () => {
    const who = await member(centre);
    const friend = await member(centre);
    const repos = centre.app.services.repos;
    await repos.friends.befriend(Number(who.uid), Number(friend.uid));
    const albumid = await album(who, '给朋友看的');
    await uploadPhoto(await device(who), albumid);

    const t = await device(friend);
    const listParams = { view: 'other', uid: who.uid };
    const gridParams = { view: 'other', albumid, albumname: '给朋友看的', aluid: who.uid };
    const seen = await openPage(t, createAlbumContent, 'album', 'content', listParams);
    await until(t, () => seen.state.rows[0]?.src.startsWith('icache/'), 'the cover');
    const cover = seen.state.rows[0].pic;
    const grid = await openPage(t, createAlbumListContent, 'album_list', 'content', gridParams);
    await until(t, () => !!grid.state.rows[0]?.cells[0]?.style.backgroundImage, 'the picture');
    const stored = [...t.kv.keys()].filter((k) => k.includes('do=album'));
    expect(stored).toHaveLength(2);
    expect(t.kv.get(cover)).toBeTruthy();

    await repos.privacy.set(Number(who.uid), { doing: 0, blog: 0, album: 2, locationPublic: true });

    const list = await openPage(t, createAlbumContent, 'album', 'content', listParams);
    await until(t, () => list.state.notice !== '', 'the refusal');
    expect([list.state.rows, list.state.notice]).toEqual([
      [],
      '由于对方的隐私设置，你无法查看该内容',
    ]);
    const again = await openPage(t, createAlbumListContent, 'album_list', 'content', gridParams);
    await until(t, () => again.state.rows.length === 0 && again.state.notice !== '', 'refused');
    for (const key of [...stored, cover]) expect(t.kv.get(key) ?? '').toBe('');
    expect([...t.kv.keys()].filter((k) => k.includes('/data/attachment/'))).toEqual([]);
  });
});

describe('a member closes their blog or records to a friend who saw them', () => {
  // each list as the friend opens it: its rows and its notice
  const openList = async (
    t: TestApp,
    screen: 'blog' | 'record',
    params: Record<string, unknown>,
  ) => {
    const page =
      screen === 'blog'
        ? await openPage(t, createBlogContent, 'blog', 'content', params)
        : await openPage(t, createRecordContent, 'record', 'content', params);
    return page.state as { rows: unknown[]; notice: string };
  };
  it.each([
    ['blog', 'blog', 'do=blog', { blog: 2, doing: 0 }],
    ['records', 'record', 'do=doing', { blog: 0, doing: 2 }],
  ] as const)(
    'the next open of the %s shows the refusal, not the stored copy',
    async (_kind, screen, stored, closed) => {
      const who = await member(centre);
      const friend = await member(centre);
      const repos = centre.app.services.repos;
      await repos.friends.befriend(Number(who.uid), Number(friend.uid));
      const owner = await device(who);
      if (screen === 'blog') await writeBlog(owner, '给朋友看的日志');
      else await writeRecord(owner, '给朋友看的记录');

      const t = await device(friend);
      const params = { view: 'other', uid: who.uid, username: who.username };
      const seen = await openList(t, screen, params);
      await until(t, () => seen.rows.length > 0, 'the rows');
      const keys = [...t.kv.keys()].filter((k) => k.includes(stored));
      expect(keys).toHaveLength(1);

      await repos.privacy.set(Number(who.uid), { ...closed, album: 0, locationPublic: true });
      const again = await openList(t, screen, params);
      await until(t, () => again.notice !== '', 'the refusal');
      expect([again.rows, again.notice]).toEqual([[], '由于对方的隐私设置，你无法查看该内容']);
      expect(t.kv.get(keys[0]) ?? '').toBe('');
    },
  );
});
