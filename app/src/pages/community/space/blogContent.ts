import { STORE_KEYS } from '../../../services/storeKeys';
import { definePage } from '../../page';
import { pagedList, listOps } from '../parts/pagedList';
import { text } from '../thread/replyValues';
import type { BlogRow as BlogGiven, Received } from '@shared/replies';
import { spaceRefusal, spaceViewOf, type SpaceShown, type SpaceView } from './spaceList';

export interface BlogRow {
  uid: string;
  blogid: string;
  username: string;
  subject: string;
  dateline: string;
}

/**
 * A member's blog entries page by page. The member's own uid always lists with view "me",
 * however the list was opened.
 */
export const createBlogContent = definePage((ctx) => {
  const { store, ui, community } = ctx;
  const params = store.takeParams<Record<string, unknown>>();
  const me = store.getstorage(STORE_KEYS.uid) ?? '';
  const uid = text(params.uid) || (spaceViewOf(params.view) === 'me' ? me : '');
  const view: SpaceView = me !== '' && uid === me ? 'me' : 'other';
  const address = (page: number | '') =>
    `${community.urls.home_url}&mod=space&do=blog&view=${view}&page=${page}` +
    `&uid=${encodeURIComponent(uid)}`;

  const list = pagedList<BlogRow>(ctx, {
    address,
    busyText: (url) => (store.getstorage(url) ? '' : '加载中...'),
    cacheWrite: true,
    refreshStored: true,
    refused: spaceRefusal(ctx, address, (): SpaceShown => state),
    taken: (): void => void (state.notice = ''),
    rows: (rows) =>
      (rows as Received<BlogGiven>[]).map((r) => ({
        uid: text(r.uid),
        blogid: text(r.blogid),
        username: text(r.username),
        subject: text(r.subject),
        dateline: text(r.dateline),
      })),
  });
  /** `notice`: a refusal of the first page, shown in place of the entries */
  const state = Object.assign(list.state, { notice: '' });

  const ops = {
    ...listOps(list),
    /** The composer added an entry. */
    update5: () => list.load('', false),
    openEntry(i: unknown) {
      const row = state.rows[Number(i)];
      if (!row) return;
      store.setParams({ uid: row.uid, blogid: row.blogid });
      ui.openwin('blog_detail', 'blog_detail', 10);
    },
  };

  return { state, ops, onReady: () => list.start() };
});
