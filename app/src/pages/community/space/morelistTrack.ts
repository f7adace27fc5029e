/*
 * Turns the stored page parameters into a paged member list plus the handlers its view calls.
 * `pagedList` owns paging and row state; this code supplies the address, the row mapping and the
 * test for an unchanged first row. Once ready, the page connects the bounce gestures to the list
 * and then loads it.
 */
import { reactive } from 'vue';
import { STORE_KEYS } from '../../../services/storeKeys';
import { definePage } from '../../page';
import { text } from '../thread/replyValues';
import { pagedList } from '../parts/pagedList';
import type { FriendListRow, Received } from '@shared/replies';
import { askFriendship, memberRow, openMember, type MemberRow } from './spaceLists';

/**
 * Who visited the member's space (`visitor`) or whose spaces the member visited (`trace`), page
 * by page; a friend opens the member page, anyone else offers it and the friend request.
 */
export const createMorelistTrack = definePage((ctx) => {
  const { store, ui, community, images } = ctx;
  const params = store.takeParams<Record<string, unknown>>();
  // Anything but exactly 'trace', a missing parameter included, falls back to 'visitor'.
  const view = text(params.view) === 'trace' ? 'trace' : 'visitor';
  const uid = () => encodeURIComponent(store.getstorage(STORE_KEYS.uid) ?? '');
  const list = pagedList<MemberRow & { ldateline: string }>(ctx, {
    address: (page) =>
      `${community.urls.home_url}&mod=space&do=friend&view=${view}&page=${page}&uid=${uid()}`,
    cacheWrite: true,
    busyText: (url) => (store.getstorage(url) ? '' : '加载中...'),
    // Compares a raw row with a mapped one, so `rows` must keep `ldateline` as the same `text`
    // value.
    sameFirst: (first, shown) => text(first.ldateline) === shown.ldateline,
    // `Object.assign` adds to the reactive row that `memberRow` already gave to `showAvatar`;
    // spreading into a new object would detach it from later avatar updates.
    rows: (raw) =>
      (raw as Received<FriendListRow>[]).map((m) =>
        Object.assign(
          memberRow(ctx, {
            key: text(m.uid),
            uid: text(m.uid),
            username: text(m.username),
            online: false,
            badge: text(m.isfriend) === '1' ? '' : '未添加',
            note: text(m.lastvisit),
            isfriend: text(m.isfriend),
          }),
          { ldateline: text(m.ldateline) },
        ),
      ),
  });
  const state = reactive({ view, list: list.state });

  const ops = {
    pullDown: () => list.pullDown(),
    pullUp: () => list.pullUp(),
    async tapRow(given: unknown) {
      const row = given as MemberRow;
      if (row.isfriend === '1') return openMember(ctx, row.uid, row.username, row.isfriend);
      const choice = await ui.sheet(['查看主页', '添加好友']);
      // Any answer other than 0 or 1 does nothing.
      if (choice === 0) openMember(ctx, row.uid, row.username, row.isfriend);
      else if (choice === 1) await askFriendship(ctx, row.uid);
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
      await list.load('', true);
    },
  };
});
