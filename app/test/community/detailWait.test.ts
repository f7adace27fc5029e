// The half-second wait of the detail Screens: the content's first request goes out when the wait
// starts, once, and its reply is shown when the content opens after the wait, never earlier and
// never in another view.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAlbumDetail } from '../../src/pages/community/space/albumDetail';
import { createAlbumDetailContent } from '../../src/pages/community/space/albumDetailContent';
import { createBlogDetail } from '../../src/pages/community/space/blogDetail';
import { createBlogDetailContent } from '../../src/pages/community/space/blogDetailContent';
import { createForumDetail } from '../../src/pages/community/thread/forumDetail';
import { createForumDetailContent } from '../../src/pages/community/thread/forumDetailContent';
import { createPortalDetail } from '../../src/pages/community/portal/portalDetail';
import { createPortalDetailContent } from '../../src/pages/community/portal/portalDetailContent';
import type { PageContext } from '../../src/services/context';
import type { Page } from '../../src/pages/page';
import { testApp, type TestApp } from '../support';
import { startCentre, type Centre } from './centre';
import { logIn, member, recordRequests, thread, toasts, until, type Member } from './forum';

/**
 * Both are filled in `beforeAll`, so they can be read inside a running test but not while the
 * tables of cases are being built.
 */
let centre: Centre;
let author: Member;
beforeAll(async () => {
  centre = await startCentre();
  author = await member(centre);
});
afterAll(async () => {
  // If the start failed there is no centre to close, and the `?.` keeps this hook from adding a
  // second error to the first.
  await centre?.close();
});

/**
 * The common shape the four content factories are cast to. `openContent` waits on `state.active`;
 * `subject` is optional because only the thread tests read it.
 */
type Factory = (ctx: PageContext) => Page & { state: { active: boolean; subject?: string } };

/**
 * What differs from one detail Screen to the next, so that `openScreen` can drive each of them
 * with the same steps.
 */
interface View {
  screen: string;
  createScreen: (ctx: PageContext) => Page;
  createContent: Factory;
  /** the content's first request, told from the other requests of the view */
  first: RegExp;
}

const THREAD: View = {
  screen: 'forum_detail',
  createScreen: createForumDetail,
  createContent: createForumDetailContent as unknown as Factory,
  first: /action=getpost&tid=/,
};

/** A detail Screen on the test host, opened as its opener opens it, with its requests. */
async function openScreen(view: View, params: Record<string, unknown>, t?: TestApp) {
  // A host passed in keeps its store, windows and log, so a test can open several views one after
  // another on it. Without one, the view starts on a fresh host.
  t ??= testApp({ config: { baseUrl: centre.baseUrl } });
  t.host.windows.openScreen({
    name: view.screen,
    page: view.screen,
    transition: 10,
    flags: 4,
    time: 0,
  });
  // the bottom action bar and the join button the content asks its Screen for
  t.host.windows.expose(
    { screen: view.screen, pane: 'nav' },
    { favoriteUI: () => undefined, moveOutsc: () => undefined },
  );
  // A host has one `params` key, so a second opening on the same host replaces the params of the
  // first.
  t.kv.set('params', JSON.stringify(params));
  // Each opening wraps the host's request function again, on top of the earlier wrappers. The
  // `sent` list of an earlier view therefore goes on growing with later requests, while the newest
  // view has only its own.
  const sent = recordRequests(t);
  const request = t.host.http.request.bind(t.host.http);
  let inFlight = 0;
  t.host.http.request = (req) => {
    inFlight += 1;
    // `finally` lowers the count on a failure as well as on a reply, so `answered` also ends when
    // the server cannot be reached.
    return request(req).finally(() => (inFlight -= 1));
  };
  /** Until every request sent so far has come back. */
  const answered = () => until(t, () => inFlight === 0, 'the replies');
  // The recorder and the counter must be in place by now: the content's request goes out while the
  // Screen opens, and a later wrapper would miss it.
  const screen = await t.open(view.createScreen, { screen: view.screen });
  const firsts = () => sent.filter((url) => view.first.test(url));
  /** The content Pane, as the Screen opens it after its wait. */
  const openContent = async () => {
    // The view is handed back only once `active` is true, so a test may read the content's state
    // straight away.
    const content = await t.open(view.createContent, { screen: view.screen, pane: 'content' });
    await until(t, () => content.state.active, 'the content');
    return content;
  };
  return { t, screen, sent, firsts, openContent, answered };
}

describe('the detail views during their wait', () => {
  // Each row holds a function instead of ready values, because its record can only be made once
  // the centre runs. The test calls it and gets the view together with the params to open it with.
  it.each<[string, () => Promise<[View, Record<string, unknown>]>]>([
    ['a thread', async () => [THREAD, { tid: await thread(centre, author), uid: author.uid }]],
    [
      'a portal article',
      async () => {
        const portal = centre.app.services.repos.portal;
        await portal.createCategory(900, '等待栏目', 900);
        // `dateline` is in whole seconds while `Date.now()` gives milliseconds: 1700000000123
        // becomes 1700000000.
        const aid = await portal.createArticle({
          catid: 900,
          title: '等待中的文章',
          summary: '摘要',
          content: '<p>正文</p>',
          authorid: Number(author.uid),
          author: author.username,
          dateline: Math.floor(Date.now() / 1000),
        });
        const view: View = {
          screen: 'portal_detail',
          createScreen: createPortalDetail,
          createContent: createPortalDetailContent as unknown as Factory,
          first: /mod=view&aid=/,
        };
        // The repository's number becomes a string here, the form `author.uid` and the thread's
        // `tid` already have.
        return [view, { aid: String(aid) }];
      },
    ],
    [
      'a blog entry',
      async () => {
        const blogid = await centre.app.services.repos.blogs.create({
          uid: Number(author.uid),
          subject: '等待中的日志',
          message: '一段日志。',
          address: '',
          latitude: null,
          longitude: null,
          device: '',
          picids: [],
          dateline: Math.floor(Date.now() / 1000),
        });
        const view: View = {
          screen: 'blog_detail',
          createScreen: createBlogDetail,
          createContent: createBlogDetailContent as unknown as Factory,
          first: /do=blog&uid=/,
        };
        return [view, { uid: author.uid, blogid: String(blogid) }];
      },
    ],
    [
      'a photo',
      async () => {
        const albums = centre.app.services.repos.albums;
        // The album comes first because the picture's record carries its id. No image bytes are
        // given, only a file name and a size of 0.
        const albumid = await albums.create(Number(author.uid), '等待中的相册');
        const picid = await albums.addPicture({
          albumid,
          uid: Number(author.uid),
          file: 'wait.png',
          type: 'image/png',
          size: 0,
          dateline: Math.floor(Date.now() / 1000),
        });
        const view: View = {
          screen: 'album_detail',
          createScreen: createAlbumDetail,
          createContent: createAlbumDetailContent as unknown as Factory,
          first: /do=album&uid=/,
        };
        // The photo is opened by its own id and its owner's; the album's id is not passed.
        return [view, { uid: author.uid, picid: String(picid) }];
      },
    ],
  ])(
    '%s: asked for once as the wait starts, shown only once the content opens',
    async (_name, make) => {
      const [view, params] = await make();
      const o = await openScreen(view, params);
      // the wait has not ended: no content Pane yet, but its request is out
      expect(o.t.host.windows.paneFrame(view.screen, 'content')).toBeNull();
      expect(o.firsts()).toHaveLength(1);
      // The reply has to be in before the store is looked at. Otherwise an empty store would only
      // show that the reply was still on its way.
      await o.answered();
      // held, not stored: the content opens with its loading look, as without the early request
      expect(o.t.kv.get(o.firsts()[0])).toBeFalsy();
      await o.openContent();
      expect(toasts(o.t)).toContain('加载中...');
      // The count is still one, so the content took the reply that was held for it instead of
      // asking again.
      expect(o.firsts()).toHaveLength(1);
      // A stored reply has its request's address as its key, and this entry appears only after the
      // content has opened.
      expect(o.t.kv.get(o.firsts()[0])).toBeTruthy();
      o.screen.dispose?.();
    },
  );

  it('a thread left during its wait shows nothing, and the next thread shows its own', async () => {
    // The two subjects differ, so the content's state tells whose reply was shown.
    const left = await thread(centre, author, { subject: '没看就走了' });
    const next = await thread(centre, author, { subject: '接着看的这个' });
    const first = await openScreen(THREAD, { tid: left, uid: author.uid });
    // Leaving only after the reply has come tests a reply already held, not one still in flight.
    await first.answered();
    first.screen.dispose?.();

    const second = await openScreen(THREAD, { tid: next, uid: author.uid }, first.t);
    const content = await second.openContent();
    expect(content.state).toMatchObject({ tid: next, subject: '接着看的这个' });
    // The `&` after the id makes the match exact: `tid=1&` is not found in `tid=12&`.
    expect(second.firsts()).toEqual([expect.stringContaining(`tid=${next}&`)]);

    // the same thread opened again after leaving it is asked for again, and shown once
    const again = await openScreen(THREAD, { tid: left, uid: author.uid }, first.t);
    // The first Screen is disposed a second time, now that a new one waits for the same thread.
    // This late call must not take away the reply held for the new one.
    first.screen.dispose?.();
    const shown = await again.openContent();
    expect(shown.state.subject).toBe('没看就走了');
    expect(again.firsts()).toHaveLength(1);
    // Settling gives a late repeat of the request the chance to go out before the count is taken
    // again.
    await again.t.settle();
    expect(again.firsts()).toHaveLength(1);
  });

  it('a stored thread is read from the store, and a notice still asks the centre', async () => {
    const tid = await thread(centre, author);
    const t = testApp({ config: { baseUrl: centre.baseUrl } });
    await logIn(t, centre, author);
    // The three openings below share this host, so the login and the reply stored by the first one
    // are there for the other two.
    const read = await openScreen(THREAD, { tid, uid: author.uid }, t);
    await read.openContent();
    read.screen.dispose?.();

    const stored = await openScreen(THREAD, { tid, uid: author.uid }, t);
    await stored.openContent();
    // The list covers both the wait and the opened content: with a stored copy neither of them
    // asks.
    expect(stored.firsts()).toEqual([]);
    stored.screen.dispose?.();

    // The stored copy is still there; `from: 'notice'` alone makes the request go out.
    const notice = await openScreen(THREAD, { tid, uid: author.uid, from: 'notice' }, t);
    expect(notice.firsts()).toHaveLength(1);
    await notice.openContent();
    expect(notice.firsts()).toHaveLength(1);
  });

  it('a reply held past a stored copy is never read later: a pull-down asks the centre', async () => {
    const tid = await thread(centre, author, { subject: '先存下的' });
    const o = await openScreen(THREAD, { tid, uid: author.uid });
    // The copy is written after the reply has come, so the content opens with both a held reply
    // and a stored copy.
    await o.answered();
    // meanwhile another view of the same thread stored it
    const [url] = o.firsts();
    o.t.kv.set(url, JSON.stringify({ tid, authorid: author.uid, subject: '先存下的', replies: 0 }));
    const content = await o.openContent();
    expect(o.firsts()).toHaveLength(1);
    // The second request shows that the pull-down went to the centre. Had it used up the held
    // reply, the count would have stayed at one.
    await (content.ops as { updateForum(): Promise<void> }).updateForum();
    expect(o.firsts()).toHaveLength(2);
  });

  it('a failure shows when the content opens, not during the wait', async () => {
    const t = testApp({ config: { baseUrl: 'http://127.0.0.1:9' } });
    const o = await openScreen(THREAD, { tid: '1', uid: '' }, t);
    await o.answered();
    expect(toasts(t)).toEqual([]);
    // `openContent` is not used here because it waits for `active`; this test waits for the
    // failure toast instead.
    await t.open(THREAD.createContent, { screen: THREAD.screen, pane: 'content' });
    await until(t, () => toasts(t).includes('无网络，连接失败^_^！'), 'the failure');
    // The content reports the failure of the early request and does not try again.
    expect(o.firsts()).toHaveLength(1);
  });
});
