import { reactive } from 'vue';
import { definePage } from '../../page';
import { avatarPrefixOf, showAvatar } from './mainMsg';
import { pagedList } from '../parts/pagedList';
import { int, text } from '../thread/replyValues';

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
  const avatarPrefix = avatarPrefixOf(ctx);
  const list = pagedList<FriendRow>(ctx, {
    address: friendsUrl,
    busyText: () => '加载中...',
    sameFirst: (first, shown) => text(first.ldateline) === shown.id,
    rows: (friends) =>
      friends.map((f) => {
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
      }),
  });
  const state = list.state;

  const ops = {
    load: (page?: unknown) => list.load(page ? int(page) : ''),
    loadCb: (given: unknown) => list.loadCb(given),
    pullDown: () => list.pullDown(),
    pullUp: () => list.pullUp(),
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
      void images.init();
      await list.start();
    },
  };
});
