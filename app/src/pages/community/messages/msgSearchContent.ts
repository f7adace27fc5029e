import { reactive } from 'vue';
import type { RequestFailure } from '../../../services/community';
import { definePage } from '../../page';
import { avatarPrefixOf, showAvatar } from './mainMsg';
import { int, rowsOf, text } from '../thread/replyValues';
import { replyOf } from '../account/session';

export interface FriendRow {
  /** the friend's last visit as a number: how the unchanged reply is told */
  id: string;
  uid: string;
  username: string;
  recentnote: string;
  lastvisit: string;
  avatar: string;
}

/**
 * The friend picker: the member's friends page by page, always from the network; a tap opens
 * the conversation with that friend.
 */
export const createMsgSearchContent = definePage((ctx) => {
  const { store, ui, community, images } = ctx;
  // a fresh random part at every request: no stored list is ever read
  const friendsUrl = (page: number | '') =>
    `${community.urls.home_url}&mod=space&do=friend&page=${page}&z=${Math.random()}`;
  const state = reactive({
    page: 1,
    total: 1,
    rows: [] as FriendRow[],
    noticeShown: false,
  });
  let pullDirection: 0 | 1 = 0;
  const avatarPrefix = avatarPrefixOf(ctx);

  function load(page: number | '') {
    ui.busy('加载中...');
    return community.request(friendsUrl(page), (r) => ops.loadCb(r), {
      method: 'POST',
      onFail: (f: RequestFailure) => {
        ui.closeToast();
        community.getJsonErr(f);
      },
    });
  }

  const ops = {
    load: (page?: unknown) => load(page ? int(page) : ''),
    loadCb(given: unknown) {
      ui.closeToast();
      ui.resetBV(pullDirection);
      const reply = replyOf(given);
      if (!(int(reply.status) >= 1)) return ui.toast(text(reply.message));
      const list = rowsOf(reply.list);
      if (list.length && state.rows.length && text(list[0].ldateline) === state.rows[0].id) return;
      const rows = list.map((f) => {
        const row: FriendRow = reactive({
          id: text(f.ldateline),
          uid: text(f.uid),
          username: text(f.username),
          recentnote: text(f.recentnote),
          lastvisit: text(f.lastvisit),
          avatar: '',
        });
        showAvatar(ctx, row, avatarPrefix + row.uid);
        return row;
      });
      if (rows.length) {
        state.page = int(reply.ulte_curpage) || 1;
        state.total = int(reply.ulte_totalpage) || 1;
      }
      if (state.page === 1) state.rows = [];
      state.rows.push(...rows);
      state.noticeShown = state.rows.length === 0;
      ui.pagedListEnd(state.rows.length, state.page, state.total);
    },
    pullDown() {
      pullDirection = 0;
      return load('');
    },
    pullUp() {
      pullDirection = 1;
      if (state.page < state.total) return load(state.page + 1);
      ui.resetBV(1);
    },
    openConversation(given: unknown) {
      const row = given as FriendRow;
      store.setParams({ touid: row.uid, tousername: row.username });
      ui.openwin('msg_detail', 'msg_detail', 10);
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
      await load('');
    },
  };
});
