import { reactive } from 'vue';
import { definePage } from '../../page';
import { text } from '../thread/replyValues';
import { pagedList } from '../parts/pagedList';
import type { FriendRequestRow, Received } from '@shared/replies';
import { friendRequestSheet } from './spaceLists';

export interface RequestRow {
  fuid: string;
  fusername: string;
  dateline: string;
}

/**
 * The friend requests others sent the member, page by page; a tap offers the member page, the
 * acceptance and the ignoring, and a request answered leaves the list.
 */
export const createMorelistFriendreq = definePage((ctx) => {
  const { home_url } = ctx.community.urls;
  const list = pagedList<RequestRow>(ctx, {
    // a fresh random part: the stored copy is never found, the list always comes anew
    address: (page) =>
      `${home_url}&mod=spacecp&ac=friend&op=request&page=${page}&z=${Math.random()}`,
    busyText: () => '加载中...',
    sameFirst: (first, shown) => text(first.fuid) === shown.fuid,
    rows: (raw) =>
      (raw as Received<FriendRequestRow>[]).map((r) => ({
        fuid: text(r.fuid),
        fusername: text(r.fusername),
        dateline: text(r.dateline),
      })),
  });
  const state = reactive({ list: list.state });

  const ops = {
    loadCb: (reply: unknown) => list.loadCb(reply),
    pullDown: () => list.pullDown(),
    pullUp: () => list.pullUp(),
    async tapRow(given: unknown) {
      const row = given as RequestRow;
      const done = await friendRequestSheet(ctx, row.fuid, row.fusername);
      if (done === 'none') return;
      // the open requests are the rows shown: the last one answered leaves the empty line
      list.removeRow(row);
      if (list.state.rows.length === 0) list.state.empty = true;
    },
  };

  return {
    state,
    ops,
    async onReady() {
      ctx.ui.setPageBounce(
        () => void ops.pullDown(),
        () => void ops.pullUp(),
      );
      await list.load('', true);
    },
  };
});
