import { reactive } from 'vue';
import type { RequestFailure } from '../../../services/community';
import { STORE_KEYS, storeKeyOf } from '../../../services/storeKeys';
import type { PageContext } from '../../../services/context';
import { createBanner, type BannerPage } from './banner';
import { replyOf } from '../account/session';
import { pagedList } from '../parts/pagedList';
import { rowsOf } from '../thread/replyValues';
import type {
  ForumEntry,
  ForumGroup,
  HotThreadRow,
  HotThreadsReply,
  Received,
  ThreadListRow,
} from '@shared/replies';

export type SubPage = 1 | 2 | 3 | 4;

export interface HotThread {
  tid: string;
  authorid: string;
  subject: string;
  message: string;
  replies: string;
  views: string;
  /** the thumbnail shown: the placeholder, then the picture from the image cache */
  thumb: string;
  img: string;
}

/** What a hot row shows, beside its picture once it came: the fields a redraw compares. */
const HOT_SHOWN = ['tid', 'authorid', 'subject', 'message', 'replies', 'views', 'img'] as const;

/** True when the rows of a first page show what the first rows shown already show. */
export function sameHotRows(page: HotThread[], shown: HotThread[]): boolean {
  return (
    page.length <= shown.length &&
    page.every((row, i) => HOT_SHOWN.every((field) => row[field] === shown[i][field]))
  );
}

export interface OwnThread {
  tid: string;
  authorid: string;
  subject: string;
  forumname: string;
  replies: string;
  views: string;
  lastpost: string;
  /** waits for a moderator's approval */
  held: boolean;
}

export interface ForumRow {
  fid: string;
  name: string;
  todayposts: string;
  hasCls: '1' | '0';
}

export interface ForumSection {
  name: string;
  open: boolean;
  forums: ForumRow[];
}

/** An entry of the forum catalogue (`forums`). */
export interface CatalogueEntry {
  name: string;
  fid: string;
  cls?: Record<string, unknown>;
  req?: unknown;
}

const THUMB_WAITING = 'images/mylogo.gif';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const int = (v: unknown) => parseInt(text(v), 10);

/** The categories of a forum index in key order, by number when every key is one. */
function categoriesInOrder(categories: Record<string, unknown>) {
  const keys = Object.keys(categories);
  if (keys.every((k) => /^\d+$/.test(k))) keys.sort((a, b) => Number(a) - Number(b));
  return keys.map((k) => replyOf<ForumGroup>(categories[k]));
}

/** The forum index's sections and the catalogue they make, from its reply. */
export function forumIndex(reply: Record<string, unknown>): {
  sections: ForumSection[];
  catalogue: Record<string, CatalogueEntry>;
} {
  const forums = replyOf(reply['1']);
  const catalogue: Record<string, CatalogueEntry> = {};
  const sections: ForumSection[] = [];
  for (const category of categoriesInOrder(replyOf(reply['0']))) {
    const ids = Array.isArray(category.forums) ? category.forums : [];
    if (int(category.forumscount) === 0 || !ids.length) continue;
    const rows: ForumRow[] = [];
    for (const id of ids) {
      const forum = forums[text(id)];
      if (!forum || typeof forum !== 'object') continue;
      const f = replyOf<ForumEntry>(forum);
      const fid = text(f.fid ?? id);
      const types = replyOf(replyOf(f.threadtypes).types);
      const hasTypes = Object.keys(types).length > 0;
      const entry: CatalogueEntry = { name: text(f.name), fid };
      if (hasTypes) {
        entry.cls = types;
        entry.req = replyOf(f.threadtypes).required;
      }
      catalogue[text(id)] = entry;
      rows.push({
        fid,
        name: text(f.name),
        todayposts: text(f.todayposts),
        hasCls: hasTypes ? '1' : '0',
      });
    }
    sections.push({ name: text(category.name), open: false, forums: rows });
  }
  return { sections, catalogue };
}

/**
 * The forum tab of the community main window: hot threads under the picture banner, the
 * entries to the newest threads, replies and pictures, the forum index, and the member's own
 * threads page by page. Stored replies show first; the forum header's sub-tabs switch the
 * sub-pages through `pageSwitch`.
 */
export function createMainForum(ctx: PageContext) {
  const { store, ui, community, images } = ctx;
  const { urls } = community;
  const banner = createBanner(ctx);
  const hotUrl = urls.newest_url + '&mod=hot&page=1';
  const ownUrl = (page: number | '') =>
    `${urls.home_url}&mod=space&do=thread&uid=${encodeURIComponent(store.getstorage(STORE_KEYS.uid) ?? '')}&type=thread&page=${page}`;

  const ownList = pagedList<OwnThread>(ctx, {
    address: ownUrl,
    busyText: (url) => (store.getstorage(url) ? '' : '更新中...'),
    cacheWrite: true,
    shown: (): boolean => state.sub === 4,
    taken(): void {
      state.loaded[4] = true;
      state.scrollToTop++;
    },
    rows: (rows) =>
      (rows as Received<ThreadListRow>[]).map((t) => ({
        tid: text(t.tid),
        authorid: text(t.authorid),
        subject: text(t.subject),
        forumname: text(t.forumname),
        replies: text(t.replies),
        views: text(t.views),
        lastpost: text(t.lastpost),
        held: text(t.held) === '1',
      })),
  });

  const state = reactive({
    sub: 1 as SubPage,
    /** sub-pages 2 and 4 are made on their first show */
    made: { 1: true, 2: false, 3: true, 4: false } as Record<SubPage, boolean>,
    loaded: { 1: false, 2: false, 3: false, 4: false } as Record<SubPage, boolean>,
    hot: [] as HotThread[],
    sections: [] as ForumSection[],
    /** the member's own threads, a paged list ("暂无帖子" while it is empty) */
    own: ownList.state,
    /** counts up when the Pane must scroll to the top */
    scrollToTop: 0,
  });
  let pullDirection: 0 | 1 = 0;

  const endPull = () => ui.resetBV(pullDirection);
  /**
   * The bottom view of the sub-page shown: the newest entries and the forum index never page,
   * the hot threads come in one page, the own threads page while the server counts more.
   */
  function showEnd() {
    const n = state.sub;
    if (n === 2 || n === 3) return ui.listEnd('none');
    if (n === 1) return ui.pagedListEnd(state.hot.length, 1, 1);
    ownList.showEnd();
  }
  const onFail = (failure: RequestFailure) => community.getJsonErr(failure);

  function loadListHot(cacheRead: boolean) {
    if (!store.getstorage(hotUrl)) ui.busy('加载中...');
    return community.request(hotUrl, (r) => ops.loadListHotCb(r), {
      method: 'POST',
      cacheRead: cacheRead && !ctx.simulate,
      cacheWrite: true,
      onFail: (f) => {
        ui.closeToast();
        onFail(f);
      },
    });
  }

  function loadForumIndex(cacheRead: boolean) {
    return community.request(urls.forum_url, (r) => ops.loadForumIndexCb(r), {
      method: 'POST',
      cacheRead,
      cacheWrite: true,
      onFail,
    });
  }

  function loadListMy(page: number | '', cacheRead: boolean) {
    ownList.answering(pullDirection);
    return ownList.load(page, cacheRead);
  }

  /**
   * A list is shown from its stored reply at once, when there is one, and then asked for anew,
   * so that what was read last shows without waiting and the fresh list replaces it.
   */
  function storedThenFresh(url: string, load: (cacheRead: boolean) => Promise<void>) {
    const stored = !!store.getstorage(url);
    const first = load(true);
    return stored ? first.then(() => load(false)) : first;
  }
  const hotStoredThenFresh = () => storedThenFresh(hotUrl, loadListHot);
  const indexStoredThenFresh = () => storedThenFresh(urls.forum_url, loadForumIndex);
  const ownStoredThenFresh = () => storedThenFresh(ownUrl(''), (c) => loadListMy('', c));

  const openThread = (tid: unknown, uid: unknown) => {
    store.setParams({ tid: text(tid), uid: text(uid) });
    ui.openwin('forum_detail', 'forum_detail', 10);
  };

  const ops = {
    loadListHot: (cacheRead?: unknown) => loadListHot(!!cacheRead),
    loadForumIndex: (cacheRead?: unknown) => loadForumIndex(!!cacheRead),
    /** Own threads: page n (empty for the first page). */
    loadListMy: (page?: unknown, cacheRead?: unknown) =>
      loadListMy(page ? int(page) : '', !!cacheRead),
    loadListHotCb(given: unknown) {
      endPull();
      ui.closeToast();
      const reply = replyOf<HotThreadsReply>(given);
      if (int(reply.status) < 0) return ui.toast(text(reply.message));
      const threads = rowsOf<HotThreadRow>(reply.hotThread);
      const rows = threads.map((t): HotThread => ({
        tid: text(t.tid),
        authorid: text(t.authorid),
        subject: text(t.subject),
        message: text(t.message),
        replies: text(t.replies),
        views: text(t.views),
        img: text(t.img),
        thumb: THUMB_WAITING,
      }));
      const page = int(reply.ulte_curpage) || 1;
      // a first page that shows just what is shown already is left as it is (the pages read
      // below it and their pictures stay); any change in what a row shows draws it anew
      if (page === 1 && rows.length && sameHotRows(rows, state.hot)) {
        state.loaded[1] = true;
        return;
      }
      if (rows.length) state.loaded[1] = true;
      if (page === 1) state.hot = [];
      state.hot.push(...rows);
      state.hot.forEach((row) => {
        if (row.img && row.thumb === THUMB_WAITING)
          void images.dis_imgcache(
            { src: row.thumb },
            row.img,
            row.img,
            (_el, local) => (row.thumb = local),
            () => (row.thumb = 'images/imgno.png'),
          );
      });
      if (state.sub === 1) showEnd();
    },
    loadForumIndexCb(given: unknown) {
      endPull();
      const reply = replyOf(given);
      if (int(reply.status) < 0) return ui.toast(text(reply.message));
      const { sections, catalogue } = forumIndex(reply);
      state.sections = sections;
      state.loaded[3] = sections.length > 0;
      store.setStorJson(STORE_KEYS.forums, catalogue);
    },
    loadListMyCb: (given: unknown) => ownList.loadCb(given),

    /** The forum header's sub-tab n. */
    pageSwitch(given: unknown) {
      const n = int(given) as SubPage;
      if (![1, 2, 3, 4].includes(n) || n === state.sub) return;
      state.sub = n;
      state.made[n] = true;
      const flag = storeKeyOf.tabRefresh(1);
      if (store.getstorage(flag) && state.made[4]) {
        state.loaded[4] = false;
        store.setstorage(flag, '');
      }
      if (!state.loaded[n]) {
        if (n === 1) void hotStoredThenFresh();
        else if (n === 2) state.loaded[2] = true;
        else if (n === 3) void indexStoredThenFresh();
        else void ownStoredThenFresh();
      }
      if (n === 1) banner.fliptimerSet();
      else banner.fliptimerCancel();
      showEnd();
    },
    /** The member changed: the own threads reload when they are shown. */
    updateLists() {
      if (state.sub !== 4) return;
      store.setstorage(storeKeyOf.tabRefresh(1), '');
      return ownStoredThenFresh();
    },
    pullDown() {
      pullDirection = 0;
      const n = state.sub;
      state.loaded[n] = false;
      if (n === 1) void loadListHot(false);
      else if (n === 2) ui.resetBV(0);
      else if (n === 3) void loadForumIndex(false);
      else void loadListMy('', false);
    },
    pullUp() {
      pullDirection = 1;
      if (state.sub === 4) return void ownList.pullUp();
      ui.resetBV(1);
    },

    openThread,
    /** "最新帖子", "最新回复", "最新图片". */
    openNewest(which: unknown) {
      if (which === 'pictures') {
        store.setParams({ view: 'newest' });
        return ui.openwin('album_list', 'album_list', 10);
      }
      store.setParams({ view: which });
      ui.openwin('forum_list', 'forum_list', 10);
    },
    openForum(given: unknown) {
      const forum = given as ForumRow;
      store.setParams({ fid: forum.fid, hasCls: forum.hasCls });
      ui.openwin('forum_listct', 'forum_listct', 10);
    },
    toggleSection(i: unknown) {
      const section = state.sections[int(i)];
      if (section) section.open = !section.open;
    },

    // the picture banner (the root Screen sends addflip when the member settings first arrive)
    addflip(settings?: unknown, page?: unknown) {
      banner.addflip(settings, (page as BannerPage) || 'main_forum');
      // the banner turns only while the hot threads are shown
      if (state.sub !== 1) banner.fliptimerCancel();
    },
    fliptimerSet: () => banner.fliptimerSet(),
    fliptimerCancel: () => banner.fliptimerCancel(),
  };

  return {
    state,
    ops,
    banner,
    onReady() {
      const settings = store.getStorJson(STORE_KEYS.memberSettings);
      const pictures = ['index_pic1', 'index_pic2', 'index_pic3'].some((k) => text(settings[k]));
      if (text(settings.index_pic_status) === '1' && pictures) {
        banner.state.areaShown = true;
        banner.addflip(undefined, 'main_forum');
      }
      ui.setPageBounce(
        () => ops.pullDown(),
        () => ops.pullUp(),
      );
      showEnd();
      void images.init();
      void hotStoredThenFresh();
      if (!ctx.simulate) void indexStoredThenFresh();
      store.setstorage(storeKeyOf.tabRefresh(1), '');
    },
    dispose: () => banner.dispose(),
  };
}
