import { reactive } from 'vue';
import { STORE_KEYS } from '../../../services/storeKeys';
import { definePage } from '../../page';
import { showAvatar } from '../messages/mainMsg';
import { int, text } from '../thread/replyValues';
import { pagedList, type PagedList } from '../parts/pagedList';
import type { FavoriteRow as FavoriteGiven, Received } from '@shared/replies';

export interface FavoriteRow {
  idtype: string;
  id: string;
  uid: string;
  spaceuid: string;
  username: string;
  title: string;
  dateline: string;
  /** the album picture, through the image cache */
  avatar: string;
}

/** The kinds of the filter menu, by entry number. */
export const FAVORITE_KINDS = {
  1: 'all',
  2: 'thread',
  3: 'blog',
  4: 'album',
  5: 'article',
} as const;
export type FavoriteKind = keyof typeof FAVORITE_KINDS;

/**
 * The member's favourites, one list per kind, each read the first time it is chosen; a tap opens
 * the thread, blog entry, album or article.
 */
export const createMorelistFavorite = definePage((ctx) => {
  const { store, ui, community, images } = ctx;
  const uid = () => store.getstorage(STORE_KEYS.uid) ?? '';
  const listOf = (kind: FavoriteKind) =>
    pagedList<FavoriteRow>(ctx, {
      address: (page) =>
        `${community.urls.home_url}&mod=space&do=favorite&type=${FAVORITE_KINDS[kind]}&page=${page}&uid=${encodeURIComponent(uid())}`,
      cacheWrite: true,
      busyText: (url) => (store.getstorage(url) ? '' : '加载中...'),
      rows: (raw) =>
        (raw as Received<FavoriteGiven>[])
          .filter((f) => text(f.idtype) !== '')
          .map((f) => {
            const row: FavoriteRow = reactive({
              idtype: text(f.idtype),
              id: text(f.id),
              uid: text(f.uid),
              spaceuid: text(f.spaceuid),
              username: text(f.username),
              title: text(f.title),
              dateline: text(f.dateline),
              avatar: '',
            });
            if (row.idtype === 'albumid' && text(f.pic)) showAvatar(ctx, row, text(f.pic));
            return row;
          }),
    });
  const lists = { 1: listOf(1), 2: listOf(2), 3: listOf(3), 4: listOf(4), 5: listOf(5) } as Record<
    FavoriteKind,
    PagedList<FavoriteRow>
  >;
  const asked = new Set<FavoriteKind>();
  const state = reactive({
    current: 1 as FavoriteKind,
    lists: Object.fromEntries(Object.entries(lists).map(([k, l]) => [k, l.state])),
  });
  const shown = () => lists[state.current];
  const first = (kind: FavoriteKind) => {
    asked.add(kind);
    return lists[kind].load('', true);
  };

  const ops = {
    /** The filter menu's kind: read the first time, shown again afterwards. */
    selected(given: unknown) {
      const n = int(given) as FavoriteKind;
      if (!(n in lists)) return;
      state.current = n;
      if (!asked.has(n)) return first(n);
    },
    pullDown: () => shown().pullDown(),
    pullUp: () => shown().pullUp(),
    tapRow(given: unknown) {
      const row = given as FavoriteRow;
      if (row.idtype === 'tid') {
        store.setParams({ tid: row.id, uid: row.uid });
        return ui.openwin('forum_detail', 'forum_detail', 10);
      }
      if (row.idtype === 'blogid') {
        store.setParams({ uid: row.uid, blogid: row.id });
        return ui.openwin('blog_detail', 'blog_detail', 10);
      }
      if (row.idtype === 'albumid') {
        store.setParams({
          view: row.spaceuid === uid() ? 'me' : 'other',
          albumid: row.id,
          albumname: row.title,
          aluid: row.spaceuid,
        });
        return ui.openwin('album_list', 'album_list', 10);
      }
      store.setParams({ aid: row.id, catname: '22' });
      ui.openwin('portal_detail', 'portal_detail', 10);
    },
  };

  return {
    state,
    ops,
    async onReady() {
      ui.setPageBounce(
        () => void ops.pullDown(),
        () => void ops.pullUp(),
      );
      void images.init();
      await first(1);
    },
  };
});
