import { reactive } from 'vue';
import { STORE_KEYS, storeKeyOf } from '../../../services/storeKeys';
import { definePage } from '../../page';
import { showAvatar, avatarPrefixOf } from '../messages/mainMsg';
import { int, text } from '../thread/replyValues';
import { pagedList } from '../parts/pagedList';
import type {
  Received,
  SearchAlbumRow,
  SearchArticleRow,
  SearchBlogRow,
  SearchMemberRow,
  SearchThreadRow,
} from '@shared/replies';

/** A result of any kind: one row type reads them all, each kind's members present or not. */
type SearchGiven = Received<
  SearchThreadRow & SearchAlbumRow & SearchMemberRow & SearchArticleRow & SearchBlogRow
>;
import { openMember } from './spaceLists';

/** The search kinds by menu number, with the title each gives the Screen. */
export const SEARCH_KINDS = {
  1: { kind: 'forum', title: '搜帖子' },
  2: { kind: 'album', title: '搜相册' },
  3: { kind: 'user', title: '搜用户' },
  4: { kind: 'portal', title: '搜文章' },
  5: { kind: 'blog', title: '搜日志' },
} as const;
export type SearchNumber = keyof typeof SEARCH_KINDS;
export type SearchKind = (typeof SEARCH_KINDS)[SearchNumber]['kind'];

/** One remembered search. */
export interface PastSearch {
  kw: string;
  view: SearchKind;
}
/** At most six searches, keys "0" (the oldest) to "5". */
export type SearchHistory = Record<string, PastSearch>;
export const HISTORY_SIZE = 6;

/**
 * The history with a new search: added at the end while fewer than six are kept (a repeat too);
 * with six, a repeat changes nothing, anything else drops the oldest.
 */
export function recordSearch(history: SearchHistory, kw: string, view: SearchKind): SearchHistory {
  const kept = Object.keys(history)
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => history[k]);
  if (kept.length >= HISTORY_SIZE) {
    if (kept.some((s) => s.kw === kw && s.view === view)) return history;
    kept.splice(0, kept.length - HISTORY_SIZE + 1);
  }
  kept.push({ kw, view });
  return Object.fromEntries(kept.map((s, i) => [String(i), s]));
}

export interface SearchRow {
  kind: SearchKind;
  key: string;
  /** what the row shows and opens, by kind */
  tid: string;
  subject: string;
  message: string;
  replies: string;
  views: string;
  dateline: string;
  albumid: string;
  albumname: string;
  username: string;
  uid: string;
  isfriend: string;
  aid: string;
  title: string;
  blogid: string;
  avatar: string;
}

const numberOf = (kind: SearchKind) =>
  Number(Object.entries(SEARCH_KINDS).find(([, k]) => k.kind === kind)?.[0] ?? 1) as SearchNumber;

/**
 * The personal-space search: threads, albums, members, articles or blog entries by the words of
 * the Screen's keyword bar, page by page, and the member's last six searches.
 */
export const createMorelistSearch = definePage((ctx) => {
  const { store, ui, community, images } = ctx;
  const historyKey = () => storeKeyOf.searchHistory(store.getstorage(STORE_KEYS.uid) ?? '');
  const keywords = () => store.getstorage(STORE_KEYS.searchKeywords) ?? '';

  const chosen = { current: 1 as SearchNumber };
  const results = pagedList<SearchRow>(ctx, {
    address: (page) =>
      `${community.urls.search_url}&mod=${SEARCH_KINDS[chosen.current].kind}&searchsubmit=yes&page=${page}&kw=${encodeURIComponent(keywords())}`,
    busyText: () => '加载中...',
    rows: (raw) => {
      const kind = SEARCH_KINDS[chosen.current].kind;
      return (raw as SearchGiven[]).map((r) => {
        const row: SearchRow = reactive({
          kind,
          key: text(r.tid || r.albumid || r.uid || r.aid || r.blogid),
          tid: text(r.tid),
          subject: text(r.subject),
          message: text(r.message),
          replies: text(r.replies),
          views: text(r.views),
          dateline: text(r.dateline),
          albumid: text(r.albumid),
          albumname: text(r.albumname),
          username: text(r.username),
          uid: text(r.uid),
          isfriend: text(r.isfriend),
          aid: text(r.aid),
          title: text(r.title),
          blogid: text(r.blogid),
          avatar: '',
        });
        if (kind === 'user') showAvatar(ctx, row, avatarPrefixOf(ctx) + row.uid);
        if (kind === 'album' && text(r.pic)) showAvatar(ctx, row, text(r.pic));
        return row;
      });
    },
  });
  const state = reactive({
    current: 1 as SearchNumber,
    history: [] as (PastSearch & { key: string })[],
    searched: false,
    list: results.state,
  });

  const readHistory = () => store.getStorJson<SearchHistory>(historyKey());
  const showHistory = () => {
    const history = readHistory();
    // the newest first
    state.history = Object.keys(history)
      .sort((a, b) => Number(b) - Number(a))
      .map((k) => ({ ...history[k], key: k }));
  };

  function search(record: boolean) {
    const words = keywords();
    if (record && words)
      store.setStorJson(
        historyKey(),
        recordSearch(readHistory(), words, SEARCH_KINDS[state.current].kind),
      );
    state.searched = true;
    showHistory();
    results.answering(0);
    return results.load('');
  }

  const ops = {
    /** "搜索" on the Screen: page 1 of the current kind (also without words), recorded. */
    loadList(_page?: unknown, _unused?: unknown, record?: unknown) {
      return search(text(record) === '1');
    },
    /** The filter menu's kind; with words in the bar they are searched at once. */
    selected(given: unknown) {
      const n = int(given) as SearchNumber;
      if (!(n in SEARCH_KINDS)) return;
      state.current = chosen.current = n;
      if (keywords()) return search(true);
    },
    /** A remembered search: its words in the bar, its kind, page 1 without recording. */
    useHistory(given: unknown) {
      const past = given as PastSearch;
      store.setstorage(STORE_KEYS.searchKeywords, past.kw);
      ui.uescript('', 'setKeywords');
      const n = numberOf(past.view);
      if (n !== state.current) {
        state.current = chosen.current = n;
        ui.uescript('', 'setKind', String(n), SEARCH_KINDS[n].title);
      }
      return search(false);
    },
    pullDown() {
      if (!keywords()) return ui.resetBV(0);
      return results.pullDown();
    },
    pullUp: () => results.pullUp(),
    tapRow(given: unknown) {
      const row = given as SearchRow;
      if (row.kind === 'forum') {
        store.setParams({ tid: row.tid });
        return ui.openwin('forum_detail', 'forum_detail', 10);
      }
      if (row.kind === 'album') {
        store.setParams({
          view: 'other',
          albumid: row.albumid,
          albumname: row.albumname,
          aluid: row.uid,
        });
        return ui.openwin('album_list', 'album_list', 10);
      }
      if (row.kind === 'user') return openMember(ctx, row.uid, row.username, row.isfriend);
      if (row.kind === 'portal') {
        store.setParams({ aid: row.aid });
        return ui.openwin('portal_detail', 'portal_detail', 10);
      }
      store.setParams({ uid: row.uid, blogid: row.blogid });
      ui.openwin('blog_detail', 'blog_detail', 10);
    },
  };

  return {
    state,
    ops,
    onReady() {
      ui.setPageBounce(
        () => void ops.pullDown(),
        () => void ops.pullUp(),
      );
      void images.init();
      showHistory();
    },
  };
});
