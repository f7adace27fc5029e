import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMainPortal } from '../../src/pages/community/portal/mainPortal';
import { barButtons } from '../../src/pages/community/thread/popNav';
import { createPopSf } from '../../src/pages/community/thread/popSf';
import { createPortalDetail } from '../../src/pages/community/portal/portalDetail';
import {
  articlePictureAddress,
  avatarAddress,
  createPortalDetailContent,
  numberArticlePictures,
} from '../../src/pages/community/portal/portalDetailContent';
import { testApp } from '../support';
import { startCentre, type Centre } from './centre';
import { logIn, member, recordRequests, toasts, until, type Member } from './forum';

let centre: Centre;
let reader: Member;
let nextCatid = 100;
beforeAll(async () => {
  centre = await startCentre();
  reader = await member(centre);
});
afterAll(async () => {
  await centre?.close();
});

const portal = () => centre.app.services.repos.portal;
const hourAgo = (n: number) => Math.floor(Date.now() / 1000) - n * 3600;

/** A new category with n articles, the first one the newest. */
async function category(n: number, name = '测试栏目'): Promise<{ catid: string; aids: string[] }> {
  const catid = nextCatid++;
  await portal().createCategory(catid, name + catid, catid);
  const aids: string[] = [];
  for (let i = 0; i < n; i++)
    aids.push(
      String(
        await portal().createArticle({
          catid,
          title: `栏目${catid}第${i + 1}篇`,
          summary: '一段摘要',
          content: '<p>正文</p>',
          authorid: Number(reader.uid),
          author: reader.username,
          dateline: hourAgo(i + 1),
        }),
      ),
    );
  return { catid: String(catid), aids };
}

async function openTab(t = testApp({ config: { baseUrl: centre.baseUrl } })) {
  const sent = recordRequests(t);
  const page = await t.open(createMainPortal, { screen: 'main', pane: 'content2' });
  const pull = () => t.pulls.get('main/content2')!;
  return { t, page, state: page.state, ops: page.ops, sent, pull };
}
type Tab = Awaited<ReturnType<typeof openTab>>;
const top = (o: Tab) => o.state.lists['0'];
const rowsOf = (o: Tab, id: string) => (o.state.lists[id]?.rows ?? []).flatMap((b) => b.rows);

describe('the portal tab', () => {
  it('shows the top articles, then shows the stored ones first and leaves an unchanged reply undrawn', async () => {
    await category(2);
    const first = await openTab();
    await until(first.t, () => top(first).loaded, 'the top articles');
    expect(rowsOf(first, '0').length).toBeGreaterThan(0);
    // the busy toast only while nothing is stored under the address
    expect(toasts(first.t)).toEqual(['加载中...']);

    // the same device opens the tab again: the stored reply first, then the fresh one
    const again = await openTab(first.t);
    await until(again.t, () => again.sent.length === 1, 'the fresh request');
    const block = top(again).rows[0];
    await again.t.settle();
    expect(top(again).rows[0]).toBe(block);
    expect(toasts(again.t)).toEqual(['加载中...']);
  });

  it('pages a category by pull-up, ends the pull at its last page and keeps its rows across categories', async () => {
    const { catid, aids } = await category(25);
    const o = await openTab();
    await until(o.t, () => top(o).loaded, 'the top articles');
    o.ops.portalcat(catid);
    await until(o.t, () => !!o.state.lists[catid]?.loaded, 'page 1');
    expect(rowsOf(o, catid).map((r) => r.aid)).toEqual(aids.slice(0, 20));
    expect(rowsOf(o, catid)[0].pic).toBe('');
    expect(o.state.lists[catid].total).toBe(2);

    o.ops.pullUp();
    await until(o.t, () => o.state.lists[catid].page === 2, 'page 2');
    expect(rowsOf(o, catid).map((r) => r.aid)).toEqual(aids);
    const asked = o.sent.length;
    o.ops.pullUp();
    expect(o.pull().resets.at(-1)).toBe(1);
    expect(o.sent.length).toBe(asked);

    // the top list and the category again: both from their rows, without a request
    o.ops.portalcat('0');
    o.ops.portalcat(catid);
    o.ops.portalcat(catid);
    await o.t.settle();
    expect(o.sent.length).toBe(asked);
    expect(o.state.current).toBe(catid);
    expect(o.state.previous).toBe('0');

    // a pull-down whose first article is unchanged keeps both pages
    o.ops.pullDown();
    await until(o.t, () => o.sent.length === asked + 1, 'the pull-down');
    await until(o.t, () => o.pull().resets.filter((v) => v === 0).length > 0, 'the pull to end');
    expect(rowsOf(o, catid)).toHaveLength(25);
  });

  it('says once that a category is empty, and shows a server refusal without drawing', async () => {
    const { catid } = await category(0);
    const o = await openTab();
    o.ops.portalcat(catid);
    await until(o.t, () => o.state.lists[catid].notice !== '', 'the notice');
    o.ops.pullDown();
    await until(o.t, () => o.sent.filter((u) => u.includes('catid=' + catid)).length === 2, 'pull');
    await o.t.settle();
    expect(o.state.lists[catid].rows).toEqual([]);
    expect(o.state.lists[catid].notice).toBe('暂无栏目内容');

    o.ops.portalcat('99999');
    await until(o.t, () => toasts(o.t).includes('栏目不存在'), 'the refusal');
    expect(o.state.lists['99999'].rows).toEqual([]);
  });
});

describe('pictures and avatars of an article', () => {
  it.each([
    ['http://h/p.php?a=1&src=http://h/big.jpg&w=2', 'http://h/big.jpg&w=2'],
    ['http://h/plain.jpg', 'http://h/plain.jpg'],
  ])('the full size of %s is %s', (address, full) =>
    expect(articlePictureAddress(address)).toBe(full),
  );

  it('numbers pictures on http:// that are no GIFs and have no identifier, with or without a tap action', () => {
    const pictures: string[] = [];
    const { markup, pending } = numberArticlePictures(
      '<img src="http://h/a.jpg">' +
        '<img src="https://h/s.jpg">' +
        '<img src="http://h/face.gif">' +
        '<img id="mine" src="http://h/c.jpg">' +
        '<img src="http://h/t.php?x=1&amp;src=http://h/d.jpg" data-action="viewimage">',
      pictures,
    );
    expect(pictures).toEqual(['http://h/a.jpg', 'http://h/d.jpg']);
    expect(pending.map((p) => p.n)).toEqual([0, 1]);
    expect(markup.match(/id="img_\d"/g)).toEqual(['id="img_0"', 'id="img_1"']);
    expect(markup.match(/data-action="viewimage"/g)).toHaveLength(2);
  });

  it.each([
    ['<img src="http://h/a.php?uid=1&amp;size=small" alt="">', 'http://h/a.php?uid=1&size=small'],
    ['<span>无</span>', 'images/imgno.png'],
    ['', 'images/imgno.png'],
  ])('the avatar of %s is %s', (markup, src) => expect(avatarAddress(markup)).toBe(src));
});

describe('the article view', () => {
  async function article(comments: number): Promise<string> {
    const { aids } = await category(1);
    const aid = aids[0];
    for (let i = 0; i < comments; i++)
      await portal().addComment(
        Number(aid),
        { uid: Number(reader.uid), username: reader.username },
        `评论${i + 1}`,
      );
    return aid;
  }

  async function openArticle(aid: string, t = testApp({ config: { baseUrl: centre.baseUrl } })) {
    t.kv.set('params', JSON.stringify({ aid }));
    const heard: unknown[][] = [];
    const listen = (pane: string | undefined, ...ops: string[]) =>
      t.host.windows.expose(
        { screen: 'portal_detail', pane },
        Object.fromEntries(
          ops.map((op) => [op, (...args: unknown[]) => void heard.push([op, ...args])]),
        ),
      );
    t.host.windows.openScreen({
      name: 'portal_detail',
      page: 'portal_detail',
      transition: 10,
      flags: 4,
      time: 0,
    });
    listen(undefined, 'setNavDiv', 'openFscr');
    const sent = recordRequests(t);
    const page = await t.open(createPortalDetailContent, {
      screen: 'portal_detail',
      pane: 'content',
    });
    listen('nav', 'favoriteUI');
    return { t, page, state: page.state, ops: page.ops, heard, sent };
  }

  it('asks no comments for an article without them, and has no pull actions', async () => {
    const o = await openArticle(await article(0));
    await until(o.t, () => o.state.active, 'the article');
    await o.t.settle();
    expect(o.sent.filter((u) => u.includes('mod=comment'))).toEqual([]);
    expect(o.state.html).toContain('正文');
    expect(o.heard).toContainEqual(['setNavDiv', '']);
    expect(o.t.pulls.get('portal_detail/content')!.views.map((v) => v.visible)).toEqual([
      false,
      false,
    ]);
  });

  it('pages the comments and shows the avatar from the comment markup', async () => {
    const o = await openArticle(await article(23));
    await until(o.t, () => o.state.rows.length > 0, 'the comments');
    expect(o.state.comments).toBe(23);
    expect(o.state.total).toBe(2);
    expect(o.state.pagerShown).toBe(true);
    expect(o.state.rows[0].html).toBe('评论1');
    expect(o.state.rows[0].avatar).toContain('/uc_server/avatar.php?size=small&uid=' + reader.uid);
    expect(o.state.commentsShown).toBe(false);
    o.ops.readComOnly();
    expect([o.state.articleShown, o.state.commentsShown]).toEqual([false, true]);

    await o.ops.nextPage();
    await until(o.t, () => o.state.page === 2, 'page 2');
    expect(o.state.rows.map((r) => r.html)).toEqual(['评论21', '评论22', '评论23']);
    await o.ops.nextPage();
    expect(o.state.page).toBe(2);
  });

  it('keeps the favourite and a new comment in the stored article, for the next visit without a request', async () => {
    const aid = await article(0);
    const t = testApp({ config: { baseUrl: centre.baseUrl } });
    const o = await openArticle(aid, t);
    await until(t, () => o.state.active, 'the article');

    // a visitor's favourite is refused with the server's message
    await o.ops.favorite();
    await until(t, () => toasts(t).includes('请先登录'), 'the refusal');
    expect(o.state.favorite).toBe('');

    await logIn(t, centre, reader);
    await o.ops.favorite();
    await until(t, () => toasts(t).includes('收藏成功'), 'the favourite');
    await t.settle();
    expect(o.heard).toContainEqual(['favoriteUI', 1]);
    const favid = o.state.favorite;
    expect(favid).toMatch(/^\d+$/);

    await portal().addComment(
      Number(aid),
      { uid: Number(reader.uid), username: reader.username },
      '新评论',
    );
    await o.ops.update5();
    await until(t, () => o.state.rows.length === 1, 'the new comment');
    expect(o.state.comments).toBe(1);

    const second = await openArticle(aid, t);
    await until(t, () => second.state.active, 'the stored article');
    expect(second.sent.filter((u) => u.includes('mod=view'))).toEqual([]);
    expect(second.state.favorite).toBe(favid);
    expect(second.state.comments).toBe(1);

    await second.ops.favorite();
    await until(t, () => toasts(t).includes('取消收藏成功'), 'the removal');
    await t.settle();
    expect(second.heard).toContainEqual(['favoriteUI']);
    const third = await openArticle(aid, t);
    await until(t, () => third.state.active, 'the stored article');
    expect(third.state.favorite).toBe('');
  });
});

describe('the article view Screen', () => {
  function articleScreen(panes: Record<string, string[]>) {
    const t = testApp();
    t.host.windows.openScreen({
      name: 'portal_detail',
      page: 'portal_detail',
      transition: 10,
      flags: 4,
      time: 0,
    });
    const heard: unknown[][] = [];
    for (const [pane, ops] of Object.entries(panes))
      t.host.windows.expose(
        { screen: 'portal_detail', pane },
        Object.fromEntries(
          ops.map((op) => [op, (...args: unknown[]) => void heard.push([pane, op, ...args])]),
        ),
      );
    return { t, heard };
  }

  it('ignores the segments until the article is drawn, then asks the content for them', async () => {
    const { t, heard } = articleScreen({ content: ['readArtOnly', 'readComOnly'] });
    t.kv.set('params', JSON.stringify({ aid: '3' }));
    const s = await t.open(createPortalDetail, { screen: 'portal_detail' });
    expect(s.state.title).toBe('资讯正文');
    s.ops.segment(1);
    expect(s.state.segment).toBe(0);
    t.kv.set('active', '1');
    s.ops.segment(1);
    s.ops.segment(0);
    await t.settle();
    expect(heard.map(([, op]) => op)).toEqual(['readComOnly', 'readArtOnly']);
  });

  it('opens the action bar for the article without a delete button, and full screen with its exit button', async () => {
    const { t, heard } = articleScreen({ content: ['moveOutsc'], nav: ['moveOutsc'] });
    t.kv.set('params', JSON.stringify({ aid: '3' }));
    t.kv.set('UID', '8');
    const s = await t.open(createPortalDetail, { screen: 'portal_detail' });
    s.ops.setNavDiv('12');
    const bar = JSON.parse(t.kv.get('popnav')!);
    expect(bar).toEqual({ aid: '3', view: 'portal', fav: '12' });
    expect(barButtons(bar, '8')).toEqual({
      reply: true,
      favorite: true,
      share: true,
      delete: false,
    });
    expect(t.host.windows.paneFrame('portal_detail', 'nav')).not.toBeNull();

    s.ops.openFscr();
    s.ops.openFscr();
    await t.settle();
    expect(t.kv.get('fscreen')).toBe('1');
    expect(t.kv.get('pop_sf')).toBe('portal_detail');
    const button = await t.open(createPopSf, { screen: 'portal_detail', pane: 'pop_sf' });
    button.ops.leave();
    await t.settle();
    await t.settle();
    expect(t.kv.get('fscreen')).toBe('');
    expect(heard).toEqual([
      ['nav', 'moveOutsc'],
      ['content', 'moveOutsc'],
      ['nav', 'moveOutsc'],
      ['content', 'moveOutsc'],
    ]);
  });
});
